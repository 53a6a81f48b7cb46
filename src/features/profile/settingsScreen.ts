import { useEffect, useMemo, useRef } from 'react';
import type { LumarinthApi } from '../../api/LumarinthApi.ts';
import type { Haptics } from '../../platform/haptics.ts';
import type { TextClipboard } from '../../platform/clipboard.ts';
import { useAppServices } from '../../providers/AppServices.tsx';
import type { LocaleController } from '../../providers/LocaleController.ts';
import type { SessionController } from '../../providers/SessionController.ts';
import type { SettingsController } from '../../providers/SettingsController.ts';
import type { AppRouter } from '../../router/AppRouter.ts';
import { useAppRouter } from '../../router/navigationContext.ts';

/**
 * What the settings flows need of the page that started them: the app-wide objects, the
 * navigator, and whether the page is still shown (checked after every wait).
 */
export interface SettingsScreen {
  readonly session: SessionController;
  readonly settings: SettingsController;
  readonly api: LumarinthApi;
  readonly locale: LocaleController;
  readonly clipboard: TextClipboard;
  readonly haptics: Haptics;
  readonly router: Pick<AppRouter, 'push' | 'go'>;
  isShown(): boolean;
}

/** The screen handle of a settings page, stable for its life. */
export function useSettingsScreen(): SettingsScreen {
  const services = useAppServices();
  const router = useAppRouter();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo<SettingsScreen>(
    () => ({
      session: services.session,
      settings: services.settings,
      api: services.api,
      locale: services.locale,
      clipboard: services.platform.clipboard,
      haptics: services.platform.haptics,
      router,
      isShown: () => shown.current,
    }),
    [services, router],
  );
}
