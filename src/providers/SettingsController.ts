import { ChangeNotifier } from '../utils/ChangeNotifier.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { AiModelInfo } from '../models/AiModelInfo.ts';
import { SummaryLangs } from '../constant/SummaryLangs.ts';
import { kTranscriptAutoDetect, normalizeTranscriptSourceLang } from '../constant/TranscriptLanguage.ts';

export const kSettingsKeys = {
  outputLang: 'lm_output_lang',
  model: 'lm_model',
  exportAndShare: 'lm_export_and_share',
  transcriptSourceLang: 'lm_transcript_source_lang',
  transcriptMode: 'lm_transcript_mode',
  transcriptSpeakers: 'lm_transcript_speakers',
  aiChatMaxSummaries: 'lm_ai_chat_max_summaries',
  modelCatalog: 'lm_ai_model_catalog',
} as const;

export const kDefaultOutputLang = 'zh';
export const kDefaultModelId = 'qwen-plus';
/** Several speakers, detected automatically. */
export const kDefaultTranscriptSpeakers = 999;
export const kDefaultAiChatMaxSummaries = 5;

const builtInModel = (key: string, desc: string, basic: boolean) => new AiModelInfo(key, desc, true, basic);

/** The catalogue the app ships with, used until a cached or server list replaces it. */
export const builtInModelCatalog: readonly AiModelInfo[] = Object.freeze([
  builtInModel('z-ai/glm-5.3-flash', 'GLM 5.3 Flash', true),
  builtInModel('qwen-plus', 'Qwen Plus', false),
  builtInModel('z-ai/glm-5.3', 'GLM 5.3', false),
  builtInModel('qwen3.7-max-2026-06-08', 'Qwen 3.7 Max', false),
  builtInModel('x-ai/grok-4.6', 'Grok 4.6', false),
]);

// The catalogue is shared by the whole app, not held per instance.
let catalog: readonly AiModelInfo[] = builtInModelCatalog;

function decodeCatalog(raw: string | undefined): AiModelInfo[] | undefined {
  if (!raw) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  const kept: AiModelInfo[] = [];
  for (const item of decoded) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const info = AiModelInfo.fromJson(item);
    if (info) kept.push(info);
  }
  return kept.length > 0 ? kept : undefined;
}

/** The user's summary and transcription preferences, the chat limit and the model catalogue. */
export class SettingsController extends ChangeNotifier {
  private _outputLang = kDefaultOutputLang;
  private _modelId = kDefaultModelId;
  private _exportAndShare = false;
  private _transcriptSourceLang = kTranscriptAutoDetect;
  private _transcriptMode: number | undefined = undefined;
  private _transcriptSpeakers = kDefaultTranscriptSpeakers;
  private _aiChatMaxSummaries = kDefaultAiChatMaxSummaries;

  constructor(private readonly prefs: PreferenceStore) {
    super();
  }

  // ---- the class-wide catalogue ----

  static get catalog(): readonly AiModelInfo[] {
    return catalog;
  }

  /** Model keys, in catalogue order. */
  static get validModels(): string[] {
    return catalog.map((m) => m.key);
  }

  /** Model key → display name. */
  static get modelNames(): ReadonlyMap<string, string> {
    return new Map(catalog.map((m) => [m.key, m.desc]));
  }

  static infoOf(key: string): AiModelInfo | undefined {
    return catalog.find((m) => m.key === key);
  }

  /** Whether a model takes images; a model the catalogue does not know is given the benefit of the doubt. */
  static supportsChatImages(key: string): boolean {
    return SettingsController.infoOf(key)?.supportImage ?? true;
  }

  /** "qwen-plus" when the catalogue has it, else its first key. */
  static get catalogDefault(): string {
    if (catalog.some((m) => m.key === kDefaultModelId)) return kDefaultModelId;
    return catalog[0]?.key ?? kDefaultModelId;
  }

  /** Puts the built-in catalogue back (tests start from it). */
  static resetCatalog(): void {
    catalog = builtInModelCatalog;
  }

  // ---- values ----

  get outputLang(): string {
    return this._outputLang;
  }
  get modelId(): string {
    return this._modelId;
  }
  get exportAndShare(): boolean {
    return this._exportAndShare;
  }
  get transcriptSourceLang(): string {
    return this._transcriptSourceLang;
  }
  get transcriptMode(): number | undefined {
    return this._transcriptMode;
  }
  get transcriptSpeakers(): number {
    return this._transcriptSpeakers;
  }
  get aiChatMaxSummaries(): number {
    return this._aiChatMaxSummaries;
  }

