/*
 * Keeps the task rows that the app creates itself and publishes them, with the link being parsed,
 * as snapshots for views. A row begins under a random UUID, moves through its stages and is then
 * promoted or attached to a server id, which puts a new row object in place of the old, disposed
 * one. Handing off removes the row and raises a counter that asks for a list reload. The array is
 * replaced, not edited, on each change, so one read earlier keeps its contents. Failure reasons
 * live in a separate cache, and an account change aborts running work before rows and reasons are
 * dropped.
 */
import type { ApiResponse } from '../api/ApiResponse.ts';
import { ExploreItem } from '../models/ExploreItem.ts';
import { historyCoverUrl } from '../models/historyCover.ts';
import type { LocalMediaRetryPayload } from '../models/SummaryTask.ts';
import { SummaryTask, type CreateKind, type TaskStage } from '../models/SummaryTask.ts';
import type { VideoParseResult } from '../models/VideoParseResult.ts';
import { SnapshotNotifier, ValueNotifier } from '../utils/ChangeNotifier.ts';
import { classifyTaskFailureMessage } from './failureTexts.ts';
import { formatVideoDurationSeconds } from '../utils/durationFormat.ts';
import { LogUtils } from '../utils/LogUtils.ts';
import type { ServerClock } from '../utils/serverClock.ts';
import { randomUuidV4 } from './DeviceInfoService.ts';
import type { TaskFailureCache } from './TaskFailureCache.ts';

/** What the store needs of the backend facade. */
export interface TaskStoreBackend {
  /**
   * Decides whether a failure may be reported. It has to be false for the UUID of a local row, an
   * id the server did not give out.
   */
  looksLikeServerRid(rid: string): boolean;
  reportVideoFailure(reason: string | undefined, rid: string): Promise<ApiResponse<unknown>>;
}

/** A raised counter, watched by home to reload the first page of the server list. */
export class RefreshCounter extends ValueNotifier<number> {
  constructor() {
    super(0);
  }
}

/** What views read of the store: the local rows, newest first, and the link being parsed. */
export interface TaskStoreSnapshot {
  readonly tasks: readonly SummaryTask[];
  readonly linkParsing: string | undefined;
}

/**
 * The app-wide store of local task rows: rows the creation roads made before the server's
 * list knows the task, the link being parsed, and the server-list refresh counter. Rows made
 * here go to the front (newest first); rows of public items go to the end.
 */
export class SummaryTaskStore extends SnapshotNotifier<TaskStoreSnapshot> {
  private _tasks: SummaryTask[] = [];
  private _linkParsing: string | undefined;
  readonly serverListRefresh = this.track(new RefreshCounter());
  /** Raised when the account changes; creation roads of an older generation stop. */
  private _sessionGeneration = 0;
  /**
   * Replaced at each account change, since an aborted controller cannot be used again.
   */
  private sessionAbort = new AbortController();

  constructor(
    private readonly api: TaskStoreBackend,
    private readonly failures: TaskFailureCache,
    private readonly clock: ServerClock,
  ) {
    super();
    this.track(() => {
      // Aborts before the rows are disposed, so work that listens to the signal is told to stop
      // first.
      this.sessionAbort.abort(new DOMException('已停止', 'AbortError'));
      for (const row of this._tasks) row.dispose();
      this._tasks = [];
    });
  }

  protected buildSnapshot(): TaskStoreSnapshot {
    // The array is a copy but the rows in it are shared, so a stage change inside a row shows in
    // older snapshots too.
    return { tasks: [...this._tasks], linkParsing: this._linkParsing };
  }

  get tasks(): readonly SummaryTask[] {
    return this._tasks;
  }

  get linkParsing(): string | undefined {
    return this._linkParsing;
  }

  /** The generation of the signed-in account; a creation road checks it before each request. */
  get sessionGeneration(): number {
    return this._sessionGeneration;
  }

  /**
   * Aborted when the account changes: a creation road started under this session passes it to
   * its requests and checks it before each step, so the old account's work stops.
   */
  get sessionSignal(): AbortSignal {
    return this.sessionAbort.signal;
  }

  /**
   * Loads nothing; it only makes listeners read the current state.
   */
  hydrate(): void {
    this.notifyListeners();
  }

  byId(id: string): SummaryTask | undefined {
    return this._tasks.find((t) => t.rid === id);
  }

