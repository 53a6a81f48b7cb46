/*
 * Runs the recorder and the microphone permission in a real browser, mostly through
 * AudioRecordService, with files in fresh OPFS stores and FFmpeg working in the page. A wrapped
 * capture port remembers each stream it hands out, so a test can check afterwards that the
 * microphone was let go. The tests cover a full recording, a refused second start, cancelling and
 * disposing, a stream that comes too late, an empty capture and the mapping of permission answers.
 * Store folders gather in one shared list and are removed after the last test.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { AudioRecordService, kAudioRecordConfig } from '../services/media/AudioRecordService.ts';
import { freshOpfsStore, removeOpfsFolders } from '../services/media/testing/mediaTestKit.ts';
import {
  BrowserAudioRecorder,
  BrowserMicrophonePermission,
  browserMediaCapture,
  type MediaCapturePort,
} from './browserAudioRecorder.ts';
import { BrowserFfmpegRunner } from './browserFfmpeg.ts';
import { fileLocation, parseLocationPath } from './files.ts';

/**
 * Handed to freshOpfsStore by each test and read once by the cleanup, so it must stay the same
 * array throughout.
 */
const folders: string[] = [];
afterAll(() => removeOpfsFolders(folders));

/** The browser's capture (the fake microphone of the test browser), keeping every stream it gave. */
function watchedCapture(): MediaCapturePort & { streams: MediaStream[] } {
  const streams: MediaStream[] = [];
  return {
    streams,
    queryMicrophone: () => browserMediaCapture.queryMicrophone(),
    async getUserMedia(constraints) {
      const stream = await browserMediaCapture.getUserMedia(constraints);
      streams.push(stream);
      return stream;
    },
  };
}

/**
 * The length check matters: `every` is true for an empty list, so without it a test in which no
 * stream was opened would pass.
 */
const allEnded = (streams: MediaStream[]) =>
  streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'));

/**
 * The recorder and the permission share one capture port, so `capture.streams` also holds a stream
 * opened only to ask for permission.
 */
async function setUp(capture: MediaCapturePort = watchedCapture()) {
  const files = await freshOpfsStore(folders);
  const runner = new BrowserFfmpegRunner(files);
  const recorder = new BrowserAudioRecorder(files, runner, { capture });
  const service = new AudioRecordService(recorder, new BrowserMicrophonePermission(capture), files);
  return { files, runner, recorder, service };
}

/** Waits until the recorder has handed out this many loudness readings. */
async function readings(service: AudioRecordService, count: number): Promise<number[]> {
  const levels: number[] = [];
  const stop = service.amplitudeLevels().listen((level) => levels.push(level));
  // Readings arrive on a timer, so this polls until enough have come and fails after ten seconds.
  // More than `count` may be returned.
  await vi.waitFor(() => expect(levels.length).toBeGreaterThanOrEqual(count), { timeout: 10_000 });
  stop();
  return levels;
}

/**
 * Lets ffprobe describe the finished file as JSON. The output names no location, so its bytes come
 * back in `result.captured` instead of being written to the store.
 */
async function probe(runner: BrowserFfmpegRunner, files: Awaited<ReturnType<typeof setUp>>['files'], path: string) {
  const result = await runner.start({
    tool: 'ffprobe',
    args: ['-v', 'error', '-print_format', 'json', '-show_streams', '-i', '/in/input.m4a', '-o', '/out/probe.json'],
    inputs: [{ name: 'input.m4a', data: await files.read(parseLocationPath(path)) }],
    outputs: [{ name: 'probe.json' }],
  }).result;
  const report = result.captured?.['probe.json'];
  return JSON.parse(new TextDecoder().decode(report)) as { streams: Record<string, unknown>[] };
}

