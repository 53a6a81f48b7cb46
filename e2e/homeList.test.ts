/*
 * Checks how the signed-in home list looks in its different states, in English and Chinese, at a
 * phone-sized viewport. One test walks the seeded rows from the top to the failed ones; the other
 * reloads the page under a held, an empty and a failing list answer in turn. Each scripted answer
 * must be set before the reload that is to receive it.
 */
import { expect, test } from './support.ts';
import { homeItems } from '../local-backend/seed/homeLibrary.ts';
import {
  expectAccessible,
  holdLibraryLifecycle,
  openBackendGate,
  resetBackend,
  saveScreenshot,
  scriptBackend,
  signInAsDemo,
  watchPageErrors,
} from './support.ts';

/**
 * The email and password labels are used by the sign-in helper, which is handed the whole entry;
 * the other texts are looked for on the page.
 */
const languages = [
  {
    locale: 'en-US',
    email: 'Email',
    password: 'Password',
    empty: 'No summaries yet',
    addOne: 'Add one',
    error: "Couldn't load recent summaries",
    retry: 'Retry',
    summarizing: 'Summarizing',
  },
  {
    locale: 'zh-CN',
    email: '邮箱',
    password: '密码',
    empty: '还没有总结',
    addOne: '去添加',
    error: '最近总结加载失败',
    retry: '重试',
    summarizing: '总结中',
  },
] as const;

test.beforeEach(async () => {
  await resetBackend();
  // Rows stay in the state the demo library gives them while the test looks at them.
  await holdLibraryLifecycle();
});

for (const l of languages) {
  test.describe(`home library list (${l.locale})`, () => {
    test.use({ locale: l.locale, viewport: { width: 390, height: 844 } });

    test('rows of every state', async ({ page }) => {
      const errors = watchPageErrors(page);
      await signInAsDemo(page, l);
      const list = page.getByTestId('home-scroll');
      await expect(list.getByTestId(`home-row-${homeItems.finishing}`)).toBeVisible();
      // Looked up inside the row, so the same label on another row cannot satisfy the check.
      await expect(
        page.getByTestId(`home-row-${homeItems.finishing}`).getByText(l.summarizing, { exact: true }),
      ).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `home-list-top-${l.locale}`);
      // Further down: the fresh row's "New" mark and the failed rows.
      await list.evaluate((el) => (el.scrollTop = 800));
      // Visible here means rendered with a size, not inside the viewport, so the scroll above is
      // what brings the failed rows into the picture.
      await expect(page.getByTestId(`home-row-${homeItems.failedWithoutMessage}`)).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `home-list-failed-${l.locale}`);
      expect(errors).toEqual([]);
    });

    test('the skeleton, the empty view and the error view', async ({ page }) => {
      const errors = watchPageErrors(page);
      await signInAsDemo(page, l);
      await expect(page.getByTestId(`home-row-${homeItems.finishing}`)).toBeVisible();
      // Set after the first load has finished, so it is the reload's list request that waits at
      // the gate and keeps the skeleton on screen.
      await scriptBackend({ path: '/api/video/list', gate: 'list' });
      await page.reload();
      await expect(page.getByTestId('home-skeleton')).toBeVisible();
      await saveScreenshot(page, `home-list-skeleton-${l.locale}`);
      // The held request is let through and the list awaited before the next script, so the empty
      // answer goes to the next reload and not to this one.
      await openBackendGate('list');
      await expect(page.getByTestId('home-scroll')).toBeVisible();

      await scriptBackend({
        path: '/api/video/list',
        json: { success: true, code: 200, msg: 'success', data: { list: [], total: 0 } },
      });
      await page.reload();
      await expect(page.getByText(l.empty)).toBeVisible();
      await expect(page.getByRole('button', { name: l.addOne })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `home-list-empty-${l.locale}`);

      // Up to here nothing failed; the scripted failure below is logged by the app as it should be.
      expect(errors).toEqual([]);
      // The server's failure is an HTTP 500 with a plain text body, not the JSON envelope used
      // above.
      await scriptBackend({ path: '/api/video/list', status: 500, body: 'Internal error' });
      await page.reload();
      await expect(page.getByText(l.error)).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `home-list-error-${l.locale}`);
      // The scripted failure was spent on the reload, so the retry gets the normal library and the
      // rows return without another reload.
      await page.getByRole('button', { name: l.retry }).click();
      await expect(page.getByTestId(`home-row-${homeItems.finishing}`)).toBeVisible();
    });
  });
}
