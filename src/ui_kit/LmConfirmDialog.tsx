/*
 * Opens a modal dialog with a cancel and a confirm button and turns its outcome into a boolean
 * promise. The exported function hands a render callback to the overlay layer, gets an entry back
 * and awaits its result; the dialog component receives that entry and settles it from its two
 * buttons. The entry is the only link between caller and dialog.
 */
import { LmDialogFrame } from './overlay/LmDialogFrame.tsx';
import { openModalOverlay, type LmOverlayEntry } from './overlay/lmOverlays.ts';
import { LmPressable } from './LmPressable.tsx';
import { useLightTick } from './kitPlatform.ts';
import styles from './LmConfirmDialog.module.css';

export interface LmConfirmDialogTexts {
  readonly title: string;
  /**
   * When empty, the paragraph is left out and the frame gets no describedBy, so it never points at
   * an element that does not exist.
   */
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
  // The strict comparison turns every result other than true, undefined included, into false.
  return (await entry.result) === true;
}

const look = { barrier: styles.barrier, card: styles.card };

function ConfirmDialog({ entry, texts }: { entry: LmOverlayEntry<boolean>; texts: LmConfirmDialogTexts }) {
  const lightTick = useLightTick();
  // The entry's id is part of both element ids, so dialogs with different entries do not share a
  // label.
  const titleId = `lm-confirm-title-${entry.id}`;
  const messageId = `lm-confirm-message-${entry.id}`;
  return (
    <LmDialogFrame
      entry={entry}
      look={look}
      role="alertdialog"
      titleId={titleId}
      describedBy={texts.message ? messageId : undefined}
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
          {/* White on the destructive ground is the design's, below the contrast ratio. */}
          <span data-contrast-exempt="">{texts.confirmLabel}</span>
        </LmPressable>
      </div>
    </LmDialogFrame>
  );
}
