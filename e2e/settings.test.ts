/*
 * Tests the settings in English and Chinese: the interface language and the transcription defaults
 * must survive a reload, and an account must be able to sign out and then be deleted. One loop
 * builds three tests per row of the label table, and the row and field helpers turn those labels
 * into locators. The first two tests run as a visitor, while the third registers its account
 * straight at the backend and signs in through the page. The backend is reset before each test,
 * and the account is made inside the test that uses it.
 */
import { expect, test, type Page } from './support.ts';
import { md5Hex } from '../local-backend/wireFormat.ts';
import {
  backendRequests,
  backendSeq,
  backendUrl,
  expectAccessible,
  resetBackend,
  saveScreenshot,
  signInThroughApi,
  signInWithEmail,
  watchPageErrors,
} from './support.ts';

/**
 * A row holds the labels of its own locale; other holds those expected once the language has been
 * switched away, and self names the option that switches back. In the English row the test picks
 * 中文, expects 界面语言 as the heading, and later returns through English.
 */
const languages = [
  {
    locale: 'en-US',
    tag: 'en',
    settings: 'Settings',
    account: 'Account',
    language: 'Interface language',
    transcription: 'Default transcription',
    about: 'About',
    deleteAccount: 'Delete account',
    signOut: 'Sign out',
    signOutQuestion: 'Sign out?',
    ok: 'OK',
    deleteLabel: 'Delete',
    source: 'Source language',
    speakers: 'Speaker diarization',
    mode: 'Transcription mode',
    terms: 'Terms of Service',
    copied: 'Email copied',
    other: { option: '中文', settings: '设置', language: '界面语言', home: 'Lumarinth' },
    self: 'English',
    email: 'Email',
    password: 'Password',
    signIn: 'Sign in',
  },
  {
    locale: 'zh-CN',
    tag: 'zh',
    settings: '设置',
    account: '账号',
    language: '界面语言',
    transcription: '默认转录',
    about: '关于',
    deleteAccount: '删除账号',
    signOut: '退出登录',
    signOutQuestion: '确定退出登录？',
    ok: '确定',
    deleteLabel: '删除',
    source: '原视频语言',
    speakers: '区分说话人',
    mode: '转写模式',
    terms: '服务条款',
    copied: '邮箱已复制',
    other: { option: 'English', settings: 'Settings', language: 'Interface language', home: 'Lumarinth' },
    self: '中文',
    email: '邮箱',
    password: '密码',
    signIn: '登录',
  },
] as const;

type Language = (typeof languages)[number];

/**
 * Creates the account over HTTP, without the page. The password travels as its MD5 hex digest,
 * while the returned account keeps the plain text for signing in. The current time in base 36
 * keeps the addresses of separate runs apart; two calls with the same tag in one millisecond would
 * collide.
 */
async function register(tag: string): Promise<{ email: string; password: string }> {
  const account = { email: `settings.${tag}+${Date.now().toString(36)}@lumarinth.test`, password: 'settings-e2e' };
  const reply = await fetch(`${backendUrl()}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Settings E2E', email: account.email, password: md5Hex(account.password) }),
  });
  expect(reply.status).toBe(200);
  return account;
}

/**
 * Needs a page that shows the settings button, such as home after signing in, and returns once the
 * hub's heading is visible, so callers can press rows at once.
 */
async function openHub(page: Page, l: Language): Promise<void> {
  await page.getByRole('button', { name: l.settings, exact: true }).click();
  await expect(page.getByRole('heading', { name: l.settings, exact: true })).toBeVisible();
}

const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A picker button is named by its label and current value, as in Source language: Deutsch, so the
 * match is anchored at the label and leaves the value open. The label goes into the pattern
 * unescaped and must hold no regular expression characters.
 */
const field = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}: `) });

test.beforeEach(async () => {
  await resetBackend();
});

