/**
 * The home tab's list state: the query, the server rows loaded so far, first page, further
 * pages and pull to refresh, the poll while rows run, the reactions to search, sort and tab
 * changes, and the reload when the session changes. Views read `snapshot`; the list itself
 * also follows `historyRevision`, raised when only the rows changed.
 */
import type { LumarinthApi } from '../../api/LumarinthApi.ts';
import { lt, type LocalizedText } from '../../l10n/AppLocalizations.ts';
import type { ExploreItem } from '../../models/ExploreItem.ts';
import { resolveOssUploadFileUrl } from '../../models/historyCover.ts';
import type { LosslessInteger } from '../../models/jsonReaders.ts';
import type { SummaryTask } from '../../models/SummaryTask.ts';
import { VideoFolder } from '../../models/VideoFolder.ts';
import type { AppLifecycle, AppLifecycleState } from '../../platform/appLifecycle.ts';
import type { PreferenceStore } from '../../platform/preferences.ts';
import { classifyTaskFailureMessage, displayApiMessage, failureTexts } from '../../services/failureTexts.ts';
import type { SummaryTaskStore } from '../../services/SummaryTaskStore.ts';
import { SnapshotNotifier, ValueNotifier, type Listenable } from '../../utils/ChangeNotifier.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import {
  folderCreatedByName,
  folderLabelOf,
  foldersForView,
  homeFolderTexts,
  isUnclassifiedFolder,
} from './homeFolders.ts';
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

/**
 * Also the fallback text when creating, renaming, deleting or moving into a folder fails.
 */
export const homeListTexts = {
  loadFailed: lt("Couldn't load recent summaries", '最近总结加载失败'),
};

/** The folder given to the move sheet for an item in no folder. */
const UNCLASSIFIED_ID = -1;

/**
 * The poll derives the current page from the row count with this number, so requests and paging
 * have to share it.
 */
export const PAGE_SIZE = 12;
export const POLL_DELAY_MS = 10_000;
/**
 * Both delays count from the last change, since a further one clears the running timer. A sort
 * waits 100 ms longer than typing.
 */
export const SEARCH_DELAY_MS = 300;
export const SORT_DELAY_MS = 400;
/** Further pages load when the list is scrolled this close to its end. */
export const LOAD_MORE_EXTENT = 320;

