/*
 * Checks that `routePages` finds the route table and places its pages the same way however they
 * are imported. Each case writes a small source tree to a temporary folder, with a table made of
 * varying import lines and a fixed route list, and reads it back through `routePages`. The modules
 * are only read as text, never compiled or run, so undeclared names such as `root` do no harm.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { routePages, type PagePlacement } from './routePages.ts';

/**
 * Set by `tree` and cleared after each test, so a test may build one tree only; a second call
 * would lose track of the first folder.
 */
let work: string | undefined;
afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = undefined;
});

/** A source tree in miniature: the files given, plus an empty module for every page. */
function tree(files: Record<string, string>, pages: string[]): string {
  work = mkdtempSync(join(tmpdir(), 'lm-route-pages-'));
  // The given files are spread last, so one with the same path as a page replaces the empty
  // module.
  for (const [name, text] of Object.entries({
    ...Object.fromEntries(pages.map((p) => [p, 'export {};\n'])),
    ...files,
  })) {
    mkdirSync(dirname(join(work, name)), { recursive: true });
    writeFileSync(join(work, name), text);
  }
  return work;
}

/**
 * These must exist on disk: an import written without its extension is resolved by trying `.tsx`,
 * then `.ts`, and looking for the file.
 */
const pageFiles = [
  'src/features/home/HomePage.tsx',
  'src/features/chat/ChatPage.tsx',
  'src/features/auth/LoginPage.tsx',
  'src/features/profile/ProfilePage.tsx',
  'src/router/NotFoundPage.tsx',
];

/**
 * The entries hold nested braces, in the `branch` placements and the `email` expression, so
 * cutting the list into routes has to count depth. `notFoundRoute` stands outside the list and is
 * not among the entries.
 */
const routesOf = (imports: string) => `${imports}
export const appRoutes: readonly AppRouteDefinition[] = [
  { pattern: '/home', placement: { kind: 'branch', index: 0 }, transition: 'default', build: () => <HomePage /> },
  { pattern: '/chat', placement: { kind: 'branch', index: 1 }, transition: 'default', build: () => <ChatPage /> },
  {
    pattern: '/login',
    placement: root,
    transition: 'default',
    build: (entry) => <LoginPage email={entry.query.get('email') ?? undefined} />,
  },
  { pattern: '/profile', placement: root, transition: 'slide', build: () => <ProfilePage /> },
];
export const notFoundRoute = { pattern: '', placement: root, build: () => <NotFoundPage /> };
`;

/**
 * A route without `kind: 'branch'` counts as `root`, so `/login` and `/profile` give that.
 * `NotFoundPage` is imported but named by no listed route, hence `other`.
 */
const placed: [string, PagePlacement][] = [
  ['src/features/auth/LoginPage.tsx', 'root'],
  ['src/features/chat/ChatPage.tsx', 'branch'],
  ['src/features/home/HomePage.tsx', 'branch'],
  ['src/features/profile/ProfilePage.tsx', 'root'],
  ['src/router/NotFoundPage.tsx', 'other'],
];

describe('pages of the route table, however they are loaded', () => {
  it.each([
    [
      'all imported statically',
      `import { HomePage } from '../features/home/HomePage.tsx';
import { ChatPage } from '../features/chat/ChatPage.tsx';
import { LoginPage } from '../features/auth/LoginPage.tsx';
import { ProfilePage } from '../features/profile/ProfilePage.tsx';
import { NotFoundPage } from '../router/NotFoundPage.tsx';`,
    ],
    [
      'root pages through lazy(), with and without a .then',
      `import { lazy } from 'react';
import type { PageEntry } from '../router/AppRouter.ts';
import { HomePage } from '../features/home/HomePage.tsx';
import { ChatPage } from '../features/chat/ChatPage.tsx';
import { NotFoundPage } from '../router/NotFoundPage.tsx';
const LoginPage = lazy(() => import('../features/auth/LoginPage.tsx').then((m) => ({ default: m.LoginPage })));
const ProfilePage = lazy(() => import('../features/profile/ProfilePage'));`,
    ],
    [
      'root pages through a helper of our own, over several lines',
      `import { HomePage } from '../features/home/HomePage.tsx';
import { ChatPage } from '../features/chat/ChatPage.tsx';
import { NotFoundPage } from '../router/NotFoundPage.tsx';
const LoginPage = lazyPage(() =>
  import('../features/auth/LoginPage.tsx').then((m) => m.LoginPage),
);
const ProfilePage = lazyPage(() => import('../features/profile/ProfilePage.tsx').then((m) => m.ProfilePage));`,
    ],
  ])('%s', (_name, imports) => {
    const root = tree({ 'src/app/appRoutes.tsx': routesOf(imports) }, pageFiles);
    const found = routePages(root);
    expect(found?.table).toBe('src/app/appRoutes.tsx');
    // The map is filled with static imports first and dynamic ones after, so its order differs
    // between the cases; sorting by path makes them comparable with `placed`.
    expect([...found!.pages].sort(([a], [b]) => a.localeCompare(b))).toEqual(placed);
  });

  // `routePages.ts` starts with a small letter, so it is not taken for a page module; being in the
  // table's folder, it is scanned one level deep instead. Its `LoginPage` binding is then matched
  // against the table's routes.
  it('follows the table into a module of its own folder that loads the pages', () => {
    const root = tree(
      {
        'src/app/routePages.ts': `export const LoginPage = lazy(() => import('../features/auth/LoginPage.tsx'));\n`,
        'src/app/appRoutes.tsx': routesOf(`import { LoginPage } from './routePages.ts';`),
      },
      pageFiles,
    );
    expect(routePages(root)?.pages.get('src/features/auth/LoginPage.tsx')).toBeDefined();
  });

  it('finds no table where none is defined', () => {
    // The table is recognised by its exported name `appRoutes`, not by its file, so an exported
    // `routes` does not count.
    expect(routePages(tree({ 'src/app/other.ts': 'export const routes = [];\n' }, []))).toBeUndefined();
  });
});
