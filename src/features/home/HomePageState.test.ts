/*
 * Checks the home list in two layers: the pure helpers for poll size, merging, filtering, sorting
 * and row texts, and HomePageState driven through a harness. The harness records list requests in
 * `calls`, and a test settles them with `answer` or `fail`, optionally by index, which lets it
 * deliver replies out of order. Time is faked before each test, so the poll and the search and
 * sort delays pass only when a test advances the clock. Many checks therefore compare the number
 * of requests before and after a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../api/ApiResponse.ts';
import { AppLocalizationsEn } from '../../l10n/AppLocalizations.ts';
import type { SummaryTask } from '../../models/SummaryTask.ts';
import { type SummaryTaskOptions } from '../../models/SummaryTask.ts';
import type { VideoListPage } from '../../models/VideoListPage.ts';
import { HomeListFilter, mergePolledRows, pollSizeFor, taskIsNew, visibleHomeHistoryTasks } from './homeList.ts';
import { stageBadgeText, summarySourceIconName } from './homeRowText.ts';
import { HOUR, NOW, loadedWith, row, rows, setup, type Harness } from './testing/homeStateHarness.ts';

/**
 * Fixes the language of the stage badges, so the expected texts can be written in English.
 */
const en = new AppLocalizationsEn();

// The clock stands at NOW, which the age checks of the new marks also use as their reference.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

// The size is the number of loaded rows rounded up to a multiple of 12, with 12 as the least and
// 60 as the most: 13 gives 24, while 49 and 100 both give 60.
describe('poll size', () => {
  it.each([
    [0, 12],
    [12, 12],
    [13, 24],
    [30, 36],
    [48, 48],
    [49, 60],
    [100, 60],
  ])('%i loaded rows poll %i', (loaded, size) => expect(pollSizeFor(loaded)).toBe(size));
});

describe('poll merge', () => {
  const rids = (list: SummaryTask[]) => list.map((r) => r.rid);
  const history = (n: number) => rows(1, n);
  // With 72 rows loaded the poll covers 60. Two new rows push 59 and 60 out of that window, and
  // they must survive with 61 to 72: 60 fresh rows and 14 kept ones make 74. When row 1 is
  // deleted, the window holds 2 to 61, and 71 rows remain.
  it.each([
    // loaded, fresh rows (as rids), expected length, what must be there
    { name: 'two new rows over 24', loaded: 24, fresh: ['900', '901', ...rids(rows(1, 22))], length: 26 },
    {
      name: 'two new rows over 72 keep the rows pushed down',
      loaded: 72,
      fresh: ['900', '901', ...rids(rows(1, 58))],
      length: 74,
    },
    { name: 'a deletion within 72', loaded: 72, fresh: [...rids(rows(2, 60))], length: 71 },
    { name: 'a deletion and a new row within 72', loaded: 72, fresh: ['900', ...rids(rows(2, 59))], length: 72 },
    { name: 'a deletion within 24', loaded: 24, fresh: [...rids(rows(2, 23))], length: 23 },
  ])('$name', ({ loaded, fresh, length }) => {
    const old = history(loaded);
    // New objects with the same rids, as a reply brings them, so the merge has to match by rid and
    // not by identity.
    const freshRows = fresh.map((rid) => row(rid));
    const merged = mergePolledRows(old, freshRows, pollSizeFor(loaded));
    expect(merged.rows).toHaveLength(length);
    // A set as large as the list proves that no rid appears twice.
    expect(new Set(rids(merged.rows)).size).toBe(length);
    for (const rid of fresh) expect(rids(merged.rows)).toContain(rid);
    const deleted = old.filter(
      (r) => !fresh.includes(r.rid) && Number(r.rid) <= 60 && !rids(merged.rows).includes(r.rid),
    );
    // Only rows inside the poll window that the server no longer lists are gone.
    for (const gone of deleted) expect(Number(gone.rid)).toBeLessThanOrEqual(pollSizeFor(loaded));
    // Each old row is either dropped or kept behind the fresh ones. In the 72-row case with two
    // new rows, 58 are dropped and 74 - 60 = 14 kept, which gives 72 again.
    expect(merged.dropped.length + merged.rows.length - freshRows.length).toBe(loaded);
  });

  it('a row that came back among the fresh rows is not kept twice', () => {
    const old = history(30);
    const fresh = [row('31'), ...rows(1, 30)].slice(0, 36);
    const merged = mergePolledRows(old, fresh, 36);
    expect(rids(merged.rows).filter((r) => r === '31')).toHaveLength(1);
  });
});

