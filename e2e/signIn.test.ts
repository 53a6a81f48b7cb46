import { expect, test } from '@playwright/test';
import {
  backendRequests,
  backendSeq,
  expectAccessible,
  resetBackend,
  saveScreenshot,
  watchPageErrors,
} from './support.ts';

const languages = [
  {
    locale: 'en-US',
    name: 'Name',
    email: 'Email',
    password: 'Password',
    signUp: 'Sign up',
    signIn: 'Sign in',
    loginTitle: 'Welcome back',
    toSignup: 'No account Sign up',
  },
  {
    locale: 'zh-CN',
    name: '昵称',
    email: '邮箱',
    password: '密码',
    signUp: '注册',
    signIn: '登录',
    loginTitle: '欢迎回来',
    toSignup: '还没有账号 去注册',
  },
] as const;

test.beforeEach(async () => {
  await resetBackend();
});

for (const l of languages) {
  test.describe(`e-mail sign-in (${l.locale})`, () => {
    test.use({ locale: l.locale });

    test('sign up, sign in with the address filled in, and stay signed in across a reload', async ({ page }) => {
      const errors = watchPageErrors(page);
      const email = `e2e.${l.locale.toLowerCase()}+${Date.now().toString(36)}@lumarinth.test`;
      await page.goto('/login');
      await expect(page.getByRole('heading', { name: l.loginTitle })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `sign-in-${l.locale}`);

      await page.getByRole('button', { name: l.toSignup }).click();
      await expect(page).toHaveURL(/\/signup$/);
      const signup = page.getByRole('main').last();
      await signup.getByLabel(l.name, { exact: true }).fill('E2E User');
      await signup.getByLabel(l.email, { exact: true }).fill(email);
      await signup.getByLabel(l.password, { exact: true }).fill('e2e-password');
      await expectAccessible(page);
      await saveScreenshot(page, `sign-up-${l.locale}`);
      await signup.getByRole('button', { name: l.signUp, exact: true }).click();

      await expect(page).toHaveURL(new RegExp(`/login\\?email=${encodeURIComponent(email).replace(/[.+]/g, '\\$&')}$`));
      const login = page.getByRole('main').last();
      await expect(login.getByLabel(l.email, { exact: true })).toHaveValue(email);
      await login.getByLabel(l.password, { exact: true }).fill('e2e-password');
      await login.getByLabel(l.password, { exact: true }).press('Enter');
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('heading', { name: l.loginTitle })).toHaveCount(0);

      const seq = await backendSeq();
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await expect
        .poll(async () =>
          (await backendRequests('/api/user/info', seq)).some((r) =>
            /^Bearer \S+/.test(String(r.headers.authorization)),
          ),
        )
        .toBe(true);
      expect(errors).toEqual([]);
    });
  });
}
