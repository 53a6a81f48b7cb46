/**
 * The model of one summary item for the life of one detail screen. It waits until the server
 * has prepared the item, loads the transcript and every summary record together, resolves the
 * record bodies (reasoning split off, bodies stored as files downloaded), takes the overview
 * from the records, fetches the mind map once, and hosts the streamed jobs. Only the loader
 * writes its state; the screen reads `snapshot`, which is a new frozen object after every
 * change and is followed by one notification.
 */
import type { LumarinthApi } from '../../api/LumarinthApi.ts';
import type { SseFrame, SseStream, SseSubscription } from '../../api/SseClient.ts';
import { SummaryLangs } from '../../constant/SummaryLangs.ts';
import type { SummarySourceKind } from '../../models/SummarySourceKind.ts';
import type { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import { SummarizeRecord } from '../../models/SummarizeRecord.ts';
import type { VideoDetailData } from '../../models/VideoDetailData.ts';
import { type LosslessInteger, sameInteger } from '../../models/jsonReaders.ts';
import {
  changedCustomByPrompt,
  compactGeneratedSummarizeRecords,
  existingCustomByPrompt,
  latestCustomSummaryRecord,
  latestGeneratedOverviewRecord,
  mergeReloadedSummarize,
  newestFirstPick,
  summarizeRecordVersion,
} from '../../models/summarizeSelection.ts';
import { SnapshotNotifier } from '../../utils/ChangeNotifier.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { lmIsBlank, lmTrim } from '../../utils/lmTrim.ts';
import { CaptionTranslationBuffer, parseCaptionFrame } from './captionTranslation.ts';
import { downloadOssText, type StoredBodyFetch } from './downloadOssText.ts';
import { summaryJobTexts } from './summaryJobTexts.ts';
import {
  appendBodyChunk,
  failureFrameMessage,
  isFailureFrame,
  isSummaryBodyFrame,
  isSummaryPersistedFrame,
  isSummaryThinkFrame,
  positiveFrameId,
  streamFailureMessage,
  summarySseThoughtChunk,
} from './summaryStreamFrames.ts';
import { splitSummaryThoughtAndBody, stripSummaryThinkContent, translationArticle } from './summaryThoughtSplit.ts';

/**
 * A load moves from `idle` through `pollingDetail` and `loadingContent` to `ready`. `failed`
 * follows an unsuccessful detail reply or a thrown error; an unsuccessful transcript or
 * record-list reply still ends in `ready`, with that part empty.
 */
export const SummaryDetailLoadPhase = {
  idle: 'idle',
  pollingDetail: 'pollingDetail',
  loadingContent: 'loadingContent',
  ready: 'ready',
  failed: 'failed',
} as const;
/**
 * Type and constant share one name, so a single import gives both the values and the union of
 * them.
 */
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
  /**
   * Cleared by each phase change that brings no error, because `setPhase` writes this key even
   * when it has nothing to put in it.
   */
  readonly error: string | undefined;
  /**
   * Set together with the change to `loadingContent`, so the screen can show the item's details
   * while the transcript and records are still on their way.
   */
  readonly detail: VideoDetailData | undefined;
  /** The transcript shown: as loaded, or a translation. */
  readonly captions: readonly SubtitleWordItem[];
  /** Language of the translated transcript shown; none for the transcript as loaded. */
  readonly captionLang: string | undefined;
  /**
   * Also true while captions the server already holds are being read, before it is known whether a
   * stream is needed.
   */
  readonly translatingCaptions: boolean;
  readonly captionError: string | undefined;
  /** Every summary record of the item, bodies resolved. */
  readonly records: readonly SummarizeRecord[];
  /**
   * Empty until a generated overview with a body turns up. A reload that finds none leaves the old
   * text standing.
   */
  readonly overview: string;
  readonly overviewSummarizeId: LosslessInteger | undefined;
  /**
   * Undefined until a request succeeds; a successful reply without data gives an empty string, so
   * the two cases can be told apart.
   */
  readonly mindmapMarkdown: string | undefined;
  readonly mindmapLoading: boolean;
  readonly mindmapError: string | undefined;
  /**
   * After a successful stream this stays true until the records have been reloaded, and it turns
   * away a second `generateSummary`. A stream failure clears it at once.
   */
  readonly generating: boolean;
  /**
   * True from the first non-empty reasoning chunk until body text arrives or the job ends.
   */
  readonly thinking: boolean;
  /** Body of the custom summary in focus. */
  readonly generatedContent: string;
  /**
   * Undefined while a job has not yet learned which stored record its text belongs to;
   * `resolveFocusAfterGenerate` may then find the record through the template.
   */
  readonly focusedSummarizeId: LosslessInteger | undefined;
  readonly focusedPromptId: LosslessInteger | undefined;
  readonly generateError: string | undefined;
  readonly translatingSummary: boolean;
  readonly translateError: string | undefined;
}

/**
 * One frozen object can serve as the start of every loader, because `put` builds a new object and
 * never writes into the old one.
 */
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
  /**
   * Handles are opaque: the loader stores them and hands them back to the matching clear call, so
   * a fake clock may use whatever it likes.
   */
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

/**
 * Lifts `readonly` so that a set of changes can be built up key by key before it is merged, as
 * `setPhase` and `updateSummaryContent` do.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * An `Error` gives its name and message, such as `TypeError: x`. Anything else that was thrown,
 * null and plain strings included, goes through `String`, which accepts them.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * Ids become text before they serve as keys in a map or set. Those compare number and bigint as
 * different keys, whereas 12 and 12n both give "12" here.
 */
function idKey(id: LosslessInteger): string {
  return id.toString();
}

/** The end of one job run's foreground wait; completing it twice does nothing. */
class RunWait {
  /**
   * Must stay declared before `done`. Fields initialise in order and the promise's executor runs
   * at once, replacing this placeholder with the real resolver; declared later, the placeholder
   * would overwrite the resolver and `done` would never settle.
   */
  private release: () => void = () => undefined;
  over = false;
  readonly done = new Promise<void>((resolve) => (this.release = resolve));

  /**
   * The wait carries no result and never rejects: the outcome is read from the run and the state.
   * `over` is set before the release, so callbacks that still arrive can see that the run has
   * ended.
   */
  complete(): void {
    if (this.over) return;
    this.over = true;
    this.release();
  }
}

/**
 * One object per call of `generateSummary`. The stream callbacks and the interval hold it in their
 * closures, so a late callback still knows its own run and can be compared with the current one.
 */
interface GenerateRun {
  readonly generation: number;
  /**
   * Fixed at the start, so the check of the record list asks for the same item the stream was
   * opened for.
   */
  readonly rid: string;
  readonly promptId: LosslessInteger;
  readonly wait: RunWait;
  /**
   * Raw text as streamed. Reasoning is stripped when the text is shown, not here.
   */
  body: string;
  /**
   * Undefined until the first body frame, which keeps the stall check from firing while the model
   * has written nothing yet.
   */
  lastBodyAt: number | undefined;
  /**
   * A list request is in flight, so interval ticks that come meanwhile do nothing instead of
   * piling up requests.
   */
  checking: boolean;
  /**
   * The stream itself reported that the record is stored. `finishGenerate` uses it to read the
   * stored body when no text was streamed.
   */
  persisted: boolean;
  /** The wait ended because the list showed the stored record (the stream stalled). */
  confirmedByList: boolean;
  timer: unknown;
}

