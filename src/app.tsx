import { useEffect, useLayoutEffect } from 'react';
import type { AppGraph } from './app/appGraph.ts';
import { MainShell } from './app/shell/MainShell.tsx';
import { showCreateSheet } from './features/create/showCreateSheet.tsx';
import { AppServicesProvider } from './providers/AppServices.tsx';
import { RouterView } from './router/RouterView.tsx';
import { AppTheme, LmThemeProvider } from './theme/LmTheme.ts';
import { lightPalette } from './theme/LmPalette.ts';
import { useLmStatusBarStyle } from './ui_kit/LmBarColor.tsx';
import { LmOverlayHost } from './ui_kit/overlay/LmOverlayHost.tsx';
import { setOverlayHistory } from './ui_kit/overlay/lmOverlays.ts';
import { useListenableSelector } from './utils/useListenable.ts';

/** The application: the theme, the interface language, the app-wide objects and the router. */
export function LumarinthApp({ graph }: { readonly graph: AppGraph }) {
  const { router, services } = graph;
  // A change of interface language rebuilds the application.
  const locale = useListenableSelector(services.locale, (l) => l.locale);
  // The browser's bar takes the colour of the app's top bars (the splash set its own before).
  useLmStatusBarStyle(lightPalette.surface);
  // Sheets, dialogs, menus and notice cards take their history entries from the navigator.
  useLayoutEffect(() => setOverlayHistory(router), [router]);
  useEffect(() => {
    document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';
    document.title = 'Lumarinth';
  }, [locale]);

  return (
    <LmThemeProvider theme={AppTheme.light}>
      <AppServicesProvider services={services}>
        <RouterView
          router={router}
          buildPage={(entry) => entry.route.build(entry)}
          buildBranch={(index, location) => {
            const route = router.routeFor(location);
            return route?.build({
              key: `branch-${index}`,
              location,
              path: location,
              query: new URLSearchParams(),
              params: {},
              route,
              extra: undefined,
            });
          }}
          renderShell={(branches) => (
            <MainShell
              currentIndex={router.currentBranch}
              onTab={(i) => router.goBranch(i)}
              onCreate={() => void showCreateSheet()}
            >
              {branches}
            </MainShell>
          )}
        />
        <LmOverlayHost />
      </AppServicesProvider>
    </LmThemeProvider>
  );
}
