/*
 * Drives the app in a browser to check where keyboard focus goes across page changes, that the
 * browser bar matches the app bar, and that the create sheet's text is aligned. The backend is
 * reset before each test. The keyboard test moves with tabTo, which presses Tab and compares
 * focusedName's answer with the wanted control.
 */
import { expect, test, type Page } from './support.ts';
import { expectAccessible, resetBackend, signInAsDemo } from './support.ts';

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * Gives `tag:label`, such as `button:Settings`, with the aria-label taken before the text content.
 * `body` means that no control holds focus.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`;
  });

/** Presses Tab until the control is focused (a keyboard user's only way there). */
async function tabTo(page: Page, name: string): Promise<void> {
  // Focus is read after each press, so a control already focused on entry counts only when Tab
  // comes round to it again. Twenty presses without a match is a failure.
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`Tab never reached ${name}; focus is on ${await focusedName(page)}`);
}

test('keyboard only: Tab to Settings, Enter, Back, and focus is on Settings again', async ({ page }) => {
  await signInAsDemo(page, { email: 'Email', password: 'Password' });
  await expect(page.getByRole('navigation')).toBeVisible();

  await tabTo(page, 'button:Settings');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/profile$/);
  // The new page's heading has focus, not the body under an inert frame.
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeFocused();
  await expectAccessible(page);

  await tabTo(page, 'button:Back');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeFocused();

  // Browser Back gives focus back the same way.
  await page.keyboard.press('Enter');
  // The Enter above goes to whatever holds focus, so it opens Settings only because focus came
  // back to that button.
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeFocused();
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeFocused();
  await expectAccessible(page);
});

test('the browser bar takes the colour of the app bar once the app shows', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByRole('navigation')).toBeVisible();
  const barColour = await page
    .locator('header')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // The computed style reads as rgb() and the meta tag as hex, so a new bar colour means changing
  // both literals.
  expect(barColour).toBe('rgb(255, 255, 255)');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#ffffff$/i);
});

test('the create sheet’s text lines up with its title', async ({ page }) => {
  await signInAsDemo(page, { email: 'Email', password: 'Password' });
  await page.getByRole('navigation').getByRole('button', { name: 'Create summary' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: /^Upload from files/ }).click();
  const title = await sheet.getByRole('heading', { name: 'Upload file' }).boundingBox();
  const text = await sheet.getByText('One video or recording. Saved to Imported.').boundingBox();
  expect(text?.x).toBe(title?.x);
});
