/*
 * Runs the kit's dialogs and sheets in a real browser page against a router on an in-memory
 * history, to check that each open overlay holds one history entry. Going back in that history
 * closes the overlay and leaves the page where it was, while an overlay that closes by itself
 * returns its entry. The tests therefore watch the history index as well as the screen and the
 * results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from '@vitest/browser/context';
import { cleanup } from 'vitest-browser-react';
import { AppRouter } from '../../router/AppRouter.ts';
import { MemoryHistory } from '../../router/historyBinding.ts';
import type { RouteDefinition } from '../../router/routeMatching.ts';
import { closeAllOverlays } from '../../utils/overlayClosers.ts';
import { showLmConfirmDialog } from '../LmConfirmDialog.tsx';
import { LmSheetScaffold, showLmSheet } from '../LmSheet.tsx';
import { setOverlayHistory } from './lmOverlays.ts';
import { renderWithOverlays } from './overlayTestKit.tsx';

const routes: RouteDefinition[] = [
  { pattern: '/home', placement: { kind: 'branch', index: 0 }, transition: 'default' },
];

let unset: (() => void) | undefined;
afterEach(async () => {
  closeAllOverlays();
  // The navigator is kept in a module variable, so it must be unset or the next test would start
  // with this one's router.
  unset?.();
  await cleanup();
});

async function appWithHistory() {
  const history = new MemoryHistory('/home');
  const router = new AppRouter({
    routes,
    notFoundRoute: routes[0]!,
    history,
    branchLocations: ['/home'],
  });
  router.start();
  // An overlay looks up the navigator at the moment it opens, so this has to be set before any
  // test opens one.
  unset = setOverlayHistory(router);
  await renderWithOverlays(<p>page</p>);
  return { history, router };
}

/** Overlays on screen, including those drawing out. */
const drawn = () => document.querySelectorAll('[data-overlay-kind]').length;

describe('browser Back and the kit overlays', () => {
  it.each([
    [
      'a confirm dialog',
      () =>
        void showLmConfirmDialog({
          title: 'Delete?',
          message: 'Gone for good.',
          confirmLabel: 'Delete',
          cancelLabel: 'Keep',
        }),
    ],
    ['a sheet', () => void showLmSheet(() => <LmSheetScaffold title="Sheet">body</LmSheetScaffold>)],
  ])('Back closes %s and leaves the page', async (_name, open) => {
    const { history, router } = await appWithHistory();
    open();
    await expect.poll(drawn).toBe(1);
    // The overlay's entry repeats the page's URL, so stepping back over it changes no location.
    expect(history.entries.map((e) => e.url)).toEqual(['/home', '/home']);
    history.go(-1);
    // Polled because a closed overlay stays in the document until its exit motion has ended.
    await expect.poll(drawn).toBe(0);
    expect(history.index).toBe(0);
    expect(router.currentLocation).toBe('/home');
  });

  it('a sheet over a sheet: Back closes the upper one, then the lower one', async () => {
    const { history } = await appWithHistory();
    const lower = showLmSheet<string>(() => <LmSheetScaffold title="Lower">lower</LmSheetScaffold>);
    await expect.element(page.getByRole('dialog', { name: 'Lower' })).toBeVisible();
    const upper = showLmSheet<string>(() => <LmSheetScaffold title="Upper">upper</LmSheetScaffold>);
    await expect.element(page.getByRole('dialog', { name: 'Upper' })).toBeVisible();
    // Index 0 is the page, 1 the lower sheet and 2 the upper one, so each step back meets exactly
    // one sheet.
    expect(history.index).toBe(2);

    history.go(-1);
    expect(await upper).toBeUndefined();
    await expect.element(page.getByRole('dialog', { name: 'Lower' })).toBeVisible();
    history.go(-1);
    expect(await lower).toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('a dialog answered by tap gives its entry back', async () => {
    const { history } = await appWithHistory();
    const answer = showLmConfirmDialog({
      title: 'Delete?',
      message: 'Gone for good.',
      confirmLabel: 'Delete',
      cancelLabel: 'Keep',
    });
    await page.getByRole('button', { name: 'Delete' }).click();
    expect(await answer).toBe(true);
    // The entry is released in reaction to the settled result, so the index may drop from 1 to 0
    // slightly after the answer arrives.
    await expect.poll(() => history.index).toBe(0);
  });
});
