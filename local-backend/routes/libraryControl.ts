/*
 * Lets tests steer the library without waiting: it sets how long a task step takes, ends a task at
 * once, or fills an account with rows. Each handler validates its JSON body, then changes the
 * state that the ordinary routes read.
 */
import { sendJson, readJson } from '../envelope.ts';
import { finishTask, lifecycleSettings } from '../itemLifecycle.ts';
import type { Router } from '../router.ts';
import { serverTime, serviceStore, text } from '../serviceStore.ts';

/**
 * Anything but a plain JSON object becomes an empty one, so the handlers can read fields and let
 * their own checks refuse.
 */
function bodyOf(body: Buffer): Record<string, unknown> {
  const value = readJson(body);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Test switches of the library: the task step time, ending a task at once, and many rows. */
export function registerLibraryControlRoutes(router: Router): void {
  router.post('/__control/library/lifecycle', ({ res, body, state }) => {
    const stepMs = Number(bodyOf(body).stepMs);
    // The negated comparison also catches NaN, which a missing stepMs turns into; a plain stepMs <
    // 0 would let it through to the next test.
    if (!(stepMs >= 0) || !Number.isFinite(stepMs)) return sendJson(res, 400, { error: 'stepMs must be a number ≥ 0' });
    lifecycleSettings(state).stepMs = stepMs;
    sendJson(res, 200, { stepMs });
  });

  router.post('/__control/library/finish', ({ res, body, state }) => {
    const fields = bodyOf(body);
    const outcome = fields.outcome;
    if (outcome !== 'complete' && outcome !== 'fail')
      return sendJson(res, 400, { error: "outcome must be 'complete' or 'fail'" });
    const store = serviceStore(state);
    const item = store.items.get(text(fields.rid));
    if (!item) return sendJson(res, 404, { error: 'no such item' });
    finishTask(store, item, outcome, typeof fields.reason === 'string' ? fields.reason : undefined);
    // Read after finishTask, so the reply shows the status the item ended with.
    sendJson(res, 200, { rid: item.rid, parseStatus: item.parseStatus });
  });

  router.post('/__control/library/add-rows', ({ res, body, state }) => {
    const fields = bodyOf(body);
    const count = Number(fields.count);
    const store = serviceStore(state);
    const user = store.userByEmail(text(fields.email));
    if (!user || !Number.isSafeInteger(count) || count < 1 || count > 5000)
      return sendJson(res, 400, { error: 'needs the email of an account and a count from 1 to 5000' });
    // Rows start 30 days back and each is a minute older than the one before. With 5000 rows the
    // last lies about three and a half days before the first, and newest-first order follows the
    // numbers in the titles.
    const base = Date.now() - 30 * 86_400_000;
    const rids: string[] = [];
    for (let n = 0; n < count; n++) {
      const item = store.addItem(user.id, {
        title: `${text(fields.prefix) || 'Added row'} ${n + 1}`,
        createdAt: serverTime(new Date(base - n * 60_000)),
      });
      rids.push(item.rid);
    }
    sendJson(res, 200, { rids });
  });
}
