/**
 * The model of one summary item for the life of one detail screen. It waits until the server
 * has prepared the item, loads the transcript and every summary record together, resolves the
 * record bodies (reasoning split off, bodies stored as files downloaded), takes the overview
 * from the records, fetches the mind map once, and hosts the streamed jobs. Only the loader
 * writes its state; the screen reads `snapshot`, which is a new frozen object after every
 * change and is followed by one notification.
 */
import type { LumarinthApi } from '../../api/LumarinthApi.ts';
import type { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import { SummarizeRecord } from '../../models/SummarizeRecord.ts';
import type { VideoDetailData } from '../../models/VideoDetailData.ts';
import { type LosslessInteger, sameInteger } from '../../models/jsonReaders.ts';
import {
  compactGeneratedSummarizeRecords,
  latestCustomSummaryRecord,
  latestGeneratedOverviewRecord,
  mergeReloadedSummarize,
} from '../../models/summarizeSelection.ts';
import { ChangeNotifier } from '../../utils/ChangeNotifier.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { lmIsBlank } from '../../utils/lmTrim.ts';
import { downloadOssText, type StoredBodyFetch } from './downloadOssText.ts';
import { splitSummaryThoughtAndBody, stripSummaryThinkContent } from './summaryThoughtSplit.ts';

export const SummaryDetailLoadPhase = {
  idle: 'idle',
  pollingDetail: 'pollingDetail',
  loadingContent: 'loadingContent',
  ready: 'ready',
  failed: 'failed',
} as const;
export type SummaryDetailLoadPhase = (typeof SummaryDetailLoadPhase)[keyof typeof SummaryDetailLoadPhase];

/** The facade operations the loader and its jobs use. */
export type SummaryDetailApi = Pick<
  LumarinthApi,
  | 'pollVideoDetail'
  | 'getVideoWordsBundle'
  | 'getSummarizeList'
  | 'getMindmapMarkdown'
  | 'getSubtitleInfo'
  | 'summarizeGenerateStream'
  | 'translateSummarizeStream'
  | 'translateSubtitlesStream'
>;

/** What the screen reads. Lists are never changed in place: a change brings a new list. */
export interface SummaryDetailState {
  readonly phase: SummaryDetailLoadPhase;
  /** 0.05 while polling, 0.7 while loading content, 1 when ready; kept on failure. */
  readonly progress: number;
  readonly error: string | undefined;
  readonly detail: VideoDetailData | undefined;
  /** The transcript shown: as loaded, or a translation. */
  readonly captions: readonly SubtitleWordItem[];
  /** Language of the translated transcript shown; none for the transcript as loaded. */
  readonly captionLang: string | undefined;
  readonly translatingCaptions: boolean;
  readonly captionError: string | undefined;
  /** Every summary record of the item, bodies resolved. */
  readonly records: readonly SummarizeRecord[];
  readonly overview: string;
  readonly overviewSummarizeId: LosslessInteger | undefined;
  readonly mindmapMarkdown: string | undefined;
  readonly mindmapLoading: boolean;
  readonly mindmapError: string | undefined;
  readonly generating: boolean;
  readonly thinking: boolean;
  /** Body of the custom summary in focus. */
  readonly generatedContent: string;
  readonly focusedSummarizeId: LosslessInteger | undefined;
  readonly focusedPromptId: LosslessInteger | undefined;
  readonly generateError: string | undefined;
  readonly translatingSummary: boolean;
  readonly translateError: string | undefined;
}

const initialState: SummaryDetailState = Object.freeze({
  phase: SummaryDetailLoadPhase.idle,
  progress: 0,
  error: undefined,
  detail: undefined,
  captions: Object.freeze([]),
  captionLang: undefined,
  translatingCaptions: false,
  captionError: undefined,
  records: Object.freeze([]),
  overview: '',
  overviewSummarizeId: undefined,
  mindmapMarkdown: undefined,
  mindmapLoading: false,
  mindmapError: undefined,
  generating: false,
  thinking: false,
  generatedContent: '',
  focusedSummarizeId: undefined,
  focusedPromptId: undefined,
  generateError: undefined,
  translatingSummary: false,
  translateError: undefined,
});

/** The clock of the loader's jobs; tests hand in fake ones. */
export interface LoaderTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Milliseconds of a monotonic clock. */
  now(): number;
}

