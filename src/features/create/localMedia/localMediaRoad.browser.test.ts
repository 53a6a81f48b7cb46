/*
 * Drives the local media road from start to clean-up in a browser, with FFmpeg and a file store
 * running in the page and a local backend whose replies can be scripted per path. Each test calls
 * `setUp` for its own store, files and dependencies, makes a clip, scripts any special reply,
 * starts the road, then awaits `settle` before looking at rows, notices and logged requests. The
 * signed-in account is shared by the tests, so request counts start from a log position taken in
 * `setUp`. The local row id has to be read between the start and `settle`, because a successful
 * run takes its row out of the store.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { backendSeq, sentSince, signInForFile, type TestSession } from '../../../api/facade/facadeTestKit.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { controlPost, script } from '../../../api/testing/controlPlane.ts';
import { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import { BrowserFfmpegRunner } from '../../../platform/browserFfmpeg.ts';
import { fileLocation, locationPath } from '../../../platform/files.ts';
import { MemoryPreferenceStore } from '../../../platform/preferences.ts';
import { SettingsController } from '../../../providers/SettingsController.ts';
import { freshOpfsStore, makeClip, removeOpfsFolders } from '../../../services/media/testing/mediaTestKit.ts';
import { SummaryTaskStore } from '../../../services/SummaryTaskStore.ts';
import { TaskFailureCache } from '../../../services/TaskFailureCache.ts';
import { ServerClock } from '../../../utils/serverClock.ts';
import { startLocalMediaSummaryFromPath, type LocalMediaRoadDeps } from './localMediaRoad.ts';

let api: LumarinthApi;
let session: TestSession;
let token: string;
// The parentheses make the arrow's body a destructuring assignment; bare braces would be read as a
// block. The three variables are filled by this callback, so only code that runs later, inside
// `setUp` and the tests, may read them.
signInForFile((account) => ({ api, session, token } = account));

const folders: string[] = [];
afterAll(() => removeOpfsFolders(folders));

interface BodyLog {
  [key: string]: unknown;
}

/**
 * Builds one test's world. `budgetLimitMs` left undefined lets the run fall back to its 20
 * minutes.
 */
async function setUp(options: { budgetLimitMs?: number } = {}) {
  const files = await freshOpfsStore(folders);
  const ffmpeg = new BrowserFfmpegRunner(files);
  const store = new SummaryTaskStore(api, new TaskFailureCache(new MemoryPreferenceStore()), new ServerClock());
  const settings = new SettingsController(new MemoryPreferenceStore());
  await settings.load();
  const options_ = await api.getVideoConfigEnum();
  if (options_.success) await settings.applyCatalog(options_.data.aiModels);
  const notices: string[] = [];
  // Collects the run promises handed to `onRunEnded`. `settle` waits for those present when it is
  // called, so it belongs after the awaited start.
  const runs: Array<Promise<void>> = [];
  const deps: LocalMediaRoadDeps = {
    api,
    files,
    ffmpeg,
    settings,
    taskStore: store,
    token: () => session.token,
    l10n: () => AppLocalizations.of('en'),
    mounted: () => true,
    screenShown: () => true,
    openLogin: () => undefined,
    toast: () => undefined,
    notice: (message) => notices.push(message),
    budgetLimitMs: options.budgetLimitMs,
    onRunEnded: (run) => runs.push(run),
  };
  // The clip sits directly in `selected_media` under documents, the two-segment shape that
  // `ownedInput` accepts as the app's own copy, so the run deletes it when it ends.
  const video = async (name: string, seconds = 2) => {
    const location = fileLocation('documents', 'selected_media', name);
    await makeClip(ffmpeg, location, { seconds });
    return locationPath(location);
  };
  const audio = async (name: string) => {
    const location = fileLocation('documents', 'selected_media', name);
    await makeClip(ffmpeg, location, { seconds: 2, video: false, name: 'clip.m4a' });
    return locationPath(location);
  };
  // Taken last, so the catalogue request above and the requests of earlier tests stay out of the
  // counts.
  const since = await backendSeq();
  // Aborted requests are dropped: the tests count only those that were not broken off.
  const sent = async (path: string) => (await sentSince(since, token, path)).filter((r) => !r.aborted);
  const bodyOf = async (path: string): Promise<BodyLog | undefined> => {
    const [request] = await sent(path);
    return request ? (JSON.parse(request.body) as BodyLog) : undefined;
  };
  return { since, files, ffmpeg, store, deps, notices, video, audio, sent, bodyOf, settle: () => Promise.all(runs) };
}

