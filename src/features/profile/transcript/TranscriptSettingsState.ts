import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import {
  kTranscriptAutoDetect,
  transcriptLanguageOf,
  transcriptLanguages,
} from '../../../constant/TranscriptLanguage.ts';
import { lt, type AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import type { SpeakerOption, TranscriptModeOption } from '../../../models/VideoEnumConfig.ts';
import type { SettingsController } from '../../../providers/SettingsController.ts';
import { SnapshotNotifier } from '../../../utils/ChangeNotifier.ts';
import type { PickerOption } from '../OptionListSheet.tsx';

export const transcriptTexts = {
  autoDetect: lt('Auto-detect', '自动识别'),
} as const;

/** The speaker choices offered while the server's list is not there. */
export const builtInSpeakerChoices = [
  { key: '0', label: lt('Off', '不分离') },
  { key: '1', label: lt('One speaker', '单人') },
  { key: '2', label: lt('Two speakers', '双人') },
  { key: '999', label: lt('Multiple, auto', '多人自动') },
] as const;

export interface TranscriptSettingsSnapshot {
  readonly source: string;
  readonly mode: number | undefined;
  readonly speakers: number;
  readonly speakerOptions: readonly SpeakerOption[];
  readonly modeOptions: readonly TranscriptModeOption[];
}

type TranscriptSettings = Pick<
  SettingsController,
  | 'transcriptSourceLang'
  | 'transcriptMode'
  | 'transcriptSpeakers'
  | 'setTranscriptSourceLang'
  | 'setTranscriptMode'
  | 'setTranscriptSpeakers'
>;

/** A decimal integer, or none for any other text. */
function decimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The default-transcription sheet's state: the three choices, copied from the settings when it
 * opens and stored at the moment each is made, and the server's option lists once they came.
 * `write` waits for a settings write and deals with a refusal (the sheet toasts it).
 */
export class TranscriptSettingsState extends SnapshotNotifier<TranscriptSettingsSnapshot> {
  private source: string;
  private mode: number | undefined;
  private speakers: number;
  private speakerOptions: readonly SpeakerOption[] = [];
  private modeOptions: readonly TranscriptModeOption[] = [];

  constructor(
    private readonly settings: TranscriptSettings,
    private readonly api: Pick<LumarinthApi, 'getVideoConfigEnum'>,
    private readonly write: (pending: Promise<void>) => Promise<unknown>,
  ) {
    super();
    this.source = settings.transcriptSourceLang;
    this.mode = settings.transcriptMode;
    this.speakers = settings.transcriptSpeakers;
  }

  protected buildSnapshot(): TranscriptSettingsSnapshot {
    return {
      source: this.source,
      mode: this.mode,
      speakers: this.speakers,
      speakerOptions: this.speakerOptions,
      modeOptions: this.modeOptions,
    };
  }

  /** Whether the mode field shows: only when the server offers two modes or more. */
  get showsMode(): boolean {
    return this.modeOptions.length >= 2;
  }

  /**
   * Fetches the option lists. Without them (a failure, a closed sheet) nothing changes and
   * nothing is said. With two modes or more and no offered mode chosen, the first is chosen and
   * stored at once.
   */
  async loadOptions(): Promise<void> {
    try {
      const reply = await this.api.getVideoConfigEnum();
      if (this.disposed || !reply.success) return;
      this.speakerOptions = reply.data.speakers;
      this.modeOptions = reply.data.transcriptModes;
      this.notifyListeners();
      const first = this.modeOptions[0];
      if (this.modeOptions.length < 2 || !first) return;
      if (this.mode !== undefined && this.modeOptions.some((m) => m.taskApi === this.mode)) return;
      this.mode = first.taskApi;
      this.notifyListeners();
      await this.write(this.settings.setTranscriptMode(first.taskApi));
    } catch {
      // The sheet keeps what it has.
    }
  }

  sourceLabel(l10n: AppLocalizations): string {
    if (this.source === kTranscriptAutoDetect) return l10n.pick(transcriptTexts.autoDetect);
    return transcriptLanguageOf(this.source)?.nativeName ?? this.source;
  }

  modeLabel(): string {
    const named = this.modeOptions.find((m) => m.taskApi === this.mode)?.name;
    if (named) return named;
    const first = this.modeOptions[0]?.name;
    if (first) return first;
    return this.mode === undefined ? '' : String(this.mode);
  }

  /** The server's speaker options when it sent some, else the built-in ones. */
  speakerChoices(l10n: AppLocalizations): PickerOption[] {
    if (this.speakerOptions.length > 0) return this.speakerOptions.map((o) => ({ value: o.key, label: o.name }));
    return builtInSpeakerChoices.map((o) => ({ value: o.key, label: l10n.pick(o.label) }));
  }

  speakerLabel(l10n: AppLocalizations): string {
    const key = String(this.speakers);
    return this.speakerChoices(l10n).find((o) => o.value === key)?.label ?? key;
  }

  sourceChoices(l10n: AppLocalizations): PickerOption[] {
    return [
      { value: kTranscriptAutoDetect, label: l10n.pick(transcriptTexts.autoDetect) },
      ...transcriptLanguages.map((l) => ({ value: l.code, label: l.nativeName })),
    ];
  }

  modeChoices(): PickerOption[] {
    return this.modeOptions.map((m) => ({ value: String(m.taskApi), label: m.name || String(m.taskApi) }));
  }

  get currentSource(): string {
    return this.source;
  }

  /** The mode the picker marks: the chosen one, else the first offered. */
  get currentModeValue(): string {
    const value = this.mode ?? this.modeOptions[0]?.taskApi;
    return value === undefined ? '' : String(value);
  }

  get currentSpeakersValue(): string {
    return String(this.speakers);
  }

  /** A value the source picker gave back (none: closed without a choice). */
  async pickSource(value: string | undefined): Promise<void> {
    if (value === undefined || this.disposed) return;
    this.source = value;
    this.notifyListeners();
    await this.write(this.settings.setTranscriptSourceLang(value));
  }

  async pickMode(value: string | undefined): Promise<void> {
    const mode = value === undefined ? undefined : decimalInteger(value);
    if (mode === undefined || this.disposed || !this.showsMode) return;
    this.mode = mode;
    this.notifyListeners();
    await this.write(this.settings.setTranscriptMode(mode));
  }

  async pickSpeakers(value: string | undefined): Promise<void> {
    const speakers = value === undefined ? undefined : decimalInteger(value);
    if (speakers === undefined || this.disposed) return;
    this.speakers = speakers;
    this.notifyListeners();
    await this.write(this.settings.setTranscriptSpeakers(speakers));
  }
}
