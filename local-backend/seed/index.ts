/**
 * The demo seed: every feature area adds its own records in its own module, applied in the
 * order of `seedModules`. Each backend (and each test file's backend) starts from it.
 */
import type { ServiceStore } from '../serviceData.ts';
import { BUCKETS } from '../records.ts';
import { md5Hex, serverTime } from '../wireFormat.ts';
import { accountsSeed } from './accounts.ts';
import { chatSeed } from './chat.ts';
import { detailActionsSeed } from './detailActions.ts';
import { detailSeed } from './detail.ts';
import { detailKindsSeed } from './detailKinds.ts';
import { exportSeed } from './exportSummary.ts';
import { homeLibrarySeed } from './homeLibrary.ts';
import { librarySeed } from './library.ts';
import { seedMedia } from './media.ts';
import { mediaLinksSeed } from './mediaLinks.ts';
import { mindmapsSeed } from './mindmaps.ts';
import type { SeedContext, SeedModule } from './seedContext.ts';
import { templatesSeed } from './templates.ts';
import { trendingSeed } from './trending.ts';

export type { SeedAccount, SeedContext, SeedMedia, SeedModule } from './seedContext.ts';

/** Every area's seed, in the order they are applied (later ones may refer to earlier ones' ids). */
export const seedModules: readonly SeedModule[] = [
  accountsSeed,
  templatesSeed,
  librarySeed,
  homeLibrarySeed,
  chatSeed,
  detailSeed,
  detailKindsSeed,
  exportSeed,
  mediaLinksSeed,
  mindmapsSeed,
  detailActionsSeed,
  trendingSeed,
];

export class SeedConflictError extends Error {
  constructor(area: string, what: string) {
    super(`seed "${area}" adds ${what}, which is already taken`);
    this.name = 'SeedConflictError';
  }
}

/** Adds the records of `modules` to an empty store. */
export function applySeed(store: ServiceStore, modules: readonly SeedModule[] = seedModules): void {
  for (const module of modules) module.apply(seedContext(store, module.area));
}

/**
 * Builds the context one module works with, bound to its area so that a conflict names the module
 * that caused it. Each adder here claims the record's id before it writes, so a refused record is
 * not stored.
 */
function seedContext(store: ServiceStore, area: string): SeedContext {
  // A taken id throws before anything is reserved. A free numeric id goes to the store's
  // reserveId, because the module chose it and the store's own newId did not.
  const claim = (taken: boolean, what: string, id?: number) => {
    if (taken) throw new SeedConflictError(area, what);
    if (id !== undefined) store.reserveId(id);
  };
  return {
    addAccount(account) {
      claim(store.users.has(account.id), `user ${account.id}`, account.id);
      // The address is checked after the id, as accounts must differ in both. On a conflict here
      // the id is already reserved, but no user has been added.
      claim(store.userByEmail(account.email) !== undefined, `the address ${account.email}`);
      const user = store.addUser(account.email, account.name, md5Hex(account.password), account.id);
      if (account.avatar !== undefined) user.avatar = account.avatar;
      return user;
    },
    addItem(ownerId, fields) {
      // Rids are strings, so '1501' reserves 1501. A rid that is no number gives NaN, which
      // becomes undefined and skips the reservation.
      claim(store.items.has(fields.rid), `item ${fields.rid}`, Number(fields.rid) || undefined);
      // Summaries are nested in their item and have no map of their own, so their ids are reserved
      // one by one here.
      for (const summary of fields.summaries ?? []) store.reserveId(summary.summarizeId);
      return store.addItem(ownerId, fields);
    },
    addFolder(folder) {
      // The map is keyed by the string id while the reservation needs the number: '13' is looked
      // up as text and reserved as 13.
      claim(store.folders.has(folder.id), `folder ${folder.id}`, Number(folder.id));
      store.folders.set(folder.id, folder);
      return folder;
    },
    addTemplate(template) {
      claim(store.templates.has(template.promptId), `template ${template.promptId}`, template.promptId);
      store.templates.set(template.promptId, template);
      return template;
    },
    addConversation(conversation) {
      claim(store.conversations.has(conversation.sessionId), `conversation ${conversation.sessionId}`);
      store.conversations.set(conversation.sessionId, conversation);
      return conversation;
    },
    addObject({ key, body, userId, bucket = BUCKETS[0], contentType }) {
      // Objects are told apart by bucket and key together, so the same key in another bucket is no
      // conflict.
      const path = `${bucket}/${key}`;
      claim(store.objects.has(path), `object ${path}`);
      const object = { bucket, key, body, md5: md5Hex(body), userId, contentType };
      store.putObject(object);
      return object;
    },
    newId: () => store.newId(),
    time: (date) => serverTime(date),
    media: seedMedia,
  };
}