// Recordings are made into AAC by FFmpeg in the page: slow on a busy machine.
describe('recording from the microphone', { timeout: 120_000 }, () => {
  it('records with a pause into an AAC-LC, 16 kHz, mono file and releases the microphone', async () => {
    const capture = watchedCapture();
    const { files, runner, service } = await setUp(capture);
    const path = await service.start('session-a');
    expect(path).toBe('/temporary/lm_record/session-a/recording.m4a');
    // Waiting for readings lets real time pass, so there is sound to record both before the pause
    // and after the resume.
    const levels = await readings(service, 8);
    expect(levels.every((l) => l >= 0 && l <= 1)).toBe(true);
    await service.pause();
    await service.resume();
    await readings(service, 8);
    const file = await service.stop();
    expect(file.path).toBe(path);
    expect(file.size).toBeGreaterThan(0);
    expect(allEnded(capture.streams)).toBe(true);
    const { streams } = await probe(runner, files, path);
    expect(streams).toHaveLength(1);
    expect(streams[0]).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '16000', channels: 1 });
    // The recorder first writes recording.webm into this folder; finding the .m4a alone shows that
    // stop() deleted the capture after transcoding.
    expect((await files.list(fileLocation('temporary', 'lm_record', 'session-a'))).map((e) => e.name)).toEqual([
      'recording.m4a',
    ]);
  });

  it('refuses a second start while one runs', async () => {
    const { service } = await setUp();
    await service.start('session-b');
    await expect(service.start('session-c')).rejects.toThrow('录音已在进行中');
    // The first recording is still running here, so it is cancelled to release the microphone.
    await service.cancel();
  });

  // The second case awaits the pause, then returns what dispose() returns, so `await end(service)`
  // waits for both. Afterwards the whole session folder must be gone, not just the recording in
  // it.
  it.each([
    ['cancel', (s: AudioRecordService) => s.cancel()],
    ['dispose while paused', async (s: AudioRecordService) => (await s.pause(), s.dispose())],
  ])('%s leaves no file and no live track', async (_case, end) => {
    const capture = watchedCapture();
    const { files, service } = await setUp(capture);
    await service.start('session-d');
    await readings(service, 3);
    await end(service);
    expect(allEnded(capture.streams)).toBe(true);
    expect(await files.exists(fileLocation('temporary', 'lm_record', 'session-d'))).toBe(false);
  });

  it('stops a stream that arrives after dispose at once', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const capture = watchedCapture();
    const slow: MediaCapturePort = {
      queryMicrophone: capture.queryMicrophone,
      async getUserMedia(constraints) {
        await gate;
        return capture.getUserMedia(constraints);
      },
    };
    const { recorder } = await setUp(slow);
    const starting = recorder.start(kAudioRecordConfig, '/temporary/lm_record/late/recording.m4a');
    // Disposal happens while start() still waits at the gate. There is no session to cancel yet,
    // so dispose() only leaves its flags behind; once the gate opens, start() sees them, throws
    // and stops the tracks of the stream it just received.
    const disposed = recorder.dispose();
    release();
    await expect(starting).rejects.toThrow();
    await disposed;
    expect(allEnded(capture.streams)).toBe(true);
  });

  it('fails with "录音文件为空" when nothing was captured', async () => {
    const files = await freshOpfsStore(folders);
    const silent = (): MediaRecorder => {
      const target = new EventTarget() as EventTarget & { state: RecordingState };
      target.state = 'inactive';
      return Object.assign(target, {
        start: () => (target.state = 'recording'),
        pause: () => (target.state = 'paused'),
        resume: () => (target.state = 'recording'),
        stop: () => {
          target.state = 'inactive';
          target.dispatchEvent(new Event('stop'));
        },
      }) as unknown as MediaRecorder;
    };
    const capture = watchedCapture();
    const recorder = new BrowserAudioRecorder(files, new BrowserFfmpegRunner(files), { capture, makeRecorder: silent });
    const service = new AudioRecordService(recorder, new BrowserMicrophonePermission(capture), files);
    await service.start('session-e');
    // With an empty capture the recorder skips FFmpeg and returns the path without a file; the
    // error expected here is the service's answer to that.
    await expect(service.stop()).rejects.toThrow('录音文件为空');
    expect(allEnded(capture.streams)).toBe(true);
  });

  // The states are the successive answers of queryMicrophone. For "refused for good", `prompt`
  // answers the check before asking, capture throws NotAllowedError, and the second answer,
  // `denied`, makes it permanentlyDenied. A second `prompt` gives plain denied, and NotFoundError
  // gives denied without a second query.
  it.each<[string, PermissionState[], Error | undefined, string]>([
    ['granted state', ['granted'], undefined, 'granted'],
    ['granted on asking', ['prompt'], undefined, 'granted'],
    ['refused for good', ['prompt', 'denied'], new DOMException('no', 'NotAllowedError'), 'permanentlyDenied'],
    ['refused this time', ['prompt', 'prompt'], new DOMException('no', 'NotAllowedError'), 'denied'],
    ['no microphone', ['prompt', 'prompt'], new DOMException('none', 'NotFoundError'), 'denied'],
  ])('maps the permission: %s', async (_case, states, refusal, expected) => {
    const queue = [...states];
    const stopped: boolean[] = [];
    const port: MediaCapturePort = {
      // When the queue is empty the last state repeats, so a one-state case stays stable however
      // often it is queried.
      queryMicrophone: async () => queue.shift() ?? states.at(-1),
      async getUserMedia() {
        if (refusal) throw refusal;
        const stream = await browserMediaCapture.getUserMedia({ audio: true });
        stream.getTracks()[0]?.addEventListener('ended', () => stopped.push(true));
        return stream;
      },
    };
    const files = await freshOpfsStore(folders);
    const service = new AudioRecordService(
      new BrowserAudioRecorder(files, new BrowserFfmpegRunner(files), { capture: port }),
      new BrowserMicrophonePermission(port),
      files,
    );
    expect(await service.ensureMicrophonePermission()).toBe(expected);
  });
});
