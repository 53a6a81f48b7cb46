/*
 * Runs the audio service with real FFmpeg and real browser file storage, so paths, output and
 * error texts come from actual runs. `setUp` gives a test its own store and a generated
 * three-second clip, which the service then reads by path. The tests follow a run through success,
 * cancellation and failure, checking the stored files as well as the promises. Two more cover
 * copying picked files into the store and the origin of everything the page loads.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BrowserFfmpegRunner } from '../../platform/browserFfmpeg.ts';
import { ffmpegCoreUrls } from '../../platform/ffmpegCore.ts';
import { fileLocation, locationPath, parseLocationPath } from '../../platform/files.ts';
import { FfmpegAudioService, FfmpegRunHandle, runFfmpeg } from './FfmpegAudioService.ts';
import { PlatformFilePathUtils } from './PlatformFilePathUtils.ts';
import { freshOpfsStore, makeClip, removeOpfsFolders } from './testing/mediaTestKit.ts';

/**
 * Every store is created with this same array, and the clean-up after the last test works from it,
 * so a new test should pass it on too.
 */
const folders: string[] = [];
afterAll(() => removeOpfsFolders(folders));

/**
 * The runner that makes the clip is also the one inside the service, and it is returned so that a
 * test can watch its starts.
 */
async function setUp() {
  const files = await freshOpfsStore(folders);
  const runner = new BrowserFfmpegRunner(files);
  const clip = fileLocation('documents', 'selected_media', 'lm_media_1_clip.mp4');
  await makeClip(runner, clip, { seconds: 3 });
  return { files, runner, service: new FfmpegAudioService(files, runner), clipPath: locationPath(clip) };
}

