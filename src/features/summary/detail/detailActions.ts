/**
 * The actions the detail screen's views call. Export and saving a copy run the item actions;
 * the ones whose sheets are not part of the screen yet keep their final names and, for now,
 * tell the user they are on their way.
 */
import { lt } from '../../../l10n/AppLocalizations.ts';
import type { SummarySourceKind } from '../../../models/SummarySourceKind.ts';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import type { SummaryDetailPageState } from './SummaryDetailPageState.ts';

export const pendingActionText = lt('This action is on its way.', '该操作即将上线。');

export interface DetailActions {
  openCustomizeSheet(): void;
  openTranslateSheet(): void;
  exportSummary(article: string, title: string): void;
  pickCaptionLanguage(kind: SummarySourceKind): void;
  shareSummary(routeId: string): void;
  openMore(anchor?: HTMLElement): void;
  saveToMySpace(): void;
  /** The summary the editor would open, or none. */
  editableSummaryForMenu(): { summarizeId: string; text: string } | undefined;
  /** Refuses (answers true) while a generation or translation runs. */
  blockIfSummaryBusy(): boolean;
}

export function pendingDetailActions(
  state: SummaryDetailPageState,
  pick: (t: typeof pendingActionText) => string,
): DetailActions {
  const pending = () => showLmToast(pick(pendingActionText));
  return {
    openCustomizeSheet: pending,
    openTranslateSheet: pending,
    exportSummary: (article, title) => void state.itemActions?.exportSummary(article, title),
    pickCaptionLanguage: pending,
    shareSummary: pending,
    openMore: pending,
    saveToMySpace: () => void state.itemActions?.saveToMySpace(),
    editableSummaryForMenu: () => undefined,
    blockIfSummaryBusy: () => state.loader.snapshot.generating || state.loader.snapshot.translatingSummary,
  };
}