  /** Restores every setting and the cached catalogue, correcting what is not allowed; writes nothing. */
  async load(): Promise<void> {
    const p = this.prefs;
    const lang = p.getString(kSettingsKeys.outputLang) ?? kDefaultOutputLang;
    this._outputLang = SummaryLangs.isSupported(lang) ? lang : kDefaultOutputLang;

    const cached = decodeCatalog(p.getString(kSettingsKeys.modelCatalog));
    if (cached) catalog = cached;

    const model = p.getString(kSettingsKeys.model) ?? kDefaultModelId;
    this._modelId = SettingsController.validModels.includes(model) ? model : SettingsController.catalogDefault;

    this._exportAndShare = p.getBool(kSettingsKeys.exportAndShare) ?? false;
    this._transcriptSourceLang = normalizeTranscriptSourceLang(
      p.getString(kSettingsKeys.transcriptSourceLang) ?? kTranscriptAutoDetect,
    );
    this._transcriptMode = p.containsKey(kSettingsKeys.transcriptMode)
      ? p.getInt(kSettingsKeys.transcriptMode)
      : undefined;
    this._transcriptSpeakers = p.getInt(kSettingsKeys.transcriptSpeakers) ?? kDefaultTranscriptSpeakers;
    const max = p.getInt(kSettingsKeys.aiChatMaxSummaries) ?? kDefaultAiChatMaxSummaries;
    this._aiChatMaxSummaries = max < 1 ? kDefaultAiChatMaxSummaries : max;
    this.notifyListeners();
  }

  // Every setter changes the value, waits for the store, then notifies. A refused write
  // rejects to the caller, leaves the value in memory and notifies nobody.

  async setOutputLang(code: string): Promise<void> {
    this._outputLang = code;
    await this.prefs.setString(kSettingsKeys.outputLang, code);
    this.notifyListeners();
  }

  async setModelId(key: string): Promise<void> {
    this._modelId = key;
    await this.prefs.setString(kSettingsKeys.model, key);
    this.notifyListeners();
  }

  async setExportAndShare(value: boolean): Promise<void> {
    if (value === this._exportAndShare) return;
    this._exportAndShare = value;
    await this.prefs.setBool(kSettingsKeys.exportAndShare, value);
    this.notifyListeners();
  }

  async setTranscriptMode(mode: number): Promise<void> {
    if (mode === this._transcriptMode) return;
    this._transcriptMode = mode;
    await this.prefs.setInt(kSettingsKeys.transcriptMode, mode);
    this.notifyListeners();
  }

  async setTranscriptSpeakers(count: number): Promise<void> {
    if (count === this._transcriptSpeakers) return;
    this._transcriptSpeakers = count;
    await this.prefs.setInt(kSettingsKeys.transcriptSpeakers, count);
    this.notifyListeners();
  }

  async setTranscriptSourceLang(text: string): Promise<void> {
    const code = normalizeTranscriptSourceLang(text);
    if (code === this._transcriptSourceLang) return;
    this._transcriptSourceLang = code;
    await this.prefs.setString(kSettingsKeys.transcriptSourceLang, code);
    this.notifyListeners();
  }

  async applyAiChatMaxSummaries(limit: number): Promise<void> {
    if (!Number.isSafeInteger(limit) || limit <= 0 || limit === this._aiChatMaxSummaries) return;
    this._aiChatMaxSummaries = limit;
    await this.prefs.setInt(kSettingsKeys.aiChatMaxSummaries, limit);
    this.notifyListeners();
  }

  /** Takes the server's model list as the catalogue and keeps the chosen model valid. */
  async applyCatalog(models: readonly AiModelInfo[]): Promise<void> {
    if (models.length === 0) return;
    catalog = Object.freeze([...models]);
    await this.prefs.setString(kSettingsKeys.modelCatalog, JSON.stringify(models.map((m) => m.toJson())));
    if (!SettingsController.validModels.includes(this._modelId)) {
      this._modelId = SettingsController.catalogDefault;
      await this.prefs.setString(kSettingsKeys.model, this._modelId);
    }
    this.notifyListeners();
  }

  /** Applies the model and summary language the server keeps for the user. */
  async applyRemote(modelKey: string | null | undefined, summaryLang: string | null | undefined): Promise<void> {
    let modelChanged = false;
    if (modelKey) {
      const candidate = SettingsController.validModels.includes(modelKey)
        ? modelKey
        : SettingsController.catalogDefault;
      if (candidate !== this._modelId) {
        this._modelId = candidate;
        modelChanged = true;
        await this.prefs.setString(kSettingsKeys.model, candidate);
      }
    }
    const lang = summaryLang ?? '';
    if (SummaryLangs.isSupported(lang) && lang !== this._outputLang) {
      this._outputLang = lang;
      await this.prefs.setString(kSettingsKeys.outputLang, lang);
      this.notifyListeners();
      return;
    }
    if (modelChanged) this.notifyListeners();
  }
}
