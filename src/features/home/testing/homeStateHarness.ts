/** A `HomePageState` over in-memory collaborators, for Node tests with fake timers. */
import { vi } from 'vitest';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import type { LocalizedText } from '../../../l10n/AppLocalizations.ts';
import { ExploreItem, HotListPage } from '../../../models/ExploreItem.ts';
import { SummaryTask, type SummaryTaskOptions } from '../../../models/SummaryTask.ts';
import { VideoFolder } from '../../../models/VideoFolder.ts';
import { VideoListPage } from '../../../models/VideoListPage.ts';
import { ManualAppLifecycle } from '../../../platform/appLifecycle.ts';
import { MemoryPreferenceStore } from '../../../platform/preferences.ts';
import { RefreshCounter } from '../../../services/SummaryTaskStore.ts';
import { ChangeNotifier } from '../../../utils/ChangeNotifier.ts';
import { HomePageState, type HomeDialogs, type HomeMenuEntry } from '../HomePageState.ts';

export const HOUR = 3_600_000;
/**
 * Noon UTC on 10 January 2026, since `Date.UTC` counts months from zero. `setup` hands it to the
 * state as its clock, so ages computed from row dates don't depend on when the tests run.
 */
export const NOW = Date.UTC(2026, 0, 10, 12);

/**
 * The default date is one second before `NOW` per unit of `rid`: `row('3')` is three seconds old.
 * Ascending ids therefore run from newest to oldest. A `rid` that isn't numeric needs `at`,
 * because `Number(rid)` would be NaN and the date invalid.
 */
export function row(
  rid: string,
  options: SummaryTaskOptions & { title?: string; at?: number; platform?: string } = {},
): SummaryTask {
  // `options` is spread after the default status, so a status passed in replaces 'completed'.
  return new SummaryTask(
    rid,
    options.title ?? `Item ${rid}`,
    'linkWithCaption',
    new Date(options.at ?? NOW - Number(rid) * 1000),
    options.platform ?? 'youtube',
    { status: 'completed', ...options },
  );
}

/**
 * `rows(1, 3)` gives the rids '1', '2' and '3', each a second older than the one before. To build
 * the next page without duplicates, start at `from + count`.
 */
export function rows(from: number, count: number, options: SummaryTaskOptions = {}): SummaryTask[] {
  return Array.from({ length: count }, (_, i) => row(String(from + i), options));
}

export const folder = (id: number, name: string, count = 0) => new VideoFolder(id, name, count);

type ListReply = ApiResponse<VideoListPage>;
export interface ListCall {
  limit: number;
  page: number;
  filters: Record<string, unknown>;
  /**
   * Settles the promise that `getVideoList` returned for this call. Only the first reply counts;
   * later ones are ignored.
   */
  reply: (r: ListReply) => void;
}

/**
 * Listeners are notified on every `set`, even when the token stays the same.
 */
export class FakeSession extends ChangeNotifier {
  token: string | undefined = 'token-1';
  set(token: string | undefined) {
    this.token = token;
    this.notifyListeners();
  }
}

/** A reply the test holds until it answers it. */
export class Held<T> {
  readonly promise: Promise<T>;
  /**
   * Assigned inside the promise executor, which runs synchronously, so it is ready as soon as the
   * constructor returns.
   */
  answer!: (value: T) => void;
  constructor() {
    this.promise = new Promise<T>((resolve) => (this.answer = resolve));
  }
}

/**
 * The function form is run when the request arrives, so a test can inspect or alter things at that
 * very moment.
 */
type Reply = ApiResponse<never> | Promise<ApiResponse<never>> | (() => ApiResponse<never>);

