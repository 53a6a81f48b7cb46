/*
 * Serves a signed-in user's folders: lists them with item counts, creates, renames and deletes
 * them, and moves an item in or out. Each handler settles who is asking and what they own before
 * it writes, so a refused request changes no folder or item. An item points at its folder through
 * categoryId, null meaning none, and a folder keeps no list of its items; counts are therefore
 * worked out per request and a delete has to clear the pointers.
 */
import { readId, requireOwnedItem } from '../access.ts';
import { sendFail, sendOk } from '../envelope.ts';
import type { RouteContext, Router } from '../router.ts';
import {
  bodyObject,
  requireUser,
  sendForbidden,
  sendNotFound,
  serviceStore,
  type Folder,
  type User,
} from '../serviceStore.ts';
import { limitedText } from '../fieldLimits.ts';

/** The service's name for the bucket of items in no folder. */
export const UNCLASSIFIED_NAME = '默认分类';

/**
 * Sends the refusal itself, so a caller that gets undefined must return without replying again.
 */
function ownedFolder(ctx: RouteContext, user: User, id: unknown): Folder | undefined {
  // An unreadable id skips the lookup and ends in the same not-found reply as an unknown one.
  const key = readId(id);
  const folder = key === undefined ? undefined : serviceStore(ctx.state).folders.get(key);
  if (!folder) sendNotFound(ctx.res, '目录不存在');
  else if (folder.ownerId !== user.id) sendForbidden(ctx.res);
  else return folder;
  return undefined;
}

function folderJson(folder: Folder): Record<string, unknown> {
  // The store's ids are strings; they go out as numbers, like the -1 of the unclassified bucket.
  return { id: Number(folder.id), name: folder.name };
}

/** The library's folders. */
export function registerVideoCategoryRoutes(router: Router): void {
  router.get('/api/video-category/list', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const store = serviceStore(ctx.state);
    const items = [...store.items.values()].filter((i) => i.ownerId === user.id);
    const folders = [...store.folders.values()]
      .filter((f) => f.ownerId === user.id)
      .map((f) => ({ ...folderJson(f), num: items.filter((i) => i.categoryId === f.id).length }));
    // The bucket of items in no folder comes first, under the service's own name.
    const unclassified = { id: -1, name: UNCLASSIFIED_NAME, num: items.filter((i) => i.categoryId === null).length };
    sendOk(ctx.res, { list: [unclassified, ...folders] });
  });

  router.post('/api/video-category/create', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const name = limitedText(ctx, bodyObject(ctx).name, 'name');
    if (name === undefined) return;
    if (name.trim() === '') return sendFail(ctx.res, '目录名称不能为空', 400);
    const store = serviceStore(ctx.state);
    const folder: Folder = { id: store.newRid(), ownerId: user.id, name: name.trim() };
    store.folders.set(folder.id, folder);
    sendOk(ctx.res, folderJson(folder));
  });

  router.post('/api/video-category/move', (ctx) => {
    const body = bodyObject(ctx);
    const found = requireOwnedItem(ctx, body.video_rid);
    if (!found) return;
    // -1 takes the item out of its folder.
    if (body.category_id === -1 || body.category_id === '-1') {
      found.item.categoryId = null;
      return sendOk(ctx.res, null);
    }
    const folder = ownedFolder(ctx, found.user, body.category_id);
    if (!folder) return;
    found.item.categoryId = folder.id;
    sendOk(ctx.res, null);
  });

  router.put('/api/video-category/:id', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const folder = ownedFolder(ctx, user, ctx.params.id);
    if (!folder) return;
    const name = limitedText(ctx, bodyObject(ctx).name, 'name');
    if (name === undefined) return;
    if (name.trim() === '') return sendFail(ctx.res, '目录名称不能为空', 400);
    // The lookup returned the map's own object, so this assignment is the whole update; items
    // refer to the folder by id and need no change.
    folder.name = name.trim();
    sendOk(ctx.res, null);
  });

  router.delete('/api/video-category/:id', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const folder = ownedFolder(ctx, user, ctx.params.id);
    if (!folder) return;
    const store = serviceStore(ctx.state);
    store.folders.delete(folder.id);
    // Without this the items would keep a dead id and drop out of the list's counts, matching
    // neither a folder nor the null bucket.
    for (const item of store.items.values()) if (item.categoryId === folder.id) item.categoryId = null;
    sendOk(ctx.res, null);
  });
}
