/**
 * The home list's query (filter, sort orders, category tabs), the list shown from the loaded
 * server rows and the task store's local rows, and the "New" marks of fresh completed rows.
 */
import type { LosslessInteger } from '../../models/jsonReaders.ts';
import type { SummaryTask } from '../../models/SummaryTask.ts';

export type HomeSort = 'recent' | 'oldest' | 'titleAsc' | 'titleDesc';
export const HomeSort = {
  recent: 'recent',
  oldest: 'oldest',
  titleAsc: 'titleAsc',
  titleDesc: 'titleDesc',
} as const satisfies Record<HomeSort, HomeSort>;
export const HOME_SORTS: readonly HomeSort[] = ['recent', 'oldest', 'titleAsc', 'titleDesc'];

export type HomeTab = 'all' | 'folders' | 'online' | 'imported';
export const HomeTab = {
  all: 'all',
  folders: 'folders',
  online: 'online',
  imported: 'imported',
} as const satisfies Record<HomeTab, HomeTab>;
export const HOME_TABS: readonly HomeTab[] = ['all', 'folders', 'online', 'imported'];

/** The server's video type a tab lists: online 1, imported 2, the others every type. */
export function videoTypeOfTab(tab: HomeTab): number | undefined {
  if (tab === 'online') return 1;
  if (tab === 'imported') return 2;
  return undefined;
}

export const HomeSortX = {
  /** Titles compared lower-cased by code units; reversed for titleDesc. */
  compare(sort: HomeSort, a: string, b: string): number {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    const order = x < y ? -1 : x > y ? 1 : 0;
    return sort === 'titleDesc' ? -order : order;
  },
};

/** The list query; one instance lives as long as the list state and is changed in place. */
export class HomeListFilter {
  /** The search text as typed. */
  title = '';
  sort: HomeSort = 'recent';
  videoType: number | undefined = undefined;
  categoryId: LosslessInteger | undefined = undefined;

  get apiTitle(): string | undefined {
    const trimmed = this.title.trim();
    return trimmed === '' ? undefined : trimmed;
  }

  get apiSortType(): 'asc' | 'desc' {
    return this.sort === 'oldest' || this.sort === 'titleAsc' ? 'asc' : 'desc';
  }

  get apiSortField(): 'title' | 'time' {
    return this.sort === 'titleAsc' || this.sort === 'titleDesc' ? 'title' : 'time';
  }
}

/** The query fields the shown list reads. */
export type HomeListQuery = Pick<HomeListFilter, 'title' | 'sort' | 'videoType' | 'categoryId'>;

function isImported(row: SummaryTask): boolean {
  return row.isLocalUpload || row.kind === 'localVideo' || row.kind === 'localAudio' || row.kind === 'document';
}

/** Whether a local row belongs under the tab of video type `videoType`. */
export function localTaskMatchesVideoType(row: SummaryTask, videoType: number | undefined): boolean {
  if (videoType === undefined) return true;
  if (videoType === 1) return !isImported(row);
  if (videoType === 2) return isImported(row);
  return true;
}

/**
 * The rows the list shows: unfinished local rows first (a local row in place of its server
 * twin), server rows that duplicate a local upload still being prepared left out, local rows
 * filtered by the query here (the server filtered its own), all sorted by the query's order.
 */
export function visibleHomeHistoryTasks(
  filter: HomeListQuery,
  server: readonly SummaryTask[],
  local: readonly SummaryTask[],
): SummaryTask[] {
  const unfinished = local.filter((row) => row.status !== 'completed');
  const serverIds = new Set(server.map((row) => row.rid));
  const byRid = new Map<string, SummaryTask>();
  for (const row of unfinished) byRid.set(row.rid, row);
  const pendingTitles = new Set<string>();
  for (const row of unfinished) {
    const title = row.title.trim();
    if (!serverIds.has(row.rid) && row.isLocalUpload && title !== '') pendingTitles.add(title);
  }
  const merged: SummaryTask[] = unfinished.filter((row) => !serverIds.has(row.rid));
  for (const row of server) {
    if (row.isLocalUpload && pendingTitles.has(row.title.trim())) continue;
    merged.push(byRid.get(row.rid) ?? row);
  }
  const q = filter.title.trim().toLowerCase();
  const shown = merged.filter(
    (row) =>
      !row.localCreated ||
      ((q === '' || row.title.toLowerCase().includes(q)) &&
        localTaskMatchesVideoType(row, filter.videoType) &&
        filter.categoryId === undefined),
  );
  const sort = filter.sort;
  if (sort === 'titleAsc' || sort === 'titleDesc') shown.sort((a, b) => HomeSortX.compare(sort, a.title, b.title));
  else if (sort === 'oldest') shown.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  else shown.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return shown;
}

const DAY_MS = 86_400_000;

/** A completed row younger than a day that was never opened from the list. */
export function taskIsNew(row: SummaryTask, openedIds: ReadonlySet<string>, nowMs: number): boolean {
  return row.status === 'completed' && !openedIds.has(row.rid) && nowMs - row.createdAt.getTime() < DAY_MS;
}

export const OPENED_IDS_KEY = 'lm_opened_summary_ids';
export const OPENED_IDS_KEPT = 500;

/** The number of rows a poll re-reads: the loaded rows in whole pages of 12, from 12 to 60. */
export function pollSizeFor(loaded: number): number {
  const n = loaded === 0 ? 12 : loaded;
  return Math.min(60, Math.max(12, Math.ceil(n / 12) * 12));
}

/**
 * The list after a poll: the fresh rows, then the loaded rows the poll window no longer
 * reaches. The window is shifted down by the rows new to the list, so rows pushed past it by
 * new ones at the top are kept rather than lost.
 */
export function mergePolledRows(
  history: readonly SummaryTask[],
  fresh: readonly SummaryTask[],
  pollSize: number,
): { rows: SummaryTask[]; dropped: SummaryTask[] } {
  const loadedIds = new Set(history.map((row) => row.rid));
  const freshIds = new Set(fresh.map((row) => row.rid));
  let added = 0;
  for (const rid of freshIds) if (!loadedIds.has(rid)) added++;
  const from = Math.max(0, pollSize - added);
  const kept: SummaryTask[] = [];
  const dropped: SummaryTask[] = [];
  history.forEach((row, index) => {
    if (index >= from && !freshIds.has(row.rid)) kept.push(row);
    else dropped.push(row);
  });
  return { rows: [...fresh, ...kept], dropped };
}
