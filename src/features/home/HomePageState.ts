/**
 * The home tab's list state: the query, the server rows loaded so far, first page, further
 * pages and pull to refresh, the poll while rows run, the reactions to search, sort and tab
 * changes, and the reload when the session changes. Views read `snapshot`; the list itself
 * also follows `historyRevision`, raised when only the rows changed.
 */
import type { LumarinthApi } from '../../api/LumarinthApi.ts';
import { lt, type LocalizedText } from '../../l10n/AppLocalizations.ts';
import type { SummaryTask } from '../../models/SummaryTask.ts';
import type { VideoFolder } from '../../models/VideoFolder.ts';
import type { AppLifecycle, AppLifecycleState } from '../../platform/appLifecycle.ts';
import type { PreferenceStore } from '../../platform/preferences.ts';
import { classifyTaskFailureMessage, failureTexts } from '../../services/failureTexts.ts';
import type { SummaryTaskStore } from '../../services/SummaryTaskStore.ts';
import { SnapshotNotifier, ValueNotifier, type Listenable } from '../../utils/ChangeNotifier.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import {
  HomeListFilter,
  HomeSortX,
  mergePolledRows,
  OPENED_IDS_KEPT,
  OPENED_IDS_KEY,
  pollSizeFor,
  taskIsNew,
  videoTypeOfTab,
  visibleHomeHistoryTasks,
  type HomeSort,
  type HomeTab,
} from './homeList.ts';

export const homeListTexts = {
  loadFailed: lt("Couldn't load recent summaries", '最近总结加载失败'),
};

export const PAGE_SIZE = 12;
export const POLL_DELAY_MS = 10_000;
export const SEARCH_DELAY_MS = 300;
export const SORT_DELAY_MS = 400;
/** Further pages load when the list is scrolled this close to its end. */
export const LOAD_MORE_EXTENT = 320;

/** The timers the state runs; tests hand in their own or fake the global ones. */
export interface HomeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: HomeTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The session as the list reads it: its token and its change notifications. */
export interface HomeSession extends Listenable {
  readonly token: string | undefined;
}

export type HomeTaskStore = Pick<
  SummaryTaskStore,
  'tasks' | 'serverListRefresh' | 'applyCachedFailures' | 'ensureCompletedPublic' | 'rememberFailure'
>;

/** The folder half of the state, which the list calls into. */
export interface HomeFolderHooks {
  /** Loads the folder list for generation `generation`; silent loads show no spinner or error. */
  loadFolders(generation: number, silent: boolean): Promise<void>;
  /** Reloads the folder directory (pull to refresh and retry there). */
  reloadFolderData(): Promise<void>;
}

export interface HomePageStateDeps {
  api: Pick<LumarinthApi, 'getVideoList' | 'resolveListFailureReason'>;
  session: HomeSession;
  taskStore: HomeTaskStore;
  lifecycle: AppLifecycle;
  preferences: PreferenceStore;
  /** The text of a pair in the interface language, read at each use. */
  pick(text: LocalizedText): string;
  toast(text: string): void;
  /** Opens the sign-in screen over the current one. */
  openLogin(): void;
  haptic?: () => void;
  folders?: HomeFolderHooks;
  timers?: HomeTimers;
  now?: () => number;
}

export interface HomeListSnapshot {
  readonly signedIn: boolean;
  readonly tab: HomeTab;
  readonly activeFolder: VideoFolder | undefined;
  readonly title: string;
  readonly sort: HomeSort;
  readonly history: readonly SummaryTask[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly refreshing: boolean;
  readonly historyError: string | undefined;
  readonly page: number;
  readonly total: number;
  readonly openedCount: number;
}

export class HomePageState extends SnapshotNotifier<HomeListSnapshot> {
  readonly filter = new HomeListFilter();
  /** Raised to rebuild the list alone (a page appended, the spinner row shown or gone). */
  readonly historyRevision = this.track(new ValueNotifier(0));
  private _history: readonly SummaryTask[] = [];
  private _tab: HomeTab = 'all';
  private _activeFolder: VideoFolder | undefined;
  private searchDebounce: unknown;
  private filterDebounce: unknown;
  private pollTimer: unknown;
  private pollInFlight = false;
  private pollAgain = false;
  private _loading = true;
  private _loadingMore = false;
  private _refreshing = false;
  private _historyError: string | undefined;
  private _generation = 0;
  private _page = 1;
  private _total = 0;
  private sessionSynced = false;
  private lastToken: string | undefined;
  private lifecycleState: AppLifecycleState | undefined;
  private readonly _openedIds = new Set<string>();
  private started = false;
  private readonly timers: HomeTimers;
  private readonly now: () => number;