/** The timers the state runs; tests hand in their own or fake the global ones. */
export interface HomeTimers {
  /**
   * The handle is opaque to the state, which stores it and hands it back to clearTimeout.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The arrows look up the global functions at each call, so fake timers installed after this module
 * was loaded are used as well.
 */
const globalTimers: HomeTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The session as the list reads it: its token and its change notifications. */
export interface HomeSession extends Listenable {
  /**
   * Any falsy token counts as signed out, because signedIn tests it for truth.
   */
  readonly token: string | undefined;
}

/**
 * Narrowed to the members used here, so a test can hand in a small object in place of the full
 * store.
 */
export type HomeTaskStore = Pick<
  SummaryTaskStore,
  'tasks' | 'serverListRefresh' | 'applyCachedFailures' | 'ensureCompletedPublic' | 'rememberFailure' | 'byId'
>;

/** One entry of a popup menu, as the state builds it. */
export interface HomeMenuEntry<T> {
  readonly value: T;
  readonly icon: 'folderInput' | 'squarePen' | 'share' | 'delete';
  readonly label: string;
  readonly destructive?: boolean;
}

/** The dialogs and item actions the state opens; the screen hands in the kit's and the notes' ones. */
export interface HomeDialogs {
  /**
   * Undefined means that nothing was chosen, and the callers then stop without a request.
   */
  menu<T>(anchor: Element, entries: readonly HomeMenuEntry<T>[]): Promise<T | undefined>;
  confirm(texts: { title: string; message: string; confirmLabel: string; cancelLabel: string }): Promise<boolean>;
  /** Asks for a folder name; answers it trimmed, or undefined when cancelled. */
  askFolderName(initial: string | undefined): Promise<string | undefined>;
  /** The move sheet: answers the chosen folder's id, or undefined. */
  moveToFolder(
    currentFolderId: number,
    folders: readonly VideoFolder[],
    createFolder: () => Promise<number | undefined>,
  ): Promise<number | undefined>;
  share(rid: string): Promise<void>;
  /**
   * The state sends no delete request of its own; it hands over the callback that takes the row
   * out of its list.
   */
  confirmAndDelete(row: SummaryTask, removeFromList: (rid: string) => void): Promise<void>;
}

/**
 * Used when no dialogs are given. The answers equal a cancelled dialog, so folder actions end
 * before they reach the API.
 */
const noDialogs: HomeDialogs = {
  menu: async () => undefined,
  confirm: async () => false,
  askFolderName: async () => undefined,
  moveToFolder: async () => undefined,
  share: async () => {},
  confirmAndDelete: async () => {},
};

/** Tells the main frame that the search covers the tab. */
export interface HomeSearchFlag {
  value: boolean;
}

export type HomeApi = Pick<
  LumarinthApi,
  | 'getVideoList'
  | 'resolveListFailureReason'
  | 'getVideoFolders'
  | 'createVideoFolder'
  | 'renameVideoFolder'
  | 'deleteVideoFolder'
  | 'moveVideoToFolder'
  | 'editVideoTitle'
  | 'getHotList'
>;

/**
 * The optional members either get a default in the constructor or are called with `?.`, so a test
 * can leave them out.
 */
export interface HomePageStateDeps {
  api: HomeApi;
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
  /** Opens a row's summary, or says why it cannot open yet. */
  openSummary?: (row: SummaryTask) => void;
  /** Opens a location over the current screen. */
  openPath?: (path: string) => void;
  dialogs?: HomeDialogs;
  searchFlag?: HomeSearchFlag;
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
  /**
   * The set of opened ids is changed in place, so its reference would not show a change; its size
   * does.
   */
  readonly openedCount: number;
  readonly folders: readonly VideoFolder[];
  readonly foldersLoading: boolean;
  readonly folderError: string | undefined;
  readonly renamingRid: string | undefined;
  readonly searchOpen: boolean;
  readonly hotItems: readonly ExploreItem[];
  readonly hotError: string | undefined;
}

/**
 * Two rules hold the class together. An answer is applied only if the generation it was asked
 * under is still current, and a reload raises the generation to make older answers late. Rows in
 * `_history` are owned by this state: whichever step takes one out of the list also disposes it.
 */
export class HomePageState extends SnapshotNotifier<HomeListSnapshot> {
  /**
   * Changed in place, which is why the snapshot copies the title and the sort instead of handing
   * out this object.
   */
  readonly filter = new HomeListFilter();
  /** Raised to rebuild the list alone (a page appended, the spinner row shown or gone). */
  readonly historyRevision = this.track(new ValueNotifier(0));
  /**
   * Replaced by a new array at each change and not modified in place, so views can tell a change
   * by reference.
   */
  private _history: readonly SummaryTask[] = [];
  private _tab: HomeTab = 'all';
  private _activeFolder: VideoFolder | undefined;
  private searchDebounce: unknown;
  private filterDebounce: unknown;
  private pollTimer: unknown;
  /**
   * At most one poll request is open. Wishes that come in meanwhile are folded into `pollAgain`,
   * however many there are.
   */
  private pollInFlight = false;
  private pollAgain = false;
  /**
   * True from the start, so the first render shows loading and not an empty list before start()
   * has run.
   */
  private _loading = true;
  private _loadingMore = false;
  private _refreshing = false;
  private _historyError: string | undefined;
  /**
   * Raised by reloads of the list or the folders. Polls and further pages read it without raising
   * it, so a reload overtakes them but they do not overtake a reload.
   */
  private _generation = 0;
  private _page = 1;
  private _total = 0;
  /**
   * Tells "not loaded yet" from "loaded without a token". Without it a visitor's first sync would
   * compare undefined with undefined and load nothing.
   */
  private sessionSynced = false;
  private lastToken: string | undefined;
  /**
   * Undefined until the first lifecycle event, which counts as the foreground.
   */
  private lifecycleState: AppLifecycleState | undefined;
  private readonly _openedIds = new Set<string>();
  private _folders: readonly VideoFolder[] = [];
  private _foldersLoading = false;
  private _folderError: string | undefined;
  private _renamingRid: string | undefined;
  private _searchOpen = false;
  private _hotItems: readonly ExploreItem[] = [];
  private _hotError: string | undefined;
  private started = false;
  private readonly dialogs: HomeDialogs;
  private readonly timers: HomeTimers;
  private readonly now: () => number;

