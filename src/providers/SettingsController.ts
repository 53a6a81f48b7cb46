/*
 * Holds the user's settings in memory, backed by a preference store, and tells listeners when they
 * change. `load` fills the fields from the store and replaces what is not allowed with defaults;
 * later changes go through the setters or, for values that come from the server, through the
 * `apply` methods. The catalogue and the chosen model are tied together: loading, a new catalogue
 * and a remote choice each check the model against the current list. Views read the immutable
 * snapshot made from the private fields.
 */
import { SnapshotNotifier } from '../utils/ChangeNotifier.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { AiModelInfo } from '../models/AiModelInfo.ts';
import { SummaryLangs } from '../constant/SummaryLangs.ts';
import { kTranscriptAutoDetect, normalizeTranscriptSourceLang } from '../constant/TranscriptLanguage.ts';

/**
 * The strings are the names under which values already lie in users' storage. Renaming one makes
 * the old value unreachable, and the setting falls back to its default at the next load.
 */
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
/**
 * Serves twice: as the model of a fresh install and as the preferred fallback in `catalogDefault`.
 */
export const kDefaultModelId = 'qwen-plus';
/** Several speakers, detected automatically. */
export const kDefaultTranscriptSpeakers = 999;
export const kDefaultAiChatMaxSummaries = 5;

/**
 * Built-in models all take images; only the basic flag varies.
 */
const builtInModel = (key: string, desc: string, basic: boolean) => new AiModelInfo(key, desc, true, basic);

/** The catalogue the app ships with, used until a cached or server list replaces it. */
export const builtInModelCatalog: readonly AiModelInfo[] = Object.freeze([
  builtInModel('z-ai/glm-5.3-flash', 'GLM 5.3 Flash', true),
  builtInModel('qwen-plus', 'Qwen Plus', false),
  builtInModel('z-ai/glm-5.3', 'GLM 5.3', false),
  builtInModel('qwen3.7-max-2026-06-08', 'Qwen 3.7 Max', false),
  builtInModel('x-ai/grok-4.6', 'Grok 4.6', false),
]);

/**
 * Turns the cached text into a catalogue, or undefined when nothing usable is in it, which tells
 * `load` to keep the list it has. Damaged text never throws, and bad entries are dropped one by
 * one: a list of one valid object, 5 and null gives one model.
 */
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
    // `typeof` reports 'object' for null and for arrays too, so both need their own test before
    // the entry is treated as a record.
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const info = AiModelInfo.fromJson(item);
    if (info) kept.push(info);
  }
  // An empty result is reported as undefined, so a catalogue taken from the cache has at least one
  // model for `catalogDefault` to pick.
  return kept.length > 0 ? kept : undefined;
}

/** What views read of the settings. */
export interface SettingsSnapshot {
  readonly outputLang: string;
  readonly modelId: string;
  readonly exportAndShare: boolean;
  readonly transcriptSourceLang: string;
  readonly transcriptMode: number | undefined;
  readonly transcriptSpeakers: number;
  readonly aiChatMaxSummaries: number;
  readonly catalog: readonly AiModelInfo[];
}

/** The user's summary and transcription preferences, the chat limit and the model catalogue. */
export class SettingsController extends SnapshotNotifier<SettingsSnapshot> {
  /**
   * Replaced as a whole and never edited in place. It starts as the shared frozen built-in array,
   * so an in-place change would throw, and it may be handed out without copying.
   */
  private _catalog: readonly AiModelInfo[] = builtInModelCatalog;
  private _outputLang = kDefaultOutputLang;
  private _modelId = kDefaultModelId;
  private _exportAndShare = false;
  private _transcriptSourceLang = kTranscriptAutoDetect;
  /**
   * Undefined means that no mode has been chosen yet, which differs from any stored number.
   */
  private _transcriptMode: number | undefined = undefined;
  private _transcriptSpeakers = kDefaultTranscriptSpeakers;
  private _aiChatMaxSummaries = kDefaultAiChatMaxSummaries;

  constructor(private readonly prefs: PreferenceStore) {
    super();
  }

  /**
   * The catalogue goes in by reference, which is sound because it is frozen and later replaced,
   * not modified.
   */
  protected buildSnapshot(): SettingsSnapshot {
    return {
      outputLang: this._outputLang,
      modelId: this._modelId,
      exportAndShare: this._exportAndShare,
      transcriptSourceLang: this._transcriptSourceLang,
      transcriptMode: this._transcriptMode,
      transcriptSpeakers: this._transcriptSpeakers,
      aiChatMaxSummaries: this._aiChatMaxSummaries,
      catalog: this._catalog,
    };
  }

  // ---- the model catalogue ----

  get catalog(): readonly AiModelInfo[] {
    return this._catalog;
  }

  /** Model keys, in catalogue order. */
  get validModels(): string[] {
    return this._catalog.map((m) => m.key);
  }

  /** Model key → display name. */
  get modelNames(): ReadonlyMap<string, string> {
    return new Map(this._catalog.map((m) => [m.key, m.desc]));
  }

  infoOf(key: string): AiModelInfo | undefined {
    return this._catalog.find((m) => m.key === key);
  }

  /** Whether a model takes images; a model the catalogue does not know is given the benefit of the doubt. */
  supportsChatImages(key: string): boolean {
    return this.infoOf(key)?.supportImage ?? true;
  }