// Real FFmpeg runs in the page: slow on a busy machine.
describe('FFmpeg runs in the browser', { timeout: 120_000 }, () => {
  it('extracts the audio and the cover into the task work folder and probes the duration', async () => {
    const { files, service, clipPath } = await setUp();
    const handle = new FfmpegRunHandle();
    const mp3 = await service.extractAudioFromVideo(clipPath, 'task-a', handle);
    const jpg = await service.extractCoverFrame(clipPath, 'task-a', handle);
    expect(mp3).toBe('/temporary/lm_transcribe/task-a/audio/extracted.mp3');
    expect(jpg).toBe('/temporary/lm_transcribe/task-a/audio/cover.jpg');
    const cover = new Uint8Array(await (await files.read(parseLocationPath(jpg))).arrayBuffer());
    // A JPEG begins with the bytes FF D8, so this proves the cover is an encoded image and not
    // just a file with that name.
    expect([cover[0], cover[1]]).toEqual([0xff, 0xd8]);
    expect(await files.size(parseLocationPath(mp3))).toBeGreaterThan(1000);
    const seconds = await service.probeDurationSeconds(clipPath);
    expect(seconds).toBeGreaterThanOrEqual(3);
    expect(seconds).toBeLessThan(3.1);
    // Precision 0 accepts a difference below 0.5, so the MP3 may be somewhat shorter or longer
    // than three seconds.
    expect(await service.probeDurationSeconds(mp3)).toBeCloseTo(3, 0);
  });

  it('cancels a run in progress, never starts one for a cancelled handle, and runs afresh after', async () => {
    const { files, runner, service, clipPath } = await setUp();
    // Watched only after the clip exists, so runs needed to make it are not part of the count
    // below.
    const start = vi.spyOn(runner, 'start');
    const handle = new FfmpegRunHandle();
    const running = service.extractAudioFromVideo(clipPath, 'task-c', handle);
    // Cancelling before the run has an id would exercise the other case, a handle cancelled before
    // its start, which is tested further down.
    await vi.waitFor(() => expect(handle.runId).toBeDefined());
    handle.cancel();
    await expect(running).rejects.toThrow('ffmpeg cancelled');
    const output = fileLocation('temporary', 'lm_transcribe', 'task-c', 'audio', 'extracted.mp3');
    // A cancelled run must not leave a partial file where a later step could take it for a
    // finished one.
    expect(await files.exists(output)).toBe(false);

    await expect(service.extractCoverFrame(clipPath, 'task-c', handle)).rejects.toThrow('ffmpeg cancelled');
    // Still the one start from the extraction: a cancelled handle stays cancelled, and the cover
    // request is rejected before it reaches the runner.
    expect(start).toHaveBeenCalledTimes(1);

    // A new handle with the same task id writes to the same path, so the earlier cancellation must
    // not block either the runner or the folder.
    expect(await service.extractAudioFromVideo(clipPath, 'task-c', new FfmpegRunHandle())).toBe(locationPath(output));
    expect(await files.size(output)).toBeGreaterThan(1000);
  });

  it('fails with FFmpeg output when the input is missing or no media', async () => {
    const { files, runner, service } = await setUp();
    // Calls runFfmpeg directly and supplies no input file, so the error text has to come from
    // FFmpeg itself.
    const missing = runFfmpeg(
      runner,
      files,
      { args: ['-y', '-i', '/in/input.mp4', '-vn', '/out/extracted.mp3'] },
      '提取音频',
      new FfmpegRunHandle(),
    );
    await expect(missing).rejects.toThrow(/^FFmpeg 提取音频 失败: [\s\S]*\/in\/input\.mp4: No such file or directory/);

    const junk = fileLocation('documents', 'selected_media', 'lm_media_2_notes.mp4');
    await files.write(junk, new TextEncoder().encode('this is no video'), { makeParents: true });
    // The rejection is turned into a value so that several checks can look at one error. Had the
    // extraction succeeded, the value would be a path and the instance check would fail.
    const error = await service
      .extractAudioFromVideo(locationPath(junk), 'task-j', new FfmpegRunHandle())
      .catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^FFmpeg 提取音频 失败: [\s\S]*Invalid data/);
    // The message must not end in 'Aborted()', which says nothing about the cause.
    expect((error as Error).message).not.toMatch(/Aborted\(\)$/);
    expect(await files.exists(fileLocation('temporary', 'lm_transcribe', 'task-j', 'audio', 'extracted.mp3'))).toBe(
      false,
    );
  });

  it('copies a picked file into documents/selected_media, streamed', async () => {
    const files = await freshOpfsStore(folders);
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    document.body.append(input);
    try {
      // The files go through a real file input, which needs `multiple` to accept two. The second
      // has an empty name, to reach the fallback name.
      await userEvent.upload(input, [new File(['spoken words'], 'talk.m4a'), new File(['x'], '')]);
      const [named, unnamed] = [...(input.files ?? [])];
      const now = () => 1_700_000_000_000;
      expect(await PlatformFilePathUtils.resolveToLocalPath(files, named!, now)).toBe(
        '/documents/selected_media/lm_media_1700000000000_talk.m4a',
      );
      // With the clock fixed, the same time appears twice: once in the prefix given to each copy,
      // and once in 'file_1700000000000', which replaces the missing name.
      expect(await PlatformFilePathUtils.resolveToLocalPath(files, unnamed!, now)).toBe(
        '/documents/selected_media/lm_media_1700000000000_file_1700000000000',
      );
      const copy = await files.read(fileLocation('documents', 'selected_media', 'lm_media_1700000000000_talk.m4a'));
      expect(await copy.text()).toBe('spoken words');
    } finally {
      input.remove();
    }
  });

  it('loads everything it runs from our own origin', async () => {
    const { service, clipPath } = await setUp();
    // A run comes first so that FFmpeg has been loaded and its requests are listed among the
    // page's resources.
    await service.probeDurationSeconds(clipPath);
    expect(new URL(ffmpegCoreUrls.coreURL).origin).toBe(location.origin);
    expect(new URL(ffmpegCoreUrls.wasmURL).origin).toBe(location.origin);
    const resources = performance.getEntriesByType('resource').map((entry) => new URL(entry.name));
    // Guards the next check, since an empty list of foreign addresses would mean little if no
    // FFmpeg request had been recorded.
    expect(resources.some((url) => url.pathname.includes('ffmpeg'))).toBe(true);
    expect(resources.filter((url) => url.origin !== location.origin).map((url) => url.href)).toEqual([]);
  });
});
