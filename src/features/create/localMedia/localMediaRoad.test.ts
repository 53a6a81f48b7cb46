/*
 * Drives a local media file from the start call through preparation, upload, registration and task
 * creation, with an in-memory file store, a scripted FFmpeg and a recording API in place of the
 * real ones. A start resolves once its background run is launched and hands that run's promise to
 * `onRunEnded`, so tests look at the new row first and then await `settle()` to see how the run
 * ended. The starts share one module-level mark, which is why each test ends by resetting it. The
 * time budget and the rule for which input files a run owns are also tested on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import type { OssUploadHandle } from '../../../api/upload/ossUploadErrors.ts';
import { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import { DocParseResult } from '../../../models/VideoParseResult.ts';
import { FakeFfmpegRunner, type FakeFfmpegAnswer, type FfmpegRunRequest } from '../../../platform/ffmpeg.ts';
import { fileLocation, locationPath, MemoryFileStore } from '../../../platform/files.ts';
import { MemoryPreferenceStore } from '../../../platform/preferences.ts';
import { SettingsController } from '../../../providers/SettingsController.ts';
import { SummaryTaskStore } from '../../../services/SummaryTaskStore.ts';
import { TaskFailureCache } from '../../../services/TaskFailureCache.ts';
import { ServerClock } from '../../../utils/serverClock.ts';
import { LocalPrepTimeout } from '../createFailureNotices.ts';
import { LocalPrepBudget } from './LocalPrepBudget.ts';
import {
  localMediaTexts,
  resetLocalMediaStartForTests,
  runLocalMediaSummaryPipeline,
  startLocalMediaSummaryFromPath,
  type LocalMediaRoadDeps,
} from './localMediaRoad.ts';
import { ownedInput } from './LocalTranscribePipeline.ts';

type Progress = (sent: number, total: number) => void;

/**
 * One recorded upload. The handle and progress callback are kept so a test can check for an abort
 * or report progress by hand while the upload is held.
 */
interface UploadCall {
  name: string;
  size: number;
  handle: OssUploadHandle;
  onProgress: Progress | undefined;
}

/** A controllable backend: uploads wait for `finishUpload` when `holdUploads` is set. */
function fakeApi() {
  const uploads: UploadCall[] = [];
  let holdUploads = false;
  const held: Array<() => void> = [];
  const api = {
    uploads,
    // Affects uploads that begin afterwards, so tests call it before the start.
    hold() {
      holdUploads = true;
    },
    releaseUploads() {
      holdUploads = false;
      // The flag is cleared first, so a follow-up upload such as a cover passes straight through.
      // `splice(0)` empties the list while handing out its entries, so a second release finds
      // nothing to resolve again.
      for (const go of held.splice(0)) go();
    },
    uploadMediaFile: vi.fn(async (file: Blob, name: string, handle: OssUploadHandle, onProgress?: Progress) => {
      // Recorded before the hold, so a test can wait for `uploads` to fill and know that the
      // upload is in flight.
      uploads.push({ name, size: file.size, handle, onProgress });
      if (holdUploads) {
        await new Promise<void>((resolve, reject) => {
          held.push(resolve);
          // Without this rejection an aborted upload that nobody releases would stay pending, and
          // `settle()` would never return.
          handle.signal.addEventListener('abort', () => reject(new Error('upload aborted')));
        });
      }
      onProgress?.(file.size, file.size);
      // The key is derived from the upload name, so `talk.mp3` becomes `media/talk.mp3`, the value
      // the registration assertions compare with.
      return { key: `media/${name}`, url: '', bucket: 'bucket', md5: 'md5' };
    }),
    parseUploadedMediaByOss: vi.fn(async (): Promise<ApiResponse<DocParseResult>> =>
      ApiResponse.ok(new DocParseResult('9001')),
    ),
    createVideoTranscribeTask: vi.fn(async (): Promise<ApiResponse<never>> => ApiResponse.done()),
    getVideoConfigEnum: vi.fn(async () => ApiResponse.failure<never>('offline')),
    detectVideoLanguage: vi.fn(async () => ApiResponse.ok('en')),
    setAiModel: vi.fn(async () => ApiResponse.done()),
    setSummaryLang: vi.fn(async () => ApiResponse.done()),
    reportVideoFailure: vi.fn(async () => ApiResponse.done()),
    // Accepts digits only, so the id `9001` from the fake registration counts as a server id.
    looksLikeServerRid: (rid: string) => /^\d+$/.test(rid),
  };
  return api;
}

