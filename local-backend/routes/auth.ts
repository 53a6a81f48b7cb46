/*
 * Signs users in by password or by Google code, registers them and signs them out, all on the
 * shared service store. Password sign-in keeps two maps by lower-cased address: the times of
 * recent failures, and the end of a lock once they reach the limit. The checks run in the order
 * format, lock, password, so a malformed password is not counted and a locked account gets the
 * same refusal whatever the password.
 */
import { sendFail, sendJson, sendOk } from '../envelope.ts';
import { limitedText } from '../fieldLimits.ts';
import type { Router } from '../router.ts';
import { bodyObject, serviceStore, text } from '../serviceStore.ts';
import { googleLoginUrl, redeemGoogleCode } from './googleSignIn.ts';

/**
 * Upper-case digits are refused, since the hash is later compared with the stored one as plain
 * text.
 */
const MD5_HEX = /^[0-9a-f]{32}$/;

/** Wrong passwords for one account within the window, after which sign-in is refused for a while. */
export const SIGN_IN_MAX_FAILURES = 10;
/**
 * Counted back from each new failure, not forward from the first one.
 */
export const SIGN_IN_WINDOW_MS = 10 * 60_000;
/**
 * Runs from the failure that reaches the limit; attempts refused meanwhile do not prolong it.
 */
export const SIGN_IN_LOCK_MS = 10 * 60_000;
/**
 * The text names the ten minutes itself, so it has to change together with SIGN_IN_LOCK_MS.
 */
export const SIGN_IN_LOCKED_MESSAGE = '密码错误次数过多，请 10 分钟后再试';

/** Sign-in, sign-up and sign-out. Passwords arrive as MD5 hex; a clear password is refused. */
export function registerAuthRoutes(router: Router): void {
  router.post('/api/auth/login', (ctx) => {
    const store = serviceStore(ctx.state);
    const body = bodyObject(ctx);
    const code = text(body.code);
    if (code !== '') {
      // The browser sign-in hands over a code the stand-in provider issued for a sign-in
      // address this backend handed out.
      const email = redeemGoogleCode(ctx.state, code);
      // A code that cannot be redeemed and an address without an account get the same reply; this
      // path does not create accounts.
      const user = email === undefined ? undefined : store.userByEmail(email);
      if (!user) return sendFail(ctx.res, 'Google 登录失败', 400);
      return sendOk(ctx.res, {
        token: store.openSession(user),
        name: user.name,
        picture: user.avatar,
        email: user.email,
      });
    }
    const rawEmail = limitedText(ctx, body.email, 'email');
    if (rawEmail === undefined) return;
    const email = rawEmail.trim();
    const password = text(body.password);
    if (!MD5_HEX.test(password)) return sendFail(ctx.res, 'password 格式错误', 400);
    const now = Date.now();
    const account = email.toLowerCase();
    // A lock that has run out stays in the map and does no harm, because a past time fails the
    // comparison below just as 0 does.
    const lockedUntil = store.signInLocks.get(account) ?? 0;
    if (lockedUntil > now) {
      // Refused before the password is looked at, so guessing on gains nothing.
      const retryAfter = Math.ceil((lockedUntil - now) / 1000);
      return sendJson(
        ctx.res,
        429,
        { success: false, code: 429, msg: SIGN_IN_LOCKED_MESSAGE },
        { 'retry-after': String(retryAfter) },
      );
    }
    const user = store.userByEmail(email);
    if (!user || user.passwordMd5 !== password) {
      // Times outside the window are dropped here, so the list stays below the limit. An unknown
      // address is counted and answered like a wrong password.
      const recent = (store.signInFailures.get(account) ?? []).filter((t) => now - t < SIGN_IN_WINDOW_MS);
      recent.push(now);
      if (recent.length >= SIGN_IN_MAX_FAILURES) {
        // The tenth failure sets the lock but still gets the wrong-password reply; the next
        // attempt is the first to see 429. With the list deleted, counting starts from zero after
        // the lock.
        store.signInLocks.set(account, now + SIGN_IN_LOCK_MS);
        store.signInFailures.delete(account);
      } else {
        store.signInFailures.set(account, recent);
      }
      return sendFail(ctx.res, '邮箱或密码错误', 401001);
    }
    store.signInFailures.delete(account);
    sendOk(ctx.res, {
      token: store.openSession(user),
      name: user.name,
      picture: user.avatar,
      avatar: user.avatar,
      email: user.email,
    });
  });

  router.get('/api/auth/login/google', (ctx) => {
    sendOk(ctx.res, { login_url: googleLoginUrl(ctx.req, ctx.state) });
  });

  router.post('/api/auth/register', (ctx) => {
    const store = serviceStore(ctx.state);
    const body = bodyObject(ctx);
    const rawEmail = limitedText(ctx, body.email, 'email');
    const rawName = rawEmail === undefined ? undefined : limitedText(ctx, body.name, 'name');
    if (rawEmail === undefined || rawName === undefined) return;
    const email = rawEmail.trim();
    const name = rawName.trim();
    const password = text(body.password);
    if (!email.includes('@') || name === '') return sendFail(ctx.res, '注册信息不完整', 400);
    if (!MD5_HEX.test(password)) return sendFail(ctx.res, 'password 格式错误', 400);
    if (store.userByEmail(email)) return sendFail(ctx.res, '该邮箱已注册', 400);
    store.addUser(email, name, password);
    sendOk(ctx.res, { msg: '注册成功，请登录' });
  });

  router.post('/api/auth/login-out', (ctx) => {
    const header = ctx.req.headers.authorization ?? '';
    // A missing or malformed header is no error: nothing is deleted and the reply is the same.
    const token = /^Bearer (\S+)$/.exec(header)?.[1];
    if (token) serviceStore(ctx.state).sessions.delete(token);
    // The service answers sign-out with no data at all.
    sendOk(ctx.res);
  });
}