  constructor(private readonly deps: HomePageStateDeps) {
    super();
    this.timers = deps.timers ?? globalTimers;
    this.now = deps.now ?? Date.now;
    this.dialogs = deps.dialogs ?? noDialogs;
    // The search flag is shared with the main frame and can outlive this state, so it is lowered
    // here. Timers are cancelled before the rows go, so no callback fires on an emptied list.
    this.track(() => {
      if (deps.searchFlag) deps.searchFlag.value = false;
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
      folders: this._folders,
      foldersLoading: this._foldersLoading,
      folderError: this._folderError,
      renamingRid: this._renamingRid,
      searchOpen: this._searchOpen,
      hotItems: this._hotItems,
      hotError: this._hotError,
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
  get folders(): readonly VideoFolder[] {
    return this._folders;
  }
  get searchOpen(): boolean {
    return this._searchOpen;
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
    // A second call would add every listener twice, and a disposed state must not subscribe again.
    if (this.started || this.disposed) return;
    this.started = true;
    const onLifecycle = (state: AppLifecycleState) => this.didChangeAppLifecycleState(state);
    this.deps.lifecycle.addObserver(onLifecycle);
    this.track(() => this.deps.lifecycle.removeObserver(onLifecycle));
    // Subscribed before the first load, so a session change during that load is noticed.
    this.disposables.listen(this.deps.session, () => this.onSessionChanged());
    this.disposables.listen(this.deps.taskStore.serverListRefresh, () => void this.pollHistory());
    void this.loadOpenedIds();
    // Goes through the sync and not straight to loadHistory, so that the token is recorded and a
    // later notification with the same token loads nothing.
    void this.syncSessionHistory();
  }

  // Reloads.
  async loadHistory(): Promise<void> {
    if (this.disposed) return;
    // Raised before the cases part, so answers asked for under the previous tab, folder or session
    // are late in each of them.
    const g = ++this._generation;
    if (this.signedIn) {
      // The tab and the open folder are turned into query fields here, just before the request
      // reads them.
      this.filter.videoType = videoTypeOfTab(this._tab);
      this.filter.categoryId = this._activeFolder?.id;
      // The directory lists folders, not rows, so no page is requested and the row spinner is
      // switched off.
      if (this.inFolderDirectory) {
        this.change(() => {
          this._hotItems = [];
          this._loading = false;
          this.resetPaging();
        });
        await this.loadFolders(g, false);
        return;
      }
      this.change(() => {
        this._hotItems = [];
        this._loading = true;
        this.resetPaging();
      });
      // Runs beside the page request because the row labels need the folder names. Being silent, a
      // failure leaves the folders as they were and does not disturb the list.
      void this.loadFolders(g, true);
      await this.fetchHistoryPage(1, true, g);
      return;
    }
    // A visitor has no library: the loaded rows are disposed and the trending picks take their
    // place.
    this.change(() => {
      this.replaceRows([]);
      this._hotItems = [];
      this._hotError = undefined;
      this._loading = true;
      this._refreshing = false;
      this.resetPaging();
    });
    await this.loadHotPreview(g);
  }

  async refreshCurrent(): Promise<void> {
    if (this.inFolderDirectory) {
      await this.reloadFolderData();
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
    // Unlike loadHistory, this leaves the rows, the page and the total in place and does not set
    // `_loading`, so the list stays up during the refresh.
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
    // This request already carries the chosen sort, so a sort reload still waiting would only
    // repeat it.
    this.cancel('filterDebounce');
    const g = ++this._generation;
    this.change(() => {
      this._loading = true;
      this.resetPaging();
    });
    void this.fetchHistoryPage(1, true, g);
  }

  /**
   * A total of 0 also stops further pages: the loaded count is then never below it until the first
   * page brings the real number.
   */
  private resetPaging(): void {
    this._loadingMore = false;
    this._historyError = undefined;
    this._page = 1;
    this._total = 0;
  }

  /** Loads page `page` of the query; `replace` puts its rows in place of the loaded ones. */
  async fetchHistoryPage(page: number, replace: boolean, g: number): Promise<void> {
    // The filters are read when the request is sent. From here on, only the generation tells
    // whether the answer still belongs to the list.
    const reply = await this.deps.api.getVideoList(PAGE_SIZE, page, this.listFilters());
    // A 401 ends the session first, which reloads the list under a new generation; the user is
    // still told why the list went away.
    if (!reply.success && reply.code === 401 && this.stale(g) && !this.disposed) {
      this.deps.toast(this.deps.pick(failureTexts.signedOut));
    }
    if (this.stale(g)) return this.dropLatePage(replace);
    if (!reply.success) {
      LogUtils.error(`最近总结请求失败: ${reply.message ?? ''}`);
      // The second part covers a session that has lost its token while lastToken still holds one:
      // the user was signed in when the list was loaded.
      const signedOut = reply.code === 401 || (!this.signedIn && !!this.lastToken);
      const text = this.deps.pick(signedOut ? failureTexts.signedOut : homeListTexts.loadFailed);
      // A first page that fails with no rows shown puts the message into the page. With rows on
      // screen, or after a sign-out, it goes to a toast and the list is left alone.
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
        // The page number is not advanced, so the next scroll near the end asks for the same page
        // again.
        this._loadingMore = false;
        this.notifyHistoryList();
      }
      this.deps.toast(text);
      return;
    }
    const rows = reply.data.tasks;
    // Comes before fillFailureReasons because it applies the reasons the task store already knows,
    // which spares their requests.
    this.registerRows(rows);
    await this.fillFailureReasons(g, rows);
    // Fetching reasons took time, so the generation is checked again. These rows have not entered
    // the list, so nothing else would dispose them.
    if (this.stale(g)) {
      this.disposeRows(rows);
      return this.dropLatePage(replace);
    }
    // Shared by both ways of applying a page; they differ in who is notified.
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
      // An appended page raises only the list's revision, so the bars and the rest of the page
      // need not rebuild.
      settle();
      this.appendHistory(rows);
      this.sortHistoryIfNeeded();
      this.notifyHistoryList();
    }
    this.schedulePoll();
  }

  /**
   * A late first page changes nothing, because the newer load owns the flags by now. A late
   * further page still has to take down its spinner row.
   */
  private dropLatePage(replace: boolean): void {
    if (replace) return;
    this._loadingMore = false;
    if (!this.disposed) this.notifyHistoryList();
  }

  appendHistory(rows: readonly SummaryTask[]): void {
    // Pages shift when rows are added on the server. With rows 1 to 12 loaded, a page 2 holding 12
    // to 23 adds eleven rows, and the second copy of 12 is disposed.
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
    // With an extent of 1200 the limit is 880: an offset of 879 does nothing, and 880 loads.
    if (offset >= maxExtent - LOAD_MORE_EXTENT) void this.loadMoreHistory();
  }

  async loadMoreHistory(): Promise<void> {
    if (this._loadingMore || this._history.length >= this._total) return;
    // Read, not raised: a reload started later makes this page late, while the page itself leaves
    // other answers valid.
    const g = this._generation;
    this._loadingMore = true;
    this.notifyHistoryList();
    await this.fetchHistoryPage(this._page + 1, false, g);
  }

  // The poll.
  async pollHistory(): Promise<void> {
    if (this.disposed) return;
    // The running poll starts the next one in its finally block, so this wish is not lost.
    if (this.pollInFlight) {
      this.pollAgain = true;
      return;
    }
    if (!this.signedIn || this.inFolderDirectory) return;
    // A poll now would race with a load or run unseen, so it is put off by one more delay. The
    // case above arms nothing, since there are no rows to follow.
    if (this._loading || this._loadingMore || this._refreshing || this.inBackground()) {
      this.schedulePoll();
      return;
    }
    this.pollInFlight = true;
    // A poll started by the counter or by a return to the foreground replaces the waiting one.
    this.cancel('pollTimer');
    const g = this._generation;
    // Covers the loaded rows in a single request, up to 60: 13 rows ask for 24, while 100 rows ask
    // for 60.
    const size = pollSizeFor(this._history.length);
    try {
      const reply = await this.deps.api.getVideoList(size, 1, this.listFilters());
      if (this.stale(g)) return;
      if (!reply.success) {
        // A failed poll is logged without a toast, since the rows on screen remain usable and the
        // next one is armed.
        LogUtils.warning(`最近总结轮询失败: ${reply.message ?? ''}`);
        this.schedulePoll();
        return;
      }
      const fresh = reply.data.tasks;
      this.registerRows(fresh);
      await this.fillFailureReasons(g, fresh);
      // The fresh rows were never listed, so they are released here. The reload that overtook this
      // poll arms the timer once its own rows arrive.
      if (this.stale(g)) {
        this.disposeRows(fresh);
        return;
      }
      this.change(() => {
        // Fresh rows replace listed ones with the same rid. Rows pushed beyond the polled window
        // are kept, and what the merge drops is disposed.
        const merged = mergePolledRows(this._history, fresh, size);
        this.disposeRows(merged.dropped);
        this._history = merged.rows;
        this._total = reply.data.total;
        // Rounded down so that the next page overlaps and leaves no gap: 30 rows count as page 2,
        // page 3 starts at row 25, and appendHistory discards the repeats. With fewer than 12 rows
        // the page stays 1.
        this._page = Math.max(1, Math.floor(merged.rows.length / PAGE_SIZE));
        this.sortHistoryIfNeeded();
      });
      this.schedulePoll();
    } finally {
      // Reached from each return above, also after an exception. If the mark stayed set, no later
      // poll could start.
      this.pollInFlight = false;
      if (this.pollAgain && !this.disposed) {
        this.pollAgain = false;
        void this.pollHistory();
      }
    }
  }

  /** Arms the 10 s poll while a loaded row is still running. */
  schedulePoll(): void {
    // Keeps a single timer. When the last running row has finished, nothing is armed and polling
    // ends by itself.
    this.cancel('pollTimer');
    if (this.disposed || !this._history.some((row) => row.status === 'running')) return;
    this.pollTimer = this.timers.setTimeout(() => {
      // Cleared first, so pollScheduled no longer reports a timer that has already fired.
      this.pollTimer = undefined;
      void this.pollHistory();
    }, POLL_DELAY_MS);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Stored before the poll starts, because pollHistory judges the background by this field and
    // would otherwise still see the old state.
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
    // The requests run side by side, and each catches its own error, so one failure neither
    // rejects the page nor stops the others. A row left without a reason is asked for again when a
    // later answer lists it.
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
    // Title sorts are repeated here because appended pages and rows kept by a poll would break the
    // order. The other sorts keep the order the rows came in.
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
      // Lowered with the list, since the total decides whether further pages exist: 12 of 13
      // becomes 11 of 12, and one more page can still load.
      if (this._total > 0) this._total -= 1;
    });
  }

