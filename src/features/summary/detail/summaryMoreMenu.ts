/** The app bar's more menu of an owned item, and what its entries do. */
import { lt } from '../../../l10n/AppLocalizations.ts';
import type { LmIconName } from '../../../ui_kit/LmIcon.tsx';
import { showLmPopupMenu, type LmPopupMenuEntry } from '../../../ui_kit/LmPopupMenu.tsx';
import type { SummaryDetailPageState } from './SummaryDetailPageState.ts';

/**
 * openMore tests these values one after another and treats whatever is left as 'editSummary', so a
 * new action needs its own branch there or it opens the editor.
 */
export type SummaryMoreAction = 'editTitle' | 'move' | 'customize' | 'translate' | 'editSummary' | 'speakers';

/**
 * The array order is the order in the menu. Entries marked avOnly are left out for items that are
 * not audio or video.
 */
const entries: ReadonlyArray<{
  value: SummaryMoreAction;
  icon: LmIconName;
  label: ReturnType<typeof lt>;
  dividerBefore?: boolean;
  avOnly?: boolean;
}> = [
  { value: 'editTitle', icon: 'squarePen', label: lt('Rename', '重命名') },
  { value: 'move', icon: 'folderInput', label: lt('Move to folder', '移动到文件夹') },
  { value: 'customize', icon: 'sparkles', label: lt('Customize', '自定义'), dividerBefore: true },
  { value: 'translate', icon: 'languages', label: lt('Translate', '翻译') },
  { value: 'editSummary', icon: 'edit', label: lt('Edit summary', '编辑总结') },
  { value: 'speakers', icon: 'users', label: lt('Speakers', '说话人'), dividerBefore: true, avOnly: true },
];

export function showSummaryMoreMenu(
  anchor: HTMLElement,
  isAv: boolean,
  pick: (text: ReturnType<typeof lt>) => string,
): Promise<SummaryMoreAction | undefined> {
  // With isAv false, Speakers drops out together with its divider and five entries remain. Labels
  // are resolved on each opening, so they follow the current pick.
  const shown: LmPopupMenuEntry<SummaryMoreAction>[] = entries
    .filter((e) => isAv || !e.avOnly)
    .map((e) => ({ value: e.value, icon: e.icon, label: pick(e.label), dividerBefore: e.dividerBefore }));
  return showLmPopupMenu(anchor, shown, { width: 220, preferAbove: false });
}

/** The more button: runs the chosen entry. */
export async function openMore(
  state: SummaryDetailPageState,
  anchor: HTMLElement,
  pick: (text: ReturnType<typeof lt>) => string,
): Promise<void> {
  const chosen = await showSummaryMoreMenu(anchor, state.isAv, pick);
  // The menu may be closed without a choice, or the screen may go away while it is open; in both
  // cases nothing may run.
  if (chosen === undefined || state.disposed) return;
  // The optional calls below do nothing while the matching handler is not attached to the state.
  if (chosen === 'speakers') state.openSpeakers();
  else if (chosen === 'editTitle') state.startRenaming();
  else if (chosen === 'move') await state.itemActions?.moveToFolder();
  else if (chosen === 'customize') await state.summaryEditing?.openCustomizeSheet();
  else if (chosen === 'translate') await state.summaryEditing?.openTranslateSheet();
  else state.summaryEditing?.openEditor({ fromMenu: true });
}