  constructor(private readonly deps: HomePageStateDeps) {
    super();
    this.timers = deps.timers ?? globalTimers;
    this.now = deps.now ?? Date.now;
    this.track(() => {
      this.cancel('searchDebounce');
      this.cancel('filterDebounce');
      this.cancel('pollTimer');
      this.disposeRows(this._history);
      this._history = [];
    });
  }

  protected buildSnapshot(): HomeListSnapshot {
    return {
      signedIn: this.signedIn,
      tab: this._tab,
      activeFolder: this._activeFolder,
      title: this.filter.title,
      sort: this.filter.sort,
      history: this._history,
      loading: this._loading,
      loadingMore: this._loadingMore,
      refreshing: this._refreshing,
      historyError: this._historyError,
      page: this._page,
      total: this._total,
      openedCount: this._openedIds.size,
    };
  }

  // Reading.
  get signedIn(): boolean {
    return !!this.deps.session.token;
  }
  get history(): readonly SummaryTask[] {
    return this._history;
  }
  get tab(): HomeTab {
    return this._tab;
  }
  get activeFolder(): VideoFolder | undefined {
    return this._activeFolder;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }
  get historyError(): string | undefined {
    return this._historyError;
  }
  get generation(): number {
    return this._generation;
  }
  get page(): number {
    return this._page;
  }
  get total(): number {
    return this._total;
  }
  get openedIds(): ReadonlySet<string> {
    return this._openedIds;
  }
  get pollScheduled(): boolean {
    return this.pollTimer !== undefined;
  }
  /** The folders tab with no folder open. */
  get inFolderDirectory(): boolean {
    return this._tab === 'folders' && this._activeFolder === undefined;
  }

  /** The rows the list shows, from the loaded rows and the task store's local rows. */
  visibleTasks(local: readonly SummaryTask[] = this.localRows()): SummaryTask[] {
    return visibleHomeHistoryTasks(this.filter, this._history, local);
  }

  isTaskNew(row: SummaryTask): boolean {
    return taskIsNew(row, this._openedIds, this.now());
  }

