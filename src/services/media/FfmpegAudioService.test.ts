/*
 * Drives the FFmpeg steps of the service over an in-memory file store and a runner whose answers
 * each test scripts through `runner.script`. A call goes from the service through `runFfmpeg` to
 * the runner, and the tests then inspect three places: the recorded requests, the files left in
 * the store, and the state of the cancel handle. A second group checks how a picked file is copied
 * under documents/selected_media before any of those steps could read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFfmpegRunner, type FakeFfmpegAnswer } from '../../platform/ffmpeg.ts';
import { fileLocation, locationPath, MemoryFileStore } from '../../platform/files.ts';
import {
  ensureWorkDir,
  FfmpegAudioService,
  ffmpegInputName,
  FfmpegRunHandle,
  readProbeDuration,
} from './FfmpegAudioService.ts';
import { PlatformFilePathUtils } from './PlatformFilePathUtils.ts';

/**
 * The input has to be in the store before a call, because the service reads its bytes while
 * building the request, ahead of the run. Three arbitrary bytes are enough, since the scripted
 * answer does not depend on them.
 */
async function setUp(name = 'lm_media_1_clip.mp4') {
  const files = new MemoryFileStore();
  const runner = new FakeFfmpegRunner(files);
  const input = fileLocation('documents', 'selected_media', name);
  await files.write(input, new Uint8Array([1, 2, 3]), { makeParents: true });
  return { files, runner, service: new FfmpegAudioService(files, runner), inputPath: locationPath(input) };
}

