import { useEffect, useState } from 'react';
import type { ApiResponse } from '../../api/ApiResponse.ts';
import type { ShareLink } from '../../models/ShareLink.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { lmColor } from '../../theme/LmTheme.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from '../../ui_kit/LmSheet.tsx';
import { LmSpinner } from '../../ui_kit/LmSpinner.tsx';
import { useKitPlatform } from '../../ui_kit/kitPlatform.ts';
import { useSnapshot } from '../../utils/useListenable.ts';
import type { NotesCaller } from './notesCaller.ts';
import { SharePanelState, shareTexts } from './SharePanelState.ts';
import styles from './SharePanel.module.css';

/**
 * Offers a public link to one summary in a small sheet with one "Copy link" row. The request
 * starts before the sheet opens, so the link is often there by the first tap. Signed out, it
 * opens the sign-in screen instead. Completes when the sheet has closed.
 */
export async function shareSummary(caller: NotesCaller, rid: string): Promise<void> {
  if (!caller.session.token) {
    caller.openLogin();
    return;
  }
  const request = caller.api.createShareLink(rid);
  await showLmSheet<void>(() => <SharePanel request={request} caller={caller} />);
}

/** The sheet's content: the title row with its close button and the copy row. */
export function SharePanel({ request, caller }: { request: Promise<ApiResponse<ShareLink>>; caller: NotesCaller }) {
  const pick = usePick();
  const sheet = useLmSheet<void>();
  const { clipboard, haptics } = useKitPlatform();
  const [state] = useState(
    () =>
      new SharePanelState({
        request,
        writeClipboard: (text) => clipboard.writeText(text),
        haptic: () => haptics.lightImpact(),
        close: () => popLmSheet(sheet),
        callerMounted: () => caller.isMounted(),
        pick: (text) => caller.pick(text),
        toast: (text) => caller.toast(text),
      }),
  );
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  const { pending, copyRequested } = useSnapshot(state);
  const waiting = pending && copyRequested;
  return (
    <LmSheetScaffold title={pick(shareTexts.title)} showClose>
      <LmPressable className={styles.action} onTap={() => void state.tapCopy()} pressedScale={0.98}>
        <span className={styles.tile}>
          {waiting ? (
            <LmSpinner size={18} stroke={2} color={lmColor('primary')} label={pick(shareTexts.preparing)} />
          ) : (
            <LmIcon name="link" size={20} color={lmColor('textPrimary')} />
          )}
        </span>
        <span className={styles.label}>{pick(shareTexts.copyLink)}</span>
      </LmPressable>
    </LmSheetScaffold>
  );
}