  // Controls.
  onSearchChanged(text: string): void {
    // Set at once so that the field and the views follow the typing; only the request waits.
    this.filter.title = text;
    this.notifyListeners();
    this.cancel('searchDebounce');
    this.searchDebounce = this.timers.setTimeout(() => {
      this.searchDebounce = undefined;
      if (this.disposed) return;
      // The tab and the session are looked at when the timer fires, not when the text was typed,
      // because both may have changed in between.
      if (this.inFolderDirectory || !this.signedIn) this.notifyListeners();
      else this.reloadFirstPageNow();
    }, SEARCH_DELAY_MS);
  }

  clearSearch(): void {
    // Clearing is a single act, not typing, so the list reloads without a delay.
    this.filter.title = '';
    this.cancel('searchDebounce');
    if (this.inFolderDirectory) this.notifyListeners();
    else this.reloadFirstPageNow();
  }

  onSortChanged(sort: HomeSort): void {
    if (sort === this.filter.sort) return;
    this.change(() => (this.filter.sort = sort));
    // In the directory the new order is applied to the loaded folders by foldersForView, with no
    // request.
    if (!this.inFolderDirectory) this.onFilterChanged();
  }

  onFilterChanged(): void {
    if (this.disposed) return;
    if (!this.signedIn) {
      this.notifyListeners();
      return;
    }
    // The list shows as loading as soon as the sort is chosen, while quick further choices still
    // end in one request.
    this.change(() => {
      this._loading = true;
      this._loadingMore = false;
      this._historyError = undefined;
    });
    this.scheduleFilterReload();
  }