/**
 * A promise settled from outside, used to hold a run open at a chosen point. The executor runs
 * synchronously, so `resolve` is assigned before the function returns; the `!` only tells the type
 * checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Some tests spy on `console.log` or `runner.cancel` without restoring them, so a silenced console
// would otherwise carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('FfmpegAudioService', () => {
  it('runs the argument lists on our own names and stores the outputs in the work folder', async () => {
    // The source name carries spaces, a semicolon and an upper-case extension. None of it may
    // reach the arguments: only the extension survives, in lower case, as input.mp4.
    const { files, runner, service, inputPath } = await setUp('lm_media_1_My clip; rm -rf ~.MP4');
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Answers every requested output with the text "bytes", which is why the stored mp3 is
    // expected to be 5 bytes long.
    runner.script = (request) => ({
      returnCode: 'success',
      files: Object.fromEntries((request.outputs ?? []).map((o) => [o.name, 'bytes'])),
    });
    const handle = new FfmpegRunHandle();
    const mp3 = await service.extractAudioFromVideo(inputPath, 'task-1', handle);
    const jpg = await service.extractCoverFrame(inputPath, 'task-1', handle);

    expect(mp3).toBe('/temporary/lm_transcribe/task-1/audio/extracted.mp3');
    expect(jpg).toBe('/temporary/lm_transcribe/task-1/audio/cover.jpg');
    expect(runner.calls.map((c) => c.request.args)).toEqual([
      ['-y', '-i', '/in/input.mp4', '-vn', '-ar', '24000', '-q:a', '6', '-acodec', 'libmp3lame', '/out/extracted.mp3'],
      ['-y', '-i', '/in/input.mp4', '-frames:v', '1', '-q:v', '3', '/out/cover.jpg'],
    ]);
    expect(runner.calls[0]!.request.inputs!.map((i) => i.name)).toEqual(['input.mp4']);
    expect(await files.size(fileLocation('temporary', 'lm_transcribe', 'task-1', 'audio', 'extracted.mp3'))).toBe(5);
    // Other log lines are ignored; only those naming FFmpeg are compared, in call order.
    const logged = info.mock.calls.map((c) => String(c[0])).filter((line) => line.includes('FFmpeg'));
    expect(logged).toEqual([
      'ℹ️ FFmpeg 提取音频: -y -i /in/input.mp4 -vn -ar 24000 -q:a 6 -acodec libmp3lame /out/extracted.mp3',
      'ℹ️ FFmpeg 提取封面: -y -i /in/input.mp4 -frames:v 1 -q:v 3 /out/cover.jpg',
    ]);
    // "clip" occurs only in the source's own name, so its absence shows that the user's file name
    // stays out of the log.
    expect(logged.join('\n')).not.toContain('clip');
  });

  it.each([
    ['lm_media_1_a.mp4', 'input.mp4'],
    ['lm_media_1_a.M4A', 'input.m4a'],
    ['lm_media_1_noext', 'input'],
    ['lm_media_1_a.toolong', 'input'],
    ['lm_media_1_a.mp4 -f null', 'input'],
    ['lm_media_1_a.é', 'input'],
  ])('names the input of %j as %j', (name, inside) => {
    // An extension is kept only if it is 1 to 5 lower-case letters or digits after normalising, so
    // M4A becomes m4a. "toolong" has seven letters, "mp4 -f null" has spaces and "é" is outside
    // a-z, so each of these falls back to plain "input".
    expect(ffmpegInputName(name)).toBe(inside);
  });

  it('fails with the label and FFmpeg output, without the closing "Aborted()", and leaves no output', async () => {
    const { files, runner, service, inputPath } = await setUp();
    // The run fails although it has already produced part of its output. `runFfmpeg` deletes saved
    // files only for a cancel, so the check below relies on the runner storing nothing for a
    // failed run.
    runner.script = () => ({
      returnCode: 1,
      log: ['/in/input.mp4: Invalid data found when processing input', 'Aborted()'],
      files: { 'extracted.mp3': 'partial' },
    });
    await expect(service.extractAudioFromVideo(inputPath, 't', new FfmpegRunHandle())).rejects.toThrow(
      'FFmpeg 提取音频 失败: /in/input.mp4: Invalid data found when processing input',
    );
    expect(await files.exists(fileLocation('temporary', 'lm_transcribe', 't', 'audio', 'extracted.mp3'))).toBe(false);
    // With no log the output text is empty, and the message falls back to "unknown".
    runner.script = () => ({ returnCode: 7 });
    await expect(service.extractCoverFrame(inputPath, 't', new FfmpegRunHandle())).rejects.toThrow(
      'FFmpeg 提取封面 失败: unknown',
    );
  });

  it('never starts a run for a handle cancelled before, and every later run of it stops too', async () => {
    const { runner, service, inputPath } = await setUp();
    const handle = new FfmpegRunHandle();
    // No run is attached yet, so this only sets the flag. `runFfmpeg` tests that flag before
    // `runner.start`, which is why the runner records no call for either step.
    handle.cancel();
    await expect(service.extractAudioFromVideo(inputPath, 't', handle)).rejects.toThrow('ffmpeg cancelled');
    await expect(service.extractCoverFrame(inputPath, 't', handle)).rejects.toThrow('ffmpeg cancelled');
    expect(runner.calls).toHaveLength(0);
  });

  // The presence of `files` in the answer selects the branch below: without it the cancel reaches
  // a run still going, with it the run succeeds despite the cancel.
  it.each<[string, FakeFfmpegAnswer]>([
    ['FFmpeg still running', { returnCode: 'success' }],
    ['FFmpeg finishing well meanwhile', { returnCode: 'success', files: { 'extracted.mp3': 'whole' } }],
  ])('a cancel mid-run stops with "ffmpeg cancelled" (%s) and leaves no output', async (_case, answer) => {
    const { files, runner, service, inputPath } = await setUp();
    const started = deferred<void>();
    const finish = deferred<void>();
    const stillRunning = answer.files === undefined;
    // Signals that the run has begun, then blocks until the test releases it, so the cancel falls
    // between start and result.
    runner.script = async () => {
      started.resolve();
      await finish.promise;
      return answer;
    };
    const handle = new FfmpegRunHandle();
    const run = service.extractAudioFromVideo(inputPath, 't', handle);
    // `runFfmpeg` attaches the handle in the same synchronous stretch as `runner.start`, so the
    // run id is set by the time this await resumes.
    await started.promise;
    expect(handle.runId).toBe(runner.calls[0]!.id);
    if (stillRunning) {
      handle.cancel();
      expect(runner.calls[0]!.cancelled).toBe(true);
    } else {
      // The cancel lands after FFmpeg ended but before the road saw the result.
      const cancelRunner = vi.spyOn(runner, 'cancel').mockResolvedValue(undefined);
      // The stubbed `cancel` keeps the runner from stopping, so the run still returns success with
      // a saved file. Only the second look at `handle.cancelled`, after the result, can turn that
      // into a cancel and delete the file.
      handle.cancel();
      expect(cancelRunner).toHaveBeenCalledOnce();
    }
    finish.resolve();
    await expect(run).rejects.toThrow('ffmpeg cancelled');
    expect(await files.exists(fileLocation('temporary', 'lm_transcribe', 't', 'audio', 'extracted.mp3'))).toBe(false);
    // The `finally` in `runFfmpeg` detaches the handle even when the run ends in a cancel.
    expect(handle.runId).toBeUndefined();
  });

  it('probes with the argument list and reads the format duration; anything unreadable is 0', async () => {
    const { runner, service, inputPath } = await setUp();
    // The return code is deliberately not a success: `probeDuration` looks only at whether
    // probe.json was captured, so a report that was written still counts.
    runner.script = () => ({ returnCode: -1, files: { 'probe.json': '{"format":{"duration":"3.066000"}}' } });
    expect(await service.probeDurationSeconds(inputPath)).toBeCloseTo(3.066);
    expect(runner.calls[0]!.request).toMatchObject({
      tool: 'ffprobe',
      args: [
        '-v',
        'error',
        '-hide_banner',
        '-print_format',
        'json',
        '-show_format',
        '-show_streams',
        '-show_chapters',
        '-i',
        '/in/input.mp4',
        '-o',
        '/out/probe.json',
      ],
    });
    // Without a report `probeDuration` throws. `probeDurationSeconds` catches that, as it does for
    // a missing file and a malformed path below, and answers 0 instead of rejecting.
    runner.script = () => ({ returnCode: 1, log: ['No such file'] });
    expect(await service.probeDurationSeconds(inputPath)).toBe(0);
    expect(await service.probeDurationSeconds('/documents/selected_media/missing.mp4')).toBe(0);
    expect(await service.probeDurationSeconds('not a path')).toBe(0);
  });

  it.each([
    ['{"format":{"duration":"12.5"}}', 12.5],
    ['{"format":{"duration":"N/A"}}', 0],
    ['{"format":{"duration":12.5}}', 0],
    ['{"format":{}}', 0],
    ['{"streams":[]}', 0],
    ['null', 0],
    ['{', 0],
  ])('readProbeDuration(%s) is %d', (json, seconds) => {
    // Only a string that converts to a finite number counts: "N/A" becomes NaN and gives 0, and
    // the bare number 12.5 is refused for its type. "null" is valid JSON without a format, while
    // "{" fails to parse.
    expect(readProbeDuration(json)).toBe(seconds);
  });

  it('makes the work folder with its parents and reuses it', async () => {
    const files = new MemoryFileStore();
    expect(await ensureWorkDir(files, 'abc')).toBe('/temporary/lm_transcribe/abc/audio');
    // The second call finds the folder and skips `makeFolder`.
    expect(await ensureWorkDir(files, 'abc')).toBe('/temporary/lm_transcribe/abc/audio');
    expect(await files.list(fileLocation('temporary', 'lm_transcribe', 'abc'))).toEqual([
      { name: 'audio', kind: 'folder' },
    ]);
    // The task id becomes a path segment, so one that climbs out of the work folder must be
    // refused. `ensureWorkDir` has no check of its own; the refusal comes from the file helpers it
    // calls.
    await expect(ensureWorkDir(files, '../x')).rejects.toThrow();
  });
});

describe('PlatformFilePathUtils.resolveToLocalPath', () => {
  // The injected clock returns 1700, which shows up in the stored prefix and in the fallback name.
  // Folders before either kind of slash are dropped, so "dir/sub\inner.mp4" keeps "inner.mp4"; an
  // empty name and ".." become "file_1700".
  it.each([
    ['talk.m4a', 'lm_media_1700_talk.m4a'],
    ['', 'lm_media_1700_file_1700'],
    ['dir/sub\\inner.mp4', 'lm_media_1700_inner.mp4'],
    ['..', 'lm_media_1700_file_1700'],
  ])('copies a picked %j to documents/selected_media/%s', async (name, stored) => {
    const files = new MemoryFileStore();
    const path = await PlatformFilePathUtils.resolveToLocalPath(files, new File(['abc'], name), () => 1700);
    expect(path).toBe(`/documents/selected_media/${stored}`);
    expect(await (await files.read(fileLocation('documents', 'selected_media', stored))).text()).toBe('abc');
  });

  it('answers none for an empty file and keeps no empty copy', async () => {
    const files = new MemoryFileStore();
    expect(await PlatformFilePathUtils.resolveToLocalPath(files, new File([], 'a.mp3'), () => 5)).toBeUndefined();
    expect(await files.list(fileLocation('documents', 'selected_media'))).toEqual([]);
  });

  it('answers none when the store refuses the copy', async () => {
    const files = new MemoryFileStore();
    // Six bytes do not fit a quota of two, so the write fails; the caller gets undefined rather
    // than a rejection.
    files.quotaBytes = 2;
    const path = await PlatformFilePathUtils.resolveToLocalPath(files, new File(['abcdef'], 'a.mp3'), () => 5);
    expect(path).toBeUndefined();
  });
});
