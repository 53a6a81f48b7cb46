/*
 * Assembles the app's service objects over an in-memory host, so that tests can run screens and
 * services without a real platform. The host and its two stores come first, then the three
 * controllers, which are loaded before anything is returned, and last the API client and the
 * services that depend on it. The objects share one preference store, one clock and one session,
 * so a change made through one is seen by the others that use it. The component at the end puts
 * such a set around the elements under test.
 */
import type { ReactNode } from 'react';
import { ApiClient } from '../api/ApiClient.ts';
import { LumarinthApi } from '../api/LumarinthApi.ts';
import { AppConfig } from '../config/AppConfig.ts';
import type { AppLocale } from '../l10n/AppLocalizations.ts';
import { createFakeHost, type FakeHost } from '../platform/fakeHost.ts';
import type { MemoryPreferenceStore } from '../platform/preferences.ts';
import type { MemorySecureStore } from '../platform/secureStore.ts';
import { DeviceInfoService } from '../services/DeviceInfoService.ts';
import { GoogleOAuthBridge } from '../services/GoogleOAuthBridge.ts';
import { SummaryTaskStore } from '../services/SummaryTaskStore.ts';
import { TaskFailureCache } from '../services/TaskFailureCache.ts';
import { LmThemeProvider } from '../theme/LmTheme.ts';
import { RelativeTimeTicker } from '../services/RelativeTimeTicker.ts';
import { ServerClock } from '../utils/serverClock.ts';
import { AppServicesProvider, type AppServices } from './AppServices.tsx';
import { LocaleController } from './LocaleController.ts';
import { SettingsController } from './SettingsController.ts';
import { SessionController } from './SessionController.ts';

/**
 * Adds typed access to the in-memory host and stores, so a test can seed or inspect them directly.
 */
export interface TestAppServices extends AppServices {
  readonly host: FakeHost;
  readonly prefs: MemoryPreferenceStore;
  readonly secure: MemorySecureStore;
}

/**
 * Every app-wide object, built as start-up builds them but over the in-memory host, loaded,
 * for tests. `locale` picks the interface language (English by default); `extra` replaces
 * fields (a scripted facade, a ticker on fake timers...).
 */
export async function createTestAppServices(
  options: {
    locale?: AppLocale;
    prefs?: MemoryPreferenceStore;
    secure?: MemorySecureStore;
    extra?: Partial<AppServices>;
  } = {},
): Promise<TestAppServices> {
  const host = createFakeHost();
  const prefs = options.prefs ?? host.preferences;
  const secure = options.secure ?? host.secureStore;
  // A copy of the host with the chosen stores put in, so code that reaches storage through the
  // platform sees the same objects as the controllers.
  const platform: FakeHost = { ...host, preferences: prefs, secureStore: secure };
  const locale = new LocaleController(prefs, () => options.locale ?? 'en');
  const settings = new SettingsController(prefs);
  const session = new SessionController(prefs, secure);
  await locale.load();
  // Set after loading, so an explicitly requested language takes precedence over one already in
  // the given store.
  if (options.locale) await locale.setLocale(options.locale);
  await settings.load();
  await session.load();
  const device = new DeviceInfoService();
  const clock = new ServerClock();
  const apiClient = new ApiClient(locale, session, undefined, { device, clock });
  const api = new LumarinthApi(apiClient);
  const failureCache = new TaskFailureCache(prefs);
  // `extra` is spread last and replaces only the fields it names. Objects built earlier keep their
  // references: with a different `clock`, the API client and the task store still use the one
  // created above.
  const services: AppServices = {
    platform,
    config: AppConfig.instance,
    device,
    locale,
    settings,
    session,
    clock,
    ticker: new RelativeTimeTicker(platform.lifecycle),
    oauth: new GoogleOAuthBridge(platform.channels),
    apiClient,
    api,
    failureCache,
    taskStore: new SummaryTaskStore(api, failureCache, clock),
    ...options.extra,
  };
  // `host` is the copy that carries the chosen stores, not the bare fake host.
  return { ...services, host: platform, prefs, secure };
}

/** The providers a screen expects (theme and app-wide objects), for rendering in tests. */
export function TestAppProviders({ services, children }: { services: AppServices; children?: ReactNode }) {
  return (
    <LmThemeProvider>
      <AppServicesProvider services={services}>{children}</AppServicesProvider>
    </LmThemeProvider>
  );
}
