/** The texts of the conversation's bubbles and cards, English and Chinese, picked at each use. */
import { lt } from '../../../l10n/AppLocalizations.ts';

/**
 * English comes first and Chinese second in each pair. The browser test of streamed answers spells
 * out the wording of `thinkingStreaming` and `thinkingDone` in both languages, so a change to
 * either has to be made there too.
 */
export const chatBubbleTexts = {
  assistantName: lt('Lumarinth AI', 'Lumarinth AI'),
  thinkingStreaming: lt('Thinking and searching…', '正在思考与检索上下文...'),
  thinkingDone: lt('Finished thinking', '已完成深度思考'),
  thinking: lt('Thinking…', '正在思考...'),
  interrupted: lt('The reply was interrupted. Try again', '网络异常或服务响应中断，未能完成回答生成'),
  regenerate: lt('Regenerate', '重新生成'),
  chatLinkedSummary: lt('Linked: ', '关联：'),
  copy: lt('Copy', '复制'),
  copied: lt('Copied', '已复制'),
  copyCode: lt('Copy code', '复制代码'),
  rateUp: lt('Helpful', '有帮助'),
  rateDown: lt('Not helpful', '没有帮助'),
  searching: lt('Searching related sources', '正在搜索相关资料'),
  searchDone: lt('Search complete', '已完成搜索'),
  mindmapFull: lt('Mind map', '思维导图'),
} as const;
