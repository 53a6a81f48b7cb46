/*
 * Exercises the router over an in-memory history, together with the location rules that decide
 * redirects. Two branches, /home and /chat, form the shell, and root pages are stacked above it;
 * the tests compare that stack with the history entries, which have to stay in step. History moves
 * complete later, so tests that go back or close pages wait with `flush` before they look at the
 * result. Each test makes its own history, except where a second router is deliberately started
 * over the first one's entries to imitate a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouter } from './AppRouter.ts';
import { MemoryHistory } from './historyBinding.ts';
import { parseLocation, redirectFor, tryParseOAuthCallbackLocation } from './locations.ts';
import type { RouteDefinition } from './routeMatching.ts';

const routes: RouteDefinition[] = [
  { pattern: '/home', placement: { kind: 'branch', index: 0 }, transition: 'default' },
  { pattern: '/chat', placement: { kind: 'branch', index: 1 }, transition: 'default' },
  { pattern: '/summary/:id', placement: { kind: 'root' }, transition: 'slide' },
  { pattern: '/login', placement: { kind: 'root' }, transition: 'default' },
  {
    pattern: '/original-link',
    placement: { kind: 'root' },
    transition: 'slide',
    // Returns undefined to accept the extra, or a message saying why the page cannot be shown.
    checkExtra: (extra) => (typeof extra === 'string' && extra.length > 0 ? undefined : '原链接缺少 url'),
  },
];
const notFound: RouteDefinition = { pattern: '', placement: { kind: 'root' }, transition: 'default' };

/**
 * Returns a router that has already started, so the initial location is resolved, redirects
 * included, before the test's first line.
 */
function makeRouter(initial = '/', onCallback = vi.fn()) {
  const history = new MemoryHistory(initial);
  const router = new AppRouter({
    routes,
    notFoundRoute: notFound,
    history,
    branchLocations: ['/home', '/chat'],
    // Uses the real redirect rules and replaces only the bridge, so `onCallback` records the
    // callback addresses handed over.
    redirect: (loc) => redirectFor(loc, { ensureListening: () => undefined, handleExternalUri: onCallback }),
  });
  router.start();
  return { router, history, onCallback };
}

