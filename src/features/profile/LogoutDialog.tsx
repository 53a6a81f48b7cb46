/*
 * Puts a two-button question in a modal overlay and hands the answer back as a promise. The opener
 * passes the overlay's entry into the component, and both buttons answer by closing that entry
 * with a boolean, which settles the promise.
 */
import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { useLightTick } from '../../ui_kit/kitPlatform.ts';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmDialogFrame } from '../../ui_kit/overlay/LmDialogFrame.tsx';
import { openModalOverlay, type LmOverlayEntry } from '../../ui_kit/overlay/lmOverlays.ts';
import styles from './LogoutDialog.module.css';

const texts = {
  question: lt('Sign out?', '确定退出登录？'),
  cancel: lt('Cancel', '取消'),
  ok: lt('OK', '确定'),
} as const;

/** Asks whether to sign out: true for OK, false for Cancel, nothing when dismissed otherwise. */
export function showLogoutDialog(): Promise<boolean | undefined> {
  // Three outcomes are possible, so callers compare with true: a dismissal gives undefined, which
  // must not count as consent.
  return openModalOverlay<boolean>('dialog', (entry) => <LogoutDialog entry={entry} />).result;
}

const look = { root: styles.root, barrier: styles.barrier, card: styles.card };

function LogoutDialog({ entry }: { entry: LmOverlayEntry<boolean> }) {
  const pick = usePick();
  const lightTick = useLightTick();
  // The frame and the heading share this id, which gives the alert dialog the question as its
  // accessible name.
  const titleId = `lm-logout-title-${entry.id}`;
  return (
    <LmDialogFrame entry={entry} look={look} role="alertdialog" titleId={titleId}>
      <h2 id={titleId} className={styles.question}>
        {pick(texts.question)}
      </h2>
      <div className={styles.buttons}>
        <LmPressable className={styles.cancel} onTap={() => entry.close(false)} pressedScale={0.98}>
          {pick(texts.cancel)}
        </LmPressable>
        <LmPressable
          className={styles.ok}
          onTap={() => {
            // Only the confirming tap ticks; Cancel closes without one.
            lightTick();
            entry.close(true);
          }}
          pressedScale={0.98}
        >
          {/* White on the destructive ground is the design's, below the contrast ratio. */}
          <span data-contrast-exempt="">{pick(texts.ok)}</span>
        </LmPressable>
      </div>
    </LmDialogFrame>
  );
}