const videoBytes = 'fake video bytes';

/**
 * Builds a fresh world for each test. `script` replaces the default FFmpeg answers for every tool,
 * so a test that passes its own and still needs a probe must answer that too.
 */
async function setup(
  options: { token?: string; script?: (r: FfmpegRunRequest) => FakeFfmpegAnswer | Promise<FakeFfmpegAnswer> } = {},
) {
  const files = new MemoryFileStore();
  const api = fakeApi();
  const store = new SummaryTaskStore(api, new TaskFailureCache(new MemoryPreferenceStore()), new ServerClock());
  const settings = new SettingsController(new MemoryPreferenceStore());
  await settings.load();
  // By default a probe reports 0.2 seconds, and any other run yields both an extracted track and a
  // cover image.
  const ffmpeg = new FakeFfmpegRunner(
    files,
    options.script ??
      ((request): FakeFfmpegAnswer =>
        request.tool === 'ffprobe'
          ? { returnCode: 'success', files: { 'probe.json': '{"format":{"duration":"0.2"}}' } }
          : { returnCode: 'success', files: { 'extracted.mp3': 'mp3 bytes', 'cover.jpg': 'jpeg' } }),
  );
  const toasts: string[] = [];
  const notices: Array<{ message: string; title: string; reassure: boolean }> = [];
  const runs: Array<Promise<void>> = [];
  const deps: LocalMediaRoadDeps = {
    api,
    files,
    ffmpeg,
    settings,
    taskStore: store,
    token: () => options.token ?? 'token',
    l10n: () => AppLocalizations.of('en'),
    mounted: () => true,
    screenShown: () => true,
    openLogin: vi.fn(),
    toast: (text) => toasts.push(text),
    notice: (message, title, reassure) => notices.push({ message, title, reassure }),
    // Called before the start returns, so a launched run is already in `runs` when the awaited
    // start resolves.
    onRunEnded: (run) => runs.push(run),
  };
  // Writes the content under the documents root and returns the location as a path string, the
  // form the start functions take.
  const put = async (path: string[], content: string) => {
    const location = fileLocation('documents', ...path);
    await files.write(location, new TextEncoder().encode(content), { makeParents: true });
    return locationPath(location);
  };
  // Waits for the runs known at the moment of the call, so call it after the start has resolved; a
  // run launched later is not covered.
  const settle = () => Promise.all(runs);
  return { files, api, store, ffmpeg, toasts, notices, deps, put, settle, runs, uploads: api.uploads };
}

afterEach(() => {
  // The budget tests install fake timers; left in place, they would stall later tests that depend
  // on real timeouts.
  vi.useRealTimers();
  resetLocalMediaStartForTests();
});

