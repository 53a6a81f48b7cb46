import type { ReactNode } from 'react';
import styles from './LmSkeleton.module.css';

/** Pulses its column of placeholder blocks (opacity 0.45 ↔ 1, 900 ms each way) while shown. */
export function LmSkeletonPulse({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={[styles.pulse, className].filter(Boolean).join(' ')} aria-hidden="true" data-testid="lm-skeleton">
      {children}
    </div>
  );
}

/** One placeholder block; without a width it is as wide as its parent lets it be. */
export function LmSkeletonBone({ width, height, radius = 8 }: { width?: number; height: number; radius?: number }) {
  return <span className={styles.bone} style={{ width: width ?? '100%', height, borderRadius: radius }} />;
}

/** A column of `count` full-width rows `rowHeight` high, `gap` apart, pulsing. */
export function LmSkeletonRows({ count, rowHeight, gap }: { count: number; rowHeight: number; gap: number }) {
  const rows = Math.max(0, Math.floor(count));
  return (
    <LmSkeletonPulse>
      <div className={styles.rows}>
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} className={styles.row} style={{ height: rowHeight, marginBottom: i < rows - 1 ? gap : 0 }} />
        ))}
      </div>
    </LmSkeletonPulse>
  );
}

const gapOf = (height: number) => <div style={{ height, flex: 'none' }} />;

/** The chat screen's placeholder while it checks the user's sign-in. */
export function LmSkeletonChat() {
  return (
    <div className={styles.chat}>
      <LmSkeletonPulse>
        <div className={styles.chatColumn}>
          <div className={styles.chatHeader}>
            <LmSkeletonBone width={28} height={28} radius={14} />
            <div style={{ width: 12 }} />
            <LmSkeletonBone width={96} height={14} />
            <div style={{ flex: 1 }} />
            <LmSkeletonBone width={28} height={28} radius={14} />
          </div>
          {gapOf(24)}
          <div className={styles.right}>
            <LmSkeletonBone width={168} height={44} radius={16} />
          </div>
          {gapOf(12)}
          <div className={styles.left}>
            <LmSkeletonBone width={220} height={72} radius={16} />
          </div>
          {gapOf(12)}
          <div className={styles.right}>
            <LmSkeletonBone width={132} height={44} radius={16} />
          </div>
          {gapOf(12)}
          <div className={styles.left}>
            <LmSkeletonBone width={186} height={56} radius={16} />
          </div>
        </div>
      </LmSkeletonPulse>
    </div>
  );
}