  /** Subscribes to the session, the task store's list counter and the lifecycle, then loads. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const onLifecycle = (state: AppLifecycleState) => this.didChangeAppLifecycleState(state);
    this.deps.lifecycle.addObserver(onLifecycle);
    this.track(() => this.deps.lifecycle.removeObserver(onLifecycle));
    this.disposables.listen(this.deps.session, () => this.onSessionChanged());
    this.disposables.listen(this.deps.taskStore.serverListRefresh, () => void this.pollHistory());
    void this.loadOpenedIds();
    void this.syncSessionHistory();
  }

  // Reloads.
  async loadHistory(): Promise<void> {
    if (this.disposed) return;
    const g = ++this._generation;
    if (this.signedIn) {
      this.filter.videoType = videoTypeOfTab(this._tab);
      this.filter.categoryId = this._activeFolder?.id;
      if (this.inFolderDirectory) {
        this.change(() => {
          this._loading = false;
          this.resetPaging();
        });
        await this.deps.folders?.loadFolders(g, false);
        return;
      }
      this.change(() => {
        this._loading = true;
        this.resetPaging();
      });
      void this.deps.folders?.loadFolders(g, true);
      await this.fetchHistoryPage(1, true, g);
      return;
    }
    this.change(() => {
      this.replaceRows([]);
      this._loading = true;
      this._refreshing = false;
      this.resetPaging();
    });
    // The visitor body's trending list comes with the screen; nothing is listed meanwhile.
    this.change(() => (this._loading = false));
  }

  async refreshCurrent(): Promise<void> {
    if (this.inFolderDirectory) {
      await this.deps.folders?.reloadFolderData();
      return;
    }
    await this.refreshHistory();
  }

  async refreshHistory(): Promise<void> {
    if (this.disposed) return;
    if (!this.signedIn) {
      await this.loadHistory();
      return;
    }
    const g = ++this._generation;
    this.change(() => {
      this._refreshing = true;
      this._historyError = undefined;
    });
    await this.fetchHistoryPage(1, true, g);
  }

  reloadFirstPageNow(): void {
    if (this.disposed) return;
    if (!this.signedIn) {
      this.notifyListeners();
      return;
    }
    this.cancel('filterDebounce');
    const g = ++this._generation;
    this.change(() => {
      this._loading = true;
      this.resetPaging();
    });
    void this.fetchHistoryPage(1, true, g);
  }

  private resetPaging(): void {
    this._loadingMore = false;
    this._historyError = undefined;
    this._page = 1;
    this._total = 0;
  }

  /** Loads page `page` of the query; `replace` puts its rows in place of the loaded ones. */
  async fetchHistoryPage(page: number, replace: boolean, g: number): Promise<void> {
    const reply = await this.deps.api.getVideoList(PAGE_SIZE, page, this.listFilters());
    // A 401 ends the session first, which reloads the list under a new generation; the user is
    // still told why the list went away.
    if (!reply.success && reply.code === 401 && this.stale(g) && !this.disposed) {
      this.deps.toast(this.deps.pick(failureTexts.signedOut));
    }
    if (this.stale(g)) return this.dropLatePage(replace);
    if (!reply.success) {
      LogUtils.error(`最近总结请求失败: ${reply.message ?? ''}`);
      const signedOut = reply.code === 401 || (!this.signedIn && !!this.lastToken);
      const text = this.deps.pick(signedOut ? failureTexts.signedOut : homeListTexts.loadFailed);
      if (replace) {
        let showsError = false;
        this.change(() => {
          this._loading = false;
          this._loadingMore = false;
          this._refreshing = false;
          if (this._history.length === 0 && !signedOut) {
            this._historyError = text;
            showsError = true;
          }
        });
        if (showsError) return;
      } else {
        this._loadingMore = false;
        this.notifyHistoryList();
      }
      this.deps.toast(text);
      return;
    }
    const rows = reply.data.tasks;
    this.registerRows(rows);
    await this.fillFailureReasons(g, rows);
    if (this.stale(g)) {
      this.disposeRows(rows);
      return this.dropLatePage(replace);
    }
    const settle = () => {
      this._loading = false;
      this._loadingMore = false;
      this._refreshing = false;
      this._historyError = undefined;
      this._page = page;
      this._total = reply.data.total;
    };
    if (replace) {
      this.change(() => {
        settle();
        this.replaceRows(rows);
        this.sortHistoryIfNeeded();
      });
    } else {
      settle();
      this.appendHistory(rows);
      this.sortHistoryIfNeeded();
      this.notifyHistoryList();
    }
    this.schedulePoll();
  }

  private dropLatePage(replace: boolean): void {
    if (replace) return;
    this._loadingMore = false;
    if (!this.disposed) this.notifyHistoryList();
  }

  appendHistory(rows: readonly SummaryTask[]): void {
    const seen = new Set(this._history.map((row) => row.rid));
    const next = [...this._history];
    for (const row of rows) {
      if (seen.has(row.rid)) {
        row.dispose();
        continue;
      }
      seen.add(row.rid);
      next.push(row);
    }
    this._history = next;
  }

  /** Scroll position of the list being scrolled; near its end the next page loads. */
  onScroll(offset: number, maxExtent: number): void {
    if (this.disposed || !this.signedIn) return;
    if (this._history.length >= this._total) return;
    if (this._loading || this._loadingMore || this._refreshing) return;
    if (offset >= maxExtent - LOAD_MORE_EXTENT) void this.loadMoreHistory();
  }

  async loadMoreHistory(): Promise<void> {
    if (this._loadingMore || this._history.length >= this._total) return;
    const g = this._generation;
    this._loadingMore = true;
    this.notifyHistoryList();
    await this.fetchHistoryPage(this._page + 1, false, g);
  }

