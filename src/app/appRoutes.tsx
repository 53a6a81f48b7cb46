/*
 * Holds the table that ties each location to a page, its placement and its transition, and builds
 * the router that works from it. Home and chat are branches inside the tab shell, while the other
 * pages go on the root navigator and are loaded as separate chunks. A route's build function turns
 * a page entry (path parameters, query, extra) into the page's props, and routes that depend on an
 * extra value also carry a check for it.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { isLegalDocOpen, type LegalDocOpen } from '../features/auth/LegalDocOpen.ts';
import { ChatPage } from '../features/chat/ChatPage.tsx';
import { HomePage } from '../features/home/HomePage.tsx';
import { AppRouter, type PageEntry } from '../router/AppRouter.ts';
import { browserHistory, type HistoryLike } from '../router/historyBinding.ts';
import { redirectFor, type OAuthCallbackSink } from '../router/locations.ts';
import { NotFoundPage } from '../router/NotFoundPage.tsx';
import { rootNavigatorKey } from '../router/rootNavigatorKey.ts';
import type { RouteDefinition } from '../router/routeMatching.ts';
import { LmPageSkeleton } from '../ui_kit/LmPageScaffold.tsx';

/**
 * A root page loaded on first use, as a chunk of its own; a page skeleton shows until it is
 * there. The two tab pages are part of the first screen and load with it.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React's lazy expects a module with a default export, while the loaders below yield the
  // component itself, so it is wrapped. This must run once per page, at module level: calling it
  // during a render would make a new component type each time and lose the page's state.
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<LmPageSkeleton />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

/**
 * The import starts when the page is first rendered, not when this module loads; importing the
 * page statically anywhere in the first screen would pull it out of its own chunk.
 */
const ProfilePage = lazyPage(() => import('../features/profile/ProfilePage.tsx').then((m) => m.ProfilePage));
const SettingsLanguagePage = lazyPage(() =>
  import('../features/profile/SettingsLanguagePage.tsx').then((m) => m.SettingsLanguagePage),
);
const SettingsAccountPage = lazyPage(() =>
  import('../features/profile/SettingsAccountPage.tsx').then((m) => m.SettingsAccountPage),
);
const AboutPage = lazyPage(() => import('../features/profile/AboutPage.tsx').then((m) => m.AboutPage));
const SummaryDetailPage = lazyPage(() =>
  import('../features/summary/SummaryDetailPage.tsx').then((m) => m.SummaryDetailPage),
);
const RecordSummaryPage = lazyPage(() =>
  import('../features/create/RecordSummaryPage.tsx').then((m) => m.RecordSummaryPage),
);
const LoginPage = lazyPage(() => import('../features/auth/LoginPage.tsx').then((m) => m.LoginPage));
const SignupPage = lazyPage(() => import('../features/auth/SignupPage.tsx').then((m) => m.SignupPage));
const LegalDocPage = lazyPage(() => import('../features/auth/LegalDocPage.tsx').then((m) => m.LegalDocPage));
const OriginalLinkPage = lazyPage(() =>
  import('../features/summary/OriginalLinkPage.tsx').then((m) => m.OriginalLinkPage),
);

export interface AppRouteDefinition extends RouteDefinition {
  readonly build: (entry: PageEntry<AppRouteDefinition>) => ReactNode;
}

const root = { kind: 'root' } as const;

export const legalDocMissingText = '法律文档缺少 title/url';
export const originalLinkMissingText = '原链接缺少 url';

/** Every location of the app. */
export const appRoutes: readonly AppRouteDefinition[] = [
  { pattern: '/home', placement: { kind: 'branch', index: 0 }, transition: 'default', build: () => <HomePage /> },
  { pattern: '/chat', placement: { kind: 'branch', index: 1 }, transition: 'default', build: () => <ChatPage /> },
  { pattern: '/profile', placement: root, transition: 'slide', build: () => <ProfilePage /> },
  { pattern: '/profile/language', placement: root, transition: 'slide', build: () => <SettingsLanguagePage /> },
  { pattern: '/profile/account', placement: root, transition: 'slide', build: () => <SettingsAccountPage /> },
  { pattern: '/profile/about', placement: root, transition: 'slide', build: () => <AboutPage /> },
  {
    pattern: '/summary/:id',
    placement: root,
    transition: 'slide',
    // Keying by id remounts the page when one summary follows another in the same place, so state
    // from /summary/7 can't show up under /summary/8.
    build: (entry) => <SummaryDetailPage key={entry.params.id} id={entry.params.id ?? ''} />,
  },
  { pattern: '/record', placement: root, transition: 'slide', build: () => <RecordSummaryPage /> },
  {
    pattern: '/login',
    placement: root,
    transition: 'default',
    // URLSearchParams.get returns null for a missing parameter, which becomes undefined here;
    // '?email=' still passes an empty string.
    build: (entry) => <LoginPage email={entry.query.get('email') ?? undefined} />,
  },
  {
    pattern: '/signup',
    placement: root,
    transition: 'default',
    build: (entry) => <SignupPage email={entry.query.get('email') ?? undefined} />,
  },
  {
    pattern: '/legal',
    placement: root,
    transition: 'default',
    // Returns undefined to accept the value and a message to reject it. The cast in build has no
    // check of its own and relies on this one, so the two must change together.
    checkExtra: (extra) => (isLegalDocOpen(extra) ? undefined : legalDocMissingText),
    build: (entry) => <LegalDocPage doc={entry.extra as LegalDocOpen} />,
  },
  {
    pattern: '/original-link',
    placement: root,
    transition: 'slide',
    // An empty string is rejected as well as a missing value, so the page can count on a non-empty
    // url.
    checkExtra: (extra) => (typeof extra === 'string' && extra.length > 0 ? undefined : originalLinkMissingText),
    build: (entry) => <OriginalLinkPage url={entry.extra as string} />,
  },
];

/**
 * Kept apart from appRoutes and given to the router separately, as its empty pattern names no
 * location. The page receives the location that was asked for.
 */
export const notFoundRoute: AppRouteDefinition = {
  pattern: '',
  placement: root,
  transition: 'default',
  build: (entry) => <NotFoundPage location={entry.location} />,
};

export interface CreateAppRouterOptions {
  /**
   * Defaults to the browser's history when left out; a caller can supply another implementation,
   * such as one held in memory.
   */
  readonly history?: HistoryLike;
  readonly oauth: OAuthCallbackSink;
}

/** The app's one router: the route table, the redirect and the root navigator handle. */
export function createAppRouter(options: CreateAppRouterOptions): AppRouter<AppRouteDefinition> {
  const { oauth } = options;
  // The order of branchLocations has to match the branch indexes in the table: '/home' is index 0
  // and '/chat' is index 1.
  const router = new AppRouter<AppRouteDefinition>({
    routes: appRoutes,
    notFoundRoute,
    history: options.history ?? browserHistory(),
    branchLocations: ['/home', '/chat'],
    redirect: (location) => redirectFor(location, oauth),
    redirectLimit: 5,
  });
  // The handle is set before start, so anything that start triggers and that reaches for the root
  // navigator already finds this router.
  rootNavigatorKey.current = router;
  router.start();
  return router;
}
