/*
 * Drives `ContextSummaryPicker` without any UI, through a list source whose replies wait until the
 * test releases them. That lets loads overlap, fail or arrive late in a chosen order. A paging
 * test starts a load, answers it, scrolls, and then reads the snapshot and the pages still
 * waiting. The second group covers the selection: its limit, its order, and how loaded rows
 * replace earlier copies.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import { SummaryTask, type TaskStatus } from '../../../models/SummaryTask.ts';
import { VideoListPage } from '../../../models/VideoListPage.ts';
import { ContextSummaryPicker, type PickerListSource } from './contextSummaryPicker.ts';

function task(rid: number, status: TaskStatus = 'completed'): SummaryTask {
  return new SummaryTask(String(rid), `Item ${rid}`, 'linkWithCaption', new Date(0), 'youtube', { status });
}

/** Page n of a library: rows `from`..`from+count-1`, every `runningEvery`-th one still running. */
function rows(from: number, count: number, runningEvery = 0): SummaryTask[] {
  // The count starts at zero, so the first row is a running one: `rows(1, 20, 2)` makes 1, 3, 5 up
  // to 19 running and leaves ten completed. With 0 all rows are completed.
  return Array.from({ length: count }, (_, i) =>
    task(from + i, runningEvery > 0 && i % runningEvery === 0 ? 'running' : 'completed'),
  );
}

interface Pending {
  page: number;
  answer(reply: ApiResponse<VideoListPage>): void;
}

/** A list source whose replies the test hands out one by one. */
function manualSource() {
  const pending: Pending[] = [];
  const source: PickerListSource = {
    // The limit is ignored; the test decides how many rows a page holds when it replies.
    getVideoList: (_limit, page) =>
      new Promise((resolve) => {
        // Runs as soon as the method is called, so a request can be seen in `pending` right after
        // a scroll, without waiting.
        pending.push({ page, answer: resolve });
      }),
  };
  const reply = async (tasks: SummaryTask[], total: number) => {
    // Takes the oldest request first. With several waiting, a test that wants another order must
    // take them from `pending` itself.
    const next = pending.shift();
    if (!next) throw new Error('no request waits');
    next.answer(ApiResponse.ok(new VideoListPage(tasks, total)));
    await flush();
  };
  const fail = async (message?: string, code?: number) => {
    const next = pending.shift();
    if (!next) throw new Error('no request waits');
    // A failure is a resolved reply that carries the error, not a rejected promise.
    next.answer(ApiResponse.failure(message, code));
    await flush();
  };
  return { source, pending, reply, fail };
}

