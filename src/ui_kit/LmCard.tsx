import type { CSSProperties, ReactNode } from 'react';
import styles from './kit.module.css';

export interface LmCardProps {
  readonly children?: ReactNode;
  /** Inner spacing in CSS pixels, or any CSS padding value. */
  readonly padding?: number | string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The rounded card on the surface colour. */
export function LmCard({ children, padding = 16, className, style }: LmCardProps) {
  return (
    <div className={[styles.card, className].filter(Boolean).join(' ')} style={{ padding, ...style }}>
      {children}
    </div>
  );
}