export function setup(options: { reasons?: Record<string, string> } = {}) {
  const calls: ListCall[] = [];
  const reasonCalls: string[] = [];
  /** What the changes sent, in order: [operation, ...arguments]. */
  const sent: unknown[][] = [];
  const server = {
    folders: [] as VideoFolder[],
    /** Replies of the next folder loads, used first; then the folder list above. */
    folderReplies: [] as Array<ApiResponse<VideoFolder[]> | Promise<ApiResponse<VideoFolder[]>>>,
    /** Replies of the next changes by operation; success by default. */
    replies: {} as Partial<Record<string, Reply[]>>,
    hot: [] as Array<ApiResponse<HotListPage> | Promise<ApiResponse<HotListPage>>>,
  };
  // Records the request before choosing its reply, so changes whose reply is still held or fails
  // also appear in `sent`. Each queued reply serves one request; once the queue of that operation
  // is empty, requests succeed with no data.
  const change = (name: string, ...args: unknown[]): Promise<ApiResponse<never>> => {
    sent.push([name, ...args]);
    const next = server.replies[name]?.shift();
    const reply = typeof next === 'function' ? next() : next;
    return Promise.resolve(reply ?? (ApiResponse.ok(undefined as never) as ApiResponse<never>));
  };
  const api = {
    // Stays pending until the test replies through `answer`, `fail` or the recorded call, which
    // lets a test answer pages late or out of order.
    getVideoList: (limit: number, page: number, filters: Record<string, unknown> = {}) =>
      new Promise<ListReply>((resolve) => calls.push({ limit, page, filters, reply: resolve })),
    resolveListFailureReason: async (rid: string) => {
      reasonCalls.push(rid);
      return options.reasons?.[rid];
    },
    getVideoFolders: () => {
      sent.push(['getVideoFolders']);
      // The default reply carries a copy of the array, so adding to or removing from
      // `server.folders` later shows only after another load.
      return Promise.resolve(server.folderReplies.shift() ?? ApiResponse.ok([...server.folders]));
    },
    createVideoFolder: (name: string) => change('createVideoFolder', name),
    renameVideoFolder: (id: unknown, name: string) => change('renameVideoFolder', id, name),
    deleteVideoFolder: (id: unknown) => change('deleteVideoFolder', id),
    moveVideoToFolder: (id: unknown, rid: string) => change('moveVideoToFolder', id, rid),
    editVideoTitle: (rid: string, title: string) => change('editVideoTitle', rid, title),
    getHotList: () => Promise.resolve(server.hot.shift() ?? ApiResponse.ok(new HotListPage([]))),
  };
  const session = new FakeSession();
  const remembered: Array<[string, string | undefined]> = [];
  const published: Array<Parameters<HomePageState['deps']['taskStore']['ensureCompletedPublic']>> = [];
  const taskStore = {
    tasks: [] as SummaryTask[],
    serverListRefresh: new RefreshCounter(),
    applyCachedFailures: () => {},
    // Logs every call in `published` but adds a task only when its rid is not in the store yet, so
    // repeating it creates no duplicate row.
    ensureCompletedPublic: (...args: Parameters<HomePageState['deps']['taskStore']['ensureCompletedPublic']>) => {
      published.push(args);
      if (!taskStore.tasks.some((t) => t.rid === args[0])) {
        taskStore.tasks.push(new SummaryTask(args[0], args[1], 'linkWithCaption', args[6] ?? new Date(NOW), args[2]));
      }
    },
    rememberFailure: (rid: string, reason: string | undefined) => void remembered.push([rid, reason]),
    byId: (rid: string) => taskStore.tasks.find((t) => t.rid === rid),
  };
  /** What the dialogs answer next, by kind; what they were shown. */
  const answers = {
    menu: [] as unknown[],
    confirm: [] as boolean[],
    name: [] as Array<string | undefined>,
    move: [] as Array<number | 'create' | undefined>,
  };
  const shown: unknown[][] = [];
  const dialogs: HomeDialogs = {
    // Records the entries' values rather than their labels. With no queued answer it returns
    // undefined, as if nothing was picked.
    menu: async <T>(_anchor: Element, entries: readonly HomeMenuEntry<T>[]) => {
      shown.push(['menu', entries.map((e) => e.value)]);
      return answers.menu.shift() as T | undefined;
    },
    // Declines unless an answer was queued, so a test must opt in to each confirmed action.
    confirm: async (texts) => {
      shown.push(['confirm', texts.title]);
      return answers.confirm.shift() ?? false;
    },
    askFolderName: async (initial) => {
      shown.push(['name', initial]);
      return answers.name.shift();
    },
    // A queued 'create' runs the callback received from the state and returns its result; any
    // other answer is passed on as it is.
    moveToFolder: async (current, folders, create) => {
      shown.push(['move', current, folders.map((f) => f.id)]);
      const next = answers.move.shift();
      return next === 'create' ? create() : next;
    },
    share: async (rid) => void shown.push(['share', rid]),
    // Removes at once, without asking and without a server request, so tests see just what the
    // state does with the removal.
    confirmAndDelete: async (task, remove) => {
      shown.push(['delete', task.rid]);
      remove(task.rid);
    },
  };
  const lifecycle = new ManualAppLifecycle();
  const preferences = new MemoryPreferenceStore();
  const toasts: string[] = [];
  const opened: string[] = [];
  const searchFlag = { value: false };
  let logins = 0;
  const state = new HomePageState({
    api,
    session,
    taskStore,
    lifecycle,
    preferences,
    pick: (t: LocalizedText) => t.en,
    toast: (t) => void toasts.push(t),
    openLogin: () => void logins++,
    // The `row:` prefix tells an opened summary from a path in the shared `opened` list.
    openSummary: (r) => void opened.push(`row:${r.rid}`),
    openPath: (path) => void opened.push(path),
    dialogs,
    searchFlag,
    now: () => NOW,
  });
  // Answers the latest list call unless `index` names an earlier one; with no call recorded it
  // throws. Advancing the fake timers by zero lets the promise callbacks run, so the state has
  // handled the page when this resolves. Fake timers must be on.
  const answer = async (page: SummaryTask[], total: number, index = calls.length - 1) => {
    calls[index]!.reply(ApiResponse.ok(new VideoListPage(page, total)));
    await vi.advanceTimersByTimeAsync(0);
  };
  // Takes a whole reply instead of rows, so the test chooses the message and code.
  const fail = async (reply: ListReply, index = calls.length - 1) => {
    calls[index]!.reply(reply);
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    state,
    calls,
    session,
    taskStore,
    lifecycle,
    preferences,
    toasts,
    remembered,
    reasonCalls,
    sent,
    server,
    answers,
    shown,
    opened,
    published,
    searchFlag,
    answer,
    fail,
    // A function, because a plain number would be fixed at the value it had when `setup` returned.
    logins: () => logins,
  };
}

export type Harness = ReturnType<typeof setup>;

/** A started state whose first page (of `total` rows) has answered with `loaded`. */
export async function loadedWith(loaded: SummaryTask[], total = loaded.length, options = {}) {
  // `start` is not awaited, because its list request waits for the answer given next. The request
  // must already be recorded by then. A `total` above `loaded.length`, such as 45 with 20 rows,
  // leaves further pages to load.
  const t = setup(options);
  t.state.start();
  await t.answer(loaded, total);
  return t;
}

export const hotItem = (rid: string, cover?: string) =>
  new ExploreItem(rid, `Hot ${rid}`, 'youtube', 'about it', '12', cover);
