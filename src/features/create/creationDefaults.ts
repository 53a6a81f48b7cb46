import type { ApiResponse } from '../../api/ApiResponse.ts';
import { SummaryLangs } from '../../constant/SummaryLangs.ts';
import { kTranscriptAutoDetect, transcriptLanguages } from '../../constant/TranscriptLanguage.ts';
import type { CreateSummaryConfig, NoSubtitlesConfig } from '../../models/CreateSummaryConfig.ts';
import type { SpeakerOption, TranscriptModeOption, VideoEnumConfig } from '../../models/VideoEnumConfig.ts';
import type { VideoParseResult } from '../../models/VideoParseResult.ts';
import type { SettingsController } from '../../providers/SettingsController.ts';
import { LogUtils } from '../../utils/LogUtils.ts';

/** What the creation defaults need of the backend facade. */
export interface CreationDefaultsApi {
  getVideoConfigEnum(): Promise<ApiResponse<VideoEnumConfig>>;
  detectVideoLanguage(rid: string, title: string): Promise<ApiResponse<string>>;
  setAiModel(model: string): Promise<ApiResponse<never>>;
  setSummaryLang(code: string): Promise<ApiResponse<never>>;
}

/** What the creation defaults read and write of the settings. */
export type CreationSettings = Pick<
  SettingsController,
  | 'outputLang'
  | 'validModels'
  | 'modelId'
  | 'transcriptSourceLang'
  | 'transcriptMode'
  | 'transcriptSpeakers'
  | 'setModelId'
  | 'setOutputLang'
>;

const kDefaultTaskApi = 5;
const kDetectedSpeakers = 999;

/** The options of a local media task: the settings, corrected against the server's option lists. */
export async function defaultCreateSummaryConfig(
  api: CreationDefaultsApi,
  settings: CreationSettings,
): Promise<CreateSummaryConfig> {
  const valid = settings.validModels;
  const aiModel = valid.includes(settings.modelId) ? settings.modelId : (valid[0] ?? settings.modelId);
  const summaryLang = summaryLangFromSettings(settings.outputLang);
  const transcription = storedTranscription(settings);
  try {
    await correctTranscription(api, settings, transcription);
  } catch (error) {
    LogUtils.error('读取默认转录配置失败', error);
  }
  return {
    aiModel,
    summaryLang,
    sourceLangCode: storedSourceLangCode(settings.transcriptSourceLang),
    ...transcription,
  };
}

/** The options of a link without captions; the source language may be detected by the server. */
export async function defaultNoSubtitlesConfig(
  api: CreationDefaultsApi,
  parse: VideoParseResult,
  settings: CreationSettings,
): Promise<NoSubtitlesConfig> {
  const transcription = storedTranscription(settings);
  let langCode = storedSourceLangCode(settings.transcriptSourceLang);
  try {
    await correctTranscription(api, settings, transcription);
    if (langCode === kTranscriptAutoDetect) {
      const detected = await api.detectVideoLanguage(parse.rid, parse.displayTitle);
      const code = detected.success ? detected.data.trim() : '';
      if (code !== '') langCode = code;
    }
  } catch (error) {
    LogUtils.error('读取默认在线转录配置失败', error);
  }
  return { langCode, ...transcription };
}

interface Transcription {
  taskApi: number;
  speakers: number;
}

/** The stored mode (5 when none is stored) and speaker count. */
function storedTranscription(settings: CreationSettings): Transcription {
  return { taskApi: settings.transcriptMode ?? kDefaultTaskApi, speakers: settings.transcriptSpeakers };
}

/** Corrects mode and speakers against the server's lists when it answers; a failed reply keeps them. */
async function correctTranscription(
  api: CreationDefaultsApi,
  settings: CreationSettings,
  transcription: Transcription,
): Promise<void> {
  const reply = await api.getVideoConfigEnum();
  if (!reply.success) return;
  transcription.taskApi = preferredTranscriptMode(
    reply.data.transcriptModes,
    settings.transcriptMode,
    reply.data.defaultTranscriptTaskApi,
  );
  transcription.speakers = preferredSpeakers(settings.transcriptSpeakers, reply.data.speakers);
}