  scheduleFilterReload(): void {
    // Choosing three sorts within 400 ms of each other sends one request, with the last of them.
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
    // The same tab counts as a change while a folder is open: tapping the folders tab then leads
    // back to the directory.
    if (tab === this._tab && this._activeFolder === undefined) return;
    this.deps.haptic?.();
    // The load below carries the typed title anyway, so a waiting search would ask for the same
    // rows twice.
    this.cancel('searchDebounce');
    this.change(() => {
      this._tab = tab;
      this._activeFolder = undefined;
      this.filter.categoryId = undefined;
      this.filter.videoType = videoTypeOfTab(tab);
      this._loading = tab !== 'folders';
      this._folderError = undefined;
      this.resetPaging();
      // The rows of the old tab are released in the same change, so they do not appear under the
      // new one.
      this.replaceRows([]);
    });
    if (tab === 'folders') {
      const g = ++this._generation;
      void this.loadFolders(g, false);
    } else {
      void this.loadHistory();
    }
  }

  // Session.
  async syncSessionHistory(): Promise<void> {
    if (this.disposed) return;
    const token = this.deps.session.token;
    // The session may notify for reasons other than its token; without a new token the list stays
    // as it is.
    if (this.sessionSynced && token === this.lastToken) return;
    this.sessionSynced = true;
    this.lastToken = token;
    // The task store is reset by the app's account watcher, once per token change.
    await this.loadHistory();
  }

  onSessionChanged(): void {
    // The query is reset before the sync, so the next account does not start inside the previous
    // one's tab, folder or search.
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
        // Added to the set, not put in its place, so marks made before the read are kept.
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
    // A set keeps its insertion order, so the end of this array holds the ids opened last. The cut
    // applies to what is stored; the set in memory keeps the older ones too.
    const all = [...this._openedIds];
    try {
      await this.deps.preferences.setStringList(OPENED_IDS_KEY, all.slice(-OPENED_IDS_KEPT));
    } catch {
      // Marks then last while the screen lives.
    }
  }

  // Folders.
  /** Loads the folder list for generation `g`; a silent load shows no spinner and no error. */
  async loadFolders(g: number, silent = false): Promise<void> {
    if (this.disposed) return;
    if (!silent) {
      this.change(() => {
        this._foldersLoading = true;
        this._folderError = undefined;
      });
    }
    const reply = await this.deps.api.getVideoFolders();
    // A newer load has taken over, and its answer decides what the directory shows.
    if (this.stale(g)) return;
    if (reply.success) {
      this.change(() => {
        this._folders = reply.data;
        this._foldersLoading = false;
        this._folderError = undefined;
      });
      return;
    }
    // The folders loaded earlier stay in place, so row labels keep working after a failed silent
    // load.
    if (silent) return;
    this.change(() => {
      this._foldersLoading = false;
      this._folderError = this.replyText(reply.message, homeListTexts.loadFailed);
    });
  }

  /** The folder directory's pull to refresh and retry, and the reload after every folder change. */
  async reloadFolderData(): Promise<void> {
    if (this.disposed) return;
    const g = ++this._generation;
    await this.loadFolders(g, false);
  }

