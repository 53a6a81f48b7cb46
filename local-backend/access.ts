/**
 * Who may touch which item, and how ids are read. Every route that names an item goes through
 * `requireOwnedItem` (changes, jobs, anything private) or `requireVisibleItem` (reading what the
 * service also shows to others: the owner's items and trending ones).
 */
import type { RouteContext } from './router.ts';
import { requireUser, sendForbidden, sendNotFound, serviceStore, type Item, type User } from './serviceStore.ts';

const ID_TEXT = /^\d{1,32}$/;

/**
 * An id as the service writes it: a text of decimal digits, or a JSON integer (a whole number
 * literal that the body reader kept exact). Blanks, signs, fractions, exponents, hexadecimal and
 * anything that is not plainly an id read as none, so they name no record.
 */
export function readId(value: unknown): string | undefined {
  if (typeof value === 'string') return ID_TEXT.test(value) ? value : undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

/** The item an id names, or a 404 reply (and none) when it names none. */
function itemById(ctx: RouteContext, id: unknown): Item | undefined {
  const key = readId(id);
  const item = key === undefined ? undefined : serviceStore(ctx.state).items.get(key);
  if (!item) sendNotFound(ctx.res);
  return item;
}

/**
 * The signed-in user and their own item. A visitor gets 401, an id that names nothing 404 and
 * someone else's item 403; in each case a reply has been sent and the result is none.
 */
export function requireOwnedItem(ctx: RouteContext, id: unknown): { user: User; item: Item } | undefined {
  const user = requireUser(ctx);
  if (!user) return undefined;
  const item = itemById(ctx, id);
  if (!item) return undefined;
  if (item.ownerId !== user.id) {
    sendForbidden(ctx.res);
    return undefined;
  }
  return { user, item };
}

/** Whether anyone may read the item: the service shows trending items to every visitor. */
export function isPublicItem(item: Item): boolean {
  return item.hot;
}

/**
 * An item the request may read: the owner's own, or a public one for anyone, signed in or not
 * (`user` is then whoever is signed in, if anyone). Someone else's private item gets 403, or 401
 * when nobody is signed in; an id that names nothing gets 404.
 */
export function requireVisibleItem(ctx: RouteContext, id: unknown): { user: User | undefined; item: Item } | undefined {
  const item = itemById(ctx, id);
  if (!item) return undefined;
  const user = serviceStore(ctx.state).userOf(ctx.req);
  if (isPublicItem(item) || item.ownerId === user?.id) return { user, item };
  if (!user) requireUser(ctx);
  else sendForbidden(ctx.res);
  return undefined;
}

/** As `requireVisibleItem`, for what only a signed-in user may do with an item they can see (copy it). */
export function requireSignedInVisibleItem(ctx: RouteContext, id: unknown): { user: User; item: Item } | undefined {
  const user = requireUser(ctx);
  if (!user) return undefined;
  const found = requireVisibleItem(ctx, id);
  return found ? { user, item: found.item } : undefined;
}
