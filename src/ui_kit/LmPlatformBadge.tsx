import { useLmTheme } from '../theme/LmTheme.ts';
import { lmPlatformMarkColor } from './lmPlatformMarkColor.ts';
import styles from './kit.module.css';

/** A small tag naming a source platform, with the platform's colour dot when it has one. */
export function LmPlatformBadge({ label, platform }: { readonly label: string; readonly platform: string }) {
  const theme = useLmTheme();
  const mark = lmPlatformMarkColor(theme, platform);
  return (
    <span className={styles.badge}>
      {mark ? <span className={styles.badgeDot} style={{ background: mark }} aria-hidden="true" /> : null}
      <span className={styles.badgeLabel}>{label}</span>
    </span>
  );
}
