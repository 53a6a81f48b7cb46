import type { ReactNode } from 'react';
import styles from './kit.module.css';

/** A section title with an optional trailing action; its heading level follows the page's outline. */
export function LmSectionHeader({
  title,
  trailing,
  level = 3,
}: {
  readonly title: string;
  readonly trailing?: ReactNode;
  readonly level?: 2 | 3;
}) {
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <div className={styles.sectionHeader}>
      <Heading className={styles.sectionTitle}>{title}</Heading>
      {trailing ?? null}
    </div>
  );
}
