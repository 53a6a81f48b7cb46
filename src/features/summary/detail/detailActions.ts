/**
 * The actions the detail screen's views call, over the screen's item actions and summary
 * changes.
 */
import type { SummarySourceKind } from '../../../models/SummarySourceKind.ts';
import type { EditableSummary, SummaryDetailPageState } from './SummaryDetailPageState.ts';

export interface DetailActions {
  openCustomizeSheet(): void;
  openTranslateSheet(): void;
  openEditor(): void;
  exportSummary(article: string, title: string): void;
  pickCaptionLanguage(kind: SummarySourceKind): void;
  saveToMySpace(): void;
  /** The summary the editor would open, or none. */
  editableSummaryForMenu(): EditableSummary | undefined;
  /** Refuses (answers true, after telling the user) while a generation or translation runs. */
  blockIfSummaryBusy(): boolean;
}

export function detailActions(state: SummaryDetailPageState): DetailActions {
  const editing = state.summaryEditing;
  return {
    openCustomizeSheet: () => void editing?.openCustomizeSheet(),
    openTranslateSheet: () => void editing?.openTranslateSheet(),
    openEditor: () => editing?.openEditor({ fromMenu: false }),
    exportSummary: (article, title) => void state.itemActions?.exportSummary(article, title),
    pickCaptionLanguage: (kind) => void editing?.pickCaptionLanguage(kind),
    saveToMySpace: () => void state.itemActions?.saveToMySpace(),
    editableSummaryForMenu: () => editing?.editableSummaryForMenu(),
    blockIfSummaryBusy: () => editing?.blockIfSummaryBusy() ?? false,
  };
}
