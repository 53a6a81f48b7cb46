import styles from './LmProgressBar.module.css';
import { lmColor } from '../theme/LmTheme.ts';
import type { LmColor } from '../theme/LmPalette.ts';

/** The shown share of the bar: at least a sliver, at most full; a missing value shows the sliver. */
export function progressBarFraction(value: number): number {
  if (!Number.isFinite(value)) return value === Infinity ? 1 : 0.02;
  return Math.min(1, Math.max(0.02, value));
}

/** A thin capsule progress bar (4 px high), its fill growing smoothly. */
export function LmProgressBar({ value, color, label }: { value: number; color?: LmColor; label?: string }) {
  const shown = progressBarFraction(value);
  const reported = Number.isFinite(value) ? Math.round(Math.min(1, Math.max(0, value)) * 100) : 0;
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={reported}
      aria-label={label}
    >
      <div
        className={styles.fill}
        data-testid="lm-progress-fill"
        style={{ width: `${shown * 100}%`, background: color ?? lmColor('primary') }}
      />
    </div>
  );
}