/** Stores the chosen model and summary language in the settings, then tells the server; server failures are only logged. */
export async function applyCreateSummaryConfig(
  api: CreationDefaultsApi,
  config: CreateSummaryConfig,
  settings: CreationSettings,
): Promise<void> {
  await settings.setModelId(config.aiModel);
  const shortKey = summaryLangToShortKey(config.summaryLang);
  if (SummaryLangs.isSupported(shortKey)) await settings.setOutputLang(shortKey);
  await tellServer(() => api.setAiModel(config.aiModel), '保存 AI 模型失败');
  await tellServer(() => api.setSummaryLang(shortKey), '保存摘要语言失败');
}

async function tellServer(send: () => Promise<ApiResponse<never>>, failure: string): Promise<void> {
  try {
    const reply = await send();
    if (!reply.success) LogUtils.warning(`${failure}: ${reply.message ?? ''}`);
  } catch (error) {
    LogUtils.error(failure, error);
  }
}

/** The locale form of a transcript-table code, else a supported summary language itself, else "zh-CN". */
export function summaryLangFromSettings(code: string): string {
  const entry = transcriptLanguages.find((l) => l.code === code);
  if (entry) return entry.locale;
  return SummaryLangs.isSupported(code) ? code : 'zh-CN';
}

/** A language in any form as a summary language code; "zh" when nothing fits. */
export function summaryLangToShortKey(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return 'zh';
  const entry = transcriptLanguages.find((l) => l.locale === trimmed || l.code === trimmed);
  if (entry) return entry.code;
  if (SummaryLangs.isSupported(trimmed)) return trimmed;
  const lower = trimmed.toLowerCase().replace(/_/g, '-');
  if (SummaryLangs.isSupported(lower)) return lower;
  if (lower.startsWith('zh-tw') || lower.startsWith('zh-hant')) return 'zh-tw';
  const head = lower.split('-')[0] ?? '';
  if (SummaryLangs.isSupported(head)) return head;
  return 'zh';
}

/** The locale form of a transcript-table code ("ja" → "ja-JP"); anything else unchanged. */
export function sourceLangValue(code: string): string {
  return transcriptLanguages.find((l) => l.code === code)?.locale ?? code;
}

/** "AutoDetect" for a blank or automatic value, else its locale form. */
export function storedSourceLangCode(stored: string): string {
  const trimmed = stored.trim();
  if (trimmed === '' || trimmed === kTranscriptAutoDetect) return kTranscriptAutoDetect;
  return sourceLangValue(trimmed);
}

export function preferredTranscriptMode(
  modes: readonly TranscriptModeOption[],
  stored: number | undefined,
  serverDefault: number,
): number {
  const first = modes[0];
  if (!first) return serverDefault >= 1 ? serverDefault : kDefaultTaskApi;
  if (stored !== undefined && modes.some((m) => m.taskApi === stored)) return stored;
  return first.taskApi;
}

export function preferredSpeakers(stored: number, options: readonly SpeakerOption[]): number {
  if (options.length === 0 || options.some((o) => o.key === String(stored))) return stored;
  return speakerSeparationOr(options);
}

/** 999 (detect) when offered, else the first option above one speaker, else 999. */
export function speakerSeparationOr(options: readonly SpeakerOption[]): number {
  if (options.some((o) => o.key === String(kDetectedSpeakers))) return kDetectedSpeakers;
  for (const option of options) {
    if (!/^[+-]?\d+$/.test(option.key.trim())) continue;
    const count = Number.parseInt(option.key.trim(), 10);
    if (count > 1) return count;
  }
  return kDetectedSpeakers;
}