  /** "qwen-plus" when the catalogue has it, else its first key. */
  get catalogDefault(): string {
    if (this._catalog.some((m) => m.key === kDefaultModelId)) return kDefaultModelId;
    // The last fallback covers an empty list, where there is no first key.
    return this._catalog[0]?.key ?? kDefaultModelId;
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
    // Nothing in this method is awaited, so all fields are restored in one run and no other code
    // sees them half filled.
    const p = this.prefs;
    const lang = p.getString(kSettingsKeys.outputLang) ?? kDefaultOutputLang;
    // The match is exact, so 'ZH-TW' is refused and becomes 'zh', while 'zh-tw' is kept.
    this._outputLang = SummaryLangs.isSupported(lang) ? lang : kDefaultOutputLang;

    const cached = decodeCatalog(p.getString(kSettingsKeys.modelCatalog));
    // Must come before the model check below, which reads `validModels` and `catalogDefault` from
    // this field. In the other order, a model known only to the cached list would be replaced on
    // each start.
    if (cached) this._catalog = Object.freeze(cached);

    const model = p.getString(kSettingsKeys.model) ?? kDefaultModelId;
    this._modelId = this.validModels.includes(model) ? model : this.catalogDefault;

    this._exportAndShare = p.getBool(kSettingsKeys.exportAndShare) ?? false;
    this._transcriptSourceLang = normalizeTranscriptSourceLang(
      p.getString(kSettingsKeys.transcriptSourceLang) ?? kTranscriptAutoDetect,
    );
    this._transcriptMode = p.containsKey(kSettingsKeys.transcriptMode)
      ? p.getInt(kSettingsKeys.transcriptMode)
      : undefined;
    this._transcriptSpeakers = p.getInt(kSettingsKeys.transcriptSpeakers) ?? kDefaultTranscriptSpeakers;
    const max = p.getInt(kSettingsKeys.aiChatMaxSummaries) ?? kDefaultAiChatMaxSummaries;
    // A limit below 1 is not clamped to 1 but returns to the default: 0 and -2 both become 5,
    // while 9 stays 9.
    this._aiChatMaxSummaries = max < 1 ? kDefaultAiChatMaxSummaries : max;
    this.notifyListeners();
  }

  // Every setter changes the value, waits for the store, then notifies. A refused write
  // rejects to the caller, leaves the value in memory and notifies nobody.

  async setOutputLang(code: string): Promise<void> {
    // Neither this setter nor `setModelId` checks the value or skips an unchanged one. An
    // unsupported code is stored as given and corrected only by the next `load`.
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
    // Normalised before the comparison, so another spelling of the current language causes no
    // write. Starting from 'AutoDetect', 'ko-KR' is stored as 'ko', while 'klingon' normalises to
    // 'AutoDetect' and ends here.
    const code = normalizeTranscriptSourceLang(text);
    if (code === this._transcriptSourceLang) return;
    this._transcriptSourceLang = code;
    await this.prefs.setString(kSettingsKeys.transcriptSourceLang, code);
    this.notifyListeners();
  }

  async applyAiChatMaxSummaries(limit: number): Promise<void> {
    // Unusable limits are ignored without an error, among them 0, negatives, fractions and NaN.
    // The current limit then stays as it is, unlike in `load`, which goes back to the default.
    if (!Number.isSafeInteger(limit) || limit <= 0 || limit === this._aiChatMaxSummaries) return;
    this._aiChatMaxSummaries = limit;
    await this.prefs.setInt(kSettingsKeys.aiChatMaxSummaries, limit);
    this.notifyListeners();
  }

  /** Takes the server's model list as the catalogue and keeps the chosen model valid. */
  async applyCatalog(models: readonly AiModelInfo[]): Promise<void> {
    if (models.length === 0) return;
    // Copied before freezing, so the caller's own array stays editable and later edits to it do
    // not reach the catalogue.
    this._catalog = Object.freeze([...models]);
    await this.prefs.setString(kSettingsKeys.modelCatalog, JSON.stringify(models.map((m) => m.toJson())));
    // Runs after the swap because `validModels` now describes the new list. With 'x-ai/grok-4.6'
    // chosen and a new list of 'a' and 'b', the choice becomes 'a' and is stored too.
    if (!this.validModels.includes(this._modelId)) {
      this._modelId = this.catalogDefault;
      await this.prefs.setString(kSettingsKeys.model, this._modelId);
    }
    this.notifyListeners();
  }

  /** Applies the model and summary language the server keeps for the user. */
  async applyRemote(modelKey: string | null | undefined, summaryLang: string | null | undefined): Promise<void> {
    let modelChanged = false;
    // Null, undefined and empty text all mean that the server has no choice, so the current model
    // is left alone.
    if (modelKey) {
      const candidate = this.validModels.includes(modelKey) ? modelKey : this.catalogDefault;
      // Compares the resolved key, not the one received: an unknown key that falls back to the
      // current model causes neither a write nor a notification.
      if (candidate !== this._modelId) {
        this._modelId = candidate;
        modelChanged = true;
        await this.prefs.setString(kSettingsKeys.model, candidate);
      }
    }
    // Unlike an unknown model, a missing or unsupported language has no fallback here; the current
    // language simply stays.
    const lang = summaryLang ?? '';
    if (SummaryLangs.isSupported(lang) && lang !== this._outputLang) {
      this._outputLang = lang;
      await this.prefs.setString(kSettingsKeys.outputLang, lang);
      // Also covers a model changed above, so a call that changes both values notifies once.
      this.notifyListeners();
      return;
    }
    if (modelChanged) this.notifyListeners();
  }
}
