import type { ReactNode } from 'react';
import { lt } from '../l10n/AppLocalizations.ts';
import { usePick } from '../providers/AppServices.tsx';
import { LmIcon } from './LmIcon.tsx';
import { LmPressable } from './LmPressable.tsx';
import { LmSpinner } from './LmSpinner.tsx';
import styles from './LmFramedPage.module.css';

const texts = {
  close: lt('Close', '关闭'),
  loading: lt('Loading', '加载中'),
};

export interface LmFramedPageProps {
  readonly title: string;
  readonly onClose: () => void;
  /** A spinner lies over the body while true. */
  readonly loading: boolean;
  /** The frame, filling the body (`lmFrameClass`), or a note in its place. */
  readonly children?: ReactNode;
}

/** The class a frame takes to fill the body of an `LmFramedPage`. */
export const lmFrameClass = styles.frame;

/** The frame of a full-screen page that shows a web document: a close button, the title, the document. */
export function LmFramedPage({ title, onClose, loading, children }: LmFramedPageProps) {
  const pick = usePick();
  return (
    <div className={styles.page}>
      <header className={styles.topRow}>
        <LmPressable className={styles.close} dim ariaLabel={pick(texts.close)} onTap={onClose}>
          <LmIcon name="close" size={20} color="var(--lm-color-text-primary)" />
        </LmPressable>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <main className={styles.view} aria-label={title}>
        {children}
        {loading && (
          <div className={styles.spinner}>
            <LmSpinner size={22} stroke={2} color="var(--lm-color-primary)" label={pick(texts.loading)} />
          </div>
        )}
      </main>
    </div>
  );
}

/** The muted line shown in place of a document that cannot be shown. */
export function LmFramedPageNote({ children }: { readonly children: ReactNode }) {
  return <p className={styles.note}>{children}</p>;
}
