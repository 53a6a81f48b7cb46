/** The home screen's menus, sheets and dialogs over the kit and the notes actions. */
import type { AppServices } from '../../providers/AppServices.tsx';
import type { AppRouter } from '../../router/AppRouter.ts';
import { showLmConfirmDialog } from '../../ui_kit/LmConfirmDialog.tsx';
import { showLmMoveFolderSheet } from '../../ui_kit/LmMoveFolderSheet.tsx';
import { showLmPopupMenu } from '../../ui_kit/LmPopupMenu.tsx';
import { showFolderNamePrompt } from '../../ui_kit/LmTextPromptSheet.tsx';
import { confirmAndDeleteSummary } from '../notes/confirmAndDeleteSummary.ts';
import { notesCallerOf } from '../notes/notesCaller.ts';
import { shareSummary } from '../notes/shareSummary.tsx';
import type { HomeDialogs, HomePageState } from './HomePageState.ts';

export { showLmPopupMenu };

/**
 * The page state comes in as a getter that nothing here calls at once: only the arrow handed to
 * the notes caller reads it, so its disposed check looks at the state as it is when the check
 * runs.
 */
export function homeDialogs(services: AppServices, router: AppRouter, state: () => HomePageState): HomeDialogs {
  const caller = notesCallerOf(services, router, () => !state().disposed);
  return {
    menu: (anchor, entries) => showLmPopupMenu(anchor, entries),
    confirm: showLmConfirmDialog,
    askFolderName: (initial) => showFolderNamePrompt({ initial }),
    // Folder ids are turned into plain numbers for the sheet and other folder fields are left out.
    // The unclassified bucket keeps its id, so a server id of -1 reaches the sheet as -1.
    moveToFolder: (current, folders, create) =>
      showLmMoveFolderSheet(
        current,
        folders.map((f) => ({ id: Number(f.id), name: f.name, count: f.count })),
        create,
      ),
    share: (rid) => shareSummary(caller, rid),
    confirmAndDelete: (row, remove) => confirmAndDeleteSummary(caller, row, remove),
  };
}