describe('polling', () => {
  it('asks for the poll size on page 1 and merges, disposing replaced rows', async () => {
    const loaded = rows(1, 12, { status: 'running' });
    const t = await loadedWith(loaded, 30);
    expect(t.state.pollScheduled).toBe(true);
    // Exactly the poll delay; the timer was armed because the loaded rows are running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.calls.at(-1)).toMatchObject({ limit: 12, page: 1 });
    await t.answer([row('900'), ...rows(1, 11)], 31);
    expect(t.state.history.map((r) => r.rid).slice(0, 2)).toEqual(['900', '1']);
    // Twelve fresh rows plus row 12, which the new row 900 pushed out of the polled window.
    expect(t.state.history).toHaveLength(13);
    expect(t.state.total).toBe(31);
    expect(t.state.page).toBe(1);
    // Row 1 is still listed, but as the fresh object; the one it replaced has to be released.
    expect(loaded[0]!.disposed).toBe(true);
  });

  it('overlapping poll requests cause exactly one more poll', async () => {
    const t = await loadedWith(rows(1, 3, { status: 'running' }));
    const before = t.calls.length;
    // The first call sends its request before it yields. The next two and the counter raise find
    // it in flight and set one shared flag, so four wishes lead to two requests.
    void t.state.pollHistory();
    void t.state.pollHistory();
    void t.state.pollHistory();
    t.taskStore.serverListRefresh.value += 1;
    expect(t.calls.length).toBe(before + 1);
    await t.answer(rows(1, 3), 3);
    expect(t.calls.length).toBe(before + 2);
    await t.answer(rows(1, 3), 3);
    // The follow-up poll consumed the flag, so its own answer starts nothing more.
    expect(t.calls.length).toBe(before + 2);
  });

  it('a task-store counter raise polls at once, whatever the rows are', async () => {
    const t = await loadedWith(rows(1, 2));
    expect(t.state.pollScheduled).toBe(false);
    // The counter's listener goes straight to pollHistory, which does not look at row statuses;
    // only the timer depends on a running row.
    t.taskStore.serverListRefresh.value += 1;
    expect(t.calls.at(-1)).toMatchObject({ limit: 12, page: 1 });
  });

  it('drops the answer of a poll overtaken by a reload', async () => {
    const t = await loadedWith(rows(1, 2, { status: 'running' }));
    void t.state.pollHistory();
    const pollIndex = t.calls.length - 1;
    // The refresh raises the generation, which makes the open poll stale.
    void t.state.refreshHistory();
    await t.answer([row('900')], 1, pollIndex);
    expect(t.state.history.map((r) => r.rid)).toEqual(['1', '2']);
    await t.answer(rows(1, 2), 2);
    void t.state.pollHistory();
    // Three requests from pollIndex on: the overtaken poll, the refresh and this new poll. The
    // last would be held back if the dropped answer had left the in-flight mark set.
    expect(t.calls.length).toBe(pollIndex + 3);
  });

  // The last column tells whether the poll is put off or given up. A refresh or the background
  // arms the timer again, while a signed-out session or the folder directory returns without
  // arming it.
  it.each([
    ['signed out', (t: Harness): void => void (t.session.token = undefined), false],
    ['in the folder directory', (t: Harness): void => t.state.changeTab('folders'), false],
    ['while refreshing', (t: Harness): void => void t.state.refreshHistory(), true],
    ['in the background', (t: Harness): void => t.lifecycle.setState('paused'), true],
  ] as const)('does not poll %s', async (_name, arrange, rearms) => {
    const t = await loadedWith(rows(1, 2, { status: 'running' }));
    arrange(t);
    // Counted after `arrange`, since the refresh case sends a request of its own there.
    const before = t.calls.length;
    await t.state.pollHistory();
    expect(t.calls.length).toBe(before);
    if (rearms) expect(t.state.pollScheduled).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    if (!rearms) expect(t.calls.length).toBe(before);
  });

  it('keeps polling while the page is visible without the focus, and polls on return', async () => {
    const t = await loadedWith(rows(1, 2, { status: 'running' }));
    // Inactive still counts as visible, so the timer's poll goes out as the second request.
    t.lifecycle.setState('inactive');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.calls).toHaveLength(2);
    await t.answer(rows(1, 2, { status: 'running' }), 2);
    t.lifecycle.setState('hidden');
    // Coming back polls at once, with no clock advance between the state change and the check.
    t.lifecycle.setState('resumed');
    expect(t.calls).toHaveLength(3);
  });

  it('arms no timer when no loaded row runs', async () => {
    // The failed row carries a message, so no reason has to be fetched for it either.
    const t = await loadedWith([row('1'), row('2', { status: 'failed', errorMessage: 'x' })]);
    expect(t.state.pollScheduled).toBe(false);
  });
});

