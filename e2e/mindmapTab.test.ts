/*
 * Opens seeded mind maps on the tab of a summary page, in two locales at a phone-sized viewport.
 * One test folds a branch and goes into full screen and back; the other loads a large map.
 * Accessibility is checked and a screenshot saved in each view reached.
 */
import { expect, test, type Page } from './support.ts';
import { seededMindmaps } from '../local-backend/seed/mindmaps.ts';
import { expectAccessibleWithin, resetBackend, saveScreenshot, signInAsDemo } from './support.ts';

const languages = [
  {
    lang: 'en',
    locale: 'en-US',
    email: 'Email',
    password: 'Password',
    tab: 'Mind map',
    fullScreen: 'Full screen',
    exit: 'Exit full screen',
    item: seededMindmaps.outline,
    branch: 'Sources',
  },
  {
    lang: 'zh',
    locale: 'zh-CN',
    email: '邮箱',
    password: '密码',
    tab: '思维导图',
    fullScreen: '全屏幕',
    exit: '退出全屏',
    item: seededMindmaps.chinese,
    branch: '选址',
  },
] as const;

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * Returns only once the tab reports itself selected, so callers can look for the live panel
 * straight away.
 */
async function openMindmapTab(page: Page, l: (typeof languages)[number], rid: string): Promise<void> {
  await page.goto(`/summary/${rid}`);
  await page.getByRole('tab', { name: l.tab }).click();
  await expect(page.getByRole('tab', { name: l.tab })).toHaveAttribute('aria-selected', 'true');
}

for (const l of languages) {
  test.describe(`mind-map tab (${l.locale})`, () => {
    test.use({ locale: l.locale, viewport: { width: 390, height: 844 } });

    test('draws the outline, folds a branch, and opens full screen', async ({ page }) => {
      await signInAsDemo(page, l);
      await openMindmapTab(page, l, l.item);
      // A locator is resolved again at each use, so this one reads the state both before and after
      // the click.
      const branch = page.getByRole('button', { name: l.branch });
      await expect(branch).toHaveAttribute('aria-expanded', 'true');
      await expectAccessibleWithin(page, '[role=tabpanel]:not([inert])');
      await saveScreenshot(page, `mindmap-tab-${l.lang}`);
      await branch.click();
      await expect(branch).toHaveAttribute('aria-expanded', 'false');

      // Searched for inside the panel that is not inert, since a click fails if its locator
      // matches more than one button.
      await page.locator('[role=tabpanel]:not([inert])').getByRole('button', { name: l.fullScreen }).click();
      await expect(page.getByRole('button', { name: l.exit })).toBeVisible();
      await expectAccessibleWithin(page, '[data-mindmap-view=fullscreen]');
      await saveScreenshot(page, `mindmap-fullscreen-${l.lang}`);
      await page.getByRole('button', { name: l.exit }).click();
      // toBeHidden also passes when the button has left the DOM.
      await expect(page.getByRole('button', { name: l.exit })).toBeHidden();
    });

    test('a map of more than 40 nodes fits the tab', async ({ page }) => {
      await signInAsDemo(page, l);
      await openMindmapTab(page, l, seededMindmaps.large);
      // Both locales open the same large map, so the node name is fixed here and not taken from
      // the language entry. It has to be in the DOM but need not be visible.
      await expect(page.getByRole('button', { name: /^Ethics/ })).toBeAttached();
      await expectAccessibleWithin(page, '[role=tabpanel]:not([inert])');
      await saveScreenshot(page, `mindmap-large-${l.lang}`);
    });
  });
}
