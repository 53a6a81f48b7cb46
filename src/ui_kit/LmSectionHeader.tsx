import type { ReactNode } from 'react';
import styles from './kit.module.css';

/** A section title with an optional trailing action. */
export function LmSectionHeader({ title, trailing }: { readonly title: string; readonly trailing?: ReactNode }) {
  return (
    <div className={styles.sectionHeader}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {trailing ?? null}
    </div>
  );
}
