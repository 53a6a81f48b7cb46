/*
 * Follows task rows through the store: created locally, moved to a server id, failed, handed off
 * and cleared at an account change. The backend is a small stub with a spied report call, while
 * the failure cache and the clock are the real classes. Checks read back rows, cached reasons,
 * time anchors and notification counts; where an exact count after setup matters, the spy is
 * cleared first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../api/ApiResponse.ts';
import { LocalMediaRetryPayload, SummaryTask } from '../models/SummaryTask.ts';
import { VideoParseResult } from '../models/VideoParseResult.ts';
import { MemoryPreferenceStore } from '../platform/preferences.ts';
import { ServerClock } from '../utils/serverClock.ts';
import { SummaryTaskStore, type TaskStoreBackend } from './SummaryTaskStore.ts';
import { TaskFailureCache } from './TaskFailureCache.ts';

function makeStore() {
  const backend = {
    // Accepts digits only, so the hyphenated UUID of a local row is refused and no report is made
    // for it.
    looksLikeServerRid: (rid: string) => !rid.includes('-') && /^\d+$/.test(rid),
    reportVideoFailure: vi.fn(async () => ApiResponse.done()),
  } satisfies TaskStoreBackend;
  const prefs = new MemoryPreferenceStore();
  const cache = new TaskFailureCache(prefs);
  const clock = new ServerClock();
  const store = new SummaryTaskStore(backend, cache, clock);
  const notified = vi.fn();
  store.addListener(notified);
  return { store, backend, cache, prefs, notified, clock };
}

describe('SummaryTaskStore', () => {
  it('stores the trimmed link being parsed and notifies only on change', () => {
    const { store, notified } = makeStore();
    store.setLinkParsing('  https://v.example/1  ');
    store.setLinkParsing('https://v.example/1');
    expect(store.linkParsing).toBe('https://v.example/1');
    expect(notified).toHaveBeenCalledTimes(1);
    store.setLinkParsing('');
    // The empty string before and the null here both mean no link, so the pair adds just one
    // notification to the first.
    store.setLinkParsing(null);
    expect(store.linkParsing).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('appends public rows after the rows in flight and ignores an equal creation time', () => {
    const { store, notified } = makeStore();
    const local = store.beginVideoLinkTask('YouTube', 'in flight');
    const at = new Date('2024-05-01T10:00:00Z');
    store.ensureCompletedPublic('42', 'public', 'youtube', undefined, undefined, undefined, at);
    // The public row was added later but still goes to the end, behind the local one.
    expect(store.tasks.map((t) => t.rid)).toEqual([local.rid, '42']);
    expect(store.byId('42')).toMatchObject({
      status: 'completed',
      stage: 'summary',
      progress: 1,
      kind: 'linkWithCaption',
    });
    notified.mockClear();
    // A different `Date` object for the same instant: times are compared by value, so nothing
    // changes.
    store.ensureCompletedPublic('42', 'public', 'youtube', undefined, undefined, undefined, new Date(at));
    expect(notified).not.toHaveBeenCalled();
    store.ensureCompletedPublic(
      '42',
      'public',
      'youtube',
      undefined,
      undefined,
      undefined,
      new Date('2024-06-01T00:00:00Z'),
    );
    expect(notified).toHaveBeenCalledOnce();
  });

  it('notifies on remove even when nothing matched, and disposes removed rows', () => {
    const { store, notified } = makeStore();
    // 61 s shows as 1:01, and the platform is turned into its filter key, `audio`.
    const row = store.beginLocalMediaTask(61, 'localAudio', new LocalMediaRetryPayload(), 'Audio', 'memo');
    expect(row).toMatchObject({
      stage: 'upload',
      sourceTypeDesc: '本地上传',
      durationLabel: '1:01',
      platform: 'audio',
      localCreated: true,
    });
    notified.mockClear();
    store.remove('nope');
    expect(notified).toHaveBeenCalledOnce();
    store.remove(row.rid);
    expect(row.disposed).toBe(true);
  });

  it('re-keys a local row to the server id, keeping what it showed and anchoring its local time', () => {
    const { store, clock } = makeStore();
    const local = store.beginLocalMediaTask(10, 'localVideo', new LocalMediaRetryPayload(), 'Video', 'clip');
    // Moves the row off its starting stage, so the next check can tell copied progress from
    // default values.
    local.setPipeline('transcode', 0.5);
    const server = store.attachLocalMediaRid(local.rid, '9001');
    expect(server).toMatchObject({ rid: '9001', title: 'clip', stage: 'transcode', progress: 0.5, localCreated: true });
    expect(store.tasks.map((t) => t.rid)).toEqual(['9001']);
    expect(clock.localOriginAnchors.map(([id]) => id)).toContain('9001');
    // Equal ids take the short path and return the listed row itself, without making a copy.
    expect(store.attachLocalMediaRid('9001', '9001')).toBe(server);
    expect(() => store.attachLocalMediaRid(server.rid, '')).toThrow('本地媒体 rid 不能为空');
    // Equal ids with no such row listed still throw, as there is nothing to return.
    expect(() => store.attachLocalMediaRid('gone', 'gone')).toThrow('本地媒体任务已不存在: gone');
  });

  it.each([
    ['both rows exist: the local row goes, the server row stays as it was', true],
    ['only the server row exists: it is returned as it is', false],
  ])('re-keys onto a server row already listed: %s', (_name, withLocal) => {
    const { store, notified, clock } = makeStore();
    // The server row is listed first, so attaching finds it and must not overwrite it with the
    // local row's data.
    store.ensureCompletedPublic('9002', 'server title', 'youtube', undefined, undefined, undefined);
    const serverRow = store.byId('9002')!;
    const local = withLocal
      ? store.beginLocalMediaTask(10, 'localAudio', new LocalMediaRetryPayload(), 'Audio', 'local title')
      : undefined;
    const localId = local?.rid ?? 'a0f1c2d3-0000-4000-8000-000000000000';
    notified.mockClear();

    expect(store.attachLocalMediaRid(localId, '9002')).toBe(serverRow);
    expect(serverRow).toMatchObject({ rid: '9002', title: 'server title', localCreated: false });
    expect(store.tasks.map((t) => t.rid)).toEqual(['9002']);
    expect(store.byId(localId)).toBeUndefined();
    // An anchor is remembered only when a row is copied to a new id, which does not happen here.
    expect(clock.localOriginAnchors.map(([id]) => id)).not.toContain('9002');
    // The one notification comes from removing the local row; without it the list does not change.
    expect(notified).toHaveBeenCalledTimes(withLocal ? 1 : 0);
  });

  it('promotes a link row to the parsed server row', () => {
    const { store } = makeStore();
    const local = store.beginVideoLinkTask('', 'link');
    // An empty platform falls back to the key `link`.
    expect(local.platform).toBe('link');
    const parsed = new VideoParseResult('77', 'YouTube', 125, false, 'Talk', undefined);
    const row = store.promoteVideoAsyncTask(local.rid, parsed);
    expect(row).toMatchObject({
      rid: '77',
      title: 'Talk',
      stage: 'transcode',
      progress: 0.05,
      serverStage: 'queued',
      durationLabel: '2:05',
    });
    // The local row has been removed and disposed by now, yet its creation time lives on in the
    // promoted row.
    expect(row.createdAt).toBe(local.createdAt);
    expect(() => store.promoteVideoAsyncTask('missing', parsed)).toThrow('视频链接任务已不存在: missing');
  });

  it('hands off: removes the row, forgets its reason and raises the counter by one', async () => {
    const { store, cache } = makeStore();
    await cache.save('5', 'boom');
    const before = store.serverListRefresh.value;
    // No row with this id is listed; the reason is still cleared and the counter still raised.
    store.handOffToServer('5');
    expect(store.serverListRefresh.value).toBe(before + 1);
    // Read without waiting: the cache forgets the reason at once, before its write has finished.
    expect(cache.reasonFor('5')).toBeUndefined();
  });

  it('fails a row with its classified reason and reports only server ids', async () => {
    const { store, backend, cache } = makeStore();
    const local = store.beginVideoLinkTask('x', 'a');
    store.failDocumentTask(local.rid, 'Exception: Connection refused', true);
    expect(local.status).toBe('failed');
    // The raw exception text is classified into a short code, while `quota` further down goes
    // through unchanged.
    expect(local.errorMessage).toBe('network_failed');
    expect(cache.reasonFor(local.rid)).toBe('network_failed');
    // Reporting was asked for, but the row still has its local UUID, which the backend check
    // refuses.
    expect(backend.reportVideoFailure).not.toHaveBeenCalled();
    // An id made of digits passes that check, so this failure is reported.
    store.ensureCompletedPublic('12', 't', 'x');
    store.failDocumentTask('12', 'quota', true);
    await Promise.resolve();
    expect(backend.reportVideoFailure).toHaveBeenCalledWith('quota', '12');
  });

  it('fills failed server rows from the cache and remembers reasons they carry', () => {
    const { store, cache } = makeStore();
    // Not awaited: the cache answers from memory as soon as `save` is called, which the lookup
    // below relies on.
    void cache.save('1', 'cached reason');
    const withoutReason = new SummaryTask('1', 't', 'linkWithCaption', new Date(), 'x', { status: 'failed' });
    const withReason = new SummaryTask('2', 't', 'linkWithCaption', new Date(), 'x', {
      status: 'failed',
      errorMessage: 'server says',
    });
    const running = new SummaryTask('3', 't', 'linkWithCaption', new Date(), 'x');
    store.applyCachedFailures([withoutReason, withReason, running]);
    expect(withoutReason.errorMessage).toBe('cached reason');
    expect(cache.reasonFor('2')).toBe('server says');
    // Rows that have not failed are skipped in both directions.
    expect(running.errorMessage).toBeUndefined();
  });

  it('resets for another account: rows and reasons gone, old session signal aborted, counter kept', async () => {
    const { store, cache, notified } = makeStore();
    store.beginVideoLinkTask('x', 'a');
    store.setLinkParsing('https://v.example');
    store.requestServerListRefresh();
    void cache.save('1', 'r');
    // Taken before the reset, because the getter returns a new session's signal afterwards.
    const oldSignal = store.sessionSignal;
    notified.mockClear();
    await store.resetForAccountSwitch();
    expect(store.tasks).toHaveLength(0);
    expect(store.linkParsing).toBeUndefined();
    expect(cache.reasonFor('1')).toBeUndefined();
    expect(oldSignal.aborted).toBe(true);
    expect(store.sessionSignal.aborted).toBe(false);
    // The one raise from before the reset is still there, so watchers never see the counter drop.
    expect(store.serverListRefresh.value).toBe(1);
    expect(notified).toHaveBeenCalledOnce();
    expect(store.takePendingChatSummary()).toBeUndefined();
  });
});
