import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ApiClient } from '../api/ApiClient.ts';
import type { LumarinthApi } from '../api/LumarinthApi.ts';
import type { AppConfig } from '../config/AppConfig.ts';
import type { AppLocalizations, LocalizedText } from '../l10n/AppLocalizations.ts';
import type { PlatformHost } from '../platform/platformHost.ts';
import type { DeviceInfoService } from '../services/DeviceInfoService.ts';
import type { GoogleOAuthBridge } from '../services/GoogleOAuthBridge.ts';
import type { SummaryTaskStore, TaskStoreSnapshot } from '../services/SummaryTaskStore.ts';
import type { TaskFailureCache } from '../services/TaskFailureCache.ts';
import type { RelativeTimeTicker } from '../services/RelativeTimeTicker.ts';
import type { ServerClock } from '../utils/serverClock.ts';
import { useListenableSelector, useSnapshot } from '../utils/useListenable.ts';
import type { LocaleController } from './LocaleController.ts';
import type { SessionController, SessionSnapshot } from './SessionController.ts';
import type { SettingsController, SettingsSnapshot } from './SettingsController.ts';

/**
 * The app-wide objects, built once by start-up (`loadApp`) in a fixed order and never replaced.
 * Every field is required: a screen never checks whether one is there. A new app-wide object
 * becomes a field here, is built in `loadApp` and in `createTestAppServices`.
 */
export interface AppServices {
  /** The host: preferences, protected store, files, lifecycle, clipboard, haptics... */
  readonly platform: PlatformHost;
  /** The build environment's configuration. */
  readonly config: AppConfig;
  /** The installation's identity (app version, visitor id). */
  readonly device: DeviceInfoService;
  readonly locale: LocaleController;
  readonly settings: SettingsController;
  readonly session: SessionController;
  /** The server clock the backend client feeds from reply dates. */
  readonly clock: ServerClock;
  /** The one timer of relative-time labels. */
  readonly ticker: RelativeTimeTicker;
  /** Where the sign-in callback addresses arrive. */
  readonly oauth: GoogleOAuthBridge;
  readonly apiClient: ApiClient;
  readonly api: LumarinthApi;
  readonly failureCache: TaskFailureCache;
  readonly taskStore: SummaryTaskStore;
}

const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function AppServicesProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The app-wide objects; read them at the moment of use. Throws outside AppServicesProvider. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('Bad state: useAppServices() outside AppServicesProvider');
  return services;
}

/** The interface-language state; the caller re-renders when the language changes. */
export function useLocale(): LocaleController {
  const { locale } = useAppServices();
  useListenableSelector(locale, (l) => l.locale);
  return locale;
}

/** Whether the interface is in Chinese; re-renders on a change. */
export function useIsZh(): boolean {
  const { locale } = useAppServices();
  return useListenableSelector(locale, (l) => l.isZh);
}

/** The localisation object of the interface language; re-renders on a change. */
export function useL10n(): AppLocalizations {
  return useLocale().l10n;
}

/** A function that picks the interface language's text of a pair; re-renders on a change. */
export function usePick(): (text: LocalizedText) => string {
  const isZh = useIsZh();
  return useMemo(() => (text: LocalizedText) => (isZh ? text.zh : text.en), [isZh]);
}

/** The settings as they are now (a frozen snapshot); the caller re-renders when they change. */
export function useSettings(): SettingsSnapshot {
  return useSnapshot(useAppServices().settings);
}

/** The session as it is now (a frozen snapshot); the caller re-renders when it changes. */
export function useSession(): SessionSnapshot {
  return useSnapshot(useAppServices().session);
}

/** The local task rows and the link being parsed (a frozen snapshot); re-renders on a change. */
export function useTaskStore(): TaskStoreSnapshot {
  return useSnapshot(useAppServices().taskStore);
}
