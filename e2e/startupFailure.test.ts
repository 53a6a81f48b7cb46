/*
 * Makes the font manifest answer 500 so that the app fails to start, then checks the failure page
 * and its Retry button. Three cases vary the browser locale and a stored language choice, and the
 * third shows that the stored choice wins.
 */
import { expect, test } from './support.ts';
import { expectAccessible, resetBackend, saveScreenshot, watchPageErrors } from './support.ts';

const manifest = '**/fonts/cjk/manifest-*.json';
const storedLocaleKey = 'lumarinth.pref:lm_ui_locale';

test.beforeEach(async () => {
  await resetBackend();
});

const cases = [
  { name: 'English browser', locale: 'en-US', stored: undefined, title: 'Lumarinth could not start', retry: 'Retry' },
  { name: 'Chinese browser', locale: 'zh-CN', stored: undefined, title: 'Lumarinth 无法启动', retry: '重试' },
  {
    name: 'English browser, Chinese chosen',
    locale: 'en-US',
    stored: 'zh',
    title: 'Lumarinth 无法启动',
    retry: '重试',
  },
] as const;

for (const c of cases) {
  test.describe(`start-up failure (${c.name})`, () => {
    test.use({ locale: c.locale });

    test('shows the failure page above the launch screen; Retry starts the app once the fonts load', async ({
      page,
    }) => {
      const errors = watchPageErrors(page);
      if (c.stored) {
        // Runs before the page's own scripts, so the choice is in storage when the app starts. It
        // is stored as JSON, zh with its quotation marks.
        await page.addInitScript(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [
          storedLocaleKey,
          c.stored,
        ] as const);
      }
      // Has to be in place before goto, since the manifest is requested during start-up.
      await page.route(manifest, (route) => route.fulfill({ status: 500, body: 'down' }));
      await page.goto('/home');

      const alert = page.getByRole('alert');
      await expect(alert.getByRole('heading', { name: c.title })).toBeVisible();
      await expect(page.locator('#lm-native-splash')).toHaveCount(0);
      // The page speaks plainly; what broke is in the log.
      await expect(alert).not.toContainText('HTTP 500');
      await expect(alert).not.toContainText('font');
      // Errors are expected here, so the list is searched instead of compared with an empty one;
      // the log text is Chinese in all three cases.
      expect(errors.some((e) => e.includes('启动失败'))).toBe(true);
      await expectAccessible(page);
      await saveScreenshot(page, `startup-failed-${c.locale}${c.stored ? `-stored-${c.stored}` : ''}`);

      // Pressable for real: nothing covers it.
      const retry = page.getByRole('button', { name: c.retry });
      // Lifted before the click, or Retry would meet the same 500.
      await page.unroute(manifest);
      await retry.click();
      await expect(page.getByRole('navigation')).toBeVisible();
      await expect(alert).toHaveCount(0);
    });
  });
}