/**
 * Lets pending history work finish by waiting for one timer turn.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('location rules', () => {
  // Only the exact path is redirected: '/explore' goes to '/home', but '/explore/x' is left alone.
  // Undefined means to stay at the location.
  it.each([
    ['/', '/home'],
    ['/explore', '/home'],
    ['/explore/x', undefined],
    ['/home', undefined],
  ])('redirect of %s', (location, expected) => {
    expect(
      redirectFor(parseLocation(location), { ensureListening: () => undefined, handleExternalUri: () => undefined }),
    ).toBe(expected);
  });

  it('hands a relative callback location to the bridge as an absolute address with its query', () => {
    const handed: string[] = [];
    const to = redirectFor(parseLocation('/login-google-code?code=abc'), {
      ensureListening: () => undefined,
      handleExternalUri: (a) => handed.push(a),
    });
    expect(to).toBe('/home');
    expect(handed).toHaveLength(1);
    // `new URL` without a base throws on a relative address, so this line itself proves that the
    // address is absolute.
    const url = new URL(handed[0]!);
    expect(url.pathname).toBe('/login-google-code');
    expect(url.searchParams.get('code')).toBe('abc');
  });

  it('does not take a marker in the query alone for a callback', () => {
    expect(
      tryParseOAuthCallbackLocation(parseLocation('/home?x=login-google-code'), 'https://web.example'),
    ).toBeUndefined();
  });

  it('decodes the email query', () => {
    // The encoded plus (%2B) must come out as '+', not as a space, or such addresses would be
    // altered.
    expect(parseLocation('/login?email=a%2Bb%40c.example').query.get('email')).toBe('a+b@c.example');
  });
});

describe('AppRouter', () => {
  it('starts on /home for "/" and keeps one history entry for the shell', () => {
    const { router, history } = makeRouter('/');
    expect(router.currentLocation).toBe('/home');
    expect(history.entries).toHaveLength(1);
    expect(history.currentLocation()).toBe('/home');
  });

  it('puts the shell below a deep link so Back has somewhere to go', async () => {
    const { router, history } = makeRouter('/summary/42');
    expect(router.rootPages.map((p) => p.location)).toEqual(['/summary/42']);
    expect(router.rootPages[0]!.params).toEqual({ id: '42' });
    // The shell entry was put in below the page, although the tab was opened directly on
    // /summary/42.
    expect(history.entries.map((e) => e.url)).toEqual(['/home', '/summary/42']);
    router.pop();
    await flush();
    expect(router.rootPages).toHaveLength(0);
    expect(history.currentLocation()).toBe('/home');
  });

  it('answers a push with the result the page is popped with', async () => {
    const { router } = makeRouter();
    const result = router.push('/login');
    // Closing the page is what settles the promise from `push`; it stays pending until then.
    router.pop('signed-in');
    await expect(result).resolves.toBe('signed-in');
  });

  it('a pop leaves the entries a frame of the page added together with the page', async () => {
    const { router, history } = makeRouter();
    void router.push('/summary/7');
    // The index of the page's own entry: 1, as the shell is at 0.
    const pageEntry = history.index;
    // Two pages followed inside a frame: entries of the tab that keep the page's own state.
    for (let i = 0; i < 2; i++) history.pushState(history.state, '', history.currentLocation());
    // The shell, the page and two frame entries make 4, which is 1 + 3.
    expect(router.historyLength).toBe(pageEntry + 3);
    // The second argument counts the extra entries above the page. Together with the page's own
    // entry, history goes back three steps, from index 3 to 0.
    router.pop(undefined, 2);
    await flush();
    expect(router.rootPages).toEqual([]);
    expect(history.index).toBe(pageEntry - 1);
    expect(history.currentLocation()).toBe('/home');
  });

  it('follows browser Back and Forward, keeping pages that stay', async () => {
    const { router, history } = makeRouter();
    void router.push('/summary/1');
    void router.push('/summary/2');
    const [first, second] = router.rootPages;
    history.go(-1);
    await flush();
    expect(router.rootPages.map((p) => p.key)).toEqual([first!.key]);
    history.go(1);
    await flush();
    expect(router.rootPages.map((p) => p.key)).toEqual([first!.key, second!.key]);
    // Identity, not equality: a page that stays must be the same object, not one rebuilt from
    // history.
    expect(router.rootPages[0]).toBe(first);
  });

  it('rebuilds every page from history after a reload', () => {
    const { router, history } = makeRouter();
    void router.push('/summary/1');
    void router.push('/original-link', 'https://video.example/v');
    const keys = router.rootPages.map((p) => p.key);
    // A new router over the same history has only the entries to work from, so keys and extras
    // must have been kept in them.
    const again = new AppRouter({ routes, notFoundRoute: notFound, history, branchLocations: ['/home', '/chat'] });
    again.start();
    expect(again.rootPages.map((p) => p.key)).toEqual(keys);
    expect(again.rootPages[1]!.extra).toBe('https://video.example/v');
  });

  it('drops a page whose required extra is missing instead of throwing', () => {
    // Silences the expected error output and lets the test check that the dropped page was
    // reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { router } = makeRouter();
    void router.push('/summary/1');
    void router.push('/original-link');
    expect(router.rootPages.map((p) => p.location)).toEqual(['/summary/1']);
    // The same rule at start-up: with the page refused, the router falls back to the shell.
    const reloaded = makeRouter('/original-link').router;
    expect(reloaded.rootPages).toHaveLength(0);
    expect(reloaded.currentLocation).toBe('/home');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('switches branches without adding history entries and keeps both built', () => {
    const { router, history } = makeRouter();
    router.goBranch(1);
    expect(router.currentLocation).toBe('/chat');
    expect(router.isBranchBuilt(0) && router.isBranchBuilt(1)).toBe(true);
    // Switching replaces the shell's entry, so Back does not step through tabs.
    expect(history.entries).toHaveLength(1);
  });

  it('go() closes the root pages and lands on the target', async () => {
    const { router, history } = makeRouter();
    void router.push('/summary/1');
    void router.push('/summary/2');
    router.go('/chat');
    await flush();
    expect(router.rootPages).toHaveLength(0);
    expect(router.currentBranch).toBe(1);
    expect(history.currentLocation()).toBe('/chat');
    // Index 0 shows that history went back to the shell's entry; '/chat' was not added on top of
    // the closed pages.
    expect(history.index).toBe(0);
  });

  it('routes a location that matches nothing to the not-found page', () => {
    const { router } = makeRouter('/nowhere');
    expect(router.rootPages[0]!.route).toBe(notFound);
  });

  it('hands a callback location at start to the bridge and shows /home', () => {
    const { router, onCallback } = makeRouter('/login-google-code?code=xyz');
    expect(onCallback).toHaveBeenCalledOnce();
    expect(router.currentLocation).toBe('/home');
  });
});

describe('AppRouter branches', () => {
  it('builds a branch only when it is first shown', () => {
    // Starting on /chat leaves branch 0 unbuilt, although it is the first branch.
    const { router } = makeRouter('/chat');
    expect(router.isBranchBuilt(1)).toBe(true);
    expect(router.isBranchBuilt(0)).toBe(false);
  });
});

describe('redirect limit', () => {
  // With length 5 the path runs r1, r2, r3, r4, r5, /chat, which is five redirects and just within
  // the limit. Length 6 adds r6 and needs a sixth, so the router gives up, reports one error and
  // shows /home.
  it.each<[string, number, string]>([
    ['a chain of as many redirects as the limit arrives', 5, '/chat'],
    ['one redirect more lands on the first branch instead', 6, '/home'],
  ])('%s', (_name, length, expected) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = new AppRouter({
      routes,
      notFoundRoute: notFound,
      history: new MemoryHistory('/r1'),
      branchLocations: ['/home', '/chat'],
      redirectLimit: 5,
      redirect: (loc) => {
        const step = /^\/r([0-9]+)$/.exec(loc.path)?.[1];
        // '/chat' does not match the pattern, so the chain ends there.
        if (step === undefined) return undefined;
        return Number(step) < length ? `/r${Number(step) + 1}` : '/chat';
      },
    });
    router.start();
    expect(router.currentLocation).toBe(expected);
    expect(errors).toHaveBeenCalledTimes(expected === '/home' ? 1 : 0);
    errors.mockRestore();
  });
});
