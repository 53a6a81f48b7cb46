/**
 * The whole app in a browser test: real start-up, routes, screens and overlays over a fake host,
 * an in-memory history and the test file's own local backend. Test-only: never imported by the
 * app.
 */
import { onTestFinished } from 'vitest';
import { cleanup, render, type RenderResult } from 'vitest-browser-react';
import { ApiClient } from '../api/ApiClient.ts';
import { LumarinthApi } from '../api/LumarinthApi.ts';
import { loadApp, type StartupDeps } from '../app_bootstrap.tsx';
import type { AppGraph } from '../app/appGraph.ts';
import { LumarinthApp } from '../app.tsx';
import type { AppLocale } from '../l10n/AppLocalizations.ts';
import { createFakeHost, type FakeHost } from '../platform/fakeHost.ts';
import type { AppServices } from '../providers/AppServices.tsx';
import { kUiLocaleKey } from '../providers/LocaleController.ts';
import { SessionController } from '../providers/SessionController.ts';
import type { AppRouteDefinition } from '../app/appRoutes.tsx';
import { createAppRouter } from '../app/appRoutes.tsx';
import type { AppRouter } from '../router/AppRouter.ts';
import { MemoryHistory } from '../router/historyBinding.ts';
import { createAppHttpClient } from '../api/CaptureHttp.ts';
import { GoogleOAuthBridge } from '../services/GoogleOAuthBridge.ts';
import { ensureLmIconFont } from '../ui_kit/LmIcon.tsx';

export interface RenderAppOptions {
  /** The address the app opens at (default "/", which lands on home). */
  readonly path?: string;
  /** The interface language, stored before start (default English). */
  readonly locale?: AppLocale;
  /** An account to be signed in with before start, through the file's backend (default none). */
  readonly account?: { readonly email: string; readonly password: string };
  /** Preferences stored before start (key to value), besides the language. */
  readonly preferences?: Readonly<Record<string, string | number | boolean>>;
}

export interface RenderedApp {
  readonly screen: RenderResult;
  readonly graph: AppGraph;
  readonly services: AppServices;
  readonly router: AppRouter<AppRouteDefinition>;
  /** The in-memory host: its preferences, files, clipboard, share sheet and the rest. */
  readonly host: FakeHost;
  /** The app's history: `history.entries` and `history.index` show where Back leads. */
  readonly history: MemoryHistory;
  /** The browser's Back button. */
  back(): void;
}

const testDevice = { appVersion: '1.0.0', visitorId: '0b9f2c4e-7a1d-4e3b-9c5f-6d8e0a2b4c6d' };

/**
 * Starts the app as `main.tsx` does (the same `loadApp` and `LumarinthApp`) and resolves once
 * its first screen is drawn; a failing start-up step rejects. The app is taken down when the
 * calling test finishes.
 */
export async function renderApp(options: RenderAppOptions = {}): Promise<RenderedApp> {
  const host = createFakeHost({ preferences: { [kUiLocaleKey]: options.locale ?? 'en', ...options.preferences } });
  if (options.account) await signIn(host, options.account);
  const history = new MemoryHistory(options.path ?? '/');
  const deps: StartupDeps = {
    channels: host.channels,
    storedLocale: () => options.locale ?? 'en',
    createHost: async () => host,
    // The icon font draws the app's icons; the text fonts are left to the system.
    preloadFonts: () => ensureLmIconFont(),
    oauth: new GoogleOAuthBridge(host.channels),
    initDevice: (h, device) => device.init(h.preferences),
    initCapture: async () => undefined,
    createHttpClient: () => createAppHttpClient(),
    createRouter: (services) => createAppRouter({ history, oauth: services.oauth }),
  };

  // Start-up itself, without the splash's least time; a step that fails rejects here.
  const graph = await loadApp(deps);
  onTestFinished(async () => {
    await cleanup();
    host.dispose();
  });
  const screen = await render(<LumarinthApp graph={graph} />);
  return {
    screen,
    graph,
    services: graph.services,
    router: graph.router,
    host,
    history,
    back: () => history.go(-1),
  };
}

/** Signs in through the backend and stores the session where start-up reads it. */
async function signIn(host: FakeHost, account: { email: string; password: string }): Promise<void> {
  const session = new SessionController(host.preferences, host.secureStore);
  await session.load();
  const locale = { langHeader: 'en', acceptLanguage: 'en-US' };
  const api = new LumarinthApi(new ApiClient(locale, session, createAppHttpClient(), { device: testDevice }));
  const reply = await api.login(account.email, account.password);
  if (!reply.success) throw new Error(`sign-in of ${account.email} failed: ${reply.message ?? reply.code}`);
  await session.applyLogin(reply.data);
}