describe('pages', () => {
  it('appends only new rids and disposes the duplicates', async () => {
    const t = await loadedWith(rows(1, 12), 30);
    const again = row('12');
    // With an extent of 1200 the next page loads from 1200 - 320 = 880 on, so 1000 is close
    // enough.
    t.state.onScroll(1000, 1200);
    expect(t.calls.at(-1)).toMatchObject({ page: 2, limit: 12 });
    await t.answer([again, ...rows(13, 11)], 30);
    // Twelve loaded rows and eleven new ones; the repeated row 12 is disposed and the listed
    // object stays.
    expect(t.state.history).toHaveLength(23);
    expect(again.disposed).toBe(true);
    expect(t.state.page).toBe(2);
  });

  it('loads more only near the end and never past the total; a failed page is asked again', async () => {
    const t = await loadedWith(rows(1, 12), 13);
    t.state.onScroll(100, 1200);
    expect(t.calls).toHaveLength(1);
    // The limit itself counts: 880 triggers the request, and the call at 1200 is then held back
    // because a page is already loading.
    t.state.onScroll(880, 1200);
    expect(t.calls).toHaveLength(2);
    t.state.onScroll(1200, 1200);
    expect(t.calls).toHaveLength(2);
    await t.fail(ApiResponse.failure('boom', 500));
    expect(t.toasts).toEqual(["Couldn't load recent summaries"]);
    expect(t.state.loadingMore).toBe(false);
    // The failure left the page number at 1 and the total at 13, so scrolling asks for page 2
    // again.
    t.state.onScroll(1200, 1200);
    expect(t.calls.at(-1)).toMatchObject({ page: 2 });
    await t.answer([row('13')], 13);
    // Now 13 of 13 rows are loaded, and neither a scroll nor a direct call may send a request.
    t.state.onScroll(1200, 1200);
    await t.state.loadMoreHistory();
    expect(t.calls).toHaveLength(3);
  });

  // An ordinary failure is written into the page when no row is shown and becomes a toast when
  // rows are there to keep. A sign-out is told by toast even over an empty list.
  it.each([
    {
      name: 'first page, nothing shown',
      loaded: 0,
      reply: ApiResponse.failure<VideoListPage>('boom', 500),
      error: "Couldn't load recent summaries",
      toast: [],
    },
    {
      name: 'refresh with rows shown',
      loaded: 3,
      reply: ApiResponse.failure<VideoListPage>('<html>', 502),
      error: undefined,
      toast: ["Couldn't load recent summaries"],
    },
    {
      name: 'signed out, nothing shown',
      loaded: 0,
      reply: ApiResponse.unauthorized as ApiResponse<VideoListPage>,
      error: undefined,
      toast: ['Signed out. Please sign in again'],
    },
  ])('routes a failure: $name', async ({ loaded, reply, error, toast }) => {
    const t = setup();
    t.state.start();
    if (loaded > 0) {
      await t.answer(rows(1, loaded), loaded);
      void t.state.refreshHistory();
    }
    await t.fail(reply);
    expect(t.state.historyError).toBe(error);
    expect(t.toasts).toEqual(toast);
    expect(t.state.history).toHaveLength(loaded);
    expect(t.state.loading || t.state.refreshing).toBe(false);
  });

  it('a tab switch drops a late page', async () => {
    const t = setup();
    t.state.start();
    t.state.changeTab('online');
    expect(t.calls.at(-1)!.filters).toMatchObject({ videoType: 1 });
    // The replies arrive in reverse order: the online tab's first, then the one for the tab that
    // was left, which must not replace it.
    await t.answer([row('77')], 1, 1);
    await t.answer([row('5')], 1, 0);
    expect(t.state.history.map((r) => r.rid)).toEqual(['77']);
  });

  it('fetches a missing failure reason once and remembers it', async () => {
    const t = await loadedWith(
      [row('8', { status: 'failed' }), row('9', { status: 'failed', errorMessage: 'known' })],
      2,
      {
        reasons: { '8': '未检测到人声' },
      },
    );
    // Row 9 came with its reason, so only row 8 is asked for. The raw text is stored as its
    // classified form, in the row and in the task store alike.
    expect(t.reasonCalls).toEqual(['8']);
    expect(t.state.history[0]!.errorMessage).toBe('no_speech');
    expect(t.remembered).toEqual([['8', 'no_speech']]);
  });
});

