import { useState } from 'react';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import styles from './ShineFab.module.css';

export interface ShineFabProps {
  readonly onTap: () => void;
  readonly label: string;
}

/**
 * The raised round create button: a brand gradient with a shine that sweeps across it once
 * every 3 s; while held it shrinks and its colour goes flat.
 */
export function ShineFab({ onTap, label }: ShineFabProps) {
  const [pressed, setPressed] = useState(false);
  const set = (next: boolean) => setPressed((current) => (current === next ? current : next));
  return (
    <button
      type="button"
      className={styles.fab}
      data-pressed={pressed ? 'true' : 'false'}
      aria-label={label}
      onPointerDown={(e) => {
        if (e.button === 0) set(true);
      }}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      onPointerLeave={() => set(false)}
      onClick={onTap}
    >
      <span className={styles.fill} aria-hidden="true">
        {!pressed && <span className={styles.shine} />}
      </span>
      <span className={styles.icon} aria-hidden="true">
        <LmIcon name="add" size={28} color="#FFFFFF" />
      </span>
    </button>
  );
}
