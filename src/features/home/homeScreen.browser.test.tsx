/*
 * Drives the signed-in home list, the visitors' trending cards and the search overlay in a
 * browser, against a seeded backend that is reset before each case. Where a failure is wanted, a
 * case scripts an answer for one endpoint, replaces `fetch`, or makes the app's clipboard refuse
 * writes, and then acts by role and test id. The moment of scripting matters: before rendering to
 * catch the first loads, after them to catch a later request. Failure cases check that the earlier
 * state is still shown as well as the toast or error text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { demoAccount } from '../../../local-backend/seed/accounts.ts';
import { homeItems } from '../../../local-backend/seed/homeLibrary.ts';
import { trendingItems } from '../../../local-backend/seed/trending.ts';
import { controlPost, requestsTo, script, type FaultScript } from '../../api/testing/controlPlane.ts';
import { renderApp } from '../../testing/renderApp.tsx';
import { revealHomeRow } from './testing/revealHomeRow.ts';

// Both control calls are asserted, so a backend that does not answer stops the case here and not
// later at some absent row.
beforeEach(async () => {
  expect((await controlPost('/__control/reset')).status).toBe(200);
  // One hour per step is far longer than a case runs.
  expect((await controlPost('/__control/library/lifecycle', { stepMs: 3_600_000 })).status).toBe(200);
});

/**
 * Matches only status elements holding some non-blank text, so an empty live region does not count
 * as a toast.
 */
const toast = () => page.getByRole('status').filter({ hasText: /\S/ });
const folders = () => page.getByTestId('home-folders');
/**
 * Answers 200 on purpose: the failure has to come from reading the body, not from the status code.
 */
const htmlBody = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>maintenance</html>' };
const serverError = { status: 500, body: 'Internal error' };

/**
 * Returns once the list container is visible, so faults scripted after this call come later than
 * the first drawing of the page.
 */
async function signedIn() {
  const app = await renderApp({ locale: 'en', account: demoAccount });
  await expect.element(page.getByTestId('home-scroll')).toBeVisible();
  return app;
}

/**
 * Only clicks and waits for nothing, since callers expect different outcomes: the error view in
 * one case, the folders in others.
 */
async function openFolders(): Promise<void> {
  await page.getByRole('tab', { name: 'Folders' }).click();
}

describe('the folders tab against the backend', () => {
  it('a failed folder list with none shown is the error view, and Retry loads them', async () => {
    // The silent load with the first page and the folders tab's own one both fail.
    await script({ path: '/api/video-category/list', status: 502, json: { success: false }, times: 2 });
    await signedIn();
    await openFolders();
    await expect.element(page.getByText('HTTP 502')).toBeVisible();
    // The two scripted failures are used up by now, so the request Retry sends gets the seeded
    // folders.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(folders().getByRole('button', { name: 'Unclassified' })).toBeVisible();
    await expect.element(folders().getByRole('button', { name: 'Meetings' })).toBeVisible();
  });

  it('a failed reload with folders shown keeps them and shows no error', async () => {
    await signedIn();
    await openFolders();
    await expect.element(folders().getByRole('button', { name: 'Meetings' })).toBeVisible();
    // Two folder requests have gone out so far, one with the first page and one from the folders
    // tab; returning to All sends the third. The count is awaited before scripting, or that silent
    // load could take the fault meant for the tab.
    await page.getByRole('tab', { name: 'All' }).click();
    await expect.element(page.getByTestId('home-scroll')).toBeVisible();
    // The all tab's silent load has gone by; the next one is the folders tab's.
    await expect.poll(async () => (await requestsTo('/api/video-category/list')).length).toBe(3);
    await script({ path: '/api/video-category/list', status: 500, body: 'Internal error' });
    await openFolders();
    // Request four is the reload that fails. Without this wait the checks below could pass on the
    // old folders before any reload was sent.
    await expect.poll(async () => (await requestsTo('/api/video-category/list')).length).toBe(4);
    await expect.element(folders().getByRole('button', { name: 'Meetings' })).toBeVisible();
    await expect.element(page.getByText('HTTP 500')).not.toBeInTheDocument();
  });

  it.each<[string, FaultScript]>([
    ['a 5xx', { path: '/api/video-category/create', ...serverError }],
    ['an HTML body', { path: '/api/video-category/create', ...htmlBody }],
  ])('a folder create failing by %s toasts and adds nothing', async (_name, fault) => {
    await signedIn();
    await openFolders();
    await expect.element(folders().getByRole('button', { name: 'Meetings' })).toBeVisible();
    // Scripted only after the dialog's page is ready; the fault names the create path, so the
    // folder list itself still loads.
    await script(fault);
    await page.getByRole('button', { name: 'New folder' }).click();
    await page.getByRole('dialog').getByLabelText('Folder name').fill('Trips');
    await page.getByRole('dialog').getByRole('button', { name: 'Create folder' }).click();
    await expect.element(toast()).toBeVisible();
    // A success also raises a toast, so a visible one is not enough and its text has to be ruled
    // out.
    await expect.element(toast().getByText('Folder created')).not.toBeInTheDocument();
    // `elements()` reads the page once without retrying, which is why the toast is awaited first.
    expect(folders().getByRole('button', { name: 'Trips' }).elements()).toHaveLength(0);
  });
});

