/*
 * Walks the app's frame in a browser: start-up behind the splash, the tabs, pages that slide over
 * the frame, deep links, redirects and the create sheet. The first three tests are registered once
 * per row of the language table; those after the loop run once, and where they name text it is
 * English. The backend is reset before each test. Checks on its traffic note the sequence number
 * before the action and read the requests logged since.
 */
import { expect, test, type Page } from './support.ts';
import {
  backendRequests,
  backendSeq,
  expectAccessible,
  pageAtRest,
  resetBackend,
  saveScreenshot,
  watchPageErrors,
} from './support.ts';

/**
 * `locale` is what the browser is set to and `lang` what the html element must then carry: en-US
 * gives en, while zh-CN stays zh-CN. The other fields must equal the app's wording, as elements
 * are found by them.
 */
const languages = [
  {
    locale: 'en-US',
    lang: 'en',
    home: 'Home',
    chat: 'Chat',
    chatSignIn: 'Sign in to chat with Lumarinth AI',
    settings: 'Settings',
    search: 'Search',
    closeSearch: 'Close search',
    signIn: 'Sign in',
    welcome: 'Welcome back',
    back: 'Back',
  },
  {
    locale: 'zh-CN',
    lang: 'zh-CN',
    home: '首页',
    chat: '对话',
    chatSignIn: '登录后即可与 Lumarinth AI 对话',
    settings: '设置',
    search: '搜索',
    closeSearch: '关闭搜索',
    signIn: '登录',
    welcome: '欢迎回来',
    back: '返回',
  },
] as const;

test.beforeEach(async () => {
  await resetBackend();
});

const nav = (page: Page) => page.getByRole('navigation');
const homeScroll = (page: Page) => page.getByTestId('home-scroll');

for (const l of languages) {
  test.describe(`app shell (${l.locale})`, () => {
    test.use({ locale: l.locale });

    test('boots behind the splash and reaches the backend through the host', async ({ page }) => {
      // Watching starts before the page is opened, so errors during start-up are caught as well;
      // the list is checked at the end of the test.
      const errors = watchPageErrors(page);
      const since = await backendSeq();
      const response = await page.goto('/');
      expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
      await expect(page.getByTestId('lm-splash')).toBeVisible();
      await saveScreenshot(page, `splash-${l.locale}`);

      await expect(nav(page).getByRole('button', { name: l.home })).toHaveAttribute('aria-current', 'page');
      // Both splash elements must have left the document; one that is merely hidden would still be
      // counted.
      await expect(page.getByTestId('lm-splash')).toHaveCount(0);
      await expect(page.locator('#lm-native-splash')).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('html')).toHaveAttribute('lang', l.lang);

      // Start-up asked for the option lists: from the page, through the host, to the backend.
      const seen = await backendRequests('/api/video/config-enum', since);
      expect(seen.length).toBeGreaterThanOrEqual(1);
      expect(seen[0]).toMatchObject({ method: 'GET' });
      expect(seen[0]!.headers['x-corvanel-platform']).toBe('lumarinth');
      // The request header uses the short form, so zh-CN is sent as zh here although the html
      // element says zh-CN.
      expect(seen[0]!.headers['lang']).toBe(l.locale === 'zh-CN' ? 'zh' : 'en');
      // The browser sets this header itself and page scripts cannot, so its value shows that the
      // page called its own origin and the host passed the header on.
      expect(seen[0]!.headers['sec-fetch-site']).toBe('same-origin');

      await expectAccessible(page);
      await saveScreenshot(page, `home-${l.locale}`);
      expect(errors).toEqual([]);
    });

    test('switches tabs, keeping each branch and its scroll', async ({ page }) => {
      await page.goto('/home');
      await homeScroll(page).evaluate((el) => (el.scrollTop = 300));
      await nav(page).getByRole('button', { name: l.chat }).click();
      await expect(page).toHaveURL(/\/chat$/);
      await expect(page.getByRole('heading', { level: 1, name: l.chatSignIn })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `chat-${l.locale}`);

      await nav(page).getByRole('button', { name: l.home }).click();
      await expect(page).toHaveURL(/\/home$/);
      // Read once, without retrying: the position must already be 300 when the address and the tab
      // have changed back.
      expect(await homeScroll(page).evaluate((el) => el.scrollTop)).toBe(300);
    });

    test('slides a full-screen page over the frame; Back returns to the page as it was', async ({ page }) => {
      await page.goto('/home');
      await homeScroll(page).evaluate((el) => (el.scrollTop = 200));
      // The search is limited to the banner and the name is exact, so other controls whose names
      // contain these words are not matched.
      await page.getByRole('banner').getByRole('button', { name: l.signIn, exact: true }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('heading', { name: l.welcome })).toBeVisible();
      // The covered frame stays mounted, out of reach.
      await expect(page.locator('[data-layer="shell"]')).toHaveAttribute('inert', '');
      await pageAtRest(page);
      await expectAccessible(page);
      await saveScreenshot(page, `login-pushed-${l.locale}`);

      await page.getByRole('button', { name: l.back }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('[data-page-key]')).toHaveCount(0);
      // The frame was covered but stayed mounted, which is why its scroll position of 200 must
      // still be there.
      expect(await homeScroll(page).evaluate((el) => el.scrollTop)).toBe(200);

      // Browser Forward brings the page back; browser Back pops it again.
      await page.goForward();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('heading', { name: l.welcome })).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('[data-page-key]')).toHaveCount(0);
    });
  });
}

test('a deep link opens over the shell and Back lands on home', async ({ page }) => {
  // The address is opened directly, with no visit to home before it. For Back to land on home, the
  // app must have put a home entry beneath the summary.
  await page.goto('/summary/42');
  await expect(page.locator('[data-summary-id="42"]')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(nav(page)).toBeVisible();
});

test('an address that lost its required extra goes home instead of failing', async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.goto('/original-link');
  await expect(page).toHaveURL(/\/home$/);
  await expect(nav(page)).toBeVisible();
  // The argument error is logged, and nothing else went wrong.
  await expect.poll(() => errors.some((e) => e.includes('路由参数错误'))).toBe(true);
  // These texts are matched against the logged errors, so rewording either message in the app
  // breaks this test. The next line removes the two expected messages and requires that nothing is
  // left.
  expect(errors.some((e) => e.includes('原链接缺少 url'))).toBe(true);
  expect(errors.filter((e) => !e.includes('路由参数错误') && !e.includes('原链接缺少 url'))).toEqual([]);
});

test('"/" and "/explore" land on home; unknown addresses show the not-found page', async ({ page, request }) => {
  for (const path of ['/', '/explore']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/home$/);
  }
  // The redirect holds for `/explore` itself, not for paths below it.
  await page.goto('/explore/x');
  await expect(page.getByRole('heading', { level: 1, name: 'Page not found' })).toBeVisible();
  // Asked for over HTTP without the page: a missing asset must answer 404, not the app's document,
  // which would hide a broken build behind a 200.
  expect((await request.get('/assets/missing.js')).status()).toBe(404);
});

test('the centre button opens the create sheet', async ({ page }) => {
  await page.goto('/home');
  await nav(page).getByRole('button', { name: 'Create summary' }).click();
  const sheet = page.getByRole('dialog', { name: 'New summary' });
  // The patterns are tied to the start of each name only, so a description after the title may
  // change freely.
  for (const choice of [/^Record audio/, /^Online video/, /^Upload from files/])
    await expect(sheet.getByRole('button', { name: choice })).toBeVisible();
  await pageAtRest(page);
  await expectAccessible(page);
  await saveScreenshot(page, 'create-sheet-en-US');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
