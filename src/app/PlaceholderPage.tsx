/*
 * Draws a bare screen: a bar with the title and, unless switched off, a back button, then a body.
 * Texts arrive as language pairs and are picked while rendering, and going back is left to the app
 * router.
 */
import type { ReactNode } from 'react';
import type { LocalizedText } from '../l10n/AppLocalizations.ts';
import { usePick } from '../providers/AppServices.tsx';
import { useAppRouter } from '../router/navigationContext.ts';
import { LmIcon } from '../ui_kit/LmIcon.tsx';
import styles from './PlaceholderPage.module.css';
import { lt } from '../l10n/AppLocalizations.ts';

const texts = {
  back: lt('Back', '返回'),
  soon: lt('This screen is on its way.', '此页面即将推出。'),
};

export interface PlaceholderPageProps {
  readonly title: LocalizedText;
  /** Whether the page sits on the root navigator and shows a back button. */
  readonly canGoBack?: boolean;
  /**
   * Takes the place of the "on its way" line. The fallback applies only to null and undefined, so
   * passing false or an empty string leaves the body blank.
   */
  readonly children?: ReactNode;
}

/** A plain page with its title, standing in for a screen that comes later. */
export function PlaceholderPage({ title, canGoBack = true, children }: PlaceholderPageProps) {
  const pick = usePick();
  const router = useAppRouter();
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        {canGoBack && (
          <button
            type="button"
            className={styles.back}
            aria-label={pick(texts.back)}
            onClick={() => router.popOrHome()}
          >
            <LmIcon name="back" size={22} color="var(--lm-color-text-primary)" />
          </button>
        )}
        <h1 className={styles.title}>{pick(title)}</h1>
      </header>
      <main className={styles.body}>{children ?? <p className={styles.note}>{pick(texts.soon)}</p>}</main>
    </div>
  );
}