// FFmpeg runs in the page here (making the clips and extracting them): slow on a busy machine.
describe('the local media road against the local backend', { timeout: 120_000 }, () => {
  it('extracts a video, uploads audio and cover, registers with the cover key, creates the task and hands off', async () => {
    const t = await setUp();
    const path = await t.video('lm_media_1_talk.mp4');
    // The counter is compared with its earlier value, as the hand-off is expected to raise it by
    // exactly one.
    const refreshes = t.store.serverListRefresh.value;
    await startLocalMediaSummaryFromPath(t.deps, 'talk.mp4', path);
    const localId = t.store.tasks[0]?.rid ?? '';
    expect(t.store.tasks[0]?.kind).toBe('localVideo');
    await t.settle();

    expect(t.notices).toEqual([]);
    expect(t.store.tasks).toEqual([]);
    expect(t.store.serverListRefresh.value).toBe(refreshes + 1);
    const registered = await t.bodyOf('/api/video/parse-by-oss');
    // Registration keeps the name of the picked file, while the uploaded object is the extracted
    // audio: "talk.mp4" goes up as "talk.mp3", hence the different extension in the object key
    // below.
    expect(registered).toMatchObject({ file_name: 'talk.mp4', platform: 'Video', duration: 2 });
    expect(String(registered?.oss_object)).toMatch(/\.mp3$/);
    expect(String(registered?.cover_image_oss)).toMatch(/\.jpg$/);
    const created = await t.bodyOf('/api/video/v2/create-task');
    expect(created).toMatchObject({ after_asr: 'summary,mindmap', duration: 2 });
    // The handed-off item runs on the server and completes there.
    const rid = String(created?.rid);
    expect((await controlPost('/__control/library/finish', { rid, outcome: 'complete' })).status).toBe(200);
    const detail = await api.getVideoDetail(rid);
    expect(detail.success && detail.data).toMatchObject({ title: 'talk.mp4' });
    expect(detail.success && detail.data.analysisPreStatus).toBe(1);
    // The run's work folder and the copy of the picked file are gone.
    expect(await t.files.exists(fileLocation('temporary', 'lm_transcribe', localId))).toBe(false);
    expect(await t.files.exists(fileLocation('documents', 'selected_media', 'lm_media_1_talk.mp4'))).toBe(false);
  });

  it('uploads an audio file as it is, without FFmpeg', async () => {
    const t = await setUp();
    const path = await t.audio('lm_media_2_memo.m4a');
    // The spy is set after the clip is made, since `makeClip` uses the same runner and would count
    // as a start.
    const start = vi.spyOn(t.ffmpeg, 'start');
    await startLocalMediaSummaryFromPath(t.deps, 'memo.m4a', path, { durationSeconds: 2 });
    await t.settle();
    expect(start).not.toHaveBeenCalled();
    expect(t.store.tasks).toEqual([]);
    const registered = await t.bodyOf('/api/video/parse-by-oss');
    expect(registered).toMatchObject({ file_name: 'memo.m4a', platform: 'Audio' });
    expect(String(registered?.oss_object)).toMatch(/\.m4a$/);
    // An audio run has no cover path, so the key stays undefined and JSON leaves the field out.
    expect(registered?.cover_image_oss).toBeUndefined();
  });

  // The columns are the case, its scripted reply, the kind of id the failed row carries, a text
  // its message must contain (undefined skips that check), and whether the failure is reported to
  // the server. The last follows the id: up to registration the run fails under the local id with
  // `serverAttached` false; once the row is re-keyed, both switch.
  it.each<[string, () => Promise<void>, 'local' | 'server', string | undefined, boolean]>([
    [
      'a registration answered with status 500',
      () => script({ path: '/api/video/parse-by-oss', status: 500 }),
      'local',
      undefined,
      false,
    ],
    [
      'a registration answered with success but no data',
      () => script({ path: '/api/video/parse-by-oss', json: { success: true, code: 200 } }),
      'local',
      '媒体解析失败',
      false,
    ],
    [
      'a task refused after the re-key',
      () => script({ path: '/api/video/v2/create-task', json: { success: false, code: 500, message: '额度不足' } }),
      'server',
      '额度不足',
      true,
    ],
    [
      'a storage refusal with an XML body',
      () =>
        script({
          path: '/__storage/*',
          method: 'POST',
          status: 403,
          headers: { 'content-type': 'application/xml' },
          body: '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>denied</Message></Error>',
        }),
      'local',
      undefined,
      false,
    ],
    [
      'a storage connection cut after the body',
      () => script({ path: '/__storage/*', method: 'POST', cut: 'after-body' }),
      'local',
      undefined,
      false,
    ],
  ])('%s fails the row under the right id and tells the user', async (_case, arrange, under, reason, reported) => {
    const t = await setUp();
    const path = await t.audio(`lm_media_3_${Math.random().toString(36).slice(2)}.m4a`);
    // Scripted before the start, so that the reply is in place when the run's request arrives.
    await arrange();
    await startLocalMediaSummaryFromPath(t.deps, 'memo.m4a', path, { durationSeconds: 2 });
    const localId = t.store.tasks[0]?.rid ?? '';
    await t.settle();
    const [row] = t.store.tasks;
    expect(row?.status).toBe('failed');
    if (under === 'local') expect(row?.rid).toBe(localId);
    else expect(row?.rid).toMatch(/^\d+$/);
    if (reason) expect(row?.errorMessage).toContain(reason);
    expect(t.notices).toHaveLength(1);
    // The run does not await `failDocumentTask`, so the report may reach the log after `settle`;
    // hence the polling.
    await vi.waitFor(async () => expect((await t.sent('/api/video/edit')).length).toBe(reported ? 1 : 0));
  });

  it('stops quietly when the upload credentials are refused as signed out', async () => {
    const t = await setUp();
    const path = await t.audio('lm_media_4_memo.m4a');
    // Credentials cached by earlier runs are refused as expired, so fresh ones are asked for.
    await controlPost('/__control/storage/expire-credentials');
    await script({ path: '/api/upload/oss-token', status: 401 });
    await startLocalMediaSummaryFromPath(t.deps, 'memo.m4a', path, { durationSeconds: 2 });
    await t.settle();
    // `fail` treats an `UnauthorizedException` as a quiet stop: the row is removed instead of
    // marked failed, and no notice is given.
    expect(t.notices).toEqual([]);
    expect(t.store.tasks).toEqual([]);
    expect(await t.sent('/api/video/parse-by-oss')).toEqual([]);
  });

  it('fetches the upload credentials anew once when they expire during the run', async () => {
    const t = await setUp();
    const first = await t.audio('lm_media_5_a.m4a');
    await startLocalMediaSummaryFromPath(t.deps, 'a.m4a', first, { durationSeconds: 2 });
    await t.settle();
    // The first run may or may not have needed new credentials, depending on what earlier tests
    // left cached, so the final count is relative to this one.
    const before = (await t.sent('/api/upload/oss-token')).length;
    await controlPost('/__control/storage/expire-credentials');
    const second = await t.audio('lm_media_5_b.m4a');
    await startLocalMediaSummaryFromPath(t.deps, 'b.m4a', second, { durationSeconds: 2 });
    await t.settle();
    expect(t.notices).toEqual([]);
    expect(t.store.tasks).toEqual([]);
    expect(await t.sent('/api/video/v2/create-task')).toHaveLength(2);
    expect(await t.sent('/api/upload/oss-token')).toHaveLength(before + 1);
  });

  it('stops when the account changes while the storage is slow: nothing reaches the next session', async () => {
    const t = await setUp();
    const path = await t.audio('lm_media_6_memo.m4a');
    await script({ path: '/__storage/*', method: 'POST', delayMs: 2_000 });
    await startLocalMediaSummaryFromPath(t.deps, 'memo.m4a', path, { durationSeconds: 2 });
    // Waits until the upload has reached the storage, so the account switch hits a run in
    // mid-upload, within the two-second delay.
    await vi.waitFor(async () =>
      expect((await sentSince(t.since, undefined, '/__storage/')).some((r) => r.method === 'POST')).toBe(true),
    );
    await t.store.resetForAccountSwitch();
    await t.settle();
    // With the session ended, `fail` neither reports nor touches the store, and registration is
    // not reached.
    expect(t.notices).toEqual([]);
    expect(t.store.tasks).toEqual([]);
    expect(await t.sent('/api/video/parse-by-oss')).toEqual([]);
  });

  it('fails with the 20-minute sentence when a shortened budget runs out during extraction', async () => {
    // The budget starts when the run is built, so one millisecond is gone before extraction can
    // finish, whether `guard` finds nothing left or its timer fires.
    const t = await setUp({ budgetLimitMs: 1 });
    const path = await t.video('lm_media_7_long.mp4', 4);
    await startLocalMediaSummaryFromPath(t.deps, 'long.mp4', path, { durationSeconds: 4 });
    const localId = t.store.tasks[0]?.rid ?? '';
    await t.settle();
    expect(t.store.byId(localId)?.status).toBe('failed');
    // Once the budget has fired, `fail` replaces whatever error arrived with `LocalPrepTimeout`;
    // the sentence says 20 minutes whatever the limit was.
    expect(t.notices).toEqual(['Local processing ran past 20 minutes and was stopped.']);
    // Holds because `release` waits for the cancelled extraction to settle before deleting; a late
    // write could otherwise bring the folder back.
    expect(await t.files.exists(fileLocation('temporary', 'lm_transcribe', localId))).toBe(false);
    expect(await t.sent('/api/upload/oss-token')).toEqual([]);
  });
});