  /** The folders in the order of the list's sort. */
  foldersForView(): VideoFolder[] {
    return foldersForView(this._folders, this.filter.sort, (text) => this.deps.pick(text));
  }

  openFolder(folder: VideoFolder): void {
    if (this.disposed) return;
    this.deps.haptic?.();
    // The old rows go before the load starts, so the new header does not stand over rows from
    // elsewhere.
    this.change(() => {
      this._activeFolder = folder;
      this.filter.categoryId = folder.id;
      this._loading = true;
      this.resetPaging();
      this.replaceRows([]);
    });
    void this.loadHistory();
  }

  /** Back to the directory; the folders are shown as they are, nothing is asked. */
  backToFolders(): void {
    if (this.disposed) return;
    this.change(() => {
      this._activeFolder = undefined;
      this.filter.categoryId = undefined;
      this._loading = false;
      this.resetPaging();
      this.replaceRows([]);
    });
  }

  async showFolderMenu(anchor: Element, folder: VideoFolder): Promise<void> {
    // The entry for items in no folder cannot be renamed or deleted, so it gets no menu.
    if (isUnclassifiedFolder(folder)) return;
    const pick = (text: LocalizedText) => this.deps.pick(text);
    const choice = await this.dialogs.menu<'rename' | 'delete'>(anchor, [
      { value: 'rename', icon: 'squarePen', label: pick(homeFolderTexts.renameFolder) },
      { value: 'delete', icon: 'delete', label: pick(homeFolderTexts.deleteFolder), destructive: true },
    ]);
    // The screen may have gone while the menu was open, so the disposal check follows this wait,
    // as it does after the other dialogs and requests.
    if (this.disposed || choice === undefined) return;
    if (choice === 'rename') await this.renameFolder(folder);
    else await this.deleteFolder(folder);
  }

  askFolderName(initial?: string): Promise<string | undefined> {
    return this.dialogs.askFolderName(initial);
  }

  /** The new-folder row. */
  async createFolder(): Promise<void> {
    const name = await this.askFolderName();
    if (name === undefined || this.disposed) return;
    const reply = await this.deps.api.createVideoFolder(name);
    if (this.disposed) return;
    if (!reply.success) return this.toastReply(reply.message, homeListTexts.loadFailed);
    this.deps.toast(this.deps.pick(homeFolderTexts.folderCreated));
    await this.reloadFolderData();
  }

  async renameFolder(folder: VideoFolder): Promise<void> {
    const name = await this.askFolderName(folder.name);
    if (name === undefined || this.disposed) return;
    const reply = await this.deps.api.renameVideoFolder(folder.id, name);
    if (this.disposed) return;
    if (!reply.success) return this.toastReply(reply.message, homeListTexts.loadFailed);
    this.deps.toast(this.deps.pick(homeFolderTexts.folderRenamed));
    await this.reloadFolderData();
    const open = this._activeFolder;
    // Ids may be numbers or bigints, and 11 === 11n is false, so they are compared as strings.
    if (open && String(open.id) === String(folder.id)) {
      // A new object, so that the open folder's header sees a changed reference. Id and count are
      // carried over.
      this.change(() => (this._activeFolder = new VideoFolder(open.id, name, open.count)));
    }
  }

  async deleteFolder(folder: VideoFolder): Promise<void> {
    const pick = (text: LocalizedText) => this.deps.pick(text);
    const yes = await this.dialogs.confirm({
      title: pick(homeFolderTexts.deleteFolder),
      message: pick(homeFolderTexts.deleteFolderMessage),
      confirmLabel: pick(homeFolderTexts.delete),
      cancelLabel: pick(homeFolderTexts.cancel),
    });
    if (!yes || this.disposed) return;
    const reply = await this.deps.api.deleteVideoFolder(folder.id);
    if (this.disposed) return;
    if (!reply.success) return this.toastReply(reply.message, homeListTexts.loadFailed);
    this.deps.toast(pick(homeFolderTexts.folderDeleted));
    await this.reloadFolderData();
  }

  /** The label under a row's title. */
  folderLabel(row: SummaryTask): string | undefined {
    return folderLabelOf(row, { folders: this._folders, tab: this._tab, activeFolder: this._activeFolder }, (text) =>
      this.deps.pick(text),
    );
  }

  // Row actions.
  /** A tap on a row, whatever its status. */
  openHistory(row: SummaryTask): void {
    this.deps.haptic?.();
    // A row that cannot be entered yet gets no opened mark, but still goes to openSummary below,
    // which says why.
    if (row.canEnterDetail) {
      void this.markOpenedPersisted(row.rid);
      this.publishCompleted(row);
      // The detail screen shows the item's folder from the store's row.
      const stored = this.deps.taskStore.byId(row.rid);
      // The store can hold another object with the same rid, so the folder is copied to it before
      // the detail screen reads it.
      if (stored && stored !== row) stored.categoryId = row.categoryId;
    }
    this.deps.openSummary?.(row);
  }

