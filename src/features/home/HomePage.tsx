import { useEffect } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { useAppRouter } from '../../router/navigationContext.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmSkeletonRows } from '../../ui_kit/LmSkeletonRows.tsx';
import { useListenableSelector } from '../../utils/useListenable.ts';
import styles from './HomePage.module.css';
import { homeSearchOpen } from './homeSearchOpen.ts';

export const homePageTexts = {
  title: lt('Home', '首页'),
  search: lt('Search', '搜索'),
  closeSearch: lt('Close search', '关闭搜索'),
  searchField: lt('Search summaries', '搜索总结'),
  settings: lt('Settings', '设置'),
  loading: lt('Your summaries will show here.', '你的总结会显示在这里。'),
};

/** The home tab: for now its top bar, search and the settings entry over a placeholder list. */
export function HomePage() {
  const pick = usePick();
  const router = useAppRouter();
  const searching = useListenableSelector(homeSearchOpen, (flag) => flag.value);
  // The flag belongs to this screen: it is cleared when the screen goes.
  useEffect(() => () => void (homeSearchOpen.value = false), []);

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
      <main className={styles.body} data-testid="home-scroll">
        <p className={styles.note}>{pick(homePageTexts.loading)}</p>
        <LmSkeletonRows count={14} rowHeight={72} gap={12} />
      </main>
    </div>
  );
}
