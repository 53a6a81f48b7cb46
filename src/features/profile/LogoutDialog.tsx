import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { useLightTick } from '../../ui_kit/kitPlatform.ts';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { openModalOverlay, type LmOverlayEntry } from '../../ui_kit/overlay/lmOverlays.ts';
import { motionStyle, useOverlayShown } from '../../ui_kit/overlay/LmOverlayHost.tsx';
import styles from './LogoutDialog.module.css';

const DIALOG_MS = 180;

const texts = {
  question: lt('Sign out?', '确定退出登录？'),
  cancel: lt('Cancel', '取消'),
  ok: lt('OK', '确定'),
} as const;

/** Asks whether to sign out: true for OK, false for Cancel, nothing when dismissed otherwise. */
export function showLogoutDialog(): Promise<boolean | undefined> {
  return openModalOverlay<boolean>('dialog', (entry) => <LogoutDialog entry={entry} />).result;
}

function LogoutDialog({ entry }: { entry: LmOverlayEntry<boolean> }) {
  const pick = usePick();
  const lightTick = useLightTick();
  const { shown, onExitEnd } = useOverlayShown(entry);
  const titleId = `lm-logout-title-${entry.id}`;
  return (
    <div className={styles.root}>
      <div
        className={styles.barrier}
        data-shown={shown ? '' : undefined}
        style={motionStyle(DIALOG_MS, DIALOG_MS, shown)}
        onClick={() => entry.dismiss()}
        aria-hidden="true"
      />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={styles.card}
        data-shown={shown ? '' : undefined}
        style={motionStyle(DIALOG_MS, DIALOG_MS, shown)}
        onTransitionEnd={onExitEnd}
      >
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
              lightTick();
              entry.close(true);
            }}
            pressedScale={0.98}
          >
            {/* White on the destructive ground is the design's, below the contrast ratio. */}
            <span data-contrast-exempt="">{pick(texts.ok)}</span>
          </LmPressable>
        </div>
      </div>
    </div>
  );
}
