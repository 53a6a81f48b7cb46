import { expect, test, type Page } from './support.ts';
import {
  backendRequests,
  backendSeq,
  expectAccessible,
  resetBackend,
  saveScreenshot,
  watchPageErrors,
} from './support.ts';

const languages = [
  { locale: 'en-US', google: 'Continue with Google', title: 'Welcome back', failed: 'Google sign-in failed' },
  { locale: 'zh-CN', google: '使用 Google 登录', title: '欢迎回来', failed: 'Google 登录失败' },
] as const;

test.beforeEach(async () => {
  await resetBackend();
});

/** Code exchanges the app sent since `seq`. */
async function exchanges(seq: number) {
  return (await backendRequests('/api/auth/login', seq)).filter((r) => r.path === '/api/auth/login');
}

/** Taps the Google button and answers the sign-in window, once the provider's page is in it. */
async function openGoogle(page: Page, label: string): Promise<Page> {
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: label }).click();
  const window = await popup;
  await window.waitForURL(/\/__oauth\/google\/authorize\?/);
  await expect(window.getByRole('button', { name: 'Continue' })).toBeVisible();
  return window;
}

for (const l of languages) {
  test.describe(`Google sign-in (${l.locale})`, () => {
    test.use({ locale: l.locale });

    test('Continue at the provider signs in, the window closes and the sign-in page leaves', async ({ page }) => {
      const errors = watchPageErrors(page);
      await page.goto('/login');
      await expect(page.getByRole('heading', { name: l.title })).toBeVisible();
      const seq = await backendSeq();
      const window = await openGoogle(page, l.google);
      const loginUrl = new URL(window.url());
      expect(loginUrl.searchParams.get('code_challenge_method')).toBe('S256');
      await saveScreenshot(window, `google-provider-${l.locale}`);
      const closed = window.waitForEvent('close');
      await window.getByRole('button', { name: 'Continue' }).click();
      await closed;
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('heading', { name: l.title })).toHaveCount(0);
      const sent = await exchanges(seq);
      expect(sent).toHaveLength(1);
      expect(Object.keys(JSON.parse(sent[0]!.body) as object)).toEqual(['code']);
      // Signed in for good: a reload asks for the profile with the session.
      const again = await backendSeq();
      await page.reload();
      await expect
        .poll(async () =>
          (await backendRequests('/api/user/info', again)).some((r) =>
            /^Bearer \S+/.test(String(r.headers.authorization)),
          ),
        )
        .toBe(true);
      expect(errors).toEqual([]);
    });

    test('Cancel says the sign-in failed; closing the window ends it without a word', async ({ page }) => {
      await page.goto('/login');
      let window = await openGoogle(page, l.google);
      let closed = window.waitForEvent('close');
      await window.getByRole('button', { name: 'Cancel' }).click();
      await closed;
      await expect(page.getByText(l.failed)).toBeVisible();
      await expect(page.getByText(l.failed)).toHaveCount(0);

      window = await openGoogle(page, l.google);
      closed = window.waitForEvent('close');
      await window.close();
      await closed;
      // The attempt ends silently a few seconds after the window went: the button comes back.
      await expect(page.getByRole('button', { name: l.google })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: l.title })).toBeVisible();
      await expectAccessible(page);
    });
  });
}

test('a forged callback in a second tab signs nothing in', async ({ page, context }) => {
  await page.goto('/login');
  const seq = await backendSeq();
  const window = await openGoogle(page, 'Continue with Google');
  // A callback of no sign-in of this app, opened from a link in another tab: the callback page
  // hands it over (the app refuses it) and, not opened by the app, stays to say where to go.
  const forged = await context.newPage();
  await forged.goto('/auth/login-google-code?code=forged-code&state=forged-state-000000000');
  await expect(forged.getByRole('heading', { name: 'Back to Lumarinth' })).toBeVisible();
  // The callback page keeps no code in its address.
  expect(new URL(forged.url()).search).toBe('');
  await expectAccessible(forged);
  await saveScreenshot(forged, 'google-callback-en-US');
  await forged.close();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  expect(await exchanges(seq)).toEqual([]);

  // The real one still completes the attempt in flight.
  const closed = window.waitForEvent('close');
  await window.getByRole('button', { name: 'Continue' }).click();
  await closed;
  await expect(page).toHaveURL(/\/home$/);
  expect(await exchanges(seq)).toHaveLength(1);
});