/** The platform's timers, looked up at each call so that fake timers installed later apply. */
export const platformTimers: LoaderTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => performance.now(),
};

export interface SummaryDetailLoaderOptions {
  /** Reads a stored body by its key (default: `downloadOssText`). */
  fetchStoredBody?: StoredBodyFetch;
  /** Time-out of one stored-body download (default: the app's request time-out). */
  storedBodyTimeoutMs?: number;
  timers?: LoaderTimers;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

function idKey(id: LosslessInteger): string {
  return id.toString();
}

export class SummaryDetailLoader extends ChangeNotifier {
  private state: SummaryDetailState = initialState;

  // Internal state, never read by the screen.
  private _id: string | undefined;
  private _loading = false;
  private _sourceCaptions: readonly SubtitleWordItem[] = Object.freeze([]);
  private _subtitleLangs: readonly string[] = Object.freeze([]);
  private mindmapRequested = false;

  /** Aborted by `dispose`: the preparation poll and stored-body downloads stop with it. */
  private readonly lifetime = new AbortController();
  private readonly fetchStoredBody: StoredBodyFetch;
  private readonly storedBodyTimeoutMs: number | undefined;
  protected readonly timers: LoaderTimers;

  constructor(options: SummaryDetailLoaderOptions = {}) {
    super();
    this.fetchStoredBody = options.fetchStoredBody ?? downloadOssText;
    this.storedBodyTimeoutMs = options.storedBodyTimeoutMs;
    this.timers = options.timers ?? platformTimers;
  }

  /** The state the screen draws; a new object after every change. */
  get snapshot(): SummaryDetailState {
    return this.state;
  }

