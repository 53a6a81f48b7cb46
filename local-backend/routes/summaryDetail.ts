import { sendJson } from '../envelope.ts';
import type { Router } from '../router.ts';
import { addDetailItemsFor } from '../seed/detail.ts';
import { bodyObject, serviceStore, text } from '../serviceStore.ts';

/** Routes of the summary detail screen that the service family files do not hold. */
export function registerSummaryDetailRoutes(router: Router): void {
  // Test control: a fresh copy of the detail items for an account, by e-mail.
  router.post('/__control/detail/fixtures', (ctx) => {
    const store = serviceStore(ctx.state);
    const user = store.userByEmail(text(bodyObject(ctx).email));
    if (!user) return sendJson(ctx.res, 404, { error: 'no such account' });
    sendJson(ctx.res, 200, { rids: addDetailItemsFor(store, user.id) });
  });
}