describe('controls', () => {
  it('reloads 300 ms after the last search change and 400 ms after a sort change', async () => {
    const t = await loadedWith(rows(1, 2));
    t.state.onSearchChanged('ri');
    await vi.advanceTimersByTimeAsync(200);
    // Typing again after 200 ms restarts the wait, so the request goes out 300 ms after this
    // change. The trailing space stays in the field but is not sent.
    t.state.onSearchChanged('riv ');
    await vi.advanceTimersByTimeAsync(299);
    expect(t.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.at(-1)!.filters).toMatchObject({ title: 'riv' });
    await t.answer([], 0);
    t.state.onSortChanged('titleAsc');
    // The list shows as loading right after the choice, although the request follows 400 ms later.
    expect(t.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(t.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.at(-1)!.filters).toMatchObject({ sortType: 'asc', sortField: 'title' });
  });

  it('sends no search from the folder directory', async () => {
    const t = await loadedWith(rows(1, 2));
    t.state.changeTab('folders');
    const before = t.calls.length;
    t.state.onSearchChanged('x');
    // The delay runs out here too, but in the directory it only notifies the views.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.length).toBe(before);
  });

  it('a tab change while signed out opens sign-in', async () => {
    const t = setup();
    t.session.token = undefined;
    t.state.start();
    t.state.changeTab('online');
    expect(t.logins()).toBe(1);
    expect(t.state.tab).toBe('all');
  });

  it('reloads on a token change only, and a sign-out resets the query', async () => {
    const t = await loadedWith(rows(1, 2));
    t.state.changeTab('online');
    t.state.onSearchChanged('abc');
    const before = t.calls.length;
    // Setting the token the list was last loaded for must not reload it.
    t.session.set('token-1');
    expect(t.calls.length).toBe(before);
    t.session.set(undefined);
    expect(t.state.tab).toBe('all');
    expect(t.state.filter.title).toBe('');
    expect(t.state.history).toHaveLength(0);
  });
});

describe('shown list', () => {
  const filter = (fields: Partial<HomeListFilter> = {}) => Object.assign(new HomeListFilter(), fields);
  // Rows as the task store creates them locally: running unless a case overrides the status.
  const local = (rid: string, options: SummaryTaskOptions & { title?: string; platform?: string; at?: number } = {}) =>
    row(rid, { status: 'running', localCreated: true, ...options });

  it('puts an unfinished local twin in the place of its server row', () => {
    const twin = local('2', { at: NOW - 2000 });
    const shown = visibleHomeHistoryTasks(filter(), rows(1, 3), [twin]);
    expect(shown.map((r) => r.rid)).toEqual(['1', '2', '3']);
    // Identity matters: the local object is shown, at the position its server row had.
    expect(shown[1]).toBe(twin);
  });

  it('hides a server upload matching a local upload being prepared, until that one is gone', () => {
    const server = row('5', { title: 'Talk.mp3', platform: 'audio' });
    // The rids differ, so the pair is recognized by other fields, with the spaces around the title
    // ignored.
    const pending = local('uuid-1', { title: ' Talk.mp3 ', platform: 'audio' });
    expect(visibleHomeHistoryTasks(filter(), [server], [pending]).map((r) => r.rid)).toEqual(['uuid-1']);
    // Once the local upload is completed it no longer covers the server row, and the list switches
    // to that one.
    pending.status = 'completed';
    expect(visibleHomeHistoryTasks(filter(), [server], [pending]).map((r) => r.rid)).toEqual(['5']);
  });

  // Audio and document rows belong to the imported tab, the remaining local row to the online tab.
  // An open folder shows none of these local rows.
  it.each([
    { name: 'search in other case', f: { title: 'TALK' }, shows: ['a'] },
    { name: 'online tab', f: { videoType: 1 }, shows: ['b'] },
    { name: 'imported tab', f: { videoType: 2 }, shows: ['a', 'c'] },
    { name: 'a folder open', f: { categoryId: 11n as never }, shows: [] },
  ])('filters local rows: $name', ({ f, shows }) => {
    const rowsLocal = [
      local('a', { title: 'My talk', platform: 'audio', at: NOW - 1 }),
      local('b', { title: 'Link', at: NOW - 2 }),
      local('c', { title: 'Doc', at: NOW - 3, status: 'failed' }),
    ];
    rowsLocal[2]!.kind = 'document';
    expect(visibleHomeHistoryTasks(filter(f), [], rowsLocal).map((r) => r.rid)).toEqual(shows);
  });

  it.each([
    ['recent', ['3', '2', '1']],
    ['oldest', ['1', '2', '3']],
    ['titleAsc', ['2', '1', '3']],
    ['titleDesc', ['3', '1', '2']],
  ] as const)('sorts by %s', (sort, order) => {
    const list = [
      row('1', { title: 'beta', at: 1 }),
      row('2', { title: 'Alpha', at: 2 }),
      row('3', { title: 'gamma', at: 3 }),
    ];
    expect(visibleHomeHistoryTasks(filter({ sort }), list, []).map((r) => r.rid)).toEqual(order);
  });
});

describe('new marks', () => {
  // Completed rows on both sides of one day; a date ahead of the clock still counts as new, and
  // unfinished or failed rows do not.
  it.each([
    ['completed 23 h ago', { at: NOW - 23 * HOUR }, true],
    ['completed 25 h ago', { at: NOW - 25 * HOUR }, false],
    ['in the future', { at: NOW + HOUR }, true],
    ['running', { at: NOW - HOUR, status: 'running' as const }, false],
    ['failed', { at: NOW - HOUR, status: 'failed' as const }, false],
  ])('%s', (_name, options, isNew) => expect(taskIsNew(row('1', options), new Set(), NOW)).toBe(isNew));

  it('writes the newest 500 opened rids and no write for one already opened', async () => {
    const t = setup();
    await t.preferences.setStringList(
      'lm_opened_summary_ids',
      Array.from({ length: 500 }, (_, i) => `r${i}`),
    );
    t.state.start();
    // Called again to have a promise to wait for; reading the same ids twice leaves the set
    // unchanged.
    await t.state.loadOpenedIds();
    expect(t.state.isTaskNew(row('r0', { at: NOW }))).toBe(false);
    const writes = vi.spyOn(t.preferences, 'setStringList');
    await t.state.markOpenedPersisted('r0');
    expect(writes).not.toHaveBeenCalled();
    // The 501st id: the oldest one, r0, falls out of the stored list.
    await t.state.markOpenedPersisted('fresh');
    const stored = t.preferences.getStringList('lm_opened_summary_ids')!;
    expect(stored).toHaveLength(500);
    expect(stored).not.toContain('r0');
    expect(stored.at(-1)).toBe('fresh');
    // The set in memory is not cut, so r0 stays opened for as long as this state lives.
    expect(t.state.isTaskNew(row('r0', { at: NOW }))).toBe(false);
  });
});

describe('row texts', () => {
  const running = (fields: SummaryTaskOptions) => row('1', { status: 'running', ...fields });
  // A percentage of up to two digits is shown to be cut after other text, while a lone one stays
  // because nothing would be left of the badge.
  it.each([
    ['finishing wins over its text', { serverStage: 'finishing', serverStageText: 'Transcribing 42%' }, 'Summarizing'],
    ['a trailing percentage goes', { serverStageText: 'Transcribing 42%' }, 'Transcribing'],
    ['a bare percentage stays', { serverStageText: '42%' }, '42%'],
    ['four digits stay', { serverStageText: 'Transcribing 1000%' }, 'Transcribing 1000%'],
    ['blank text falls back to the stage', { serverStageText: '  ', stage: 'transcode' as const }, 'Transcribing'],
  ])('stage badge: %s', (_name, fields, text) => expect(stageBadgeText(en, running(fields))).toBe(text));

  // The words are matched without regard to case or surrounding spaces.
  it.each([
    [' Podcast ', 'audio'],
    ['srt', 'document'],
    ['HEIC', 'image'],
    ['url', 'link'],
    ['youtube', 'video'],
  ])('source icon of %s', (word, icon) => expect(summarySourceIconName(word)).toBe(icon));
});
