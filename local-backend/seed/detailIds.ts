/**
 * Ids and texts of the detail screen's demo data, without server code, so that browser tests and
 * the end-to-end suite import them.
 */
export const DETAIL_RICH_RID = '1101';
export const DETAIL_MERMAID_RID = '1102';
export const DETAIL_PREPARING_RID = '1103';
export const DETAIL_PREP_FAILED_RID = '1104';
export const DETAIL_WORDS_FAILED_RID = '1105';

export interface DetailRids {
  rich: string;
  mermaid: string;
  preparing: string;
  prepFailed: string;
  wordsFailed: string;
}

/** Detail requests the preparing item answers as "preparing" before it is ready. */
export const DETAIL_PREPARING_POLLS = 3;
export const DETAIL_PREP_FAILED_REASON = '音频解码失败';
export const DETAIL_WORDS_FAILED_REASON = '转写服务繁忙';

/** The bucket the stored summary bodies live in; keys are given as "bucket/key". */
export const DETAIL_BODY_BUCKET = 'lm-media-east';

export const DETAIL_TEXTS = {
  newestOverview: '## Overview\nRivers carry water, silt and stories from the mountains to the sea.',
  olderOverview: 'An older overview that a newer one replaced.',
  storedCustom: '# 标准总结\n河流塑造了大地。\n\n- 源头\n- 入海口',
  storedTranslation: '# Standard summary\nRivers shape the land.',
  thinkArticle: '# 会议纪要\n讨论了河流的治理。',
  thinkThought: '先列出会议要点，再写纪要。',
  letMeThought: 'Let me go through the transcript and pick the main points first.',
  letMeArticle: '# Study notes\n1. Sources\n2. Deltas',
  chapterArticle: '## Chapter 1\nThe sources.\n## Chapter 2\nThe deltas.',
  chapterThought: 'Two chapters fit the video.',
  outline: '# Rivers\n## Sources\n### Springs\n## Deltas',
  mermaid: 'mindmap\n  root((Rivers))\n    Sources\n      Springs\n    id1["Deltas, estuaries"]',
} as const;