/**
 * Keeps the source as it was when the job began, because streamed text may take its place in
 * `records` and must be reversible.
 */
interface TranslateRun {
  readonly generation: number;
  /**
   * Index of the source in `records` at the start; `restoreSummaryAt` puts the body back at this
   * place.
   */
  readonly position: number;
  readonly source: SummarizeRecord;
  readonly summarizeId: LosslessInteger;
  readonly langCode: string;
  readonly wait: RunWait;
  text: string;
  /**
   * False until the first body frame, whose text is taken as the whole text; later frames go
   * through `appendBodyChunk`.
   */
  started: boolean;
  /**
   * From here on `adoptSavedTranslation` brings the job to its end. Later body frames are dropped,
   * and the stream's error and end handlers leave the state alone.
   */
  persisted: boolean;
}

interface CaptionRun {
  readonly generation: number;
  readonly langCode: string;
  readonly buffer: CaptionTranslationBuffer;
  readonly wait: RunWait;
  /**
   * Units received over all frames. Zero at the end of the stream means there is no translation to
   * show or to cache.
   */
  received: number;
  timer: unknown;
  /**
   * Units were merged into the buffer but have not been shown yet.
   */
  pending: boolean;
}

const GENERATE_CHECK_MS = 1_000;
/** Time since the last body chunk after which the list is asked whether the record is stored. */
const GENERATE_STALL_MS = 2_000;
/**
 * The waits run one after another and each starts after the previous reload has finished, so the
 * total times are lower bounds.
 */
const GENERATE_RESYNC_WAITS_MS = [2_000, 4_000, 8_000] as const;
/**
 * Caption frames can follow each other quickly; collecting them for this long spares the screen a
 * new list for every frame.
 */
const CAPTION_PUBLISH_MS = 120;

/**
 * Generation, summary translation and caption translation share one pattern: a counter that is
 * raised at each start, a held subscription and a held run. A callback or a continuation after an
 * await compares its run's number with the counter before it writes state, so an overtaken job
 * cannot overwrite a newer one.
 */
export class SummaryDetailLoader extends SnapshotNotifier<SummaryDetailState> {
  private state: SummaryDetailState = initialState;

