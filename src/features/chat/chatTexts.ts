/** The chat's own texts, English and Chinese, picked at each use. */
import { lt } from '../../l10n/AppLocalizations.ts';

/**
 * In each `lt` call the English text comes first and the Chinese second. Both are plain strings,
 * so the order is the only thing that tells them apart; change the two together so they keep
 * saying the same. `as const` makes the properties read-only for the type checker and freezes
 * nothing at run time. `historyMissingData` and `historyMissingList` name the response field that
 * was absent.
 */
export const chatTexts = {
  answerFromAttachments: lt('Please answer based on the attachments', '请结合附件内容回答'),
  attachmentInvalid: lt("That attachment isn't valid. Choose another file", '附件无效，请重新选择'),
  attachmentUploadFailed: lt("Couldn't upload the attachment. Try again shortly", '附件上传失败，请稍后重试'),
  generateFailed: lt("Couldn't generate a reply", '生成失败'),
  networkError: lt('Network error. Try again shortly', '网络异常，请稍后重试'),
  modelWithoutImages: lt('This model does not currently support uploading images.', '该模型暂不支持上传图片'),
  attachment: lt('Attachment', '附件'),
  nameEmpty: lt("Name can't be empty", '名称不能为空'),
  historyFailed: lt("Couldn't load chat history", '获取历史对话失败'),
  historyMissingData: lt('Chat history is missing data', '历史对话响应缺少 data'),
  historyMissingList: lt('Chat history is missing list', '历史对话响应缺少 list'),
  waitBeforeSwitching: lt('Wait for the reply to finish before switching chats', '正在生成回复，请稍后再切换会话'),
  openFailed: lt("Couldn't load that chat", '加载会话失败'),
  infoMissingList: lt('Chat details are missing the message list', '会话详情响应缺少列表'),
  nothingToShow: lt('This chat has nothing to show yet', '该会话暂无可展示的内容'),
  renameFailed: lt("Couldn't rename this chat", '重命名失败，请稍后重试'),
  deleteFailed: lt("Couldn't delete this chat", '删除失败，请稍后重试'),
  untitledChat: lt('Untitled chat', '未命名对话'),
} as const;
