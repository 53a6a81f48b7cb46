/*
 * Loads the start page in English and Chinese and checks that its status line reflects the health
 * request, both when the backend answers normally and when it is scripted to answer 503. Along the
 * way it checks the host server's part, namely the content security policy and the forwarding of
 * browser headers. A last test, outside the language loop, covers how the host treats paths with
 * no file behind them.
 */
import { expect, test } from '@playwright/test';
import { backendRequests, backendSeq, expectAccessible, resetBackend, saveScreenshot, scriptBackend, watchPageErrors } from './support.ts';

const languages = [
  { locale: 'en-US', lang: 'en', ok: 'The service is reachable', failed: 'The service is unreachable (HTTP 503)' },
  { locale: 'zh-CN', lang: 'zh-CN', ok: '服务连接正常', failed: '无法连接服务（HTTP 503）' },
] as const;

test.beforeEach(async () => {
  await resetBackend();
});

for (const language of languages) {
  test.describe(`start page (${language.locale})`, () => {
    test.use({ locale: language.locale });

    test('loads through the host server and reaches the local backend', async ({ page }) => {
      const errors = watchPageErrors(page);
      // Read before the page loads, so the health request it makes is counted.
      const since = await backendSeq();

      const response = await page.goto('/');
      expect(response?.status()).toBe(200);
      // The page came from the host server, with its policy.
      expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");

      await expect(page.getByRole('heading', { level: 1, name: 'Lumarinth' })).toBeVisible();
      await expect(page.getByRole('status')).toHaveText(language.ok);
      await expect(page.locator('html')).toHaveAttribute('lang', language.lang);

      // The request went from the page, through the host, to the backend, with the browser's headers.
      const seen = await backendRequests('/api/health', since);
      expect(seen.length).toBeGreaterThanOrEqual(1);
      // The log can hold aborted requests too, so the headers are checked on the first one that
      // wasn't.
      const answered = seen.find((r) => !r.aborted);
      expect(answered).toMatchObject({ method: 'GET', path: '/api/health' });
      expect(answered?.headers['sec-fetch-site']).toBe('same-origin');
      expect(String(answered?.headers['accept-language'])).toContain(language.locale);

      await expectAccessible(page);
      expect(errors).toEqual([]);
      await saveScreenshot(page, `start-page-${language.locale}`);
    });

    test('shows the failure the backend answered', async ({ page }) => {
      // Scripted before goto, because the page asks for its health status while loading; the 503
      // here is the number in the failed texts.
      await scriptBackend({ path: '/api/health', status: 503, body: '<html>Service Unavailable</html>', headers: { 'content-type': 'text/html' } });
      await page.goto('/');
      await expect(page.getByRole('status')).toHaveText(language.failed);
      await expectAccessible(page);
      await saveScreenshot(page, `start-page-failed-${language.locale}`);
    });
  });
}

test('serves the app page for an app location and 404 for a missing file', async ({ page, request }) => {
  await page.goto('/summary/42');
  await expect(page.getByRole('heading', { level: 1, name: 'Lumarinth' })).toBeVisible();
  // A missing asset must not be answered with the app page, as a script tag would then receive
  // HTML.
  expect((await request.get('/assets/missing.js')).status()).toBe(404);
});