  // The poll.
  async pollHistory(): Promise<void> {
    if (this.disposed) return;
    if (this.pollInFlight) {
      this.pollAgain = true;
      return;
    }
    if (!this.signedIn || this.inFolderDirectory) return;
    if (this._loading || this._loadingMore || this._refreshing || this.inBackground()) {
      this.schedulePoll();
      return;
    }
    this.pollInFlight = true;
    this.cancel('pollTimer');
    const g = this._generation;
    const size = pollSizeFor(this._history.length);
    try {
      const reply = await this.deps.api.getVideoList(size, 1, this.listFilters());
      if (this.stale(g)) return;
      if (!reply.success) {
        LogUtils.warning(`最近总结轮询失败: ${reply.message ?? ''}`);
        this.schedulePoll();
        return;
      }
      const fresh = reply.data.tasks;
      this.registerRows(fresh);
      await this.fillFailureReasons(g, fresh);
      if (this.stale(g)) {
        this.disposeRows(fresh);
        return;
      }
      this.change(() => {
        const merged = mergePolledRows(this._history, fresh, size);
        this.disposeRows(merged.dropped);
        this._history = merged.rows;
        this._total = reply.data.total;
        this._page = Math.max(1, Math.floor(merged.rows.length / PAGE_SIZE));
        this.sortHistoryIfNeeded();
      });
      this.schedulePoll();
    } finally {
      this.pollInFlight = false;
      if (this.pollAgain && !this.disposed) {
        this.pollAgain = false;
        void this.pollHistory();
      }
    }
  }

  /** Arms the 10 s poll while a loaded row is still running. */
  schedulePoll(): void {
    this.cancel('pollTimer');
    if (this.disposed || !this._history.some((row) => row.status === 'running')) return;
    this.pollTimer = this.timers.setTimeout(() => {
      this.pollTimer = undefined;
      void this.pollHistory();
    }, POLL_DELAY_MS);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleState = state;
    if (state === 'resumed' && this._history.some((row) => row.status === 'running')) void this.pollHistory();
  }

  /** A page counts as in the foreground while visible, even with the focus elsewhere. */
  private inBackground(): boolean {
    const state = this.lifecycleState;
    return state !== undefined && state !== 'resumed' && state !== 'inactive';
  }

  /** Fetches the reasons of failed rows that came without one. */
  async fillFailureReasons(g: number, rows: readonly SummaryTask[]): Promise<void> {
    const missing = rows.filter((row) => row.status === 'failed' && !row.errorMessage);
    if (missing.length === 0) return;
    await Promise.all(
      missing.map(async (row) => {
        try {
          if (this.stale(g)) return;
          const reason = await this.deps.api.resolveListFailureReason(row.rid);
          if (!reason) return;
          const classified = classifyTaskFailureMessage(reason);
          row.errorMessage = classified;
          this.deps.taskStore.rememberFailure(row.rid, classified);
        } catch (error) {
          LogUtils.warning(`补全失败原因失败 ${row.rid}: ${String(error)}`);
        }
      }),
    );
  }

  sortHistoryIfNeeded(): void {
    const sort = this.filter.sort;
    if (sort !== 'titleAsc' && sort !== 'titleDesc') return;
    this._history = [...this._history].sort((a, b) => HomeSortX.compare(sort, a.title, b.title));
  }

  notifyHistoryList(): void {
    this.historyRevision.value += 1;
  }

  removeTaskFromList(rid: string): void {
    if (this.disposed) return;
    this.change(() => {
      const gone = this._history.filter((row) => row.rid === rid);
      this.disposeRows(gone);
      this._history = this._history.filter((row) => row.rid !== rid);
      if (this._total > 0) this._total -= 1;
    });
  }

  // Controls.
  onSearchChanged(text: string): void {
    this.filter.title = text;
    this.notifyListeners();
    this.cancel('searchDebounce');
    this.searchDebounce = this.timers.setTimeout(() => {
      this.searchDebounce = undefined;
      if (this.disposed) return;
      if (this.inFolderDirectory || !this.signedIn) this.notifyListeners();
      else this.reloadFirstPageNow();
    }, SEARCH_DELAY_MS);
  }

  clearSearch(): void {
    this.filter.title = '';
    this.cancel('searchDebounce');
    if (this.inFolderDirectory) this.notifyListeners();
    else this.reloadFirstPageNow();
  }

  onSortChanged(sort: HomeSort): void {
    if (sort === this.filter.sort) return;
    this.change(() => (this.filter.sort = sort));
    if (!this.inFolderDirectory) this.onFilterChanged();
  }

