/*
 * Each test aborts the request for one script that the app loads on demand, then triggers the
 * feature needing it. The user has to see the network message while the rest of the screen keeps
 * working.
 */
import { expect, test } from './support.ts';
import { demoAccount } from '../local-backend/seed/accounts.ts';
import { backendRequests, backendSeq, fillSignIn, resetBackend, signInAsDemo } from './support.ts';

/** Code the first screen leaves out, fetched on first use: a failed fetch is a network failure. */
const networkText = 'Network connection failed. Check your network and try again';

test.beforeEach(async () => {
  await resetBackend();
});

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

test('sign-in whose password digest cannot be fetched says so and sends nothing', async ({ page }) => {
  // Set before the page opens, so that an early fetch is stopped as well. The star matches
  // whatever follows the hyphen in the file name.
  await page.route('**/assets/md5Password-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto('/login');
  // Taken after the page has loaded and before the form is submitted, so the check at the end
  // covers the submission.
  const since = await backendSeq();
  await fillSignIn(page, { email: 'Email', password: 'Password' }, demoAccount);
  await expect(page.getByText(networkText)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // Checked after the message has appeared; asked right after submitting, the list could be empty
  // simply because no request had gone out yet.
  expect(await backendRequests('/api/auth/login', since)).toEqual([]);
});

test('home menus whose code cannot be fetched say so and leave the list as it is', async ({ page }) => {
  // Set before sign-in, so a fetch made as soon as home opens is aborted too.
  await page.route('**/assets/homeDialogs-*.js', (route) => route.abort('internetdisconnected'));
  await signInAsDemo(page, { email: 'Email', password: 'Password' });
  const row = page.locator('[data-testid^="home-row-"][data-status="completed"]').first();
  await row.getByRole('button', { name: 'More actions' }).click();
  await expect(page.getByRole('status').filter({ hasText: networkText })).toBeVisible();
  // The message is awaited first, because a count of zero would also hold before the click had any
  // effect.
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.getByRole('button', { name: 'Sort' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(row).toBeVisible();
});

test('the folders tab whose views cannot be fetched says so, offers Retry, and the list stays', async ({ page }) => {
  await page.route('**/assets/HomeFolderViews-*.js', (route) => route.abort('internetdisconnected'));
  await signInAsDemo(page, { email: 'Email', password: 'Password' });
  await page.getByRole('tab', { name: 'Folders' }).click();
  await expect(page.getByText(networkText)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  // Going back to the list shows that the failed tab did not take the rest of the page down with
  // it.
  await page.getByRole('tab', { name: 'All' }).click();
  await expect(page.locator('[data-testid^="home-row-"]').first()).toBeVisible();
});
