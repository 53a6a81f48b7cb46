import { lt, type AppLocalizations } from '../l10n/AppLocalizations.ts';
import type { SummaryTask } from '../models/SummaryTask.ts';
import { showLmToast } from '../ui_kit/LmToast.ts';
import { displayTaskFailure, failureTexts } from '../services/failureTexts.ts';
import type { AppRouter } from './AppRouter.ts';
import { rootNavigatorKey } from './rootNavigatorKey.ts';

export const openSummaryTexts = {
  failedPrefix: lt('Failed: ', '失败：'),
  notReady: lt('Available after summary completes', '总结完成后可查看'),
};

/** What tapping a row does: open its detail when it may open, else say why not. */
export function openCompletedSummaryAction(
  task: SummaryTask,
  l10n: AppLocalizations,
): { open: string } | { toast: string } {
  if (task.canEnterDetail) return { open: `/summary/${encodeURIComponent(task.rid)}` };
  if (task.status === 'failed') {
    const text = displayTaskFailure(l10n, task.errorMessage);
    return {
      toast: text === l10n.pick(failureTexts.taskFailed) ? text : l10n.pick(openSummaryTexts.failedPrefix) + text,
    };
  }
  return { toast: l10n.pick(openSummaryTexts.notReady) };
}

/** Opens a list row's summary, or tells the user in a toast why it cannot open yet. */
export function openCompletedSummary(
  task: SummaryTask,
  l10n: AppLocalizations,
  router: AppRouter | undefined = rootNavigatorKey.current,
): void {
  const action = openCompletedSummaryAction(task, l10n);
  if ('open' in action) void router?.push(action.open);
  else showLmToast(action.toast);
}