  /**
   * Adds a finished row for a public item, dated now when no creation time is given. For an id
   * already listed only the creation time can change; title, platform, cover and the rest of the
   * arguments are ignored.
   */
  ensureCompletedPublic(
    id: string,
    title: string,
    platform: string,
    excerpt?: string,
    durationLabel?: string,
    coverUrl?: string,
    createdAt?: Date,
  ): void {
    const existing = this.byId(id);
    if (!existing) {
      this._tasks = [
        ...this._tasks,
        new SummaryTask(id, title, 'linkWithCaption', createdAt ?? new Date(), platform, {
          excerpt,
          durationLabel,
          coverUrl,
          status: 'completed',
          stage: 'summary',
          progress: 1,
        }),
      ];
      this.notifyListeners();
      return;
    }
    // Compares milliseconds, because two `Date` objects for the same instant are not equal by
    // `===`.
    if (createdAt && createdAt.getTime() !== existing.createdAt.getTime()) {
      existing.createdAt = createdAt;
      this.notifyListeners();
    }
  }

  /**
   * Works in both directions on failed rows: a reason the row carries is saved, a missing one is
   * filled in from the cache. The rows are changed in place and the store sends no notification
   * for it.
   */
  applyCachedFailures(rows: readonly SummaryTask[]): void {
    for (const row of rows) {
      if (row.status !== 'failed') continue;
      if (row.errorMessage) {
        this.quietly(this.failures.save(row.rid, row.errorMessage));
      } else {
        const cached = this.failures.reasonFor(row.rid);
        if (cached !== undefined) row.errorMessage = cached;
      }
    }
  }

  rememberFailure(id: string, reason: string | undefined): void {
    this.quietly(this.failures.save(id, reason));
  }

  forgetFailure(id: string): void {
    this.quietly(this.failures.clear(id));
  }

  remove(id: string): void {
    const removed = this._tasks.filter((t) => t.rid === id);
    // The rows leave the list before they are disposed, so neither `byId` nor a listener can come
    // across a disposed row. The notification goes out even when no row matched.
    this._tasks = this._tasks.filter((t) => t.rid !== id);
    for (const row of removed) row.dispose();
    this.notifyListeners();
  }

  /**
   * The counter is raised last, so whoever reloads the server list on it finds the local row
   * already gone and does not show the task twice.
   */
  handOffToServer(id: string): void {
    this.remove(id);
    this.forgetFailure(id);
    this.requestServerListRefresh();
  }

  requestServerListRefresh(): void {
    this.serverListRefresh.value += 1;
  }

  /**
   * Everything up to clearing the cache runs before the first await, so old work sees the new
   * generation and the aborted signal at once, even while the cache is still being cleared.
   * Listeners are notified only after that.
   */
  async resetForAccountSwitch(): Promise<void> {
    this._sessionGeneration++;
    this.sessionAbort.abort(new DOMException('账号已切换', 'AbortError'));
    // A new controller is needed at once, or the next account's work would start with an aborted
    // signal.
    this.sessionAbort = new AbortController();
    this._linkParsing = undefined;
    this.clock.clearLocalOriginAnchors();
    for (const row of this._tasks) row.dispose();
    this._tasks = [];
    // A failed clearing is logged and goes no further, so the notification below is still sent.
    try {
      await this.failures.clearAll();
    } catch (error) {
      LogUtils.warning(`清除失败原因缓存失败: ${String(error)}`);
    }
    this.notifyListeners();
  }

  setLinkParsing(link: string | undefined | null): void {
    // Null, empty and blank links all become undefined, so moving between them counts as no
    // change.
    const next = link?.trim() || undefined;
    if (next === this._linkParsing) return;
    this._linkParsing = next;
    this.notifyListeners();
  }

  /** The store holds no pending chat summary; the chat asks on every change. */
  takePendingChatSummary(): undefined {
    return undefined;
  }

  beginVideoLinkTask(platform: string, title: string): SummaryTask {
    const row = new SummaryTask(
      randomUuidV4(),
      title,
      'onlineNoSubtitles',
      new Date(),
      platform ? ExploreItem.filterKeyOf(platform) : 'link',
      {
        stage: 'parse',
        localCreated: true,
      },
    );
    this.insertFront(row);
    return row;
  }

  /**
   * Swaps the local row for one under the server's id, keeping its creation time but taking title,
   * platform and duration from the parse result. The new row goes to the front wherever the old
   * one stood, and listeners are notified twice, for the removal and for the insertion.
   */
  promoteVideoAsyncTask(localId: string, parsed: VideoParseResult): SummaryTask {
    const local = this.byId(localId);
    if (!local) throw new StateError(`视频链接任务已不存在: ${localId}`);
    const cover = parsed.coverUrl?.trim();
    const row = new SummaryTask(
      parsed.rid,
      parsed.displayTitle,
      'onlineNoSubtitles',
      local.createdAt,
      ExploreItem.filterKeyOf(parsed.platform),
      {
        durationLabel: formatVideoDurationSeconds(parsed.duration),
        coverUrl: cover ? cover : historyCoverUrl(parsed.platform, {}),
        status: 'running',
        stage: 'transcode',
        progress: 0.05,
        localCreated: true,
        serverStage: 'queued',
      },
    );
    this.remove(localId);
    // Remembered before the insertion notifies, so a listener that asks the clock then already
    // finds the anchor.
    this.clock.rememberLocalOriginAnchor(parsed.rid, local.createdAt.getTime());
    this.insertFront(row);
    return row;
  }

