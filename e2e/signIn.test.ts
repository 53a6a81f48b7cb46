/*
 * Checks e-mail registration, sign-in and the framed legal documents of the sign-in page, in
 * English and Chinese. The first test carries one fresh address from the sign-up form through the
 * login URL into home, then reloads to see that the session holds. The second opens the terms and
 * the privacy policy in a sandboxed frame, follows links inside it, and checks that neither Back
 * nor Close has to step through the pages visited there. Before links in a frame are clicked, the
 * test waits for page animations to finish.
 */
import { expect, test, type Page } from './support.ts';
import {
  backendRequests,
  backendSeq,
  expectAccessible,
  resetBackend,
  saveScreenshot,
  watchPageErrors,
} from './support.ts';

/**
 * toSignup is the full accessible name of one button, question and action together; lang is the
 * last path segment of the legal document's address.
 */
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
    terms: 'Terms of Service',
    privacy: 'Privacy Policy',
    close: 'Close',
    lang: 'en',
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
    terms: '服务条款',
    privacy: '隐私政策',
    close: '关闭',
    lang: 'zh',
  },
] as const;

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * Waits until no page is moving in or out. A click inside a frame is aimed at where the frame's
 * element is when it is computed; while the page still grows into place it lands beside it.
 */
async function pagesAtRest(page: Page): Promise<void> {
  // Counts as moving just what is running on or inside a data-page-key element. An animation
  // without an effect or target falls through the optional chain to undefined and is ignored, and
  // an empty list passes at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || !(a.effect as KeyframeEffect | null)?.target?.closest('[data-page-key]'),
      ),
  );
}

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
      // The page being left can still be in the DOM during the change, so last takes the main that
      // comes later in the document.
      const signup = page.getByRole('main').last();
      await signup.getByLabel(l.name, { exact: true }).fill('E2E User');
      await signup.getByLabel(l.email, { exact: true }).fill(email);
      await signup.getByLabel(l.password, { exact: true }).fill('e2e-password');
      await expectAccessible(page);
      await saveScreenshot(page, `sign-up-${l.locale}`);
      await signup.getByRole('button', { name: l.signUp, exact: true }).click();

      // The address is percent-encoded before regular expression characters are escaped: its +
      // turns into %2B and its @ into %40, then the dots get a backslash. Unescaped, the dot in
      // e2e.en-us would match any character.
      await expect(page).toHaveURL(new RegExp(`/login\\?email=${encodeURIComponent(email).replace(/[.+]/g, '\\$&')}$`));
      const login = page.getByRole('main').last();
      await expect(login.getByLabel(l.email, { exact: true })).toHaveValue(email);
      await login.getByLabel(l.password, { exact: true }).fill('e2e-password');
      await login.getByLabel(l.password, { exact: true }).press('Enter');
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('heading', { name: l.loginTitle })).toHaveCount(0);

      // Taken before the reload, so requests from the sign-in just made can't satisfy the check.
      const seq = await backendSeq();
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      // Polled because the request may reach the log after the URL has settled. A missing header
      // becomes the text undefined, which fails the pattern instead of throwing.
      await expect
        .poll(async () =>
          (await backendRequests('/api/user/info', seq)).some((r) =>
            /^Bearer \S+/.test(String(r.headers.authorization)),
          ),
        )
        .toBe(true);
      expect(errors).toEqual([]);
    });

    test('the terms open framed from the sign-in footer, close comes back, and links follow in the frame', async ({
      page,
    }) => {
      const errors = watchPageErrors(page);
      await page.goto('/login');
      await page.getByRole('button', { name: l.terms, exact: true }).click();
      await expect(page.getByRole('heading', { name: l.terms, exact: true })).toBeVisible();
      const frame = page.locator('iframe');
      // The whole value is compared, so an added allow-same-origin, which would give the document
      // back its origin, fails here.
      await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
      expect(new URL((await frame.getAttribute('src')) ?? '').pathname).toBe(`/about/terms/${l.lang}`);
      const doc = page.frameLocator('iframe');
      await expect(doc.getByRole('heading', { name: l.terms })).toBeVisible();
      await expect(page.getByRole('status')).toHaveCount(0);
      await expectAccessible(page);
      await saveScreenshot(page, `legal-terms-${l.locale}`);
      // The framed page has no origin of its own: it cannot read the app's storage.
      expect(await page.frames()[1]?.evaluate(() => origin)).toBe('null');

      await page.getByRole('button', { name: l.close }).click();
      await expect(page.getByRole('heading', { name: l.loginTitle })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);

      // A link inside the document opens in the frame; browser Back then leaves the viewer at once.
      await page.getByRole('button', { name: l.privacy, exact: true }).click();
      // The closed page's frame may still be leaving: take the new page's by its title.
      const privacyDoc = page.frameLocator(`iframe[title="${l.privacy}"]`);
      await pagesAtRest(page);
      await privacyDoc.getByRole('link', { name: l.terms }).click();
      await expect(privacyDoc.getByRole('heading', { name: l.terms })).toBeVisible();
      // Following a link moves just the frame; the app's own URL stays on the viewer.
      await expect(page).toHaveURL(/\/legal$/);
      // Returns without waiting for the navigation; the retrying assertions after it do the
      // waiting.
      await page.evaluate(() => history.back());
      await expect(page.getByRole('heading', { name: l.loginTitle })).toBeVisible();
      await expect(page.getByRole('heading', { name: l.privacy, exact: true })).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);

      // Two links followed, then Close: the viewer and its pages go in one press.
      await page.getByRole('button', { name: l.terms, exact: true }).click();
      // The title stays the one the frame was opened with, so this locator keeps finding it after
      // the document inside has changed to the privacy policy.
      const termsDoc = page.frameLocator(`iframe[title="${l.terms}"]`);
      await pagesAtRest(page);
      await termsDoc.getByRole('link', { name: l.privacy }).click();
      await expect(termsDoc.getByRole('heading', { name: l.privacy })).toBeVisible();
      await termsDoc.getByRole('link', { name: l.terms }).click();
      await expect(termsDoc.getByRole('heading', { name: l.terms })).toBeVisible();
      await page.getByRole('button', { name: l.close }).click();
      await expect(page.getByRole('heading', { name: l.loginTitle })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      // Nothing of the frame is left in the history: the next Back leaves the sign-in page.
      await page.evaluate(() => history.back());
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('heading', { name: l.loginTitle })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