  async showRowMenu(anchor: Element, row: SummaryTask): Promise<void> {
    const pick = (text: LocalizedText) => this.deps.pick(text);
    // Renaming only marks the row here; commitRename or cancelRename ends it. The other choices
    // run to their end within this call.
    const choice = await this.dialogs.menu<'move' | 'rename' | 'share' | 'delete'>(anchor, [
      { value: 'move', icon: 'folderInput', label: pick(homeFolderTexts.moveToFolder) },
      { value: 'rename', icon: 'squarePen', label: pick(homeFolderTexts.rename) },
      { value: 'share', icon: 'share', label: pick(homeFolderTexts.share) },
      { value: 'delete', icon: 'delete', label: pick(homeFolderTexts.delete), destructive: true },
    ]);
    if (this.disposed || choice === undefined) return;
    if (choice === 'move') await this.moveTaskToFolder(row);
    else if (choice === 'rename') this.change(() => (this._renamingRid = row.rid));
    else if (choice === 'share') await this.dialogs.share(row.rid);
    else await this.deleteRow(row);
  }

  /** The menu's delete, and the delete button of a failed row. */
  deleteRow(row: SummaryTask): Promise<void> {
    return this.dialogs.confirmAndDelete(row, (rid) => this.removeTaskFromList(rid));
  }

  cancelRename(): void {
    this.change(() => (this._renamingRid = undefined));
  }

  async commitRename(row: SummaryTask, text: string): Promise<void> {
    const title = text.trim();
    // The editor closes before the checks, so it also closes on an empty or unchanged title.
    this.change(() => (this._renamingRid = undefined));
    if (title === '') {
      this.deps.toast(this.deps.pick(homeFolderTexts.titleEmpty));
      return;
    }
    // Both sides are trimmed, so a change in surrounding spaces alone sends no request.
    if (title === row.title.trim()) return;
    const reply = await this.deps.api.editVideoTitle(row.rid, title);
    if (this.disposed) return;
    if (!reply.success) return this.toastReply(reply.message, homeFolderTexts.saveFailed);
    // A poll may have replaced the row the editor opened on: the title goes to the row listed now.
    this.change(() => {
      for (const shown of this.rowsWithRid(row)) shown.title = title;
    });
    // The titles were set on the rows themselves and the array is the same, so the list is told
    // through its revision.
    this.notifyHistoryList();
    this.deps.toast(this.deps.pick(homeFolderTexts.titleUpdated));
  }

  async moveTaskToFolder(row: SummaryTask): Promise<void> {
    // The sheet needs folders to offer; they may not have loaded yet, or their silent load failed.
    if (this._folders.length === 0) await this.reloadFolderData();
    if (this.disposed) return;
    const current = row.categoryId === undefined ? UNCLASSIFIED_ID : Number(row.categoryId);
    const chosen = await this.dialogs.moveToFolder(current, this._folders, () => this.createFolderForMove());
    if (chosen === undefined || this.disposed) return;
    // The sheet works with plain numbers. The listed folder's own id is preferred, so for a folder
    // 11n the answer 11 is sent as 11n; a number found in no folder is sent as it is.
    const target: LosslessInteger = this._folders.find((f) => Number(f.id) === chosen)?.id ?? chosen;
    const reply = await this.deps.api.moveVideoToFolder(target, row.rid);
    if (this.disposed) return;
    if (!reply.success) return this.toastReply(reply.message, homeListTexts.loadFailed);
    this.change(() => {
      for (const shown of this.rowsWithRid(row)) shown.categoryId = target;
    });
    this.deps.toast(this.deps.pick(homeFolderTexts.moved));
    // The move can change which rows belong to the open folder, so the list and the folders are
    // asked for again.
    await this.loadHistory();
  }

  /** The move sheet's new-folder action: answers the new folder's id, or undefined. */
  async createFolderForMove(): Promise<number | undefined> {
    const name = await this.askFolderName();
    if (name === undefined || this.disposed) return undefined;
    // Keeps the list from before the request. The new folder's id is found by comparing it with
    // the reloaded folders, which works because a reload puts a new array in place and leaves this
    // one alone.
    const before = this._folders;
    const reply = await this.deps.api.createVideoFolder(name);
    if (this.disposed) return undefined;
    if (!reply.success) {
      this.toastReply(reply.message, homeListTexts.loadFailed);
      return undefined;
    }
    await this.reloadFolderData();
    if (this.disposed) return undefined;
    const id = folderCreatedByName(before, this._folders, name);
    return id === undefined ? undefined : Number(id);
  }

  // The search overlay.
  openSearch(): void {
    if (this.disposed) return;
    // A title left over is cleared first, so the overlay opens with an empty query.
    if (this.filter.title !== '') this.clearSearch();
    this.change(() => (this._searchOpen = true));
    if (this.deps.searchFlag) this.deps.searchFlag.value = true;
  }

