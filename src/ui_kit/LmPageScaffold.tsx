import type { ReactNode } from 'react';
import { lt } from '../l10n/AppLocalizations.ts';
import { usePick } from '../providers/AppServices.tsx';
import { LmIcon } from './LmIcon.tsx';
import { LmSkeletonRows } from './LmSkeletonRows.tsx';
import styles from './LmPageScaffold.module.css';

const texts = {
  back: lt('Back', '返回'),
};

export interface LmPageScaffoldProps {
  /** The page's title, in the interface language. */
  readonly title: string;
  /** Shows a back button that calls it; none without. */
  readonly onBack?: (() => void) | undefined;
  readonly children?: ReactNode;
}

/** The frame of a full-screen page: the top bar with its back button and title, and the scrolling body. */
export function LmPageScaffold({ title, onBack, children }: LmPageScaffoldProps) {
  const pick = usePick();
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        {onBack && (
          <button type="button" className={styles.back} aria-label={pick(texts.back)} onClick={onBack}>
            <LmIcon name="back" size={22} color="var(--lm-color-text-primary)" />
          </button>
        )}
        <h1 className={styles.title}>{title}</h1>
      </header>
      <main className={styles.body}>{children}</main>
    </div>
  );
}

/** The muted line of a page body that has nothing else to say. */
export function LmPageNote({ children }: { readonly children: ReactNode }) {
  return <p className={styles.note}>{children}</p>;
}

/** A page-shaped placeholder: the surface with pulsing rows, while a page's code loads. */
export function LmPageSkeleton() {
  return (
    <div className={styles.page} aria-busy="true">
      <div className={styles.bar} />
      <div className={styles.body}>
        <LmSkeletonRows count={6} rowHeight={56} gap={12} />
      </div>
    </div>
  );
}
