/**
 * The texts screens show for failed backend replies and failed tasks, and the short codes a
 * task's failure is stored as, so that one failure reads the same everywhere.
 */
import { NETWORK_FAILED } from '../api/ApiResponse.ts';
import { looksLikeNetworkFailure, looksLikeNoSpeechFailure } from '../api/apiFailureRules.ts';
import { sanitizeTaskFailureMessage } from '../models/SummaryTask.ts';
import { lt, type AppLocalizations, type LocalizedText } from '../l10n/AppLocalizations.ts';

export const kFailureCodeNoSpeech = 'no_speech';

export const failureTexts = {
  taskFailed: lt('This task failed', '任务已失败'),
  noSpeech: lt('No speech detected. Check that the file has audible audio', '没听到人声，请检查文件里的声音'),
  transcriptUnavailable: lt(
    'Transcription is temporarily unavailable. Please try again later',
    '转写服务暂时不可用，请稍后重试',
  ),
  transcriptResultError: lt('Transcription result is invalid. Please try again later', '转写结果异常，请稍后重试'),
  transcriptFailed: lt('Transcription failed. Please try again later', '转写失败，请稍后重试'),
  network: lt('Network connection failed. Check your network and try again', '网络连接失败，请检查网络后重试'),
  signedOut: lt('Signed out. Please sign in again', '登录已失效，请重新登录'),
} as const satisfies Record<string, LocalizedText>;

const isNetwork = (text: string) => text === NETWORK_FAILED || looksLikeNetworkFailure(text);

/** The text for a failed backend reply: the caller's fallback, the network text, or the server's text as it came. */
export function displayApiMessage(
  l10n: Pick<AppLocalizations, 'pick'>,
  message: string | null | undefined,
  fallback: string,
): string {
  const cleaned = sanitizeTaskFailureMessage(message);
  if (!cleaned) return fallback;
  if (isNetwork(cleaned)) return l10n.pick(failureTexts.network);
  return cleaned;
}

function taskFailureText(cleaned: string | undefined): LocalizedText | string {
  if (!cleaned) return failureTexts.taskFailed;
  if (cleaned === kFailureCodeNoSpeech || looksLikeNoSpeechFailure(cleaned)) return failureTexts.noSpeech;
  if (cleaned === 'transcript_unavailable' || cleaned === '转录服务暂时不可用，请稍后重试')
    return failureTexts.transcriptUnavailable;
  if (cleaned === 'transcript_result_error' || cleaned === '转录结果异常，请稍后重试')
    return failureTexts.transcriptResultError;
  if (cleaned === 'transcript_failed' || cleaned === '转录失败' || cleaned === '转录失败，请稍后重试') {
    return failureTexts.transcriptFailed;
  }
  if (isNetwork(cleaned)) return failureTexts.network;
  return cleaned;
}

/** The text for a task's stored failure code or message; never none. */
export function displayTaskFailure(l10n: AppLocalizations, message: string | null | undefined): string {
  const text = taskFailureText(sanitizeTaskFailureMessage(message));
  return typeof text === 'string' ? text : l10n.pick(text);
}

/** The same, for a message that is present; none when there is nothing to show. */
export function displayKnownTaskFailure(
  l10n: AppLocalizations,
  message: string | null | undefined,
): string | undefined {
  const cleaned = sanitizeTaskFailureMessage(message);
  return cleaned ? displayTaskFailure(l10n, cleaned) : undefined;
}

/** The value to store as a task's failure reason: a short code, or the cleaned text. */
export function classifyTaskFailureMessage(message: string | null | undefined): string | undefined {
  const cleaned = sanitizeTaskFailureMessage(message);
  if (!cleaned) return undefined;
  if (looksLikeNetworkFailure(cleaned)) return NETWORK_FAILED;
  if (looksLikeNoSpeechFailure(cleaned)) return kFailureCodeNoSpeech;
  return cleaned;
}