  get phase(): SummaryDetailLoadPhase {
    return this.state.phase;
  }
  get progress(): number {
    return this.state.progress;
  }
  get error(): string | undefined {
    return this.state.error;
  }
  get detail(): VideoDetailData | undefined {
    return this.state.detail;
  }
  get captions(): readonly SubtitleWordItem[] {
    return this.state.captions;
  }
  get records(): readonly SummarizeRecord[] {
    return this.state.records;
  }
  get overview(): string {
    return this.state.overview;
  }
  get overviewSummarizeId(): LosslessInteger | undefined {
    return this.state.overviewSummarizeId;
  }
  get id(): string | undefined {
    return this._id;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** The transcript as loaded. */
  get sourceCaptions(): readonly SubtitleWordItem[] {
    return this._sourceCaptions;
  }
  /** Languages of captions the server holds. */
  get subtitleLangs(): readonly string[] {
    return this._subtitleLangs;
  }

  /** The item's rid: the detail's once known, else the id given to `load`. */
  protected get rid(): string {
    return this.state.detail?.rid ?? this._id ?? '';
  }

  /** The user looks at an item that is not theirs. */
  get isPublic(): boolean {
    const detail = this.state.detail;
    return detail !== undefined && detail.isMine !== true;
  }

  /** The custom summary the screen shows. */
  get latestCustomRecord(): SummarizeRecord | undefined {
    const { records, focusedSummarizeId, focusedPromptId } = this.state;
    return latestCustomSummaryRecord(records, focusedSummarizeId, focusedPromptId);
  }

  /** Replaces the state without notifying; the caller notifies. */
  protected put(changes: Partial<Mutable<SummaryDetailState>>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  /** Replaces the state and notifies, unless disposed. */
  protected change(changes: Partial<Mutable<SummaryDetailState>>): void {
    if (this.disposed) return;
    this.put(changes);
    this.notifyListeners();
  }

  private setPhase(phase: SummaryDetailLoadPhase, options: { error?: string; progress?: number } = {}): void {
    const changes: Partial<Mutable<SummaryDetailState>> = { phase, error: options.error };
    if (options.progress !== undefined) changes.progress = options.progress;
    this.change(changes);
  }

  /** Loads the item; completes when the load has ended and never fails. */
  async load(api: SummaryDetailApi, id: string): Promise<void> {
    if (this._loading || id === '' || this.disposed) return;
    this._loading = true;
    this._id = id;
    try {
      this.setPhase(SummaryDetailLoadPhase.pollingDetail, { progress: 0.05 });
      const reply = await api.pollVideoDetail(id, this.lifetime.signal);
      if (this.disposed) return;
      if (!reply.success || reply.data === undefined) {
        this.setPhase(SummaryDetailLoadPhase.failed, { error: reply.message || '视频详情加载失败' });
        return;
      }
      this.put({ detail: reply.data });
      this.setPhase(SummaryDetailLoadPhase.loadingContent, { progress: 0.7 });

      const [words, list] = await Promise.all([api.getVideoWordsBundle(id), api.getSummarizeList(id)]);
      if (this.disposed) return;
      if (!words.success || words.data === undefined) {
        LogUtils.warning(`字幕加载失败: ${words.message ?? ''}`);
        this.put({ captions: Object.freeze([]) });
        this._sourceCaptions = Object.freeze([]);
        this._subtitleLangs = Object.freeze([]);
      } else {
        const loaded = Object.freeze([...words.data.words]);
        this.put({ captions: loaded, captionLang: undefined, captionError: undefined });
        this._sourceCaptions = loaded;
        this._subtitleLangs = Object.freeze([...words.data.subtitleLangs]);
      }
      let records: readonly SummarizeRecord[] = Object.freeze([]);
      if (!list.success || list.data === undefined) {
        LogUtils.warning(`摘要列表加载失败: ${list.message ?? ''}`);
      } else {
        records = await this.resolveSummarizeContents(list.data);
        if (this.disposed) return;
      }
      this.put({ records });
      this.syncOverviewFromRecords();
      this.logRecords();
      this.setPhase(SummaryDetailLoadPhase.ready, { progress: 1 });
    } catch (error) {
      LogUtils.error('详情页加载失败', error);
      if (!this.disposed) this.setPhase(SummaryDetailLoadPhase.failed, { error: errorText(error) });
    } finally {
      this._loading = false;
    }
  }

  /** Re-reads the summary records and merges them with those held; reports no failure. */
  async reloadSummaries(api: SummaryDetailApi): Promise<void> {
    const rid = this.rid;
    if (rid === '' || this.disposed) return;
    const reply = await api.getSummarizeList(rid);
    if (this.disposed || !reply.success || reply.data === undefined) return;
    const held = new Map(this.state.records.map((record) => [idKey(record.summarizeId), record]));
    const resolved = await this.resolveSummarizeContents(reply.data);
    if (this.disposed) return;
    this.put({
      records: Object.freeze(
        resolved.map((record) => mergeReloadedSummarize(record, held.get(idKey(record.summarizeId)))),
      ),
    });
    this.syncOverviewFromRecords();
    if (!lmIsBlank(this.state.overview)) this.upsertOverviewContent(this.state.overview);
    this.notifyListeners();
  }

  /** Puts a body the backend accepted into the records, and into the overview when it is the overview. */
  updateSummaryContent(summarizeId: LosslessInteger, content: string, isOverview: boolean): void {
    if (this.disposed) return;
    const { records, overviewSummarizeId, focusedSummarizeId } = this.state;
    const overview =
      isOverview ||
      sameInteger(overviewSummarizeId, summarizeId) ||
      records.some((record) => sameInteger(record.summarizeId, summarizeId) && record.isOverview);
    const changes: Partial<Mutable<SummaryDetailState>> = {
      records: Object.freeze(
        records.map((record) => (sameInteger(record.summarizeId, summarizeId) ? record.copyWith(content) : record)),
      ),
    };
    if (overview) {
      changes.overview = content;
      changes.overviewSummarizeId = summarizeId;
    } else if (sameInteger(summarizeId, focusedSummarizeId)) {
      changes.generatedContent = content;
    }
    this.change(changes);
  }

  /** Fetches the mind-map text, once per loader, also when that request failed. */
  async ensureMindmap(api: SummaryDetailApi, aiModel: string): Promise<void> {
    const rid = this.rid;
    if (this.isPublic || rid === '' || this.mindmapRequested || this.disposed) return;
    this.mindmapRequested = true;
    this.change({ mindmapLoading: true, mindmapError: undefined });
    try {
      const reply = await api.getMindmapMarkdown(rid, aiModel);
      if (this.disposed) return;
      if (!reply.success) this.change({ mindmapError: reply.message, mindmapLoading: false });
      else this.change({ mindmapMarkdown: reply.data ?? '', mindmapLoading: false });
    } catch (error) {
      LogUtils.error('思维导图加载失败', error);
      this.change({ mindmapError: errorText(error), mindmapLoading: false });
    }
  }

  /** Stops everything: the poll, downloads, streams and timers; nothing changes afterwards. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.lifetime.abort();
  }

  /** A stored body by key; none when unreadable. Downloads stop with the loader. */
  protected downloadStoredBody(key: string): Promise<string | undefined> {
    return this.fetchStoredBody(key, { timeoutMs: this.storedBodyTimeoutMs, signal: this.lifetime.signal });
  }

  /** The records with their bodies resolved, in the server's order; downloads one after another. */
  private async resolveSummarizeContents(records: readonly SummarizeRecord[]): Promise<readonly SummarizeRecord[]> {
    const kept = new Set(compactGeneratedSummarizeRecords(records).map((record) => idKey(record.summarizeId)));
    const out: SummarizeRecord[] = [];
    for (const record of records) {
      if (!lmIsBlank(record.content)) {
        out.push(recordWithSplitThought(record, record.content));
        continue;
      }
      const key = record.fullContentOss ?? '';
      if (kept.has(idKey(record.summarizeId)) && key !== '' && !this.disposed) {
        const body = await this.downloadStoredBody(key);
        out.push(body !== undefined && body !== '' ? recordWithSplitThought(record, body) : record);
        continue;
      }
      out.push(record);
    }
    return Object.freeze(out);
  }

  /** The newest generated overview with a body sets the overview; otherwise it stays. */
  private syncOverviewFromRecords(): void {
    const record = latestGeneratedOverviewRecord(this.state.records);
    if (record && !lmIsBlank(record.content)) {
      this.put({ overview: record.content, overviewSummarizeId: record.summarizeId });
    }
  }

  /** Writes the overview into every overview record, or puts one at the head. No notification. */
  private upsertOverviewContent(text: string): void {
    const id = this.state.overviewSummarizeId;
    let found = false;
    const records = this.state.records.map((record) => {
      if (!record.isOverview) return record;
      found = true;
      return record.copyWith(text, { summarizeId: id ?? record.summarizeId });
    });
    if (!found && !lmIsBlank(text)) {
      records.unshift(new SummarizeRecord({ summarizeId: id ?? 0, content: text, promptType: 'OverviewSummary' }));
    }
    this.put({ overview: text, records: Object.freeze(records) });
  }

  private logRecords(): void {
    const { records, overview } = this.state;
    const entries = records.map((r) => {
      const lang = r.lang || r.fullLang || '-';
      const time = r.updatedAt && !Number.isNaN(r.updatedAt.getTime()) ? r.updatedAt.toISOString() : '-';
      return `#${r.summarizeId} t=${r.kind ?? '-'} p=${r.promptId ?? '-'} ${r.promptType ?? ''}/${r.promptName ?? ''} lang=${lang} updated=${time} ${r.content.length}字 oss=${r.fullContentOss || '-'}`;
    });
    LogUtils.info(`摘要列表 ${records.length} 条 overview=${overview.length}字 ${entries.join(' | ')}`);
  }
}

/** The record with a resolved body: overviews as they are, reasoning split off the others. */
export function recordWithSplitThought(record: SummarizeRecord, text: string): SummarizeRecord {
  if (record.isOverview) return record.copyWith(text);
  if (record.kind === 5 || record.kind === 4) return record.copyWith(stripSummaryThinkContent(text));
  const split = splitSummaryThoughtAndBody(text);
  return record.copyWith(split.body, { thought: split.thought });
}
