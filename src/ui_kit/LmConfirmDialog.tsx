import { openModalOverlay, type LmOverlayEntry } from './overlay/lmOverlays.ts';
import { motionStyle, useOverlayShown } from './overlay/LmOverlayHost.tsx';
import { LmPressable } from './LmPressable.tsx';
import { useLightTick } from './kitPlatform.ts';
import styles from './LmConfirmDialog.module.css';

const DIALOG_MS = 180;

export interface LmConfirmDialogTexts {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

/**
 * Asks a yes-or-no question; true only when the user confirmed. A tap outside, Back or closing
 * all overlays answers false. The confirm button always looks destructive.
 */
export async function showLmConfirmDialog(texts: LmConfirmDialogTexts): Promise<boolean> {
  const entry = openModalOverlay<boolean>('dialog', (e) => <ConfirmDialog entry={e} texts={texts} />);
  return (await entry.result) === true;
}

function ConfirmDialog({ entry, texts }: { entry: LmOverlayEntry<boolean>; texts: LmConfirmDialogTexts }) {
  const { shown, onExitEnd } = useOverlayShown(entry);
  const lightTick = useLightTick();
  const titleId = `lm-confirm-title-${entry.id}`;
  const messageId = `lm-confirm-message-${entry.id}`;
  return (
    <div className={styles.root}>
      <div
        className={styles.barrier}
        data-shown={shown ? '' : undefined}
        style={motionStyle(DIALOG_MS, DIALOG_MS, shown)}
        onClick={() => entry.close()}
        aria-hidden="true"
      />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={texts.message ? messageId : undefined}
        tabIndex={-1}
        className={styles.card}
        data-shown={shown ? '' : undefined}
        style={motionStyle(DIALOG_MS, DIALOG_MS, shown)}
        onTransitionEnd={onExitEnd}
      >
        <h2 id={titleId} className={styles.title}>
          {texts.title}
        </h2>
        {texts.message ? (
          <p id={messageId} className={styles.message}>
            {texts.message}
          </p>
        ) : null}
        <div className={styles.buttons}>
          <LmPressable className={styles.cancel} onTap={() => entry.close(false)} pressedScale={0.98}>
            {texts.cancelLabel}
          </LmPressable>
          <LmPressable
            className={styles.confirm}
            onTap={() => {
              lightTick();
              entry.close(true);
            }}
            pressedScale={0.98}
          >
            {texts.confirmLabel}
          </LmPressable>
        </div>
      </div>
    </div>
  );
}
