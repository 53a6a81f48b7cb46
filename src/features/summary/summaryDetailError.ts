import { looksLikeMalformedApiResponse, looksLikeNetworkFailure } from '../../api/apiFailureRules.ts';
import { lt, type AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { sanitizeTaskFailureMessage } from '../../models/SummaryTask.ts';
import { failureTexts } from '../../services/failureTexts.ts';

export const summaryDetailErrorTexts = {
  loadFailed: lt("Couldn't load. Try again.", '加载失败，请重试'),
} as const;

/** Texts of the facade and of thrown errors that mean nothing to a user. */
const technicalMarkers = [
  '响应不是对象',
  '缺少 data',
  '缺少 lm_video',
  'analysis_pre_status',
  '视频详情缺少',
  '业务失败',
  'rid 不能为空',
  'Exception:',
  'Error:',
];

/** What the detail screen says when its load failed. */
export function displaySummaryDetailLoadError(l10n: AppLocalizations, message: string | null | undefined): string {
  const cleaned = sanitizeTaskFailureMessage(message);
  if (!cleaned) return l10n.pick(summaryDetailErrorTexts.loadFailed);
  if (looksLikeNetworkFailure(cleaned) || looksLikeMalformedApiResponse(cleaned)) {
    return l10n.pick(failureTexts.network);
  }
  if (technicalMarkers.some((marker) => cleaned.includes(marker))) return l10n.pick(summaryDetailErrorTexts.loadFailed);
  return cleaned;
}
