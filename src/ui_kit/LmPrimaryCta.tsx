import { LmPressable } from './LmPressable.tsx';
import styles from './kit.module.css';

export interface LmPrimaryCtaProps {
  readonly label: string;
  /** Without an action the button is grey and ignores taps. */
  readonly onTap?: (() => void) | null;
}

/** The primary call-to-action: a full-width button, greyed (and `aria-disabled`) while it has no action. */
export function LmPrimaryCta({ label, onTap }: LmPrimaryCtaProps) {
  const enabled = typeof onTap === 'function';
  return (
    <LmPressable
      className={[styles.cta, enabled ? styles.ctaEnabled : styles.ctaDisabled].join(' ')}
      element="button"
      onTap={enabled ? onTap : undefined}
      disabled={!enabled}
      pressedScale={0.98}
    >
      {label}
    </LmPressable>
  );
}
