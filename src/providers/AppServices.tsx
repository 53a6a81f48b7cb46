import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useListenable, useListenableSelector } from '../utils/useListenable.ts';
import type { LocaleController } from './LocaleController.ts';
import type { SettingsController } from './SettingsController.ts';
import type { SessionController } from './SessionController.ts';
import type { AppLocalizations, LocalizedText } from '../l10n/AppLocalizations.ts';

/**
 * The app-wide objects, built once at start-up and never replaced. Later objects (task store,
 * backend client, facade) join as optional fields, here or by augmenting this interface from
 * their own module:
 *
 *   declare module '../providers/AppServices.tsx' { interface AppServices { taskStore?: SummaryTaskStore } }
 */
export interface AppServices {
  readonly locale: LocaleController;
  readonly settings: SettingsController;
  readonly session: SessionController;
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

/** The settings; the caller re-renders on every change. */
export function useSettings(): SettingsController {
  return useListenable(useAppServices().settings);
}

/** The session; the caller re-renders on every change. */
export function useSession(): SessionController {
  return useListenable(useAppServices().session);
}