  onFilterChanged(): void {
    if (this.disposed) return;
    if (!this.signedIn) {
      this.notifyListeners();
      return;
    }
    this.change(() => {
      this._loading = true;
      this._loadingMore = false;
      this._historyError = undefined;
    });
    this.scheduleFilterReload();
  }

  scheduleFilterReload(): void {
    this.cancel('filterDebounce');
    this.filterDebounce = this.timers.setTimeout(() => {
      this.filterDebounce = undefined;
      if (this.disposed) return;
      const g = ++this._generation;
      this.change(() => {
        this._page = 1;
        this._total = 0;
      });
      void this.fetchHistoryPage(1, true, g);
    }, SORT_DELAY_MS);
  }

  changeTab(tab: HomeTab): void {
    if (!this.signedIn) {
      this.deps.openLogin();
      return;
    }
    if (tab === this._tab && this._activeFolder === undefined) return;
    this.deps.haptic?.();
    this.cancel('searchDebounce');
    this.change(() => {
      this._tab = tab;
      this._activeFolder = undefined;
      this.filter.categoryId = undefined;
      this.filter.videoType = videoTypeOfTab(tab);
      this._loading = tab !== 'folders';
      this.resetPaging();
      this.replaceRows([]);
    });
    if (tab === 'folders') {
      const g = ++this._generation;
      void this.deps.folders?.loadFolders(g, false);
    } else {
      void this.loadHistory();
    }
  }

  // Session.
  async syncSessionHistory(): Promise<void> {
    if (this.disposed) return;
    const token = this.deps.session.token;
    if (this.sessionSynced && token === this.lastToken) return;
    this.sessionSynced = true;
    this.lastToken = token;
    // The task store is reset by the app's account watcher, once per token change.
    await this.loadHistory();
  }

  onSessionChanged(): void {
    if (!this.deps.session.token) {
      this.cancel('searchDebounce');
      this.filter.title = '';
      this.filter.categoryId = undefined;
      this._tab = 'all';
      this._activeFolder = undefined;
    }
    void this.syncSessionHistory();
  }

  // New marks.
  async loadOpenedIds(): Promise<void> {
    try {
      const stored = this.deps.preferences.getStringList(OPENED_IDS_KEY);
      if (!stored || stored.length === 0 || this.disposed) return;
      this.change(() => {
        for (const rid of stored) this._openedIds.add(rid);
      });
    } catch {
      // Marks then last while the screen lives.
    }
  }

  async markOpenedPersisted(rid: string): Promise<void> {
    if (this._openedIds.has(rid)) return;
    this._openedIds.add(rid);
    this.notifyHistoryList();
    const all = [...this._openedIds];
    try {
      await this.deps.preferences.setStringList(OPENED_IDS_KEY, all.slice(-OPENED_IDS_KEPT));
    } catch {
      // Marks then last while the screen lives.
    }
  }

  // Helpers.
  private localRows(): SummaryTask[] {
    return this.deps.taskStore.tasks.filter((row) => row.localCreated);
  }

  private listFilters() {
    return {
      title: this.filter.apiTitle,
      sortType: this.filter.apiSortType,
      sortField: this.filter.apiSortField,
      categoryId: this.filter.categoryId,
      videoType: this.filter.videoType,
    };
  }

  private stale(g: number): boolean {
    return this.disposed || this._generation !== g;
  }

  private registerRows(rows: readonly SummaryTask[]): void {
    const store = this.deps.taskStore;
    store.applyCachedFailures(rows);
    for (const row of rows) {
      if (row.status !== 'completed') continue;
      store.ensureCompletedPublic(
        row.rid,
        row.title,
        row.platform,
        row.excerpt,
        row.durationLabel,
        row.coverUrl,
        row.createdAt,
      );
    }
  }

  private replaceRows(rows: readonly SummaryTask[]): void {
    this.disposeRows(this._history.filter((row) => !rows.includes(row)));
    this._history = rows;
  }

  private disposeRows(rows: readonly SummaryTask[]): void {
    for (const row of rows) row.dispose();
  }

  /** One state change: the fields change together and views rebuild once. */
  private change(apply: () => void): void {
    if (this.disposed) return;
    apply();
    this.notifyListeners();
  }

  private cancel(name: 'searchDebounce' | 'filterDebounce' | 'pollTimer'): void {
    const handle = this[name];
    if (handle !== undefined) this.timers.clearTimeout(handle);
    this[name] = undefined;
  }
}
