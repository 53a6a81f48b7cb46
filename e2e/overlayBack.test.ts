import { expect, test, type Page } from './support.ts';
import { resetBackend, signInAsDemo } from './support.ts';

test.beforeEach(async () => {
  await resetBackend();
});

const sheet = (page: Page) => page.getByRole('dialog');
const nav = (page: Page) => page.getByRole('navigation');
/** How many entries the app holds in the current history entry (0 on a page's own entry). */
const holds = (page: Page) =>
  page.evaluate(() => (history.state as { lm?: { holds?: number } } | null)?.lm?.holds ?? 0);

async function openCreateSheet(page: Page): Promise<void> {
  await nav(page).getByRole('button', { name: 'Create summary' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => holds(page)).toBe(1);
}

test('browser Back on the first page closes the create sheet and stays in the app', async ({ page }) => {
  await page.goto('/home');
  await openCreateSheet(page);
  // The sheet's entry keeps the address: no page load follows.
  await page.goBack({ waitUntil: 'commit' });
  await expect(sheet(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expect(nav(page)).toBeVisible();
  expect(await holds(page)).toBe(0);

  // And again: the next sheet has an entry of its own too.
  await openCreateSheet(page);
  await page.evaluate(() => history.back());
  await expect(sheet(page)).toHaveCount(0);
  await expect(nav(page)).toBeVisible();
});

test('closing the sheet by tap gives its entry back and leaves the page where it was', async ({ page }) => {
  await page.goto('/home');
  await page.getByTestId('home-scroll').evaluate((el) => (el.scrollTop = 120));
  await openCreateSheet(page);
  // A tap on the barrier above the sheet.
  await page.mouse.click(195, 60);
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => holds(page)).toBe(0);
  await expect(page).toHaveURL(/\/home$/);
  expect(await page.getByTestId('home-scroll').evaluate((el) => el.scrollTop)).toBe(120);

  // Escape (the system back action here) does the same.
  await openCreateSheet(page);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => holds(page)).toBe(0);
});

test("Forward onto a closed sheet's entry steps back off it", async ({ page }) => {
  await page.goto('/home');
  await page.getByRole('banner').getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL(/\/home$/);
  await openCreateSheet(page);
  await page.goBack({ waitUntil: 'commit' });
  await expect(sheet(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await page.goForward({ waitUntil: 'commit' });
  // Forward onto the closed sheet's entry steps back off it: no sheet, no dead entry.
  await expect.poll(() => holds(page)).toBe(0);
  await expect(sheet(page)).toHaveCount(0);
});

test('a reload with the sheet open lands on the page without it', async ({ page }) => {
  await page.goto('/home');
  await openCreateSheet(page);
  await page.reload();
  await expect(nav(page)).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => holds(page)).toBe(0);
  // Back from here leaves nothing behind that would reopen it.
  await openCreateSheet(page);
  await page.goBack({ waitUntil: 'commit' });
  await expect(sheet(page)).toHaveCount(0);
  await expect(nav(page)).toBeVisible();
});

test('browser Back closes the home search, a page’s own overlay, and stays on home', async ({ page }) => {
  await signInAsDemo(page, { email: 'Email', password: 'Password' });
  await page.getByRole('button', { name: 'Search summaries' }).click();
  await expect(page.getByRole('searchbox')).toBeVisible();
  await expect(nav(page)).toHaveCount(0);
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  await expect(nav(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(await holds(page)).toBe(0);

  // Closed by its own button, it gives its entry back.
  await page.getByRole('button', { name: 'Search summaries' }).click();
  await expect.poll(() => holds(page)).toBe(1);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => holds(page)).toBe(0);
  await expect(nav(page)).toBeVisible();
});
