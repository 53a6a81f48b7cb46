import { lt, type AppLocalizations, type LocalizedText } from '../../l10n/AppLocalizations.ts';

/**
 * Failure texts the detail jobs write themselves. The loader keeps the Chinese form, as it
 * keeps the server's texts; `displaySummaryJobError` shows it in the screen's language.
 */
export const summaryJobTexts = {
  noSummary: lt('No summary came back. Try again.', '没有收到总结内容，请重试'),
  noTranslation: lt('No translation came back. Try again.', '没有收到译文，请重试'),
  summaryMissing: lt("This summary doesn't exist.", '总结不存在'),
} as const satisfies Record<string, LocalizedText>;

const byChinese = new Map<string, LocalizedText>(Object.values(summaryJobTexts).map((text) => [text.zh, text]));

/** A job's failure text as the screen shows it: the loader's own texts translated, others as they came. */
export function displaySummaryJobError(l10n: AppLocalizations, message: string): string {
  const own = byChinese.get(message);
  return own ? l10n.pick(own) : message;
}
