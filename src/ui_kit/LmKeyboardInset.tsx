import type { CSSProperties, ReactNode } from 'react';
import { useListenableSelector } from '../utils/useListenable.ts';
import { useKitPlatform } from './kitPlatform.ts';
import styles from './LmKeyboardInset.module.css';

/**
 * A sheet's content kept above the on-screen keyboard: a column whose bottom padding follows the
 * keyboard's height. `className` adds the sheet's own rules (a height limit, say).
 */
export function LmKeyboardInset({
  className,
  children,
}: {
  readonly className?: string;
  readonly children: ReactNode;
}) {
  const keyboard = useListenableSelector(useKitPlatform().keyboardInset, (k) => k.bottom);
  return (
    <div
      className={className ? `${styles.inset} ${className}` : styles.inset}
      style={{ '--lm-keyboard': `${keyboard}px` } as CSSProperties}
    >
      {children}
    </div>
  );
}