describe('LocalPrepBudget', () => {
  it('fires once, never reports less than nothing left, and drops a late result', async () => {
    vi.useFakeTimers();
    const expired = vi.fn();
    const budget = new LocalPrepBudget(expired, 1_000);
    let finishLate: (v: string) => void = () => undefined;
    // The resolver is taken out of the promise so the step can finish after the budget has already
    // expired.
    const late = new Promise<string>((resolve) => (finishLate = resolve));
    const guarded = budget.guard(late);
    // Both handlers are attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would surface as an unhandled rejection.
    const outcome = guarded.then(
      (v) => `value ${v}`,
      (e: unknown) => e,
    );
    // One millisecond past the 1,000 ms limit, while the guarded step is still pending.
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await outcome).toBeInstanceOf(LocalPrepTimeout);
    finishLate('too late');
    expect(budget.remaining()).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(budget.remaining()).toBe(0);
    await expect(budget.guard(Promise.resolve('x'))).rejects.toBeInstanceOf(LocalPrepTimeout);
    // Once time is up, a step's own error is replaced by the timeout, so callers see one reason
    // for the failure.
    await expect(budget.guard(Promise.reject(new Error('dropped')))).rejects.toBeInstanceOf(LocalPrepTimeout);
    // Three guarded steps were refused, yet the expiry callback ran a single time.
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('passes results and failures through while time is left, and fires at a step that starts too late', async () => {
    vi.useFakeTimers();
    const expired = vi.fn();
    const budget = new LocalPrepBudget(expired, 1_000);
    await expect(budget.guard(Promise.resolve(7))).resolves.toBe(7);
    await expect(budget.guard(Promise.reject(new Error('own failure')))).rejects.toThrow('own failure');
    // The fake clock has not moved, so both finished steps cost nothing and the full 1,000 ms are
    // left.
    expect(budget.remaining()).toBe(1_000);
    vi.advanceTimersByTime(1_500);
    // 1,500 ms have passed, but no step was being guarded. Expiry is noticed by a running step or
    // by the next one to start, not between steps.
    expect(expired).not.toHaveBeenCalled();
    await expect(budget.guard(Promise.resolve(1))).rejects.toBeInstanceOf(LocalPrepTimeout);
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('local media start', () => {
  it.each<[string, string, string, string | undefined]>([
    ['no extension', 'clip', 'x', "This media format isn't supported"],
    ['an unknown extension', 'notes.txt', 'x', "This media format isn't supported"],
    ['an empty file', 'talk.mp3', '', 'File is empty'],
  ])('refuses %s before anything starts', async (_case, name, content, notice) => {
    const t = await setup();
    const path = await t.put(['selected_media', 'f'], content);
    await startLocalMediaSummaryFromPath(t.deps, name, path);
    // The notice title is the display name, not the stored path, whose last part here is just `f`.
    expect(t.notices.map((n) => [n.message, n.title])).toEqual([[notice, name]]);
    expect(t.store.tasks).toEqual([]);
    expect(t.ffmpeg.calls).toEqual([]);
  });

  it('opens sign-in without a session and does nothing else', async () => {
    const t = await setup({ token: '' });
    const path = await t.put(['selected_media', 'f'], 'bytes');
    await startLocalMediaSummaryFromPath(t.deps, 'talk.mp3', path);
    expect(t.deps.openLogin).toHaveBeenCalledTimes(1);
    expect(t.store.tasks).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  // Columns are the given duration, the expected number of probes and the seconds registered. A
  // missing or zero duration is probed: 0.2 seconds rounds up to 1, while a given 37 is used as it
  // is.
  it.each<[string, number | undefined, number, number]>([
    ['a known duration is not probed', 37, 0, 37],
    ['no duration is probed and rounded up', undefined, 1, 1],
    ['a duration of 0 is probed', 0, 1, 1],
  ])('%s', async (_case, given, probes, seconds) => {
    const t = await setup();
    const path = await t.put(['selected_media', 'a'], 'audio');
    await runLocalMediaSummaryPipeline(t.deps, given, 'memo.m4a', 'localAudio', path, { title: ' Memo ' });
    expect(t.ffmpeg.calls.filter((c) => c.request.tool === 'ffprobe')).toHaveLength(probes);
    expect(t.toasts).toEqual([localMediaTexts.started.en]);
    // The given title is trimmed before it becomes the row title, so ` Memo ` shows as `Memo`.
    expect(t.store.tasks[0]?.title).toBe('Memo');
    await t.settle();
    expect(t.api.parseUploadedMediaByOss).toHaveBeenCalledWith(expect.objectContaining({ duration: seconds }));
  });

  it('tells when the duration cannot be read and makes no row', async () => {
    // The probe itself succeeds but carries no duration, so this covers unusable probe output
    // rather than a failing tool.
    const t = await setup({ script: () => ({ returnCode: 'success', files: { 'probe.json': '{"format":{}}' } }) });
    const path = await t.put(['selected_media', 'a'], 'audio');
    await startLocalMediaSummaryFromPath(t.deps, 'talk.mp3', path);
    expect(t.notices.map((n) => n.message)).toEqual(["Couldn't read media duration"]);
    expect(t.store.tasks).toEqual([]);
  });

  it('refuses a second picked file while a start runs, and queues one finished recording', async () => {
    const t = await setup();
    let openOptions: () => void = () => undefined;
    // Holds the first start while it reads the creation options, a point where the mark is already
    // set. `Once` lets the queued recording's own read answer normally.
    t.api.getVideoConfigEnum.mockImplementationOnce(
      () => new Promise((resolve) => (openOptions = () => resolve(ApiResponse.failure<never>('later')))),
    );
    const first = await t.put(['selected_media', 'a'], 'audio a');
    const second = await t.put(['selected_media', 'b'], 'audio b');
    const recording = await t.put(['selected_media', 'c'], 'audio c');
    const firstStart = startLocalMediaSummaryFromPath(t.deps, 'a.mp3', first, { durationSeconds: 5 });
    // Ensures the first start has reached the held call, and so owns the mark, before the others
    // arrive.
    await vi.waitFor(() => expect(t.api.getVideoConfigEnum).toHaveBeenCalledTimes(1));
    await startLocalMediaSummaryFromPath(t.deps, 'b.mp3', second, { durationSeconds: 5 });
    expect(t.toasts).toEqual([localMediaTexts.busy.en]);
    // Not awaited, because it cannot finish until the first start frees the mark. It claims the
    // single waiting place synchronously, so the next recording is refused instead of queued.
    const queued = runLocalMediaSummaryPipeline(t.deps, 9, 'rec.m4a', 'localAudio', recording, { title: 'Rec' });
    await runLocalMediaSummaryPipeline(t.deps, 9, 'late.m4a', 'localAudio', recording);
    expect(t.toasts).toEqual([localMediaTexts.busy.en, localMediaTexts.busy.en]);
    openOptions();
    await Promise.all([firstStart, queued]);
    expect(t.toasts.slice(2)).toEqual([localMediaTexts.started.en, localMediaTexts.started.en]);
    await t.settle();
    const registered = t.api.parseUploadedMediaByOss.mock.calls.map(
      (c) => (c as unknown as [{ fileName: string }])[0].fileName,
    );
    // Sorted because the two background runs may overlap and register in either order.
    expect(registered.sort()).toEqual(['a.mp3', 'rec.m4a']);
  });
});

describe('local media preparation', () => {
  it('extracts a video, uploads audio and cover, registers, creates and hands off, then releases its files', async () => {
    const t = await setup();
    const path = await t.put(['selected_media', 'lm_media_1_talk.mp4'], videoBytes);
    // Taken as a baseline so the test checks for exactly one refresh, whatever the counter started
    // at.
    const refreshes = t.store.serverListRefresh.value;
    await startLocalMediaSummaryFromPath(t.deps, 'talk.mp4', path, { durationSeconds: 12 });
    // Read before the run settles, since the row has left the list once the server takes over.
    const row = t.store.tasks[0];
    expect(row).toMatchObject({ kind: 'localVideo', stage: 'extractAudio', progress: 0.08 });
    await t.settle();
    expect(t.uploads.map((u) => u.name)).toEqual(['talk.mp3', 'cover.jpg']);
    expect(t.api.parseUploadedMediaByOss).toHaveBeenCalledWith(
      expect.objectContaining({
        fileName: 'talk.mp4',
        platform: 'Video',
        objectKey: 'media/talk.mp3',
        coverObjectKey: 'media/cover.jpg',
        size: 'mp3 bytes'.length,
      }),
    );
    // The 12 seconds come from the caller, and `9001` is the id that the registration returned.
    expect(t.api.createVideoTranscribeTask).toHaveBeenCalledWith(12, expect.any(String), '9001', expect.any(Number), 5);
    expect(t.store.tasks).toEqual([]);
    expect(t.store.serverListRefresh.value).toBe(refreshes + 1);
    expect(await t.files.exists(fileLocation('temporary', 'lm_transcribe', row?.rid ?? ''))).toBe(false);
    // The picked copy in `selected_media` belongs to the run, so it is deleted along with the
    // working folder.
    expect(await t.files.exists(fileLocation('documents', 'selected_media', 'lm_media_1_talk.mp4'))).toBe(false);
    expect(t.notices).toEqual([]);
  });

  it('moves the row only when the upload grew by 2 % or finished', async () => {
    const t = await setup();
    t.api.hold();
    const path = await t.put(['selected_media', 'a'], 'audio');
    await startLocalMediaSummaryFromPath(t.deps, 'a.mp3', path, { durationSeconds: 3 });
    await vi.waitFor(() => expect(t.uploads).toHaveLength(1));
    const row = t.store.tasks[0];
    const report = t.uploads[0]?.onProgress ?? (() => undefined);
    const seen: number[] = [];
    // From a row at 0.150, 1 % is too small a step to show. 2 % moves it to 0.157, and 2.5 % is
    // only half a point further, so the row stays.
    for (const percent of [1, 2, 2.5]) {
      report(percent, 100);
      seen.push(row?.progress ?? -1);
    }
    expect(seen.map((p) => p.toFixed(3))).toEqual(['0.150', '0.157', '0.157']);
    t.api.releaseUploads();
    await t.settle();
  });

  // `under` names the id that holds the failed row: the local one until registration has
  // succeeded, and `9001` after that. The last column tells whether the failure is also reported
  // to the server.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, string, string, boolean]>([
    [
      'a registration without data',
      (t) => t.api.parseUploadedMediaByOss.mockResolvedValueOnce(ApiResponse.failure<DocParseResult>('')),
      'local',
      '媒体解析失败',
      false,
    ],
    [
      'a refused task after the re-key',
      (t) => t.api.createVideoTranscribeTask.mockResolvedValueOnce(ApiResponse.failure('额度不足')),
      '9001',
      '额度不足',
      true,
    ],
    [
      'a refused upload',
      (t) => t.api.uploadMediaFile.mockRejectedValueOnce(new Error('AccessDenied')),
      'local',
      'AccessDenied',
      false,
    ],
  ])('%s fails the row under the right id and tells the user', async (_case, arrange, under, reason, reported) => {
    const t = await setup();
    // Arranged before the start, because the background run begins calling the API without waiting
    // for the test.
    arrange(t);
    const path = await t.put(['selected_media', 'a'], 'audio');
    await startLocalMediaSummaryFromPath(t.deps, 'a.mp3', path, { durationSeconds: 3 });
    // Read right after the start, while the row still carries its local id.
    const localId = t.store.tasks[0]?.rid ?? '';
    await t.settle();
    const id = under === 'local' ? localId : under;
    const row = t.store.byId(id);
    expect(row?.status).toBe('failed');
    expect(row?.errorMessage).toContain(reason);
    expect(t.notices).toHaveLength(1);
    expect(t.notices[0]).toMatchObject({ title: 'a.mp3', reassure: true });
    expect(t.api.reportVideoFailure).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(await t.files.exists(fileLocation('documents', 'selected_media', 'a'))).toBe(false);
  });

  it('goes on without a cover when its extraction fails', async () => {
    const t = await setup({
      // Fails only the run that asks for `cover.jpg`; audio extraction still succeeds, so the
      // cover alone is lost.
      script: (r): FakeFfmpegAnswer =>
        (r.outputs ?? []).some((o) => o.name === 'cover.jpg')
          ? { returnCode: 1, log: ['no frame'] }
          : { returnCode: 'success', files: { 'extracted.mp3': 'mp3' } },
    });
    const path = await t.put(['selected_media', 'v'], videoBytes);
    await startLocalMediaSummaryFromPath(t.deps, 'v.mov', path, { durationSeconds: 3 });
    await t.settle();
    expect(t.uploads.map((u) => u.name)).toEqual(['v.mp3']);
    expect(t.api.parseUploadedMediaByOss).toHaveBeenCalledWith(expect.objectContaining({ coverObjectKey: undefined }));
    expect(t.store.tasks).toEqual([]);
  });

  it('fails with the 20-minute sentence and cancels FFmpeg when the budget runs out during extraction', async () => {
    // The answer never settles, so only the budget can end this extraction.
    const t = await setup({ script: () => new Promise<FakeFfmpegAnswer>(() => undefined) });
    // 50 ms of real time replace the limit, while the message keeps its fixed 20-minute wording.
    t.deps = { ...t.deps, budgetLimitMs: 50 };
    const path = await t.put(['selected_media', 'v'], videoBytes);
    await startLocalMediaSummaryFromPath(t.deps, 'v.mp4', path, { durationSeconds: 3 });
    const localId = t.store.tasks[0]?.rid ?? '';
    await t.settle();
    expect(t.store.byId(localId)?.status).toBe('failed');
    expect(t.notices.map((n) => n.message)).toEqual(['Local processing ran past 20 minutes and was stopped.']);
    // Polled, because the cancellation may reach FFmpeg slightly after the run has ended.
    await vi.waitFor(() => expect(t.ffmpeg.calls[0]?.cancelled).toBe(true));
    expect(t.uploads).toEqual([]);
  });

  it('stops quietly when the account changes during the upload, and creates nothing for the old account', async () => {
    const t = await setup();
    t.api.hold();
    const path = await t.put(['selected_media', 'a'], 'audio');
    await startLocalMediaSummaryFromPath(t.deps, 'a.mp3', path, { durationSeconds: 3 });
    await vi.waitFor(() => expect(t.uploads).toHaveLength(1));
    // The held upload is never released here; the abort rejects it, and that lets `settle()`
    // finish.
    await t.store.resetForAccountSwitch();
    await t.settle();
    expect(t.uploads[0]?.handle.aborted).toBe(true);
    expect(t.api.parseUploadedMediaByOss).not.toHaveBeenCalled();
    expect(t.store.tasks).toEqual([]);
    expect(t.notices).toEqual([]);
    expect(await t.files.exists(fileLocation('documents', 'selected_media', 'a'))).toBe(false);
  });

  it('stops quietly when its row is removed before registration', async () => {
    const t = await setup();
    t.api.hold();
    const path = await t.put(['selected_media', 'a'], 'audio');
    await startLocalMediaSummaryFromPath(t.deps, 'a.mp3', path, { durationSeconds: 3 });
    await vi.waitFor(() => expect(t.uploads).toHaveLength(1));
    t.store.remove(t.store.tasks[0]?.rid ?? '');
    // Released by the test, so the upload can end even if removing the row does not abort it. The
    // run must then notice the missing row before it registers.
    t.api.releaseUploads();
    await t.settle();
    expect(t.api.parseUploadedMediaByOss).not.toHaveBeenCalled();
    expect(t.store.tasks).toEqual([]);
    expect(t.notices).toEqual([]);
  });
});

describe('ownedInput', () => {
  // A picked file is owned by itself, since `selected_media` is shared. Downloads and recordings
  // own their whole subfolder, so `lm_download/42/media.mp4` gives `lm_download/42`. The bare
  // `lm_download` root gives nothing, as deleting it would take other downloads with it.
  it.each<[string, string | undefined]>([
    ['/documents/selected_media/lm_media_1_a.mp4', '/documents/selected_media/lm_media_1_a.mp4'],
    ['/temporary/lm_download/42/media.mp4', '/temporary/lm_download/42'],
    ['/temporary/lm_record/s1/recording.m4a', '/temporary/lm_record/s1'],
    ['/documents/elsewhere/a.mp4', undefined],
    ['/temporary/lm_download', undefined],
    ['not a path', undefined],
  ])('%s', (path, owned) => {
    const location = ownedInput(path);
    expect(location ? locationPath(location) : undefined).toBe(owned);
  });
});