  /** Closes the overlay; a search that was typed is cleared, which reloads the list without it. */
  closeSearch(searchFieldText = ''): void {
    if (this.disposed) return;
    // Closing without having typed anything sends no request. Either source is enough, since the
    // field can hold text the filter does not.
    if (this.filter.title !== '' || searchFieldText !== '') this.clearSearch();
    if (this._searchOpen) this.change(() => (this._searchOpen = false));
    if (this.deps.searchFlag) this.deps.searchFlag.value = false;
  }

  // Visitors.
  async loadHotPreview(g: number): Promise<void> {
    const reply = await this.deps.api.getHotList();
    if (this.stale(g)) return;
    if (!reply.success) {
      LogUtils.error(`首页热门预览失败: ${reply.message ?? ''}`);
      // The items are emptied along with the error, so cards from an earlier answer do not stand
      // beside it.
      this.change(() => {
        this._hotItems = [];
        this._hotError = reply.message ?? '';
        this._loading = false;
      });
      return;
    }
    this.change(() => {
      this._hotItems = reply.data.items;
      this._hotError = undefined;
      this._loading = false;
    });
  }

  /** Opens a trending summary, with a completed row in the task store for the detail screen. */
  openHotItem(item: ExploreItem): void {
    const cover = resolveOssUploadFileUrl(item.coverImageOss ?? '');
    // Comes before the navigation, so the detail screen finds the row by its id. A trending item
    // brings no duration, hence the undefined.
    this.deps.taskStore.ensureCompletedPublic(
      item.rid,
      item.title,
      item.platform,
      item.desc,
      undefined,
      cover === '' ? undefined : cover,
    );
    // Encoded so that a rid containing a slash stays one segment of the path.
    this.deps.openPath?.(`/summary/${encodeURIComponent(item.rid)}`);
  }

  // Helpers.
  private localRows(): SummaryTask[] {
    // The store also holds completed copies published from server rows; without this filter they
    // would be taken for local ones.
    return this.deps.taskStore.tasks.filter((row) => row.localCreated);
  }

  private listFilters() {
    // Pages and polls share these fields, so polled rows come from the same query as the rows they
    // are merged into.
    return {
      title: this.filter.apiTitle,
      sortType: this.filter.apiSortType,
      sortField: this.filter.apiSortField,
      categoryId: this.filter.categoryId,
      videoType: this.filter.videoType,
    };
  }

  /** The rows that carry this row's rid: the one listed now (a poll may have replaced it), the task store's, and itself. */
  private rowsWithRid(row: SummaryTask): SummaryTask[] {
    // The three sources often lead to the same object; the set keeps it from being returned twice.
    const found = new Set<SummaryTask>([row]);
    for (const shown of this._history) if (shown.rid === row.rid) found.add(shown);
    const stored = this.deps.taskStore.byId(row.rid);
    if (stored) found.add(stored);
    return [...found];
  }

  private replyText(message: string | undefined, fallback: LocalizedText): string {
    return displayApiMessage(this.deps, message, this.deps.pick(fallback));
  }

  private toastReply(message: string | undefined, fallback: LocalizedText): void {
    this.deps.toast(this.replyText(message, fallback));
  }

  private stale(g: number): boolean {
    // Disposal counts as stale too, so one check after an await covers both cases.
    return this.disposed || this._generation !== g;
  }

  private registerRows(rows: readonly SummaryTask[]): void {
    this.deps.taskStore.applyCachedFailures(rows);
    for (const row of rows) if (row.status === 'completed') this.publishCompleted(row);
  }

  /** A completed row in the task store, so that the detail screen finds it by its id. */
  private publishCompleted(row: SummaryTask): void {
    this.deps.taskStore.ensureCompletedPublic(
      row.rid,
      row.title,
      row.platform,
      row.excerpt,
      row.durationLabel,
      row.coverUrl,
      row.createdAt,
    );
  }

  private replaceRows(rows: readonly SummaryTask[]): void {
    // A row found in both lists stays undisposed. The comparison is by object, so a new copy with
    // the same rid replaces the old one.
    this.disposeRows(this._history.filter((row) => !rows.includes(row)));
    this._history = rows;
  }

  private disposeRows(rows: readonly SummaryTask[]): void {
    for (const row of rows) row.dispose();
  }

  /** One state change: the fields change together and views rebuild once. */
  private change(apply: () => void): void {
    // After disposal the change is skipped entirely, so a late callback can neither refill the
    // list nor notify.
    if (this.disposed) return;
    apply();
    this.notifyListeners();
  }

  private cancel(name: 'searchDebounce' | 'filterDebounce' | 'pollTimer'): void {
    const handle = this[name];
    if (handle !== undefined) this.timers.clearTimeout(handle);
    // Reset even when no timer was running, so that pollScheduled and the next cancel see none.
    this[name] = undefined;
  }
}
