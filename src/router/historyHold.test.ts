/*
 * Drives an AppRouter over a MemoryHistory to check what becomes of a held entry when Back, a tap,
 * a navigation, a page pop or a reload meets it. In most cases history.go(-1) plays the browser's
 * Back, and settle must be awaited before asserting, because the pop reaches the router later than
 * the call. The holder helper plays the overlay: its open flag says whether it is still shown, and
 * its backs count tells a close by Back from a close by tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouter } from './AppRouter.ts';
import { MemoryHistory } from './historyBinding.ts';
import type { RouteDefinition } from './routeMatching.ts';

/**
 * Only /profile and /login sit on the root navigator, so only they can appear in rootPages; /home
 * and /chat are branch locations.
 */
const routes: RouteDefinition[] = [
  { pattern: '/home', placement: { kind: 'branch', index: 0 }, transition: 'default' },
  { pattern: '/chat', placement: { kind: 'branch', index: 1 }, transition: 'default' },
  { pattern: '/profile', placement: { kind: 'root' }, transition: 'slide' },
  { pattern: '/login', placement: { kind: 'root' }, transition: 'default' },
];
const notFound: RouteDefinition = { pattern: '', placement: { kind: 'root' }, transition: 'default' };

/**
 * Passing the history of an earlier router starts a new one over the entries it left, which is how
 * a reload is played.
 */
function makeRouter(history = new MemoryHistory('/home')) {
  const router = new AppRouter({ routes, notFoundRoute: notFound, history, branchLocations: ['/home', '/chat'] });
  router.start();
  return { router, history };
}

/** Lets the history's pops arrive (they come asynchronously, as in browsers). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A holder as an overlay is one: open until Back or its own close. */
function holder(router: AppRouter, canClose?: () => boolean) {
  const state = { open: true, backs: 0 };
  const hold = router.holdHistoryEntry({
    onBack: () => {
      state.backs++;
      state.open = false;
    },
    canClose,
  });
  return {
    state,
    // Marks itself closed before releasing, as release is not expected to call onBack; backs
    // therefore stays 0 on this path.
    closeByTap: () => {
      state.open = false;
      hold.release();
    },
  };
}

/**
 * Cut at the current index, because going back leaves the later entries in place as Forward
 * entries. With two entries and index 0 this gives one address.
 */
const urls = (history: MemoryHistory) => history.entries.slice(0, history.index + 1).map((e) => e.url);

describe('entries held by what Back closes', () => {
  it('Back closes the holder and nothing else; the address stays', async () => {
    const { router, history } = makeRouter();
    const sheet = holder(router);
    // The hold adds a second entry on the same address, so the first Back has something to consume
    // before the page itself.
    expect(urls(history)).toEqual(['/home', '/home']);
    history.go(-1);
    await settle();
    expect(sheet.state).toEqual({ open: false, backs: 1 });
    expect(router.currentLocation).toBe('/home');
    expect(history.index).toBe(0);
  });

  it('a sheet over a sheet: each Back closes the topmost only', async () => {
    const { router, history } = makeRouter();
    // The stack becomes /home, /profile, lower, upper, so three Backs are needed: one for each
    // sheet, then one for the page.
    void router.push('/profile'); // a page below them both
    const lower = holder(router);
    const upper = holder(router);
    history.go(-1);
    await settle();
    expect([lower.state.open, upper.state.open]).toEqual([true, false]);
    expect(router.currentLocation).toBe('/profile');
    history.go(-1);
    await settle();
    expect(lower.state.open).toBe(false);
    expect(router.rootPages.map((p) => p.location)).toEqual(['/profile']);
    history.go(-1);
    await settle();
    expect(router.rootPages).toHaveLength(0);
  });

  it('closing by tap gives the entry back without moving the page', async () => {
    const { router, history } = makeRouter();
    const listener = vi.fn();
    router.addListener(listener);
    const dialog = holder(router);
    dialog.closeByTap();
    await settle();
    expect(history.index).toBe(0);
    expect(dialog.state.backs).toBe(0);
    expect(router.currentLocation).toBe('/home');
    // Giving the entry back changes no page, so listeners must not hear of it.
    expect(listener).not.toHaveBeenCalled();
  });

  it('a navigation right after a tap-close lands after the entry is gone', async () => {
    const { router, history } = makeRouter();
    const sheet = holder(router);
    sheet.closeByTap();
    // Pushed while the released entry's pop is still on its way. /login must end up at index 1,
    // not above a leftover /home entry, or the single Back below would not leave it.
    void router.push('/login');
    await settle();
    expect(urls(history)).toEqual(['/home', '/login']);
    history.go(-1);
    await settle();
    expect(router.rootPages).toHaveLength(0);
  });

  it('a holder released under another goes with the one above it', async () => {
    const { router, history } = makeRouter();
    const lower = holder(router);
    const upper = holder(router);
    lower.closeByTap();
    await settle();
    // An entry in the middle of a history cannot be removed, so with lower at 1 and upper at 2 the
    // index stays at 2 until upper goes too; then both are left together, down to 0.
    expect(history.index).toBe(2);
    upper.closeByTap();
    await settle();
    expect(history.index).toBe(0);
    expect(upper.state.backs + lower.state.backs).toBe(0);
  });

  it('a guard that refuses keeps the holder open and its entry in place', async () => {
    const { router, history } = makeRouter();
    let allow = false;
    const panel = holder(router, () => allow);
    history.go(-1);
    await settle();
    expect(panel.state).toEqual({ open: true, backs: 0 });
    // Back had already moved to index 0 when the guard was asked, so two addresses here mean the
    // entry was taken again. The next Back then has an entry to reach once allow is true.
    expect(urls(history)).toEqual(['/home', '/home']);
    allow = true;
    history.go(-1);
    await settle();
    expect(panel.state.open).toBe(false);
  });

  it('a reload with a holder open lands on the page without it; Forward steps back off the stale entry', async () => {
    const first = makeRouter();
    await Promise.resolve();
    void first.router.push('/profile');
    holder(first.router);
    const history = first.history;
    first.router.dispose();

    // Starts on /home, /profile and the held entry at index 2, whose holder no longer exists. The
    // new router has to settle on index 1, and the step forward below, which reaches the stale
    // entry, has to return there.
    const { router } = makeRouter(history);
    await settle();
    expect(router.rootPages.map((p) => p.location)).toEqual(['/profile']);
    expect(history.index).toBe(1);
    history.go(1);
    await settle();
    expect(history.index).toBe(1);
    expect(router.rootPages.map((p) => p.location)).toEqual(['/profile']);
  });

  it('popping a page closes what it held', async () => {
    const { router, history } = makeRouter();
    void router.push('/profile');
    const search = holder(router);
    // The held entry lies above the page's own, so this pop has to go from index 2 to 0. No tap
    // happens, so open turns false only through onBack.
    expect(router.pop()).toBe(true);
    await settle();
    expect(search.state.open).toBe(false);
    expect(history.index).toBe(0);
    expect(router.rootPages).toHaveLength(0);
  });
});
