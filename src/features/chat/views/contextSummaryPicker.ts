/**
 * The state of the summary picker: the user's completed summaries, paged 20 at a time, and the
 * ticked ones (at most `maxSelection`, in the order they were ticked, one per rid). Only the
 * latest load's reply counts; the further-page guards are checked before a load is counted,
 * and the load that set the loading-more flag always clears it, so paging cannot wedge.
 */
import type { ApiResponse } from '../../../api/ApiResponse.ts';
import type { SummaryTask } from '../../../models/SummaryTask.ts';
import type { VideoListPage } from '../../../models/VideoListPage.ts';
import { SnapshotNotifier } from '../../../utils/ChangeNotifier.ts';
import { failureText } from '../providers/ChatOperationError.ts';

export const kPickerPageSize = 20;
/** A further page is asked for when the list's end is nearer than this. */
export const kPickerLoadMoreWithin = 240;

export interface PickerListSource {
  getVideoList(limit: number, page: number): Promise<ApiResponse<VideoListPage>>;
}

export interface ContextSummaryPickerSnapshot {
  readonly selection: readonly SummaryTask[];
  /** None until the first page arrived. */
  readonly rows: readonly SummaryTask[] | undefined;
  readonly error: string | undefined;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
}

export interface ContextSummaryPickerOptions {
  readonly maxSelection: number;
  /** The failure text of a page that failed without a message. */
  readonly failedText: () => string;
  /** The session ended (code 401): the sheet closes. */
  readonly onUnauthorized: () => void;
}

function uniqueByRid(summaries: readonly SummaryTask[]): SummaryTask[] {
  const out: SummaryTask[] = [];
  for (const s of summaries) if (!out.some((o) => o.rid === s.rid)) out.push(s);
  return out;
}

export class ContextSummaryPicker extends SnapshotNotifier<ContextSummaryPickerSnapshot> {
  private selection: SummaryTask[];
  private rows: SummaryTask[] | undefined;
  private error: string | undefined;
  private requests = 0;
  private lastPage = 0;
  private rawCount = 0;
  private total = 0;
  private loadingMoreRequest: number | undefined;
  private hasMore = true;

  constructor(
    private readonly source: PickerListSource,
    initialSelection: readonly SummaryTask[],
    private readonly options: ContextSummaryPickerOptions,
  ) {
    super();
    this.selection = uniqueByRid(initialSelection);
  }

  protected buildSnapshot(): ContextSummaryPickerSnapshot {
    return {
      selection: Object.freeze([...this.selection]),
      rows: this.rows ? Object.freeze([...this.rows]) : undefined,
      error: this.error,
      loadingMore: this.loadingMoreRequest !== undefined,
      hasMore: this.hasMore,
    };
  }

  get maxSelection(): number {
    return this.options.maxSelection;
  }

  /** Loads the first page, or with `more` the next one. */
  async load(more = false): Promise<void> {
    if (this.disposed) return;
    if (more && (this.loadingMoreRequest !== undefined || !this.hasMore || this.rows === undefined)) return;
    const request = ++this.requests;
    const page = more ? this.lastPage + 1 : 1;
    if (more) {
      this.loadingMoreRequest = request;
      this.notifyListeners();
    }
    try {
      const reply = await this.source.getVideoList(kPickerPageSize, page);
      if (this.disposed || request !== this.requests) return;
      if (!reply.success) {
        if (reply.code === 401) {
          this.options.onUnauthorized();
          return;
        }
        throw new Error(reply.message || this.options.failedText());
      }
      this.apply(reply.data, page, more);
    } catch (error) {
      if (this.disposed || request !== this.requests) return;
      if (!more) {
        this.error = failureText(error);
        this.notifyListeners();
      }
    } finally {
      if (this.loadingMoreRequest === request && !this.disposed) {
        this.loadingMoreRequest = undefined;
        this.notifyListeners();
      }
    }
  }

  private apply(data: VideoListPage, page: number, more: boolean): void {
    const completed = data.tasks.filter((t) => t.status === 'completed');
    this.error = undefined;
    this.lastPage = page;
    this.total = data.total;
    this.rawCount = (more ? this.rawCount : 0) + data.tasks.length;
    this.hasMore = data.tasks.length >= kPickerPageSize && this.rawCount < this.total;
    const base = more ? (this.rows ?? []) : [];
    const next = [...base];
    for (const row of completed) if (!next.some((r) => r.rid === row.rid)) next.push(row);
    this.rows = next;
    this.selection = this.selection.map((s) => next.find((r) => r.rid === s.rid) ?? s);
    this.notifyListeners();
  }

  /** Reload after a failed first page: the placeholders show until it answers. */
  reload(): void {
    this.error = undefined;
    this.rows = undefined;
    this.notifyListeners();
    void this.load();
  }

  /** A scroll of the list: asks for the next page near the end of a list that can scroll. */
  onScroll(maxScrollExtent: number, position: number): void {
    if (this.loadingMoreRequest !== undefined || !this.hasMore) return;
    if (maxScrollExtent <= 0) return;
    if (maxScrollExtent - position < kPickerLoadMoreWithin) void this.load(true);
  }

  isSelected(rid: string): boolean {
    return this.selection.some((s) => s.rid === rid);
  }

  /** Ticks or unticks a row; answers false when the limit refused it. */
  toggle(summary: SummaryTask): boolean {
    if (this.isSelected(summary.rid)) {
      this.selection = this.selection.filter((s) => s.rid !== summary.rid);
      this.notifyListeners();
      return true;
    }
    const max = this.options.maxSelection;
    if (max > 0 && this.selection.length >= max) return false;
    this.selection = [...this.selection, summary];
    this.notifyListeners();
    return true;
  }

  clear(): void {
    if (this.selection.length === 0) return;
    this.selection = [];
    this.notifyListeners();
  }

  /** The selection as it is, fixed. */
  confirmed(): readonly SummaryTask[] {
    return Object.freeze([...this.selection]);
  }
}
