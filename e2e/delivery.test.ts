/*
 * Records the responses of the home screen's first load and checks how they were delivered:
 * documents, scripts and stylesheets compressed with Brotli, and the branding picture as AVIF with
 * no PNG fetched.
 */
import { expect, test, type Response } from './support.ts';
import { resetBackend } from './support.ts';

test.beforeEach(async () => {
  await resetBackend();
});

test('the first screen arrives compressed, its pictures in a modern format', async ({ page, baseURL }) => {
  const responses: Response[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(baseURL!)) responses.push(response);
  });
  await page.goto('/home');
  await expect(page.getByRole('navigation')).toBeVisible();

  const ofType = (types: string[]) => responses.filter((r) => types.includes(r.request().resourceType()));
  const text = ofType(['document', 'script', 'stylesheet']);
  // Guards the loop below, which would pass without checking anything if no responses had been
  // recorded.
  expect(text.length).toBeGreaterThanOrEqual(3);
  for (const response of text) {
    const headers = await response.allHeaders();
    // The address is part of both objects so that a failed comparison shows which response was
    // wrong.
    expect({ url: response.url(), coding: headers['content-encoding'], vary: headers['vary'] }).toEqual({
      url: response.url(),
      coding: 'br',
      vary: 'Accept-Encoding',
    });
  }

  // The launch screen and the splash both draw the branding from its AVIF copy.
  const pictures = ofType(['image']).map((r) => new URL(r.url()).pathname);
  expect(pictures).toContain('/assets/splash/branding.avif');
  expect(pictures).not.toContain('/assets/splash/branding.png');
});