  /**
   * The retry payload stays on the row and is copied when a server id is attached, so a retry
   * remains possible after the change of id.
   */
  beginLocalMediaTask(
    durationSeconds: number,
    kind: CreateKind,
    retry: LocalMediaRetryPayload,
    platform: string,
    title: string,
  ): SummaryTask {
    const row = new SummaryTask(randomUuidV4(), title, kind, new Date(), ExploreItem.filterKeyOf(platform), {
      durationLabel: formatVideoDurationSeconds(durationSeconds),
      coverUrl: historyCoverUrl(platform, {}),
      stage: 'upload',
      sourceTypeDesc: '本地上传',
      localCreated: true,
      localRetry: retry,
    });
    this.insertFront(row);
    return row;
  }

  /**
   * Returns the row to go on with. If only the local row exists, it is copied to the server id; if
   * both exist, the local one is removed and the server row stays untouched; if only the server
   * row exists, it is returned. With neither, a StateError is thrown.
   */
  attachLocalMediaRid(localId: string, serverId: string): SummaryTask {
    if (!serverId) throw new ArgumentError('rid', '本地媒体 rid 不能为空');
    if (localId === serverId) {
      const same = this.byId(serverId);
      if (!same) throw new StateError(`本地媒体任务已不存在: ${localId}`);
      return same;
    }
    const local = this.byId(localId);
    const server = this.byId(serverId);
    if (!local) {
      if (server) return server;
      throw new StateError(`本地媒体任务已不存在: ${localId}`);
    }
    if (server) {
      this.remove(localId);
      return server;
    }
    // Copied field by field: whatever is not listed here is lost, because the old row is disposed
    // next.
    const copy = new SummaryTask(serverId, local.title, local.kind, local.createdAt, local.platform, {
      excerpt: local.excerpt,
      durationLabel: local.durationLabel,
      coverUrl: local.coverUrl,
      status: local.status,
      stage: local.stage,
      progress: local.progress,
      sourceTypeDesc: local.sourceTypeDesc,
      localRetry: local.localRetry,
      errorMessage: local.errorMessage,
      localCreated: true,
    });
    this.remove(localId);
    this.clock.rememberLocalOriginAnchor(serverId, local.createdAt.getTime());
    this.insertFront(copy);
    return copy;
  }

  /**
   * An unknown id is ignored, since the row may have been removed while its work was running. The
   * list itself does not change, so the store does not notify.
   */
  setOnlinePipelineStage(id: string, stage: TaskStage, progress: number): void {
    this.byId(id)?.setPipeline(stage, progress);
  }

  /**
   * Marks the row failed with a classified reason, for example `network_failed` for a refused
   * connection, and caches that reason under the row's id. For an unknown id nothing is cached or
   * reported.
   */
  failDocumentTask(id: string, failureText: string | undefined, reportToServer: boolean): void {
    const row = this.byId(id);
    if (!row) return;
    const reason = classifyTaskFailureMessage(failureText);
    row.setFailed(reason);
    this.rememberFailure(row.rid, reason);
    // Not awaited, so the row shows its failure without waiting for the network; the method
    // catches its own errors, so no rejection goes unhandled.
    if (reportToServer) void this.syncFailureToCloud(row.rid, row.errorMessage);
    this.notifyListeners();
  }

  private async syncFailureToCloud(id: string, reason: string | undefined): Promise<void> {
    if (!this.api.looksLikeServerRid(id)) return;
    try {
      const reply = await this.api.reportVideoFailure(reason, id);
      // A reply without success is not an exception, so it needs its own log entry. In both cases
      // the row stays failed and the report is not repeated.
      if (!reply.success) LogUtils.warning(`同步失败原因未成功 ${id}: ${reply.message ?? ''}`);
    } catch (error) {
      LogUtils.warning(`同步失败原因异常 ${id}: ${String(error)}`);
    }
  }

  private insertFront(row: SummaryTask): void {
    this._tasks = [row, ...this._tasks];
    this.notifyListeners();
  }

  /** Cache writes are not awaited; a refused write is logged by the cache and goes no further. */
  private quietly(write: Promise<void>): void {
    write.catch(() => undefined);
  }
}

/** A state that makes an operation impossible (a row that no longer exists). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    // `String(error)` gives this prefixed text, while `message` stays without the prefix.
    return `Bad state: ${this.message}`;
  }
}

/** An argument that is refused before anything changes. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    // The argument's name is kept only in its own field and does not appear in the message.
    super(message);
    this.name = 'ArgumentError';
  }
}
