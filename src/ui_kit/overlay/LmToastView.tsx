import type { CSSProperties } from 'react';
import { useListenable } from '../../utils/useListenable.ts';
import { TOAST_FADE_MS, type LmToastModel } from './ToastSlot.ts';
import styles from './overlay.module.css';

/**
 * The toast on screen: centred, above everything, letting every touch through. It is drawn in
 * the host's live region, which exists before the toast, so the text is announced; the toast
 * itself is a status message while it shows.
 */
export function LmToastView({ model }: { model: LmToastModel }) {
  useListenable(model);
  const style = {
    '--lm-toast-lines': model.multiLine ? 12 : 4,
    '--lm-motion-ms': `${TOAST_FADE_MS}ms`,
  } as CSSProperties;
  return (
    <div className={styles.toastPlace} role="status">
      <div className={styles.toast} data-visible={model.visible ? '' : undefined} style={style}>
        <span className={styles.toastText}>{model.text}</span>
      </div>
    </div>
  );
}
