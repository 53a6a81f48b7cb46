import { useRef } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { useAppRouter } from '../../router/navigationContext.ts';
import { lightPalette } from '../../theme/LmPalette.ts';
import { useLmStatusBarStyle } from '../../ui_kit/LmBarColor.tsx';
import type { RecordPanelController, RecordSummaryResult } from './record/RecordPanelController.ts';
import { RecordHeaderButton, RecordSummaryPanel } from './record/RecordSummaryPanel.tsx';
import styles from './record/RecordSummaryPage.module.css';

export const RecordSummaryPageTitle = lt('Record audio', '录音');
const closeText = lt('Close', '关闭');

export type { RecordSummaryResult };

/**
 * The page of "/record": the recording panel under an app bar. Its result (after "Continue to
 * summarize") is the route's result; nothing is created here. Back and the close button ask
 * first while a recording or its result would be lost (the panel holds Back while it must).
 */
export function RecordSummaryPage() {
  const pick = usePick();
  const router = useAppRouter();
  const controller = useRef<RecordPanelController | undefined>(undefined);
  useLmStatusBarStyle(lightPalette.background);
  const leave = (result?: RecordSummaryResult) => {
    if (!router.pop(result)) router.go('/home');
  };
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <RecordHeaderButton
          icon="close"
          label={pick(closeText)}
          onTap={() => (controller.current ? void controller.current.handleBack() : leave())}
        />
        <h1 className={styles.title}>{pick(RecordSummaryPageTitle)}</h1>
        <span />
      </header>
      <main className={styles.body}>
        <RecordSummaryPanel embedded={false} onLeavePage={leave} onController={(c) => (controller.current = c)} />
      </main>
    </div>
  );
}
