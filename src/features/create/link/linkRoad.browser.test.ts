/*
 * Drives startVideoLinkSummary from pasted text to the requests a local backend receives, and
 * checks the toasts, notices and task rows that result. setUp wraps the signed-in account in fresh
 * stores and records what the road shows; setUpWithMedia adds real browser storage and FFmpeg for
 * links that point at media. A test scripts backend faults first, then starts the road, then
 * awaits settle where the outcome arrives in a background run. Requests are counted from a
 * sequence number taken at the end of setUp, so tests can share one backend and account.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { backendSeq, sentSince, signInForFile, type TestSession } from '../../../api/facade/facadeTestKit.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { requestsTo, script, storeMedia, uniquePath } from '../../../api/testing/controlPlane.ts';
import { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import { BrowserFfmpegRunner } from '../../../platform/browserFfmpeg.ts';
import { FakeFfmpegRunner, ffmpegOutputDir } from '../../../platform/ffmpeg.ts';
import { fileLocation, MemoryFileStore } from '../../../platform/files.ts';
import { FetchMediaDownloadClient } from '../../../platform/mediaDownload.ts';
import { MemoryPreferenceStore } from '../../../platform/preferences.ts';
import { SettingsController } from '../../../providers/SettingsController.ts';
import { freshOpfsStore, removeOpfsFolders } from '../../../services/media/testing/mediaTestKit.ts';
import { SummaryTaskStore } from '../../../services/SummaryTaskStore.ts';
import { TaskFailureCache } from '../../../services/TaskFailureCache.ts';
import { ServerClock } from '../../../utils/serverClock.ts';
import { linkRoadTexts, startVideoLinkSummary, type LinkRoadDeps } from './linkRoad.ts';

let api: LumarinthApi;
let session: TestSession;
let token: string;
// The outer parentheses make the braces a destructuring assignment to the three variables above,
// not a function body. setUp reads them when a test runs, not while the file loads.
signInForFile((account) => ({ api, session, token } = account));

async function setUp() {
  const files = new MemoryFileStore();
  const store = new SummaryTaskStore(api, new TaskFailureCache(new MemoryPreferenceStore()), new ServerClock());
  const settings = new SettingsController(new MemoryPreferenceStore());
  await settings.load();
  const toasts: string[] = [];
  const notices: Array<{ message: string; reassure: boolean }> = [];
  const runs: Array<Promise<void>> = [];
  const deps: LinkRoadDeps = {
    api,
    files,
    ffmpeg: new FakeFfmpegRunner(files),
    settings,
    taskStore: store,
    // Read from the session at call time, while sent below filters by the token string captured at
    // sign-in; the two agree as long as the session keeps its token.
    token: () => session.token,
    l10n: () => AppLocalizations.of('en'),
    mounted: () => true,
    screenShown: () => true,
    openLogin: () => undefined,
    toast: (text) => toasts.push(text),
    notice: (message, _title, reassure) => notices.push({ message, reassure }),
    // Keeps the promise of a background run, which startVideoLinkSummary does not wait for; settle
    // awaits these.
    onRunEnded: (run) => runs.push(run),
    summaryLang: () => settings.outputLang,
    downloadClient: () => new FetchMediaDownloadClient(files),
  };
  // Taken last, so requests made before this point, by earlier tests or by the setup itself, don't
  // count towards sent.
  const since = await backendSeq();
  const sent = async (path: string) => (await sentSince(since, token, path)).filter((r) => !r.aborted);
  // Promise.all sees just the runs registered when settle is called, so call it after
  // startVideoLinkSummary has returned.
  return { store, settings, deps, toasts, notices, sent, settle: () => Promise.all(runs) };
}

describe('the link road against the local backend', () => {
  it('hands a captioned video to the server pipeline and refreshes the list', async () => {
    const t = await setUp();
    // The counter is compared with its own earlier value, so the test depends on the one refresh
    // and not on the starting number.
    const refreshes = t.store.serverListRefresh.value;
    await startVideoLinkSummary(t.deps, 'see https://video.example/watch?v=caption-1 now');
    expect(t.notices).toEqual([]);
    expect(t.toasts).toEqual([linkRoadTexts.started.en]);
    expect(await t.sent('/api/video/v2/prepare-content')).toHaveLength(1);
    expect(t.store.serverListRefresh.value).toBe(refreshes + 1);
    expect(t.store.linkParsing).toBeUndefined();
  });

  it('re-keys a video without captions to its server id and hands it off once the task is created', async () => {
    const t = await setUp();
    // Holds the reply for 300 ms so that the row can be seen while the task is still being
    // created; with a quick reply it might already be gone.
    await script({ path: '/api/video/v2/create-task', delayMs: 300 });
    await startVideoLinkSummary(t.deps, 'https://video.example/watch?v=plain-1');
    expect(t.store.tasks[0]).toMatchObject({ stage: 'transcode', progress: 0.05, serverStage: 'queued' });
    // An all-digit rid shows that the row already carries the server's id and no longer a local
    // one.
    expect(t.store.tasks[0]?.rid).toMatch(/^\d+$/);
    await t.settle();
    // Once the task exists on the server, the local row goes away without a notice.
    expect(t.store.tasks).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  // The faults are functions because they must be scripted inside the running test, not while the
  // table is built. A 500, a cut connection and an HTML page end in the same network text, while a
  // refused parse shows the server's message, or a fixed text when it sent none.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a check answered with status 500',
      () => script({ path: '/api/video/check-url', status: 500 }),
      'Network connection failed. Check your network and try again',
    ],
    [
      'a check cut before the reply',
      () => script({ path: '/api/video/check-url', cut: 'before-reply' }),
      'Network connection failed. Check your network and try again',
    ],
    [
      'a parse refused without a message',
      () => script({ path: '/api/video/parse', json: { success: false, code: 500 } }),
      '视频解析业务失败',
    ],
    [
      'a parse refused with a message',
      () => script({ path: '/api/video/parse', json: { success: false, code: 500, message: '该视频已下架' } }),
      '该视频已下架',
    ],
    [
      'a check answered with an HTML page',
      () => script({ path: '/api/video/check-url', headers: { 'content-type': 'text/html' }, body: '<html>x</html>' }),
      'Network connection failed. Check your network and try again',
    ],
  ])('%s is shown through the reply texts', async (_case, arrange, message) => {
    const t = await setUp();
    await arrange();
    await startVideoLinkSummary(t.deps, 'https://video.example/watch?v=plain-2');
    expect(t.notices.map((n) => n.message)).toEqual([message]);
    expect(t.store.tasks).toEqual([]);
    expect(t.store.linkParsing).toBeUndefined();
  });

  it('shows a captioned hand-off refused without a message as a failure, and still refreshes the list', async () => {
    const t = await setUp();
    const refreshes = t.store.serverListRefresh.value;
    await script({ path: '/api/video/v2/prepare-content', json: { success: false, code: 500 } });
    // The server-side hand-off is awaited within the call, so the toast and the refresh can be
    // checked without settle.
    await startVideoLinkSummary(t.deps, 'https://video.example/watch?v=caption-9');
    // The facade's own text for a refusal without one, never "Processing started".
    expect(t.toasts).toEqual(['触发总结与导图任务失败']);
    expect(t.store.serverListRefresh.value).toBe(refreshes + 1);
  });

  it('removes the row and tells the user with the reassurance line when the task is refused', async () => {
    const t = await setUp();
    await script({ path: '/api/video/v2/create-task', json: { success: false, code: 500, message: '额度不足' } });
    await startVideoLinkSummary(t.deps, 'https://video.example/watch?v=plain-3');
    // The refusal reaches the background run after the call above has returned, so the row and the
    // notice are final only after this wait.
    await t.settle();
    expect(t.store.tasks).toEqual([]);
    expect(t.notices).toEqual([{ message: '额度不足', reassure: true }]);
  });

  it('leaves nothing in the next session when the account changes while the task is created', async () => {
    const t = await setUp();
    // One second leaves time to reset the store while the request is still open; a reply before
    // the reset would test the ordinary path instead.
    await script({ path: '/api/video/v2/create-task', delayMs: 1_000 });
    await startVideoLinkSummary(t.deps, 'https://video.example/watch?v=plain-4');
    await t.store.resetForAccountSwitch();
    // Waits for the late reply, so the empty lists below prove that it added nothing after the
    // reset.
    await t.settle();
    expect(t.store.tasks).toEqual([]);
    expect(t.notices).toEqual([]);
  });
});

describe('direct media links through the link road', () => {
  // Shared by the tests of this group: freshOpfsStore receives it for each new store, and the
  // folders are removed after the last test.
  const folders: string[] = [];
  afterAll(() => removeOpfsFolders(folders));

  /** The road with the browser's file store and FFmpeg, as the app runs it. */
  async function setUpWithMedia() {
    const t = await setUp();
    const catalog = await api.getVideoConfigEnum();
    // When the catalog can't be fetched, the settings stay as setUp loaded them.
    if (catalog.success) await t.settings.applyCatalog(catalog.data.aiModels);
    const files = await freshOpfsStore(folders);
    const ffmpeg = new BrowserFfmpegRunner(files);
    const deps: LinkRoadDeps = {
      ...t.deps,
      files,
      ffmpeg,
      // Has to be replaced together with files: the client from setUp writes to the memory store,
      // where the real FFmpeg and this file store would not find the download.
      downloadClient: () => new FetchMediaDownloadClient(files),
    };
    // Parses the first matching request since setUp, or gives undefined when none was sent, so a
    // missing request fails in the assertion and not in JSON.parse.
    const bodyOf = async (path: string) => {
      const [request] = await t.sent(path);
      return request ? (JSON.parse(request.body) as Record<string, unknown>) : undefined;
    };
    // The later keys replace those of t, so t.deps is the set with the real media parts.
    return { ...t, files, ffmpeg, deps, bodyOf };
  }

  it('downloads a media file from the proxy address and hands it to the local road', async () => {
    const t = await setUpWithMedia();
    // The slash is replaced because the name must be a single path segment: it serves as the
    // storage name, the end of the link and the expected file_name.
    const name = `${uniquePath('tone').replace('/', '-')}.wav`;
    const tone = await makeToneWav(t.ffmpeg);
    expect((await storeMedia(name, 'audio/wav', tone)).status).toBe(200);
    const refreshes = t.store.serverListRefresh.value;

    // The query is there to show that it stays out of the file name registered below.
    await startVideoLinkSummary(t.deps, `listen: https://media.example.org/clips/${name}?sig=abc`);
    await t.settle();

    expect(t.notices).toEqual([]);
    expect(t.toasts).toEqual([linkRoadTexts.started.en]);
    // The backend saw the request under its proxy path, so the bytes did not come straight from
    // the media host.
    expect(await requestsTo(`/__storage/__proxy/${name}`)).not.toEqual([]);
    expect(await t.bodyOf('/api/video/parse-by-oss')).toMatchObject({ file_name: name, platform: 'Audio' });
    expect(await t.sent('/api/video/v2/create-task')).toHaveLength(1);
    expect(t.store.tasks).toEqual([]);
    expect(t.store.serverListRefresh.value).toBe(refreshes + 1);
    expect(t.store.linkParsing).toBeUndefined();
    // The download is released once the local road is done with it.
    expect(await t.files.list(fileLocation('temporary', 'lm_download'))).toEqual([]);
  });

  it('downloads an HLS playlist, merges its segments with FFmpeg and goes on as an MP4 video', async () => {
    const t = await setUpWithMedia();
    // Leaves letters and digits only, so the id fits file names, the playlist and the link alike.
    const id = uniquePath('hls').replace(/[^a-z0-9]/gi, '');
    // A keyframe every 10 frames is one every 0.4 s at 25 frames a second. HLS segments are cut at
    // keyframes, so the 1 s target can be met closely; with x264's default interval of 250 frames
    // the 3 s clip would stay in one piece. Six segment names are listed, more than a clip of this
    // length needs.
    const made = await t.ffmpeg.start({
      args: [
        ...['-f', 'lavfi', '-i', 'testsrc=duration=3:size=160x120:rate=25'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '10', '-c:a', 'aac'],
        ...['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'],
        ...['-hls_segment_filename', `${ffmpegOutputDir}/${id}s%d.ts`, `${ffmpegOutputDir}/${id}.m3u8`],
      ],
      outputs: [`${id}.m3u8`, ...Array.from({ length: 6 }, (_, i) => `${id}s${i}.ts`)].map((n) => ({ name: n })),
    }).result;
    expect(made.returnCode).toBe('success');
    // Stores the playlist and its segments under their own names, side by side, so that names
    // relative to the playlist resolve.
    for (const [file, bytes] of Object.entries(made.captured ?? {}))
      expect((await storeMedia(file, 'application/octet-stream', bytes as Uint8Array<ArrayBuffer>)).status).toBe(200);

    await startVideoLinkSummary(t.deps, `https://live.example.org/streams/${id}.m3u8`);
    await t.settle();

    expect(t.notices).toEqual([]);
    const registered = await t.bodyOf('/api/video/parse-by-oss');
    expect(registered).toMatchObject({ file_name: `${id}.mp4`, platform: 'Video' });
    // The merged 3 s clip, rounded up (its audio runs a little past 3 s).
    expect(registered?.duration).toBeOneOf([3, 4]);
    // The registered object is an MP3 even though file_name says MP4: what gets uploaded is the
    // audio of the merged video.
    expect(String(registered?.oss_object)).toMatch(/\.mp3$/);
    expect(await t.sent('/api/video/v2/create-task')).toHaveLength(1);
    expect(t.store.tasks).toEqual([]);
    expect(await t.files.list(fileLocation('temporary', 'lm_download'))).toEqual([]);
  });

  it('refuses a media link the local road would refuse before downloading anything', async () => {
    const t = await setUpWithMedia();
    await startVideoLinkSummary(t.deps, 'https://media.example.org/clips/old.mpeg');
    expect(t.notices).toEqual([{ message: linkRoadTexts.invalid.en, reassure: false }]);
    // The wildcard covers the whole proxy path, so not even the start of a download is allowed.
    expect(await t.sent('/__storage/__proxy/*')).toEqual([]);
    expect(t.store.linkParsing).toBeUndefined();
  });
});

/** A 2 s WAV tone made by FFmpeg. */
async function makeToneWav(ffmpeg: BrowserFfmpegRunner): Promise<Uint8Array<ArrayBuffer>> {
  const result = await ffmpeg.start({
    args: ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', `${ffmpegOutputDir}/tone.wav`],
    outputs: [{ name: 'tone.wav' }],
  }).result;
  expect(result.returnCode).toBe('success');
  // captured is keyed by the names given in outputs, so this key has to match the one above.
  return result.captured?.['tone.wav'] as Uint8Array<ArrayBuffer>;
}
