/*
 * Maps the app's paths to pages and creates the router that uses the map. The router resolves a
 * location through the redirect, picks the matching definition, and lets its extra check refuse
 * the page before an entry exists. The entry then carries the params, query and extra from which
 * the definition builds its page.
 */
import type { ReactNode } from 'react';
import { isLegalDocOpen, type LegalDocOpen } from '../features/auth/LegalDocOpen.ts';
import { LegalDocPage } from '../features/auth/LegalDocPage.tsx';
import { LoginPage } from '../features/auth/LoginPage.tsx';
import { SignupPage } from '../features/auth/SignupPage.tsx';
import { ChatPage } from '../features/chat/ChatPage.tsx';
import { RecordSummaryPage } from '../features/create/RecordSummaryPage.tsx';
import { HomePage } from '../features/home/HomePage.tsx';
import { AboutPage } from '../features/profile/AboutPage.tsx';
import { ProfilePage } from '../features/profile/ProfilePage.tsx';
import { SettingsAccountPage } from '../features/profile/SettingsAccountPage.tsx';
import { SettingsLanguagePage } from '../features/profile/SettingsLanguagePage.tsx';
import { OriginalLinkPage } from '../features/summary/OriginalLinkPage.tsx';
import { SummaryDetailPage } from '../features/summary/SummaryDetailPage.tsx';
import { AppRouter, type PageEntry } from './AppRouter.ts';
import { browserHistory, type HistoryLike } from './historyBinding.ts';
import { redirectFor, type OAuthCallbackSink } from './locations.ts';
import { NotFoundPage } from './NotFoundPage.tsx';
import { rootNavigatorKey } from './rootNavigatorKey.ts';
import type { RouteDefinition } from './routeMatching.ts';

export interface AppRouteDefinition extends RouteDefinition {
  readonly build: (entry: PageEntry<AppRouteDefinition>) => ReactNode;
}

/**
 * The const assertion keeps the kind as the literal 'root' instead of a plain string, as the
 * router tells placements apart by it.
 */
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
    // Keying by id remounts the page when the id changes, so state of one summary never carries
    // over to another.
    build: (entry) => <SummaryDetailPage key={entry.params.id} id={entry.params.id ?? ''} />,
  },
  { pattern: '/record', placement: root, transition: 'slide', build: () => <RecordSummaryPage /> },
  {
    pattern: '/login',
    placement: root,
    transition: 'default',
    // A missing query value is null and becomes undefined here, while an empty one stays an empty
    // string.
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
    // The router runs this for pushed pages and for pages restored from history, so the cast in
    // the builder relies on it.
    checkExtra: (extra) => (isLegalDocOpen(extra) ? undefined : legalDocMissingText),
    build: (entry) => <LegalDocPage doc={entry.extra as LegalDocOpen} />,
  },
  {
    pattern: '/original-link',
    placement: root,
    transition: 'slide',
    // Opened straight from the address bar, this page has no extra: the router shows the tab, the
    // check refuses the page, and the user stays on the tab.
    checkExtra: (extra) => (typeof extra === 'string' && extra.length > 0 ? undefined : originalLinkMissingText),
    build: (entry) => <OriginalLinkPage url={entry.extra as string} />,
  },
];

/**
 * Kept out of the table: the router falls back to it when matching finds nothing, and opens it
 * over the current tab.
 */
export const notFoundRoute: AppRouteDefinition = {
  pattern: '',
  placement: root,
  transition: 'default',
  build: (entry) => <NotFoundPage location={entry.location} />,
};

export interface CreateAppRouterOptions {
  readonly history?: HistoryLike;
  readonly oauth: OAuthCallbackSink;
}

/** The app's one router: the route table, the redirect and the root navigator handle. */
export function createAppRouter(options: CreateAppRouterOptions): AppRouter<AppRouteDefinition> {
  const { oauth } = options;
  const router = new AppRouter<AppRouteDefinition>({
    routes: appRoutes,
    notFoundRoute,
    history: options.history ?? browserHistory(),
    branchLocations: ['/home', '/chat'],
    // Runs again on its own answer until it gives undefined or the same location. Five hops are
    // followed; a sixth sends the user to the first branch's location.
    redirect: (location) => redirectFor(location, oauth),
    redirectLimit: 5,
  });
  // Set before the start, which already resolves locations and notifies listeners, so code reached
  // from there finds this router.
  rootNavigatorKey.current = router;
  router.start();
  return router;
}