describe('row changes against the backend', () => {
  it.each<[string, Omit<FaultScript, 'path'>]>([
    ['a 5xx', serverError],
    ['an HTML body', htmlBody],
  ])('a rename failing by %s toasts and keeps the title', async (_name, fault) => {
    await signedIn();
    // A locator is resolved when used, so it can be made before the row is in the DOM.
    const row = page.getByTestId(`home-row-${homeItems.freshTalk}`);
    // The list is virtualised: a row far down is not drawn until it is scrolled to.
    await revealHomeRow(homeItems.freshTalk);
    await script({ path: '/api/video/edit', ...fault });
    await row.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
    // A typed line break commits.
    await row.getByRole('textbox').fill('Renamed\n');
    await expect.element(toast()).toBeVisible();
    await expect.element(toast().getByText('Title updated')).not.toBeInTheDocument();
    // `getByText` does not match the value of an input, so this wants the old title drawn as text,
    // not left in the editor.
    await expect.element(row.getByText('Fresh talk on city gardens')).toBeVisible();
  });

  // The delete path contains the row's id, so the table carries only the answer and the case adds
  // the path.
  it.each<[string, Omit<FaultScript, 'path'>]>([
    ['a 5xx', serverError],
    ['an HTML body', htmlBody],
  ])('a delete failing by %s toasts and keeps the row', async (_name, fault) => {
    await signedIn();
    await revealHomeRow(homeItems.freshTalk);
    const row = page.getByTestId(`home-row-${homeItems.freshTalk}`);
    await script({ path: `/api/video/delete/${homeItems.freshTalk}`, ...fault });
    await row.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // The menu item and the confirming button share the name Delete; looking inside the alert
    // dialog picks the second one.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect.element(toast()).toBeVisible();
    await expect.element(toast().getByText('Deleted', { exact: true })).not.toBeInTheDocument();
    await expect.element(row).toBeVisible();
  });

  it('a share link answered with 401 closes the sheet and the session ends', async () => {
    const app = await signedIn();
    await revealHomeRow(homeItems.freshTalk);
    await script({
      path: '/api/video/share-link',
      status: 401,
      json: { success: false, code: 401, msg: 'Unauthorized' },
    });
    await page.getByTestId(`home-row-${homeItems.freshTalk}`).getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Share' }).click();
    // The session flag is a plain property, not an element, so it is polled until the 401 has been
    // handled.
    await expect.poll(() => app.services.session.isLoggedIn).toBe(false);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Limited to the banner because names match by substring, and the visitors' page also has a
    // "Sign in to start summarizing" button.
    await expect.element(page.getByRole('banner').getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(app.host.clipboard.writes).toEqual([]);
  });

  it('a refused clipboard keeps the share sheet open and says so; a second tap copies', async () => {
    const app = await signedIn();
    await revealHomeRow(homeItems.freshTalk);
    app.host.clipboard.refuseWrites = true;
    await page.getByTestId(`home-row-${homeItems.freshTalk}`).getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Share' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Copy link' }).click();
    await expect.element(toast().getByText("Couldn't copy the link")).toBeVisible();
    await expect.element(page.getByRole('dialog')).toBeVisible();
    app.host.clipboard.refuseWrites = false;
    await page.getByRole('dialog').getByRole('button', { name: 'Copy link' }).click();
    await expect.element(toast().getByText('Link copied')).toBeVisible();
    // Two taps but one entry: the refused write leaves no record, so the count also shows that the
    // second tap copied once.
    expect(app.host.clipboard.writes).toHaveLength(1);
    expect(app.host.clipboard.writes[0]).toMatch(/\/s\/[0-9a-f]+$/);
  });

  // The hang is scripted before rendering so that it meets the first page request. The skeleton is
  // awaited next, which shows the page is still pending when the tab changes.
  it('a page that stalls is dropped by a tab switch', async () => {
    await script({ path: '/api/video/list', query: 'page=1', hang: true });
    await renderApp({ locale: 'en', account: demoAccount });
    await expect.element(page.getByTestId('home-skeleton')).toBeVisible();
    await page.getByRole('tab', { name: 'Imported' }).click();
    await expect.element(page.getByTestId(`home-row-${homeItems.localAudio}`)).toBeVisible();
    // Read once, after the imported row has shown that the new tab's list is drawn.
    expect(page.getByTestId(`home-row-${homeItems.finishing}`).elements()).toHaveLength(0);
  });
});