for (const l of languages) {
  test.describe(`settings (${l.locale})`, () => {
    test.use({ locale: l.locale });

    test('the hub, the interface language kept across a reload, and About', async ({ page, context }) => {
      const errors = watchPageErrors(page);
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // A visitor reaches the settings by their address; home offers them once signed in.
      await page.goto('/profile');
      await expect(page.getByRole('heading', { name: l.settings, exact: true })).toBeVisible();
      await expect(row(page, l.deleteAccount)).toHaveCount(0);
      await expectAccessible(page);
      await saveScreenshot(page, `settings-hub-${l.tag}`);

      await row(page, l.language).click();
      await expect(page.getByRole('heading', { name: l.language })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `settings-language-${l.tag}`);
      await page.getByRole('radio', { name: l.other.option }).click();
      await expect(page.getByRole('heading', { name: l.other.language })).toBeVisible();
      await page.reload();
      await expect(page.getByRole('heading', { name: l.other.language })).toBeVisible();
      // The test entered at /profile, yet two Backs lead over the hub to home, so home has to lie
      // beneath the hub in the history. The two Forwards then return to the language page, where
      // the first language is chosen again.
      await page.goBack();
      await expect(page.getByRole('heading', { name: l.other.settings, exact: true })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: l.other.home, exact: true })).toBeVisible();
      await page.goForward();
      await page.goForward();
      await page.getByRole('radio', { name: l.self }).click();
      await expect(page.getByRole('heading', { name: l.language })).toBeVisible();
      await page.goBack();

      await row(page, l.about).click();
      await expect(page.getByRole('heading', { name: l.about, exact: true })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `settings-about-${l.tag}`);
      const address = await page.getByRole('button', { name: /@/ }).innerText();
      await page.getByRole('button', { name: /@/ }).click();
      await expect(page.getByRole('status').filter({ hasText: l.copied })).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The shape comes first because an empty clipboard text would pass the containment check.
      // That check is not an equality, so the button may show more than the bare address.
      expect(copied).toMatch(/^[^@\s]+@[^@\s]+$/);
      expect(address).toContain(copied);
      await row(page, l.terms).click();
      await expect(page.getByRole('heading', { name: l.terms })).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('the default transcription sheet keeps its choices across a reload', async ({ page }) => {
      await page.goto('/profile');
      await expect(page.getByRole('heading', { name: l.settings, exact: true })).toBeVisible();
      await row(page, l.transcription).click();
      await expect(page.getByRole('heading', { name: l.transcription })).toBeVisible();
      await expect(field(page, l.mode)).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `transcription-sheet-${l.tag}`);
      await field(page, l.source).click();
      await expect(page.getByRole('radiogroup', { name: l.source })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `transcription-source-picker-${l.tag}`);
      await page.getByRole('radio', { name: 'Deutsch' }).click();
      await expect(field(page, l.source)).toHaveAccessibleName(`${l.source}: Deutsch`);
      await field(page, l.speakers).click();
      // Exact, as a plain 2 would also match an option such as 12.
      await page.getByRole('radio', { name: '2', exact: true }).click();
      await expect(field(page, l.speakers)).toHaveAccessibleName(`${l.speakers}: 2`);

      await page.reload();
      // The sheet is opened again after the reload, so the values read from the button names come
      // from what was kept, not from the earlier clicks.
      await row(page, l.transcription).click();
      await expect(field(page, l.source)).toHaveAccessibleName(`${l.source}: Deutsch`);
      await expect(field(page, l.speakers)).toHaveAccessibleName(`${l.speakers}: 2`);
    });

    test('a signed-in user signs out, then deletes the account', async ({ page }) => {
      const account = await register(l.tag);
      await signInWithEmail(page, l, account, { submitButton: l.signIn });
      await openHub(page, l);
      await expect(row(page, l.deleteAccount)).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `settings-hub-signed-in-${l.tag}`);

      await row(page, l.account).click();
      await expect(page.getByText(account.email)).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `settings-account-${l.tag}`);
      await row(page, l.signOut).click();
      await expect(page.getByRole('alertdialog', { name: l.signOutQuestion })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `settings-sign-out-dialog-${l.tag}`);
      // Marks the place in the backend's request log before the click, so the count below covers
      // the sign-out alone: one request, neither none nor a repeat.
      const seq = await backendSeq();
      await page.getByRole('button', { name: l.ok, exact: true }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('[data-page-key]')).toHaveCount(0);
      expect(await backendRequests('/api/auth/login-out', seq)).toHaveLength(1);

      await signInWithEmail(page, l, account, { submitButton: l.signIn });
      await openHub(page, l);
      await row(page, l.deleteAccount).click();
      await expect(page.getByRole('alertdialog', { name: l.deleteAccount })).toBeVisible();
      // The kit's confirm button: white on the destructive ground, as the design has it.
      await expectAccessible(page, ['[data-contrast-exempt]', '[role="alertdialog"] button:last-child']);
      await saveScreenshot(page, `settings-delete-dialog-${l.tag}`);
      // Exact keeps this from matching Delete account as well.
      await page.getByRole('button', { name: l.deleteLabel, exact: true }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('[data-page-key]')).toHaveCount(0);
      // Landing on home shows no more than the end of the session; a refused sign-in with the same
      // credentials shows that the backend no longer accepts the account.
      expect((await signInThroughApi(account)).success).toBe(false);
    });
  });
}