  // Internal state, never read by the screen.
  private _id: string | undefined;
  private _loading = false;
  /**
   * Caption translations start from this list, not from the captions shown, so a second language
   * is not built on the first translation.
   */
  private _sourceCaptions: readonly SubtitleWordItem[] = Object.freeze([]);
  /**
   * Starts as the server's list; `rememberCaptions` adds normalised languages that arrive during
   * the life of the screen.
   */
  private _subtitleLangs: readonly string[] = Object.freeze([]);
  /**
   * Never set back to false, which is what limits the mind map to one request.
   */
  private mindmapRequested = false;
  /**
   * Keyed by normalised language. `rememberCaptions` is its one writer and lets in neither empty
   * lists nor an empty key.
   */
  private captionsByLang = new Map<string, readonly SubtitleWordItem[]>();
  /**
   * Reasoning text of the latest generation. It is kept out of the snapshot and reaches the screen
   * as the `thought` of the focused record.
   */
  private generatedThought = '';
  /**
   * Version of each record as it stood before the generation began. `changedCustomByPrompt` gets
   * this map, so that the record the job produced can be told from older ones of the same
   * template.
   */
  private versionsBeforeGenerate = new Map<LosslessInteger, string>();
  private generateLang = '';
  private generateSub: SseSubscription | undefined;
  private translateSub: SseSubscription | undefined;
  private captionSub: SseSubscription | undefined;
  /**
   * Raising a counter is what makes an older run stale; cancelling a stream alone would not stop a
   * continuation that is already waiting for a reply.
   */
  private generateGeneration = 0;
  private translateGeneration = 0;
  private captionGeneration = 0;
  private generateRun: GenerateRun | undefined;
  private translateRun: TranslateRun | undefined;
  private captionRun: CaptionRun | undefined;
  /** Waits of the later re-sync, released by `dispose`. */
  private readonly sleeps = new Set<{ handle: unknown; wake: () => void }>();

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
    // Released by `dispose`, after the disposed flag is set: the poll and downloads stop, every
    // job's stream is cancelled and its wait ended, and pending re-sync waits are cleared.
    this.track(this.lifetime);
    // Waking each sleeper lets its pending promise settle; `syncGeneratedRecordLater` then runs
    // on, sees the disposed flag and returns. With the timer merely cleared, that promise would
    // hang for good.
    this.track(() => {
      this.stopGenerateRun();
      this.stopTranslateRun();
      this.stopCaptionRun();
      for (const sleep of this.sleeps) {
        this.timers.clearTimeout(sleep.handle);
        sleep.wake();
      }
      this.sleeps.clear();
    });
  }

  /**
   * The state can be handed out without a copy, since it is frozen and replaced as a whole.
   */
  protected buildSnapshot(): SummaryDetailState {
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
  /**
   * Not part of the snapshot. It turns false after the load's last phase change has been made, not
   * together with it.
   */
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
    // Before the detail is known, and before `load` was called, this falls back in steps down to
    // the empty string, which the jobs treat as "no item" and return.
    return this.state.detail?.rid ?? this._id ?? '';
  }

  /** The user looks at an item that is not theirs. */
  get isPublic(): boolean {
    const detail = this.state.detail;
    // A missing `isMine` counts as not theirs. While no detail is loaded the answer is false.
    return detail !== undefined && detail.isMine !== true;
  }

  /** The custom summary the screen shows. */
  get latestCustomRecord(): SummarizeRecord | undefined {
    const { records, focusedSummarizeId, focusedPromptId } = this.state;
    // Worked out anew from records and focus at each read, so it needs no upkeep when either
    // changes.
    return latestCustomSummaryRecord(records, focusedSummarizeId, focusedPromptId);
  }

  /** Replaces the state without notifying; the caller notifies. */
  protected put(changes: Partial<Mutable<SummaryDetailState>>): void {
    // Keys left out keep their value, while a key given as undefined overwrites it; that is how
    // errors and focus are cleared. There is no disposed check here, so callers test it themselves
    // after an await.
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  /** Replaces the state and notifies, unless disposed. */
  protected change(changes: Partial<Mutable<SummaryDetailState>>): void {
    if (this.disposed) return;
    this.put(changes);
    this.notifyListeners();
  }

  private setPhase(phase: SummaryDetailLoadPhase, options: { error?: string; progress?: number } = {}): void {
    // The error is written in any case, so moving on to a new phase wipes the message of an
    // earlier failure. Progress is written only when given, which leaves the bar where it was on
    // failure.
    const changes: Partial<Mutable<SummaryDetailState>> = { phase, error: options.error };
    if (options.progress !== undefined) changes.progress = options.progress;
    this.change(changes);
  }

  /** Loads the item; completes when the load has ended and never fails. */
  async load(api: SummaryDetailApi, id: string): Promise<void> {
    // A call during a running load is dropped, even for another id. After a load has ended, well
    // or badly, it may be called again.
    if (this._loading || id === '' || this.disposed) return;
    // Set before the first await, so a second call in the same tick already finds it.
    this._loading = true;
    this._id = id;
    try {
      this.setPhase(SummaryDetailLoadPhase.pollingDetail, { progress: 0.05 });
      // The signal lets `dispose` end the poll, which could otherwise go on long after the screen
      // has closed.
      const reply = await api.pollVideoDetail(id, this.lifetime.signal);
      if (this.disposed) return;
      if (!reply.success || reply.data === undefined) {
        // `||` rather than `??`, so an empty server message also gives way to the default text.
        this.setPhase(SummaryDetailLoadPhase.failed, { error: reply.message || '视频详情加载失败' });
        return;
      }
      // Stored without notifying, so that the phase change below announces detail and phase in one
      // step.
      this.put({ detail: reply.data });
      this.setPhase(SummaryDetailLoadPhase.loadingContent, { progress: 0.7 });

      // Both requests run side by side. If either one rejects, the whole load fails through the
      // catch; a reply that merely reports failure empties its own part and the load goes on.
      const [words, list] = await Promise.all([api.getVideoWordsBundle(id), api.getSummarizeList(id)]);
      if (this.disposed) return;
      if (!words.success || words.data === undefined) {
        LogUtils.warning(`字幕加载失败: ${words.message ?? ''}`);
        this.put({ captions: Object.freeze([]) });
        this._sourceCaptions = Object.freeze([]);
        this._subtitleLangs = Object.freeze([]);
      } else {
        // The same frozen copy serves as the captions shown and as the source for translations;
        // neither use can alter it.
        const loaded = Object.freeze([...words.data.words]);
        this.put({ captions: loaded, captionLang: undefined, captionError: undefined });
        this._sourceCaptions = loaded;
        this._subtitleLangs = Object.freeze([...words.data.subtitleLangs]);
      }
      let records: readonly SummarizeRecord[] = Object.freeze([]);
      if (!list.success || list.data === undefined) {
        LogUtils.warning(`摘要列表加载失败: ${list.message ?? ''}`);
      } else {
        // Bodies stored as files are downloaded here, still in the `loadingContent` phase, so
        // `ready` is not announced before they have been tried.
        records = await this.resolveSummarizeContents(list.data);
        if (this.disposed) return;
      }
      // Has to come before the next two calls: the overview is picked from `state.records`, and
      // the log line reads both records and overview from the state.
      this.put({ records });
      this.syncOverviewFromRecords();
      this.logRecords();
      this.setPhase(SummaryDetailLoadPhase.ready, { progress: 1 });
    } catch (error) {
      LogUtils.error('详情页加载失败', error);
      if (!this.disposed) this.setPhase(SummaryDetailLoadPhase.failed, { error: errorText(error) });
    } finally {
      // Runs on the early returns as well, so no way out of the load leaves later calls blocked.
      this._loading = false;
    }
  }

  /** Re-reads the summary records and merges them with those held; reports no failure. */
  async reloadSummaries(api: SummaryDetailApi): Promise<void> {
    const rid = this.rid;
    if (rid === '' || this.disposed) return;
    const reply = await api.getSummarizeList(rid);
    if (this.disposed || !reply.success || reply.data === undefined) return;
    // Indexed by id so that each reloaded record can be merged with the one held under the same
    // id.
    const held = new Map(this.state.records.map((record) => [idKey(record.summarizeId), record]));
    const resolved = await this.resolveSummarizeContents(reply.data);
    if (this.disposed) return;
    // The reply decides which records exist and in what order: a held record it no longer lists
    // drops out, and a new one is merged with nothing.
    this.put({
      records: Object.freeze(
        resolved.map((record) => mergeReloadedSummarize(record, held.get(idKey(record.summarizeId)))),
      ),
    });
    this.syncOverviewFromRecords();
    // Runs after the sync so that the newest overview text is the one written. A blank overview is
    // skipped, since writing it would empty the overview records.
    if (!lmIsBlank(this.state.overview)) this.upsertOverviewContent(this.state.overview);
    // Announces all the silent changes above at once; callers need no notification of their own
    // for the reload.
    this.notifyListeners();
  }

  /** Puts a body the backend accepted into the records, and into the overview when it is the overview. */
  updateSummaryContent(summarizeId: LosslessInteger, content: string, isOverview: boolean): void {
    if (this.disposed) return;
    const { records, overviewSummarizeId, focusedSummarizeId } = this.state;
    // Any one of three signs is enough: the caller says so, the id is that of the overview shown,
    // or the held record is marked as an overview.
    const overview =
      isOverview ||
      sameInteger(overviewSummarizeId, summarizeId) ||
      records.some((record) => sameInteger(record.summarizeId, summarizeId) && record.isOverview);
    // An id that matches no record leaves the list's content as it was, yet the overview or the
    // focused text below may still change.
    const changes: Partial<Mutable<SummaryDetailState>> = {
      records: Object.freeze(
        records.map((record) => (sameInteger(record.summarizeId, summarizeId) ? record.copyWith(content) : record)),
      ),
    };
    // The overview goes first. If one id were both the overview and the focused record, the
    // overview would take the text and `generatedContent` would stay.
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
    // Calls turned away here do not use up the single request, because the flag is set further
    // down. A call made before the item is known can therefore be repeated.
    if (this.isPublic || rid === '' || this.mindmapRequested || this.disposed) return;
    // Set before the request starts, so a second call while the first is pending sends nothing.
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

  // Summary generation.

  /** Writes a summary with a template; completes when the job has ended, failures in `generateError`. */
  async generateSummary(
    api: SummaryDetailApi,
    aiModel: string,
    langCode: string,
    promptId: LosslessInteger,
  ): Promise<void> {
    const rid = this.rid;
    // One generation at a time: a further call is ignored rather than replacing the job that is
    // running.
    if (this.isPublic || rid === '' || this.state.generating || this.disposed) return;
    // An earlier run may have failed and cleared `generating` while its subscription is still
    // held; this lets go of it before the new run takes its place.
    this.stopGenerateRun();
    const run: GenerateRun = {
      generation: ++this.generateGeneration,
      rid,
      promptId,
      wait: new RunWait(),
      body: '',
      lastBodyAt: undefined,
      checking: false,
      persisted: false,
      confirmedByList: false,
      timer: undefined,
    };
    this.generateRun = run;
    this.generatedThought = '';
    // Must be taken before the stream opens; taken later, the map could already contain the new
    // record, which would then not count as changed.
    this.versionsBeforeGenerate = new Map(this.state.records.map((r) => [r.summarizeId, summarizeRecordVersion(r)]));
    this.generateLang = langCode;
    // The template is put in focus right away, but the record id is cleared: the job's record is
    // unknown until a frame or the list names it.
    this.change({
      generating: true,
      generateError: undefined,
      generatedContent: '',
      thinking: false,
      focusedPromptId: promptId,
      focusedSummarizeId: undefined,
    });
    try {
      const stream = api.summarizeGenerateStream(aiModel, langCode, promptId, rid);
      this.generateSub = this.listenTo(stream, run.wait, {
        frame: (frame) => this.onGenerateFrame(run, frame),
        error: (error) => {
          // Once the wait is over the outcome stands. An error that follows a stored frame or a
          // confirmation by the list does not undo it.
          if (!this.isCurrentGenerate(run) || run.wait.over) return;
          // Written before `listenTo` ends the wait, so `finishGenerate` finds the error and does
          // not replace it with the "no summary" text.
          this.change({
            generating: false,
            focusedPromptId: undefined,
            focusedSummarizeId: undefined,
            thinking: false,
            generateError: streamFailureMessage(error),
          });
        },
      });
      // Covers a stream that goes quiet without a final frame. The promise can be left unawaited
      // because the check catches its own request errors.
      run.timer = this.timers.setInterval(() => void this.checkPersistedRecord(api, run), GENERATE_CHECK_MS);
      // This wait cannot reject; the catch below is there for what is thrown while the stream or
      // the timer is being started.
      await run.wait.done;
    } catch (error) {
      LogUtils.error('总结生成失败', error);
      // Ending the wait makes `onGenerateFrame` refuse frames that may still come from a stream
      // opened before the throw.
      run.wait.complete();
      if (this.isCurrentGenerate(run)) {
        this.change({
          generating: false,
          focusedPromptId: undefined,
          focusedSummarizeId: undefined,
          thinking: false,
          generateError: errorText(error),
        });
      }
    } finally {
      this.clearGenerateTimer(run);
    }
    // A run that was replaced or outlived by `dispose` stops here, leaving state and streams to
    // whoever holds them now.
    if (!this.isCurrentGenerate(run)) return;
    await this.finishGenerate(api, run);
  }

  private isCurrentGenerate(run: GenerateRun): boolean {
    return !this.disposed && run.generation === this.generateGeneration;
  }

  private onGenerateFrame(run: GenerateRun, frame: SseFrame): void {
    if (!this.isCurrentGenerate(run) || run.wait.over) {
      run.wait.complete();
      return;
    }
    if (isFailureFrame(frame)) {
      // State first, then the end of the wait: `generateSummary` resumes on a finished state. Text
      // received before the failure is kept and shown by `finishGenerate`.
      this.change({
        generating: false,
        focusedPromptId: undefined,
        focusedSummarizeId: undefined,
        generateError: failureFrameMessage(frame),
      });
      run.wait.complete();
      return;
    }
    const summarizeId = positiveFrameId(frame, 'summarize_id');
    const promptId = positiveFrameId(frame, 'prompt_id');
    // Ids may come with a frame of any kind, so they are read before the frame is sorted. No
    // notification is needed yet; the next change carries them along.
    if (summarizeId !== undefined) this.put({ focusedSummarizeId: summarizeId });
    if (promptId !== undefined) this.put({ focusedPromptId: promptId });
    // Tested ahead of reasoning and body, so a frame that reports storage ends the wait and its
    // text is never appended.
    if (isSummaryPersistedFrame(frame)) {
      LogUtils.info(`总结已落库 summarize_id=${this.state.focusedSummarizeId}，结束前台等待`);
      run.persisted = true;
      this.put({ thinking: false });
      run.wait.complete();
      return;
    }
    if (isSummaryThinkFrame(frame)) {
      const chunk = summarySseThoughtChunk(frame);
      if (chunk === '') return;
      // The reasoning is gathered for the record, while the screen learns just that the model is
      // thinking. Empty chunks are dropped above and cause no change.
      this.generatedThought += chunk;
      this.change({ thinking: true });
      return;
    }
    if (isSummaryBodyFrame(frame) && typeof frame.text === 'string') {
      // The stripping runs over the whole body gathered so far, not over the chunk, so reasoning
      // markup may be spread across several frames.
      run.body = appendBodyChunk(run.body, frame, frame.text);
      // Restarts the stall clock that `checkPersistedRecord` reads.
      run.lastBodyAt = this.timers.now();
      this.change({ thinking: false, generatedContent: stripSummaryThinkContent(run.body) });
    }
  }

  /** Ends the wait of a stream that stalled after its last chunk once the list shows the stored record. */
  private async checkPersistedRecord(api: SummaryDetailApi, run: GenerateRun): Promise<void> {
    if (run.checking || run.wait.over || !this.isCurrentGenerate(run) || lmIsBlank(run.body)) return;
    // With the last chunk at 10,300 ms, the ticks at 11,000 and 12,000 see gaps of 700 and 1,700
    // ms and return. The tick at 13,000 sees 2,700 ms and asks the list.
    if (run.lastBodyAt === undefined || this.timers.now() - run.lastBodyAt < GENERATE_STALL_MS) return;
    run.checking = true;
    try {
      const reply = await api.getSummarizeList(run.rid);
      // The stream may have ended, or a new run begun, while the list was on its way; its answer
      // then no longer matters.
      if (!this.isCurrentGenerate(run) || run.wait.over) return;
      // An unsuccessful reply counts as "not found yet", and the next tick asks again.
      const found = reply.success
        ? changedCustomByPrompt(reply.data, run.promptId, this.generateLang, this.versionsBeforeGenerate)
        : undefined;
      if (found) {
        // Set before the wait ends, because `finishGenerate` keeps a focused id that it finds
        // among the reloaded records.
        this.put({ focusedSummarizeId: found.summarizeId });
        LogUtils.info(`总结列表已确认落库 summarize_id=${found.summarizeId}，终帧未达也结束前台等待`);
        run.confirmedByList = true;
        run.wait.complete();
      }
    } catch (error) {
      LogUtils.error('总结落库确认失败', error);
    } finally {
      run.checking = false;
    }
  }

  private async finishGenerate(api: SummaryDetailApi, run: GenerateRun): Promise<void> {
    // A finished run takes no more frames.
    this.stopGenerateStream(run);
    // There are three endings below. Streamed text is matched to its stored record; a stored
    // record without streamed text is read from the list; with neither, and no error so far, the
    // job reports that there is no summary.
    const content = stripSummaryThinkContent(run.body);
    this.put({ generatedContent: content, thinking: false });
    if (!lmIsBlank(content)) {
      await this.reloadSummaries(api);
      if (!this.isCurrentGenerate(run)) return;
      // Works on the reloaded records, so it has to follow the reload.
      this.resolveFocusAfterGenerate();
      this.fillFocusedContentFromStream(run.confirmedByList);
    } else if (run.persisted && this.state.generateError === undefined) {
      await this.reloadSummaries(api);
      if (!this.isCurrentGenerate(run)) return;
      this.resolveFocusAfterGenerate();
      const stored = this.recordById(this.state.focusedSummarizeId);
      // Nothing was streamed, so the body shown is the one the server stored.
      if (stored) this.put({ generatedContent: stored.content });
    } else if (this.state.generateError === undefined) {
      this.put({
        generateError: summaryJobTexts.noSummary.zh,
        focusedPromptId: undefined,
        focusedSummarizeId: undefined,
      });
    }
    // Announces the silent changes above as well. Coming after the reload, it keeps a new
    // generation from starting in the middle of a successful one's clean-up.
    this.change({ generating: false });
    // There is text but no record for it yet. The search goes on in the background, so
    // `generateSummary` completes without waiting for it.
    if (this.state.focusedSummarizeId === undefined && !lmIsBlank(content)) {
      void this.syncGeneratedRecordLater(api, run);
    }
  }

  private recordById(id: LosslessInteger | undefined): SummarizeRecord | undefined {
    if (id === undefined) return undefined;
    return this.state.records.find((record) => sameInteger(record.summarizeId, id));
  }

  private resolveFocusAfterGenerate(): void {
    const { focusedSummarizeId, focusedPromptId, records } = this.state;
    // An id named by the stream is kept only if the reloaded list really holds it; otherwise the
    // template decides.
    if (focusedSummarizeId !== undefined && focusedSummarizeId > 0 && this.recordById(focusedSummarizeId)) return;
    if (focusedPromptId === undefined) return;
    // A record that is new or changed since the start comes first; failing that, an existing
    // record of the template, preferably in the job's language.
    const found =
      changedCustomByPrompt(records, focusedPromptId, this.generateLang, this.versionsBeforeGenerate) ??
      existingCustomByPrompt(records, focusedPromptId, { preferredLang: this.generateLang });
    // Finding nothing clears the focus, and that is the condition on which `finishGenerate` starts
    // the later search.
    this.put({ focusedSummarizeId: found?.summarizeId });
  }

  /**
   * The focused record takes the streamed body. When the list confirmed a stalled stream, a
   * body the server stored stays: the stream may have stopped short of it.
   */
  private fillFocusedContentFromStream(keepStoredBody: boolean): void {
    const id = this.state.focusedSummarizeId;
    const text = lmTrim(this.state.generatedContent);
    // Without a real record or without text there is nothing to join, and both records and shown
    // text stay as they are.
    if (id === undefined || !(id > 0) || text === '') return;
    const thought = this.generatedThought;
    let shown = text;
    const records = this.state.records.map((record) => {
      if (!sameInteger(record.summarizeId, id)) return record;
      // Streamed reasoning wins; when none came, the record keeps its own.
      const nextThought = lmIsBlank(thought) ? lmTrim(record.thought) : thought;
      if (keepStoredBody && !lmIsBlank(record.content)) {
        shown = record.content;
        return record.copyWith(record.content, { thought: nextThought });
      }
      return record.copyWith(text, { thought: nextThought });
    });
    // Shown text and record body are set together, so the screen shows the same body whichever of
    // the two it reads.
    this.put({ records: Object.freeze(records), generatedContent: shown });
  }

  /** Looks for the record of a generation that named none, after 2, 6 and 14 s. */
  private async syncGeneratedRecordLater(api: SummaryDetailApi, run: GenerateRun): Promise<void> {
    for (const wait of GENERATE_RESYNC_WAITS_MS) {
      await this.sleep(wait);
      const current = () => this.isCurrentGenerate(run);
      // Gives up as soon as a newer generation exists or something is in focus, such as a record
      // the user has picked; the search must not pull the focus away.
      if (!current() || this.state.generating || this.state.focusedSummarizeId !== undefined) return;
      await this.reloadSummaries(api);
      if (!current()) return;
      this.resolveFocusAfterGenerate();
      if (this.state.focusedSummarizeId !== undefined) {
        // The streamed body takes precedence here, and the notification below is needed because
        // filling is silent. If the third try finds nothing either, the streamed text simply stays
        // on screen without a record.
        this.fillFocusedContentFromStream(false);
        this.notifyListeners();
        return;
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // The entry exists before the timer so that the timer's callback can remove it; the set thus
      // holds pending waits alone, which is what `dispose` walks through.
      const entry = { handle: undefined as unknown, wake: resolve };
      entry.handle = this.timers.setTimeout(() => {
        this.sleeps.delete(entry);
        resolve();
      }, ms);
      this.sleeps.add(entry);
    });
  }

  private clearGenerateTimer(run: GenerateRun): void {
    if (run.timer !== undefined) this.timers.clearInterval(run.timer);
    run.timer = undefined;
  }

  private stopGenerateStream(run: GenerateRun): void {
    // `generateSub` belongs to the held run. Without this test a run that ends late would cancel
    // its successor's stream.
    if (this.generateRun === run) {
      this.generateSub?.cancel();
      this.generateSub = undefined;
    }
  }

  /** Cancels the held generation stream and ends its wait. */
  private stopGenerateRun(): void {
    // Cancelled first, so no frame arrives in between; ending the wait then lets the suspended
    // `generateSummary` finish. `generating` is not touched here.
    this.generateSub?.cancel();
    this.generateSub = undefined;
    const run = this.generateRun;
    if (run) {
      this.clearGenerateTimer(run);
      run.wait.complete();
    }
    this.generateRun = undefined;
  }

  /** Puts a record in focus as the custom summary shown. */
  focusExistingSummary(record: SummarizeRecord): void {
    if (this.disposed) return;
    // Dropped so that reasoning from an earlier generation is not attached to the record chosen
    // now.
    this.generatedThought = '';
    this.change({
      focusedSummarizeId: record.summarizeId,
      focusedPromptId: record.promptId,
      generatedContent: record.content,
      generateError: undefined,
      thinking: false,
    });
  }

  // Summary translation.

  /** Translates one record; completes when the job has ended, failures in `translateError`. */
  async translateSummary(
    api: SummaryDetailApi,
    aiModel: string,
    promptId: LosslessInteger | undefined,
    summarizeId: LosslessInteger,
    langCode: string,
  ): Promise<void> {
    const rid = this.rid;
    if (rid === '' || this.disposed) return;
    // A missing record gives -1, and the lookup below then gives undefined; both are tested
    // together.
    const position = this.state.records.findIndex((record) => sameInteger(record.summarizeId, summarizeId));
    const source = this.state.records[position];
    if (position < 0 || source === undefined) {
      this.change({ translateError: summaryJobTexts.summaryMissing.zh });
      return;
    }
    // The caller's template wins over the source's own. It may still be undefined or not positive,
    // in which case the shortcut is skipped and the stream is opened without a template.
    const templateId = promptId ?? source.promptId;
    // Every start, shortcut or stream, replaces the run before its first wait.
    this.stopTranslateRun();
    // The source is captured by reference before any frame arrives. Records are replaced and not
    // altered, so it keeps the original body throughout the job.
    const run: TranslateRun = {
      generation: ++this.translateGeneration,
      position,
      source,
      summarizeId,
      langCode,
      wait: new RunWait(),
      text: '',
      started: false,
      persisted: false,
    };
    this.translateRun = run;
    if (templateId !== undefined && templateId > 0) {
      // Silent: either the shortcut shows its result and notifies, or the change below announces
      // the flag.
      this.put({ translatingSummary: true });
      const shown = await this.focusExistingTranslation(run, langCode, templateId);
      // A false result can also mean that the run was overtaken during a download, so that is
      // tested before a stream is opened.
      if (shown || !this.isCurrentTranslate(run)) return;
    }
    this.change({ translatingSummary: true, translateError: undefined });
    try {
      const stream = api.translateSummarizeStream(
        aiModel,
        templateId !== undefined && templateId > 0 ? templateId : undefined,
        rid,
        summarizeId,
        langCode,
      );
      this.translateSub = this.listenTo(stream, run.wait, {
        frame: (frame) => this.onTranslateFrame(api, run, frame),
        error: (error) => {
          // After the stored frame, losing the connection is no failure: the saved body is read
          // with a separate request.
          if (run.persisted || !this.isCurrentTranslate(run)) return;
          this.put({ translatingSummary: false, translateError: streamFailureMessage(error) });
          this.restoreSummaryAt(run);
          this.notifyListeners();
        },
        // A stream may end without reporting storage. Text received so far then stays on screen,
        // and only an empty result counts as an error.
        end: () => {
          if (run.persisted || !this.isCurrentTranslate(run)) return;
          const nothing = lmIsBlank(run.text);
          this.put({
            translatingSummary: false,
            ...(nothing ? { translateError: summaryJobTexts.noTranslation.zh } : {}),
          });
          // Does nothing when text was received.
          this.restoreSummaryAt(run);
          this.notifyListeners();
        },
      });
      await run.wait.done;
    } catch (error) {
      LogUtils.error('总结翻译失败', error);
      run.wait.complete();
      if (this.isCurrentTranslate(run)) {
        this.put({ translatingSummary: false, translateError: errorText(error) });
        this.restoreSummaryAt(run);
        this.notifyListeners();
      }
    }
  }

  private isCurrentTranslate(run: TranslateRun): boolean {
    return !this.disposed && run.generation === this.translateGeneration;
  }

  private onTranslateFrame(api: SummaryDetailApi, run: TranslateRun, frame: SseFrame): void {
    if (!this.isCurrentTranslate(run)) {
      run.wait.complete();
      return;
    }
    if (isFailureFrame(frame)) {
      this.put({ translatingSummary: false, translateError: failureFrameMessage(frame) });
      this.restoreSummaryAt(run);
      this.notifyListeners();
      run.wait.complete();
      return;
    }
    if (isSummaryPersistedFrame(frame)) {
      run.persisted = true;
      const summarizeId = positiveFrameId(frame, 'summarize_id');
      const promptId = positiveFrameId(frame, 'prompt_id') ?? run.source.promptId;
      LogUtils.info(`总结翻译已落库 summarize_id=${summarizeId}，改读已保存的 Markdown`);
      this.notifyListeners();
      run.wait.complete();
      // The wait has already ended, so `translateSummary` completes while the saved body is still
      // being read; `translatingSummary` stays true until that reading is over.
      if (summarizeId !== undefined) {
        void this.adoptSavedTranslation(api, run, run.text, run.langCode, promptId, summarizeId);
      }
      return;
    }
    // A late chunk would otherwise write streamed text over the saved body.
    if (run.persisted) return;
    if (isSummaryBodyFrame(frame) && typeof frame.text === 'string') {
      if (!run.started) {
        run.text = frame.text;
        run.started = true;
      } else {
        run.text = appendBodyChunk(run.text, frame, frame.text);
      }
      // Extracted from the full text each time; while there is no article yet, the records stay as
      // they are.
      const article = translationArticle(run.text);
      if (!lmIsBlank(article)) {
        this.publishTranslatedSummary(
          run,
          positiveFrameId(frame, 'prompt_id'),
          positiveFrameId(frame, 'summarize_id'),
          article,
        );
      }
      this.notifyListeners();
    }
  }

  /** Puts the source body back at its position when nothing was received. */
  private restoreSummaryAt(run: TranslateRun): void {
    if (!lmIsBlank(run.text)) return;
    const records = this.state.records;
    const at = records[run.position];
    if (at === undefined) return;
    const next = [...records];
    // Body and id are put back on the record that now stands at this position; its other fields
    // are carried over.
    next[run.position] = at.copyWith(run.source.content, { summarizeId: run.summarizeId });
    this.put({ records: Object.freeze(next) });
  }

  private publishTranslatedSummary(
    run: TranslateRun,
    promptId: LosslessInteger | undefined,
    summarizeId: LosslessInteger | undefined,
    article: string,
  ): void {
    const text = lmTrim(article);
    if (text === '') return;
    this.put({ generatedContent: text });
    // Without a stored id the text cannot be tied to a record, so it is shown alone and the list
    // remains untouched.
    if (summarizeId === undefined || !(summarizeId > 0)) {
      this.put({ focusedSummarizeId: undefined });
      return;
    }
    const source = run.source;
    // `||`, because a language that normalises to an empty string falls back to the source's.
    const lang = SummaryLangs.normalize(run.langCode) || source.lang;
    const translated = source.copyWith(text, {
      summarizeId,
      promptId: promptId ?? source.promptId,
      thought: '',
      lang,
    });
    let records: SummarizeRecord[];
    // When the server reuses the source's id, the translation takes the source's place in the
    // list. With a different id, both records are kept.
    if (sameInteger(summarizeId, source.summarizeId)) {
      records = this.state.records.map((r) => (sameInteger(r.summarizeId, summarizeId) ? translated : r));
    } else {
      let hasTranslated = false;
      let hasSource = false;
      // With source 7 and translation 9, the first frame turns [7] into [7, 9]; each later frame
      // replaces 9 where it stands. The source is written back in its original form on the way.
      records = this.state.records.map((r) => {
        if (sameInteger(r.summarizeId, summarizeId)) {
          hasTranslated = true;
          return translated;
        }
        if (sameInteger(r.summarizeId, source.summarizeId)) {
          hasSource = true;
          return source;
        }
        return r;
      });
      if (!hasSource) records.push(source);
      if (!hasTranslated) records.push(translated);
    }
    this.put({
      records: Object.freeze(records),
      focusedSummarizeId: summarizeId,
      focusedPromptId: translated.promptId,
    });
  }

  /** After the server stored the translation: its saved body replaces the streamed text. */
  private async adoptSavedTranslation(
    api: SummaryDetailApi,
    run: TranslateRun,
    streamed: string,
    langCode: string,
    promptId: LosslessInteger | undefined,
    summarizeId: LosslessInteger,
  ): Promise<void> {
    try {
      await this.reloadSummaries(api);
      if (!this.isCurrentTranslate(run)) return;
      const saved = this.recordById(summarizeId);
      // Bodies are tried in this order: the one in the reloaded record, the one stored as a file,
      // and finally the streamed text.
      let body = saved?.content ?? '';
      if (lmIsBlank(body) && saved?.fullContentOss) {
        body = (await this.downloadStoredBody(saved.fullContentOss)) ?? '';
        if (!this.isCurrentTranslate(run)) return;
      }
      const article = translationArticle(lmIsBlank(body) ? streamed : body);
      if (!lmIsBlank(article)) {
        // The reloaded list may not contain the record yet; one is then built from the id the
        // stream named and appended below.
        const base = saved ?? new SummarizeRecord({ summarizeId, content: article, promptId });
        const lang = SummaryLangs.normalize(langCode) || saved?.lang;
        const adopted = base.copyWith(article, { thought: '', promptId, lang });
        let replaced = false;
        const records = this.state.records.map((r) => {
          if (!sameInteger(r.summarizeId, summarizeId)) return r;
          replaced = true;
          return adopted;
        });
        if (!replaced) records.push(adopted);
        this.put({
          records: Object.freeze(records),
          focusedSummarizeId: summarizeId,
          focusedPromptId: adopted.promptId,
          generatedContent: article,
        });
      }
    } catch (error) {
      LogUtils.error('读取已保存译文失败', error);
      if (!this.isCurrentTranslate(run)) return;
      // The reading failed but text had been streamed, so that text stays on screen and no error
      // is set.
      if (!lmIsBlank(streamed)) this.put({ generatedContent: translationArticle(streamed) });
    }
    // Reached after success, an empty article and an error alike, so the busy flag ends in each
    // case; it also announces the silent changes above.
    if (this.isCurrentTranslate(run)) this.change({ translatingSummary: false });
  }

  /** Shows a translation of the template that the item already holds, without a stream. */
  private async focusExistingTranslation(
    run: TranslateRun,
    langCode: string,
    promptId: LosslessInteger,
  ): Promise<boolean> {
    const language = SummaryLangs.normalize(langCode);
    const records = this.state.records;
    // The first pick merely prefers the language; the second, used when the first finds nothing,
    // insists on it.
    const candidate =
      existingCustomByPrompt(records, promptId, { preferredLang: language }) ??
      storedTranslation(records, promptId, language);
    if (!candidate) return false;
    let shown: SummarizeRecord;
    if (!lmIsBlank(candidate.content)) {
      shown = candidate.copyWith(translationArticle(candidate.content));
    } else {
      // Neither a body nor a file means there is nothing to show, and the caller goes on to open a
      // stream.
      if (!candidate.fullContentOss) return false;
      const body = await this.downloadStoredBody(candidate.fullContentOss);
      // An unreadable or empty file sends the caller to the stream. A run overtaken during the
      // download returns false too, and the caller checks for that itself.
      if (!this.isCurrentTranslate(run) || body === undefined || body === '') return false;
      shown = candidate.copyWith(translationArticle(body), { thought: '' });
    }
    // Reads the records from the state again instead of using the list from above, which may be
    // out of date after the download.
    this.put({
      records: Object.freeze(
        this.state.records.map((r) => (sameInteger(r.summarizeId, shown.summarizeId) ? shown : r)),
      ),
      translatingSummary: false,
      translateError: undefined,
    });
    // Also sends the notification for the silent change above.
    this.focusExistingSummary(shown);
    return true;
  }

  /** Cancels the held translation stream and ends its wait. */
  private stopTranslateRun(): void {
    this.translateSub?.cancel();
    this.translateSub = undefined;
    this.translateRun?.wait.complete();
    this.translateRun = undefined;
  }

  // Caption translation.

  /** Shows the transcript in another language: cached, stored on the server, or streamed. */
  async translateCaptions(api: SummaryDetailApi, kind: SummarySourceKind, langCode: string): Promise<void> {
    const rid = this.rid;
    if (rid === '' || this.disposed) return;
    this.stopCaptionRun();
    // Raised before the first await, so an answer still on its way for an earlier language is
    // recognised as stale.
    const generation = ++this.captionGeneration;
    const language = SummaryLangs.normalize(langCode);
    // True covers both "shown" and "overtaken"; in either case no stream may be opened.
    if (await this.showStoredCaptions(api, langCode, rid, generation)) return;
    if (this.disposed || generation !== this.captionGeneration) return;
    const run: CaptionRun = {
      generation,
      langCode,
      buffer: new CaptionTranslationBuffer(this._sourceCaptions),
      wait: new RunWait(),
      received: 0,
      timer: undefined,
      pending: false,
    };
    this.captionRun = run;
    this.change({ translatingCaptions: true, captionError: undefined });
    try {
      const stream = api.translateSubtitlesStream(kind, rid, langCode);
      this.captionSub = this.listenTo(stream, run.wait, {
        frame: (frame) => this.onCaptionFrame(run, frame),
        error: (error) => {
          // A stale run must not touch the captions, but its publish timer still has to be
          // stopped.
          if (!this.isCurrentCaption(run)) return this.cancelPublish(run);
          this.change({
            translatingCaptions: false,
            captionError: streamFailureMessage(error),
            ...this.flushPublish(run),
          });
        },
        end: () => {
          // The full snapshot below makes a scheduled publish pointless, and one firing later
          // would only repeat it.
          this.cancelPublish(run);
          if (!this.isCurrentCaption(run)) return;
          // Nothing was translated: the captions and language shown stay, and nothing is cached.
          if (run.received === 0) return this.change({ translatingCaptions: false });
          const captions = run.buffer.snapshot();
          // Cached only when the stream has ended normally. A failed run shows its partial units
          // but does not store them, so asking again starts a new translation.
          this.rememberCaptions(language, captions);
          this.change({ translatingCaptions: false, captionLang: langCode, captions });
        },
      });
      await run.wait.done;
    } catch (error) {
      LogUtils.error('字幕翻译失败', error);
      run.wait.complete();
      this.cancelPublish(run);
      if (this.isCurrentCaption(run)) this.change({ translatingCaptions: false, captionError: errorText(error) });
    }
  }

  private isCurrentCaption(run: CaptionRun): boolean {
    return !this.disposed && run.generation === this.captionGeneration;
  }

  private onCaptionFrame(run: CaptionRun, frame: SseFrame): void {
    if (!this.isCurrentCaption(run)) {
      this.cancelPublish(run);
      run.wait.complete();
      return;
    }
    if (isFailureFrame(frame)) {
      this.change({
        translatingCaptions: false,
        captionError: failureFrameMessage(frame, ['msg', 'message', 'text']),
        ...this.flushPublish(run),
      });
      run.wait.complete();
      return;
    }
    // The end marker carries no captions, and the job is finished by the stream's end handler, not
    // by this frame.
    if (frame.stream_end === true) return;
    const units = parseCaptionFrame(frame.caption);
    if (units.length === 0) return;
    run.received += units.length;
    run.buffer.addAll(units);
    run.pending = true;
    // A running timer is not restarted, so steady frames cannot postpone the display. Frames at 0,
    // 50 and 100 ms appear together at 120 ms; one at 130 ms starts the next timer, due at 250 ms.
    if (run.timer === undefined) {
      run.timer = this.timers.setTimeout(() => this.publishCaptions(run), CAPTION_PUBLISH_MS);
    }
  }

  private publishCaptions(run: CaptionRun): void {
    // Cleared before anything else, since a new frame starts a timer only when none is set.
    run.timer = undefined;
    if (!run.pending || !this.isCurrentCaption(run)) return;
    run.pending = false;
    this.change({ captions: run.buffer.snapshot() });
  }

  private cancelPublish(run: CaptionRun): void {
    if (run.timer !== undefined) this.timers.clearTimeout(run.timer);
    run.timer = undefined;
    // Forgets units not yet shown; a caller that still needs to know about them reads the flag
    // first.
    run.pending = false;
  }

  /** Stops the publish timer; units merged but not yet shown are shown with the failure. */
  private flushPublish(run: CaptionRun): Partial<Mutable<SummaryDetailState>> {
    // Read before the cancel below resets it. With nothing pending the result is empty, and
    // spreading it leaves the captions as they are.
    const pending = run.pending;
    this.cancelPublish(run);
    return pending ? { captions: run.buffer.snapshot() } : {};
  }

  /** Cached or server-held captions of the language; true when they are shown (or the job is over). */
  private async showStoredCaptions(
    api: SummaryDetailApi,
    language: string,
    rid: string,
    generation: number,
  ): Promise<boolean> {
    const key = SummaryLangs.normalize(language);
    const cached = this.captionsByLang.get(key);
    // A language translated or fetched earlier is shown without a request.
    if (cached && cached.length > 0) {
      this.change({
        captions: Object.freeze([...cached]),
        captionLang: language,
        translatingCaptions: false,
        captionError: undefined,
      });
      return true;
    }
    // Both sides are normalised, so different spellings of one language can match. A language the
    // server does not hold goes straight to the stream.
    if (!this._subtitleLangs.some((lang) => SummaryLangs.normalize(lang) === key)) return false;
    this.change({ translatingCaptions: true, captionError: undefined });
    try {
      const reply = await api.getSubtitleInfo(language, rid);
      // The caller takes true as "stop", so an overtaken request ends here without changing state.
      if (this.disposed || generation !== this.captionGeneration) return true;
      // An empty or unsuccessful reply falls through to false, and the captions are translated by
      // stream; the busy flag is already set for that.
      if (reply.success && reply.data.length > 0) {
        this.rememberCaptions(key, reply.data);
        this.change({ captions: Object.freeze([...reply.data]), captionLang: language, translatingCaptions: false });
        return true;
      }
    } catch (error) {
      LogUtils.error('已有字幕读取失败，改为翻译', error);
      // A failed read is no error for the user: unless the job has been overtaken, it goes on to
      // the stream.
      if (this.disposed || generation !== this.captionGeneration) return true;
    }
    return false;
  }

  private rememberCaptions(language: string, units: readonly SubtitleWordItem[]): void {
    const key = SummaryLangs.normalize(language);
    if (key === '' || units.length === 0) return;
    this.captionsByLang.set(key, Object.freeze([...units]));
    // Makes the language show up among those available, and adds it only if this exact key is not
    // yet listed.
    if (!this._subtitleLangs.includes(key)) this._subtitleLangs = Object.freeze([...this._subtitleLangs, key]);
  }

  /** Shows the transcript as loaded again, at once, stopping a running translation. */
  restoreOriginalCaptions(): void {
    if (this.disposed) return;
    // Needed besides the stop below: while stored captions are being fetched there is no run to
    // cancel, and only the raised number keeps their reply from replacing the transcript.
    this.captionGeneration++;
    this.stopCaptionRun();
    this.change({
      captions: Object.freeze([...this._sourceCaptions]),
      captionLang: undefined,
      translatingCaptions: false,
      captionError: undefined,
    });
  }

  /** Cancels the held caption stream and ends its wait. */
  private stopCaptionRun(): void {
    // The publish timer is stopped along with the stream, so no leftover timer can show captions
    // of a job that is no longer held.
    this.captionSub?.cancel();
    this.captionSub = undefined;
    const run = this.captionRun;
    if (run) {
      this.cancelPublish(run);
      run.wait.complete();
    }
    this.captionRun = undefined;
  }

  /** Listens to a job's stream; every callback ends the run's wait after its handler. */
  private listenTo(
    stream: SseStream,
    wait: RunWait,
    handlers: { frame(frame: SseFrame): void; error?(error: unknown): void; end?(): void },
  ): SseSubscription {
    // Frames do not end the wait here; their handlers do so when a frame is final. On error and
    // end the handler runs first, so the state is settled before the waiting job resumes.
    return stream.listen((frame) => handlers.frame(frame), {
      onError: (error) => {
        handlers.error?.(error);
        wait.complete();
      },
      onDone: () => {
        handlers.end?.();
        wait.complete();
      },
    });
  }

  /** A stored body by key; none when unreadable. Downloads stop with the loader. */
  protected downloadStoredBody(key: string): Promise<string | undefined> {
    // An undefined time-out leaves the choice to the download function.
    return this.fetchStoredBody(key, { timeoutMs: this.storedBodyTimeoutMs, signal: this.lifetime.signal });
  }

  /** The records with their bodies resolved, in the server's order; downloads one after another. */
  private async resolveSummarizeContents(records: readonly SummarizeRecord[]): Promise<readonly SummarizeRecord[]> {
    // Limits the downloads to records that survive the compaction. The others are not dropped;
    // without a body they pass through as they came.
    const kept = new Set(compactGeneratedSummarizeRecords(records).map((record) => idKey(record.summarizeId)));
    const out: SummarizeRecord[] = [];
    for (const record of records) {
      if (!lmIsBlank(record.content)) {
        out.push(recordWithSplitThought(record, record.content));
        continue;
      }
      const key = record.fullContentOss ?? '';
      // The disposed test keeps a closed loader from starting the remaining downloads, since they
      // run one by one.
      if (kept.has(idKey(record.summarizeId)) && key !== '' && !this.disposed) {
        const body = await this.downloadStoredBody(key);
        // A failed or empty download keeps the record as listed, file key included, so it can be
        // tried again later.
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
      // Other records are returned unchanged, and so is their order.
      if (!record.isOverview) return record;
      found = true;
      return record.copyWith(text, { summarizeId: id ?? record.summarizeId });
    });
    if (!found && !lmIsBlank(text)) {
      // Used when the list has no overview record although a text is held, for instance after a
      // reload that left it out. Id 0 stands in while no overview id is known.
      records.unshift(new SummarizeRecord({ summarizeId: id ?? 0, content: text, promptType: 'OverviewSummary' }));
    }
    this.put({ overview: text, records: Object.freeze(records) });
  }

  private logRecords(): void {
    const { records, overview } = this.state;
    const entries = records.map((r) => {
      const lang = r.lang || r.fullLang || '-';
      // An invalid date is tested for first, because `toISOString` throws on it and logging would
      // then break the load.
      const time = r.updatedAt && !Number.isNaN(r.updatedAt.getTime()) ? r.updatedAt.toISOString() : '-';
      return `#${r.summarizeId} t=${r.kind ?? '-'} p=${r.promptId ?? '-'} ${r.promptType ?? ''}/${r.promptName ?? ''} lang=${lang} updated=${time} ${r.content.length}字 oss=${r.fullContentOss || '-'}`;
    });
    LogUtils.info(`摘要列表 ${records.length} 条 overview=${overview.length}字 ${entries.join(' | ')}`);
  }
}

/** The record with a resolved body: overviews as they are, reasoning split off the others. */
export function recordWithSplitThought(record: SummarizeRecord, text: string): SummarizeRecord {
  if (record.isOverview) return record.copyWith(text);
  // For these two kinds the reasoning is removed and not stored, so `thought` is not set from the
  // text. The kinds below get both halves of the split.
  if (record.kind === 5 || record.kind === 4) return record.copyWith(stripSummaryThinkContent(text));
  const split = splitSummaryThoughtAndBody(text);
  return record.copyWith(split.body, { thought: split.thought });
}

/** The newest translation of a template in exactly this language that has a body or a stored file. */
function storedTranslation(
  records: readonly SummarizeRecord[],
  promptId: LosslessInteger,
  language: string,
): SummarizeRecord | undefined {
  // Records with neither body nor file are filtered out before the pick. Otherwise a newer one
  // that cannot be shown could win over an older one that can.
  return newestFirstPick(
    records.filter(
      (r) =>
        !r.isOverview &&
        r.kind !== 5 &&
        r.kind !== 4 &&
        sameInteger(r.promptId, promptId) &&
        SummaryLangs.normalize(r.lang || r.fullLang || '') === language &&
        (!lmIsBlank(r.content) || (r.fullContentOss ?? '') !== ''),
    ),
  );
}