describe('trending for visitors against the backend', () => {
  /** The network gone for the trending list alone: fetch fails as a browser's does offline. */
  function offlineForTrending(): () => void {
    // Kept so the returned function can put it back. Other addresses still go through it, so the
    // rest of the app goes on reaching the backend.
    const real = window.fetch;
    window.fetch = (input, init) => {
      // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a
      // different place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/api/video/hot-list')) return Promise.reject(new TypeError('Failed to fetch'));
      return real(input, init);
    };
    return () => void (window.fetch = real);
  }

  // Each fault is a function so that it takes effect inside its own case, after the reset, and not
  // while the table is built. It resolves to its undo, which does nothing for the scripted 503.
  it.each<[string, () => Promise<() => void>, string]>([
    ['no network', async () => offlineForTrending(), 'Network connection failed. Check your network and try again'],
    [
      'a 5xx',
      async () => {
        await script({ path: '/api/video/hot-list', status: 503, json: { success: false } });
        return () => {};
      },
      'HTTP 503',
    ],
  ])('%s shows its text with Retry, which loads the cards', async (_name, fault, text) => {
    const restore = await fault();
    const app = await renderApp({ locale: 'en' });
    await expect.element(page.getByText(text)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Sign in to start summarizing' })).toBeVisible();
    // The network has to be back before Retry is clicked, or the cards would fail again.
    restore();
    // Takes the last match, so another Retry button earlier on the page does not make the click
    // ambiguous.
    await page.getByRole('button', { name: 'Retry' }).last().click();
    const card = page.getByRole('button', { name: 'How deep oceans store heat' });
    await expect.element(card).toBeVisible();
    await card.click();
    expect(app.router.rootPages.map((p) => p.path)).toEqual([`/summary/${trendingItems.top}`]);
    // Opening a card also leaves its task in the store. The pattern is tied to the end of the
    // cover address only, so the host may vary.
    expect(app.services.taskStore.byId(trendingItems.top)?.coverUrl).toMatch(
      /\/__storage\/seed\/covers\/trending-1401\.png$/,
    );
  });
});

describe('the search overlay in the app', () => {
  it('Escape and Back close it and keep the page', async () => {
    const app = await signedIn();
    await page.getByRole('button', { name: 'Search summaries' }).click();
    const overlay = page.getByTestId('home-search');
    // Key presses go to the focused element, so focus is awaited before Escape is sent.
    await expect.element(overlay.getByRole('searchbox')).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expect.element(overlay).not.toBeInTheDocument();
    await expect.element(page.getByRole('navigation')).toBeVisible();

    // Back closes it too, and the page stays.
    await page.getByRole('button', { name: 'Search summaries' }).click();
    await expect.element(overlay).toBeVisible();
    app.back();
    await expect.element(overlay).not.toBeInTheDocument();
    // Back must use up only the overlay: the current history entry is still the home page.
    expect(app.history.entries[app.history.index]?.url).toBe('/home');
  });

  // Each close is followed by a check that the overlay is still there, which proves that one
  // Escape or one Back removes one layer. The menu is opened twice to try both ways.
  it('a menu opened over it closes first, on Escape as on Back', async () => {
    const app = await signedIn();
    await page.getByRole('button', { name: 'Search summaries' }).click();
    const overlay = page.getByTestId('home-search');
    await overlay.getByRole('searchbox').fill('Rivers of the world');
    // The search may list several rows, each with this button, so the first is taken.
    const more = overlay.getByRole('button', { name: 'More actions' }).first();
    await more.click();
    await expect.element(page.getByRole('menu')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    await expect.element(overlay).toBeVisible();
    await more.click();
    await expect.element(page.getByRole('menu')).toBeVisible();
    app.back();
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    await expect.element(overlay).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(overlay).not.toBeInTheDocument();
  });
});
