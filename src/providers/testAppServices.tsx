import type { ReactNode } from 'react';
import { MemoryPreferenceStore } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secureStore.ts';
import { LmThemeProvider } from '../theme/LmTheme.ts';
import type { AppLocale } from '../l10n/AppLocalizations.ts';
import { AppServicesProvider, type AppServices } from './AppServices.tsx';
import { LocaleController } from './LocaleController.ts';
import { SettingsController } from './SettingsController.ts';
import { SessionController } from './SessionController.ts';

export interface TestAppServices extends AppServices {
  readonly prefs: MemoryPreferenceStore;
  readonly secure: MemorySecureStore;
}

/**
 * App-wide objects over in-memory stores, loaded, for tests. `locale` picks the interface
 * language (English by default); `extra` adds or overrides fields (task store, client...).
 */
export async function createTestAppServices(
  options: {
    locale?: AppLocale;
    prefs?: MemoryPreferenceStore;
    secure?: MemorySecureStore;
    extra?: Partial<AppServices>;
  } = {},
): Promise<TestAppServices> {
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const secure = options.secure ?? new MemorySecureStore();
  const locale = new LocaleController(prefs, () => options.locale ?? 'en');
  const settings = new SettingsController(prefs);
  const session = new SessionController(prefs, secure);
  await locale.load();
  if (options.locale) await locale.setLocale(options.locale);
  await settings.load();
  await session.load();
  return { locale, settings, session, prefs, secure, ...options.extra };
}

/** The providers a screen expects (theme and app-wide objects), for rendering in tests. */
export function TestAppProviders({ services, children }: { services: AppServices; children?: ReactNode }) {
  return (
    <LmThemeProvider>
      <AppServicesProvider services={services}>{children}</AppServicesProvider>
    </LmThemeProvider>
  );
}
