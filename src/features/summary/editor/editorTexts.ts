/*
 * Holds the summary editor's interface texts as English and Chinese pairs. DetailEditSummaryState
 * picks a language at the moment it shows a toast or asks the discard question, so a changed
 * interface language applies from the next one on.
 */
import { lt } from '../../../l10n/AppLocalizations.ts';

export const editorTexts = {
  cancel: lt('Cancel', '取消'),
  title: lt('Edit summary', '编辑总结'),
  chars: lt(' chars', ' 字'),
  loading: lt('Loading editor', '加载编辑器中'),
  save: lt('Save', '保存'),
  saving: lt('Saving', '保存中'),
  failed: lt("Couldn't load. Try again.", '加载失败，请重试'),
  retry: lt('Retry', '重试'),
  placeholder: lt('Edit the full summary. Markdown is supported.', '整篇总结可直接修改，支持 Markdown'),
  empty: lt("Content can't be empty", '内容不能为空'),
  saveFailed: lt("Couldn't save", '保存失败'),
  discardTitle: lt('Discard changes?', '放弃当前修改？'),
  discardMessage: lt('Your unsaved edits will be lost.', '未保存的编辑内容将不会保留。'),
  keepEditing: lt('Keep editing', '继续编辑'),
  discard: lt('Discard', '放弃'),
};
