import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './support.ts';
import { DETAIL_KIND_RIDS, DETAIL_KIND_TITLES } from '../local-backend/seed/detailKindIds.ts';
import { backendUrl, resetBackend, saveScreenshot } from './support.ts';

const languages = [
  { locale: 'en-US', tag: 'en', openOriginal: 'Open original', title: 'Open original', close: 'Close' },
  { locale: 'zh-CN', tag: 'zh', openOriginal: '打开原链接', title: '打开原链接', close: '关闭' },
] as const;

function playerUrl(): string {
  const url = process.env.LM_E2E_PLAYER_URL;
  if (!url) throw new Error('LM_E2E_PLAYER_URL is not set: run the suite through playwright.config.ts');
  return url;
}

/** The web-link item's outside address answers with the local backend's stand-in article. */
async function serveSourceSite(page: Page): Promise<void> {
  await page.context().route('https://news.example/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/estuaries$/, '/__site/estuaries');
    const response = await route.fetch({
      url: `${backendUrl()}${path.startsWith('/__site/') ? path : '/__site/none'}`,
    });
    await route.fulfill({ response });
  });
}

/** Errors of the app's own page (the framed site's refused attempts are its own business). */
function watchAppErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && page.mainFrame() === message.page()?.mainFrame()) {
      const at = message.location().url;
      if (at.startsWith(process.env.LM_E2E_HOST_URL ?? '')) errors.push(message.text());
    }
  });
  return errors;
}

/**
 * The accessibility checks of the suite (WCAG 2.1 A and AA, best practice, contrast) on the app
 * around the framed site: the outside page is not ours to check, and walking its frames is slow.
 */
async function expectAccessibleAroundSite(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .exclude('[data-testid=original-link-frame]')
    .analyze();
  expect(
    result.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
  ).toEqual([]);
}

test.beforeEach(async () => {
  await resetBackend();
});

for (const l of languages) {
  test.describe(l.locale, () => {
    test.use({ locale: l.locale });

    test('opens the web-link item’s source in the app, sandboxed, and leaves it with one close', async ({ page }) => {
      const errors = watchAppErrors(page);
      await serveSourceSite(page);
      await page.goto(`/summary/${DETAIL_KIND_RIDS.webLink}`);
      await expect(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.webLink })).toBeVisible();
      await page.getByRole('button', { name: l.openOriginal }).first().click();

      await expect(page.getByRole('heading', { level: 1, name: l.title })).toBeVisible();
      const wrapper = page.getByTestId('original-link-frame');
      await expect(wrapper).toHaveAttribute('src', new RegExp(`^${playerUrl()}/browse\\?url=`));
      const site = page.frameLocator('[data-testid=original-link-frame]').frameLocator('iframe');
      await expect(site.getByRole('heading', { name: 'How estuaries form' })).toBeVisible();
      // the spinner follows the first load
      await expect(page.getByRole('status', { name: /Loading|加载中/ })).toHaveCount(0);
      // the site could not reach the app, open windows or move the page
      await expect(site.locator('body')).toHaveAttribute(
        'data-tries',
        'top refused,parent refused,popup refused,top not moved',
      );
      await expectAccessibleAroundSite(page);
      await saveScreenshot(page, `source-link-${l.tag}`);

      // a link followed in place (from the keyboard: right after a full-page screenshot, Chromium
      // can aim a pointer click into a frame of another origin nested in one with the wrong scale),
      // then one close goes back to the item
      await site.locator('#next').press('Enter');
      await expect(site.getByRole('heading', { name: 'Tides' })).toBeVisible();
      await page.getByRole('button', { name: l.close }).click();
      await expect(page).toHaveURL(new RegExp(`/summary/${DETAIL_KIND_RIDS.webLink}$`));
      await expect(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.webLink })).toBeVisible();
      expect(errors, errors.join('\n')).toEqual([]);
    });
  });
}

test('the wrapper frames an http page the local backend serves, follows no other scheme and refuses them', async ({
  page,
  request,
}) => {
  await page.goto(`${playerUrl()}/browse?url=${encodeURIComponent(`${backendUrl()}/__site/estuaries`)}`);
  const site = page.frameLocator('iframe');
  await expect(site.getByRole('heading', { name: 'How estuaries form' })).toBeVisible();
  await expect(page.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  // links the sandbox must not follow leave the page where it was, and open nothing
  for (const id of ['intent', 'mail', 'script', 'popup']) await site.locator(`#${id}`).click();
  await expect(site.getByRole('heading', { name: 'How estuaries form' })).toBeVisible();
  expect(page.context().pages()).toHaveLength(1);
  await expect(page).toHaveURL(/\/browse\?url=/);
  // a data: document is never loaded in the frame, so its script never runs
  const dataLoads: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame.url().startsWith('data:')) dataLoads.push(frame.url());
  });
  await site.locator('#data').click();
  await expect(site.getByRole('heading', { name: 'How estuaries form' })).toHaveCount(0);
  expect(dataLoads).toEqual([]);
  expect(await page.evaluate(() => Reflect.get(window, '__pwned') as unknown)).toBeUndefined();
  for (const address of [
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'about:blank',
    'ftp://example.com/',
  ]) {
    const reply = await request.get(`${playerUrl()}/browse?url=${encodeURIComponent(address)}`);
    expect(reply.status(), address).toBe(400);
  }
});
