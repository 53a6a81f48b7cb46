import { lt } from '../../l10n/AppLocalizations.ts';
import type { SummaryTask } from '../../models/SummaryTask.ts';
import { displayApiMessage, failureTexts } from '../../services/failureTexts.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import type { NotesCaller } from './notesCaller.ts';

export const deleteSummaryTexts = {
  title: lt('Delete summary?', '删除总结？'),
  message: lt('This cannot be undone. Continue?', '删除后无法恢复，确认继续？'),
  confirm: lt('Delete', '删除'),
  cancel: lt('Cancel', '取消'),
  failed: lt("Couldn't delete. Try again later.", '删除失败，请稍后重试'),
  deleted: lt('Deleted', '已删除'),
};

/**
 * Asks, deletes the item on the server, then drops it from the task store and, through
 * `removeFromList`, from the caller's list. A row made on this device that the server never
 * got is removed without a request; a server item is never reported deleted without one.
 * Completes when the action has ended, whatever its outcome.
 */
export async function confirmAndDeleteSummary(
  caller: NotesCaller,
  task: SummaryTask,
  removeFromList: (rid: string) => void,
): Promise<void> {
  const yes = await caller.confirm({
    title: caller.pick(deleteSummaryTexts.title),
    message: caller.pick(deleteSummaryTexts.message),
    confirmLabel: caller.pick(deleteSummaryTexts.confirm),
    cancelLabel: caller.pick(deleteSummaryTexts.cancel),
  });
  if (!yes || !caller.isMounted()) return;
  const rid = task.rid;
  const onlyHere = task.localCreated && !task.hasServerRid;
  if (!onlyHere) {
    if (!caller.session.token) {
      caller.toast(caller.pick(failureTexts.signedOut));
      return;
    }
    const reply = await caller.api.deleteVideo(rid);
    if (!caller.isMounted()) return;
    if (!reply.success) {
      LogUtils.error(`删除总结失败 rid=${rid} msg=${reply.message ?? ''}`);
      caller.toast(displayApiMessage(caller, reply.message, caller.pick(deleteSummaryTexts.failed)));
      return;
    }
  }
  caller.taskStore.remove(rid);
  removeFromList(rid);
  if (caller.isMounted()) caller.toast(caller.pick(deleteSummaryTexts.deleted));
}
