import type { ReactNode } from 'react';
import type { LmOverlayEntry } from './lmOverlays.ts';
import { motionStyle, useOverlayShown } from './LmOverlayHost.tsx';
import styles from './LmDialogFrame.module.css';

const DIALOG_MS = 180;

/** Where a dialog's own style sheet places and paints the frame's three layers. */
export interface LmDialogLook {
  readonly root?: string | undefined;
  readonly barrier: string | undefined;
  readonly card: string | undefined;
}

const classes = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');

/**
 * The frame of the app's modal dialogs: a dimmed barrier that a tap dismisses (the entry's close
 * guard may refuse), and a card that fades and grows in over 180 ms and holds the dialog's
 * content. The look places the card and paints both.
 */
export function LmDialogFrame<T>({
  entry,
  look,
  titleId,
  describedBy,
  role = 'dialog',
  children,
}: {
  entry: LmOverlayEntry<T>;
  look: LmDialogLook;
  titleId: string;
  describedBy?: string | undefined;
  role?: 'dialog' | 'alertdialog';
  children?: ReactNode;
}) {
  const { shown, onExitEnd } = useOverlayShown(entry);
  const motion = motionStyle(DIALOG_MS, DIALOG_MS, shown);
  return (
    <div className={classes(styles.root, look.root)}>
      <LmDialogBarrier entry={entry} shown={shown} className={look.barrier} motionMs={DIALOG_MS} />
      <div
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={classes(styles.card, look.card)}
        data-shown={shown ? '' : undefined}
        style={motion}
        onTransitionEnd={onExitEnd}
      >
        {children}
      </div>
    </div>
  );
}

/** The dimmed ground of a modal card, fading with it; a tap dismisses the entry. */
export function LmDialogBarrier<T>({
  entry,
  shown,
  className,
  motionMs,
}: {
  entry: LmOverlayEntry<T>;
  shown: boolean;
  className: string | undefined;
  motionMs: number;
}) {
  return (
    <div
      className={classes(styles.barrier, className)}
      data-shown={shown ? '' : undefined}
      style={motionStyle(motionMs, motionMs, shown)}
      onClick={() => entry.dismiss()}
      aria-hidden="true"
    />
  );
}
