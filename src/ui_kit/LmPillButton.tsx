import { LmPressable } from './LmPressable.tsx';
import styles from './kit.module.css';

export interface LmPillButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly primary?: boolean;
  /** Dark wins over primary; dark and primary together add a faint shadow. */
  readonly dark?: boolean;
}

/** The pill-shaped text button. */
export function LmPillButton({ label, onTap, primary = false, dark = false }: LmPillButtonProps) {
  const variant = dark ? styles.pillDark : primary ? styles.pillPrimary : styles.pillSoft;
  const shadow = primary ? styles.pillShadow : '';
  return (
    <LmPressable className={[styles.pill, variant, shadow].join(' ')} onTap={onTap} pressedScale={0.98}>
      {label}
    </LmPressable>
  );
}
