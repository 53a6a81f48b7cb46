import { sendFail, sendOk } from '../envelope.ts';
import type { Router } from '../router.ts';
import { demoAccount } from '../seed/accounts.ts';
import { bodyObject, requestOrigin, serviceStore, text } from '../serviceStore.ts';

const MD5_HEX = /^[0-9a-f]{32}$/;

/** Sign-in, sign-up and sign-out. Passwords arrive as MD5 hex; a clear password is refused. */
export function registerAuthRoutes(router: Router): void {
  router.post('/api/auth/login', (ctx) => {
    const store = serviceStore(ctx.state);
    const body = bodyObject(ctx);
    const code = text(body.code);
    if (code !== '') {
      // The browser sign-in hands over a code the stand-in's sign-in page issued.
      const user = code.startsWith('google-ok-') ? store.userByEmail(demoAccount.email) : undefined;
      if (!user) return sendFail(ctx.res, 'Google 登录失败', 400);
      return sendOk(ctx.res, {
        token: store.openSession(user),
        name: user.name,
        picture: user.avatar,
        email: user.email,
      });
    }
    const email = text(body.email).trim();
    const password = text(body.password);
    if (!MD5_HEX.test(password)) return sendFail(ctx.res, 'password 格式错误', 400);
    const user = store.userByEmail(email);
    if (!user || user.passwordMd5 !== password) return sendFail(ctx.res, '邮箱或密码错误', 401001);
    sendOk(ctx.res, {
      token: store.openSession(user),
      name: user.name,
      picture: user.avatar,
      avatar: user.avatar,
      email: user.email,
    });
  });

  router.get('/api/auth/login/google', (ctx) => {
    sendOk(ctx.res, { login_url: `${requestOrigin(ctx.req)}/__storage/oauth/google?state=local` });
  });

  router.post('/api/auth/register', (ctx) => {
    const store = serviceStore(ctx.state);
    const body = bodyObject(ctx);
    const email = text(body.email).trim();
    const name = text(body.name).trim();
    const password = text(body.password);
    if (!email.includes('@') || name === '') return sendFail(ctx.res, '注册信息不完整', 400);
    if (!MD5_HEX.test(password)) return sendFail(ctx.res, 'password 格式错误', 400);
    if (store.userByEmail(email)) return sendFail(ctx.res, '该邮箱已注册', 400);
    store.addUser(email, name, password);
    sendOk(ctx.res, { msg: '注册成功，请登录' });
  });

  router.post('/api/auth/login-out', (ctx) => {
    const header = ctx.req.headers.authorization ?? '';
    const token = /^Bearer (\S+)$/.exec(header)?.[1];
    if (token) serviceStore(ctx.state).sessions.delete(token);
    // The service answers sign-out with no data at all.
    sendOk(ctx.res);
  });
}