/**
 * A timer runs after the promise callbacks already queued, so the picker has handled the reply
 * before the next check.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function picker(source: PickerListSource, options: { max?: number; initial?: SummaryTask[] } = {}) {
  const onUnauthorized = vi.fn();
  const p = new ContextSummaryPicker(source, options.initial ?? [], {
    maxSelection: options.max ?? 5,
    failedText: () => "Couldn't load summaries",
    onUnauthorized,
  });
  return { p, onUnauthorized };
}

describe('paging the summary picker', () => {
  // The first case has 20 rows but only ten completed ones. It still pages on, so a page's
  // fullness is judged before running rows are filtered out.
  it.each([
    // name, first page, total, whether a scroll near the end asks for page 2
    ['a full page of which few are completed pages on', rows(1, 20, 2), 45, true],
    ['fewer than 20 rows end paging, whatever the total says', rows(1, 19), 45, false],
    ['a full page that reaches the total ends paging', rows(1, 20), 20, false],
  ])('%s', async (_name, first, total, asks) => {
    const { source, pending, reply } = manualSource();
    const { p } = picker(source);
    void p.load();
    await reply(first, total);
    expect(p.snapshot.rows?.map((r) => r.rid)).toEqual(first.filter((t) => t.status === 'completed').map((t) => t.rid));
    // 200 px short of the end of a 500 px scroll range, which is near enough to ask for more.
    p.onScroll(500, 300);
    expect(pending.map((r) => r.page)).toEqual(asks ? [2] : []);
  });

  it('shows a row that comes again on a later page once, and fetches no further page while one loads', async () => {
    const { source, pending, reply } = manualSource();
    const { p } = picker(source);
    void p.load();
    await reply(rows(1, 20), 60);
    p.onScroll(500, 300);
    p.onScroll(500, 400);
    expect(pending.map((r) => r.page)).toEqual([2]);
    expect(p.snapshot.loadingMore).toBe(true);
    // Rows 20 and 3 are already shown and 21 comes twice within this page. Only 21 to 38 are new:
    // 20 + 18 = 38.
    await reply([task(20), task(3), ...rows(21, 18), task(21)], 60);
    const rids = p.snapshot.rows?.map((r) => r.rid) ?? [];
    expect(rids).toHaveLength(38);
    expect(new Set(rids).size).toBe(38);
    expect(p.snapshot.loadingMore).toBe(false);
  });

  it('a list that cannot scroll, or a scroll far from the end, fetches nothing', async () => {
    const { source, pending, reply } = manualSource();
    const { p } = picker(source);
    void p.load();
    // 100 rows in total leave more to fetch, so only the scroll positions can be what holds the
    // request back.
    await reply(rows(1, 20, 4), 100);
    p.onScroll(0, 0);
    p.onScroll(1000, 100);
    expect(pending).toHaveLength(0);
  });

  it('a failed further page stays silent, keeps the rows and is asked again on the next scroll', async () => {
    const { source, pending, reply, fail } = manualSource();
    const { p } = picker(source);
    void p.load();
    await reply(rows(1, 20), 60);
    p.onScroll(500, 300);
    await fail('HTTP 502');
    expect(p.snapshot.error).toBeUndefined();
    expect(p.snapshot.loadingMore).toBe(false);
    expect(p.snapshot.rows).toHaveLength(20);
    p.onScroll(500, 300);
    // Page 2 again, not 3: a failed page does not move the paging on.
    expect(pending.map((r) => r.page)).toEqual([2]);
  });

  it('a first page that fails shows its text, or the fixed one, with "Exception: " removed', async () => {
    for (const [message, shown] of [
      ['Exception: The list is resting', 'The list is resting'],
      [undefined, "Couldn't load summaries"],
    ] as const) {
      const { source, reply, fail } = manualSource();
      const { p } = picker(source);
      void p.load();
      await fail(message);
      expect(p.snapshot.error).toBe(shown);
      p.reload();
      // Checked before the reply is given: a reload drops the old error at once.
      expect(p.snapshot).toMatchObject({ error: undefined, rows: undefined });
      await reply(rows(1, 3), 3);
      expect(p.snapshot.rows).toHaveLength(3);
    }
  });

  it('a 401 on any page closes the sheet and shows nothing', async () => {
    const { source, reply, fail } = manualSource();
    const { p, onUnauthorized } = picker(source);
    void p.load();
    await fail(undefined, 401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(p.snapshot.error).toBeUndefined();
    // The picker can be loaded again after a 401, which lets the same one meet the second 401 on a
    // further page.
    void p.load();
    await reply(rows(1, 20), 60);
    p.onScroll(500, 300);
    await fail(undefined, 401);
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
  });

  it('a reload while a further page loads cannot wedge paging: the stale page clears its own flag', async () => {
    const { source, pending, reply } = manualSource();
    const { p } = picker(source);
    void p.load();
    await reply(rows(1, 20), 60);
    p.onScroll(500, 300);
    // A newer first-page load overtakes the further page.
    void p.load();
    // Page 2 and the new first page both wait now. Taking page 2 out leaves the first page for the
    // later `reply`.
    const [further] = pending.splice(0, 1);
    further!.answer(ApiResponse.ok(new VideoListPage(rows(21, 20), 60)));
    await flush();
    expect(p.snapshot.loadingMore).toBe(false);
    await reply(rows(1, 20), 60);
    // 20 rows, not 40: the rows of the overtaken page were not added.
    expect(p.snapshot.rows).toHaveLength(20);
    p.onScroll(500, 300);
    expect(pending.map((r) => r.page)).toEqual([2]);
  });

  it('a further-page request refused by its guards does not outdate the load in flight', async () => {
    const { source, pending, reply } = manualSource();
    const { p } = picker(source);
    void p.load();
    // No rows yet: asking for more is refused before it counts as a request.
    void p.load(true);
    expect(pending).toHaveLength(1);
    // Had the refused call counted as a newer request, this reply would be dropped as outdated and
    // no rows would appear.
    await reply(rows(1, 5), 5);
    expect(p.snapshot.rows).toHaveLength(5);
  });
});

describe('ticking summaries', () => {
  it('refuses beyond the limit until one is unticked; 0 means no limit', async () => {
    const { source } = manualSource();
    const { p } = picker(source, { max: 3 });
    const [a, b, c, d] = rows(1, 4);
    // `toggle` answers whether the change was accepted. No list is loaded here; ticking does not
    // depend on one.
    expect([a, b, c].map((t) => p.toggle(t!))).toEqual([true, true, true]);
    expect(p.toggle(d!)).toBe(false);
    expect(p.snapshot.selection.map((s) => s.rid)).toEqual(['1', '2', '3']);
    p.toggle(b!);
    expect(p.toggle(d!)).toBe(true);
    // A new tick goes to the end, so 4 follows 3 and does not take the place of 2.
    expect(p.snapshot.selection.map((s) => s.rid)).toEqual(['1', '3', '4']);
    const unlimited = picker(manualSource().source, { max: 0 }).p;
    for (const t of rows(1, 12)) expect(unlimited.toggle(t)).toBe(true);
  });

  it('Clear empties the selection; an empty confirmation is an empty list', () => {
    const { p } = picker(manualSource().source, { initial: rows(1, 2) });
    p.clear();
    expect(p.confirmed()).toEqual([]);
    // The confirmed list is frozen, so whoever receives it cannot alter it.
    expect(Object.isFrozen(p.confirmed())).toBe(true);
  });

  it('a starting selection keeps one per rid; a loaded one is replaced by its row, one not loaded stays', async () => {
    const { source, reply } = manualSource();
    // Shares its rid with the next starting entry but has another title, so the final check can
    // tell an old copy from the loaded row.
    const stale = task(2);
    stale.title = 'Old title';
    const { p } = picker(source, { initial: [stale, task(2), task(99)] });
    expect(p.snapshot.selection.map((s) => s.rid)).toEqual(['2', '99']);
    void p.load();
    const fresh = rows(1, 3);
    await reply(fresh, 3);
    // Compares identity: `fresh[1]` is the loaded row with rid 2, and it takes over the old copy's
    // place in the order.
    expect(p.confirmed()[0]).toBe(fresh[1]);
    expect(p.confirmed()[1]?.rid).toBe('99');
  });
});
