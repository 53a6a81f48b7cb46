/*
 * Serves the signed-in user's profile, account removal and summary language setting. Each handler
 * starts with requireUser and ends at once when that yields no user; changes go straight into the
 * shared store objects, so later requests see them.
 */
import { sendFail, sendOk } from '../envelope.ts';
import type { Router } from '../router.ts';
import { bodyObject, requireUser, serviceStore, text } from '../serviceStore.ts';

/**
 * Matching is exact and case-sensitive: 'zh-tw' is accepted, 'zh-TW' is refused.
 */
const SUMMARY_LANGS = new Set([
  'zh',
  'zh-tw',
  'en',
  'ja',
  'ko',
  'fr',
  'de',
  'es',
  'it',
  'pt',
  'ru',
  'ar',
  'hi',
  'th',
  'vi',
  'id',
  'ms',
  'tr',
  'pl',
  'nl',
  'sv',
  'uk',
  'he',
  'fa',
]);

export function registerUserRoutes(router: Router): void {
  router.get('/api/user/info', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    sendOk(ctx.res, {
      full_name: user.name,
      email: user.email,
      avatar: user.avatar,
      picture: user.avatar,
      ai_model: user.aiModel,
      summary_lang: user.summaryLang,
    });
  });

  router.delete('/api/user/delete', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const store = serviceStore(ctx.state);
    store.users.delete(user.id);
    // Sessions and items point to the user by id, so they are removed along with the account. A
    // Map allows the current entry to be deleted while it is being looped over.
    for (const [token, id] of store.sessions) if (id === user.id) store.sessions.delete(token);
    for (const [rid, item] of store.items) if (item.ownerId === user.id) store.items.delete(rid);
    sendOk(ctx.res, null);
  });

  router.post('/api/user/set-config', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    if (body.key !== 'SummaryLang') return sendFail(ctx.res, '不支持的配置项', 400);
    const value = text(body.value);
    if (!SUMMARY_LANGS.has(value)) return sendFail(ctx.res, '不支持的语言', 400);
    user.summaryLang = value;
    sendOk(ctx.res, null);
  });
}
