import styles from './LmSpinner.module.css';

export interface LmSpinnerProps {
  /** Outer size in px. */
  readonly size: number;
  /** Ring width in px. */
  readonly stroke: number;
  /** Any CSS colour; the ring's track is a faint form of it. */
  readonly color: string;
  /** Announced to assistive technology when given; otherwise decorative. */
  readonly label?: string;
}

/** A turning ring: progress of unknown length. */
export function LmSpinner({ size, stroke, color, label }: LmSpinnerProps) {
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size, borderWidth: stroke, color }}
      role={label ? 'status' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-lm-spinner=""
    />
  );
}
