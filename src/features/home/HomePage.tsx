import { useEffect, useState } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { useAppServices, usePick } from '../../providers/AppServices.tsx';
import type { AppRouter } from '../../router/AppRouter.ts';
import { useAppRouter, useBackClosable } from '../../router/navigationContext.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmSkeletonRows } from '../../ui_kit/LmSkeletonRows.tsx';
import { showLmToast } from '../../ui_kit/LmToast.ts';
import { useListenableSelector, useSnapshot } from '../../utils/useListenable.ts';
import type { AppServices } from '../../providers/AppServices.tsx';
import styles from './HomePage.module.css';
import { HomePageState } from './HomePageState.ts';
import { homeSearchOpen } from './homeSearchOpen.ts';
import { HomeSummaryList } from './HomeSummaryList.tsx';

export const homePageTexts = {
  title: lt('Home', '首页'),
  search: lt('Search', '搜索'),
  closeSearch: lt('Close search', '关闭搜索'),
  searchField: lt('Search summaries', '搜索总结'),
  settings: lt('Settings', '设置'),
  signInHint: lt('Sign in to start summarizing', '登录后即可开始总结'),
};

function createHomeState(services: AppServices, router: AppRouter): HomePageState {
  return new HomePageState({
    api: services.api,
    session: services.session,
    taskStore: services.taskStore,
    lifecycle: services.platform.lifecycle,
    preferences: services.platform.preferences,
    pick: (text) => services.locale.l10n.pick(text),
    toast: showLmToast,
    openLogin: () => void router.push('/login'),
    haptic: () => services.platform.haptics.lightImpact(),
  });
}

/** The list state lives as long as the tab: made once, started after mount, disposed when it goes. */
function useHomeState(): HomePageState {
  const services = useAppServices();
  const router = useAppRouter();
  const [state] = useState(() => createHomeState(services, router));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** The home tab: its top bar, search and the settings entry over the signed-in user's summaries. */
export function HomePage() {
  const pick = usePick();
  const router = useAppRouter();
  const searching = useListenableSelector(homeSearchOpen, (flag) => flag.value);
  const state = useHomeState();
  const { signedIn } = useSnapshot(state);
  // The flag belongs to this screen: it is cleared when the screen goes.
  useEffect(() => () => void (homeSearchOpen.value = false), []);
  // Back closes the open search before it leaves the screen.
  useBackClosable(searching, () => (homeSearchOpen.value = false));

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        {searching ? (
          <>
            <input
              className={styles.search}
              type="search"
              aria-label={pick(homePageTexts.searchField)}
              placeholder={pick(homePageTexts.searchField)}
            />
            <button
              type="button"
              className={styles.iconButton}
              aria-label={pick(homePageTexts.closeSearch)}
              onClick={() => (homeSearchOpen.value = false)}
            >
              <LmIcon name="close" size={22} color="var(--lm-color-text-primary)" />
            </button>
          </>
        ) : (
          <>
            <h1 className={styles.title}>{pick(homePageTexts.title)}</h1>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={pick(homePageTexts.search)}
              onClick={() => (homeSearchOpen.value = true)}
            >
              <LmIcon name="search" size={22} color="var(--lm-color-text-primary)" />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={pick(homePageTexts.settings)}
              onClick={() => void router.push('/profile')}
            >
              <LmIcon name="settings" size={22} color="var(--lm-color-text-primary)" />
            </button>
          </>
        )}
      </header>
      <main className={styles.main}>
        {signedIn ? (
          <HomeSummaryList state={state} />
        ) : (
          // Stands in for the visitor body (trending preview and sign-in hint) until it comes.
          <div className={styles.body} data-testid="home-scroll">
            <LmPressable className={styles.loginHint} onTap={() => void router.push('/login')}>
              <LmIcon name="sparkles" size={18} color="var(--lm-color-primary)" />
              <span>{pick(homePageTexts.signInHint)}</span>
              <strong> ›</strong>
            </LmPressable>
            <LmSkeletonRows count={14} rowHeight={72} gap={12} />
          </div>
        )}
      </main>
    </div>
  );
}
