import { useEffect, useMemo, useRef } from 'react';
import type { LumarinthApi } from '../../api/LumarinthApi.ts';
import type { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import type { PlatformHost } from '../../platform/platformHost.ts';
import { useAppServices } from '../../providers/AppServices.tsx';
import type { SessionController } from '../../providers/SessionController.ts';
import type { SettingsController } from '../../providers/SettingsController.ts';
import type { AppRouter, PageEntry } from '../../router/AppRouter.ts';
import type { GoogleOAuthBridge } from '../../services/GoogleOAuthBridge.ts';
import { useAppRouter, usePageEntry } from '../../router/navigationContext.ts';

/**
 * What the sign-in work needs of the screen that started it: the app-wide objects, read when
 * the screen was built, the navigator, the screen's page, and whether it is still shown.
 */
export interface AuthScreen {
  readonly session: SessionController;
  readonly settings: SettingsController;
  readonly api: LumarinthApi;
  readonly l10n: AppLocalizations;
  /** The sign-in callback bridge and the host parts the browser sign-in uses. */
  readonly oauth: GoogleOAuthBridge;
  readonly platform: Pick<PlatformHost, 'channels' | 'lifecycle'>;
  readonly router: Pick<AppRouter, 'go' | 'popPage' | 'push'>;
  readonly page: Pick<PageEntry, 'key' | 'extra'>;
  isShown(): boolean;
}

/**
 * The extra of a sign-in page that replaced the whole stack (the sign-up screen's switch and
 * its success): such a page has nothing to return to, so a sign-in there ends on "/home".
 */
export const authReplacedStack = { authReplacedStack: true } as const;

export function replacedStack(extra: unknown): boolean {
  return (
    typeof extra === 'object' && extra !== null && (extra as { authReplacedStack?: unknown }).authReplacedStack === true
  );
}

/** The screen handle of a sign-in page, stable for its life. */
export function useAuthScreen(): AuthScreen {
  const services = useAppServices();
  const router = useAppRouter();
  const page = usePageEntry();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo<AuthScreen>(
    () => ({
      session: services.session,
      settings: services.settings,
      api: services.api,
      oauth: services.oauth,
      platform: services.platform,
      // The interface language at the moment a text is picked.
      get l10n() {
        return services.locale.l10n;
      },
      router,
      page,
      isShown: () => shown.current,
    }),
    [services, router, page],
  );
}
