/*
 * Drives the recording panel's controller with a real AudioRecordService over an in-memory file
 * store, a fake recorder and a fake permission, all under fake timers. One helper builds that
 * environment, and another takes it through permission and start and then moves the clock, so a
 * test begins in the middle of a recording. Results are read from the controller's snapshot, the
 * collected toasts and dialogs, the recorder's call list and the files left in the store. Since
 * elapsed time comes from an interval, the clock has to be advanced with the async timer calls,
 * which also let pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations, type LocalizedText } from '../../../l10n/AppLocalizations.ts';
import { FakeAudioRecorder, FakeMicrophonePermission } from '../../../platform/audioRecorder.ts';
import { fileLocation, MemoryFileStore, parseLocationPath } from '../../../platform/files.ts';
import { AudioRecordService, levelOfDecibels } from '../../../services/media/AudioRecordService.ts';
import {
  formatDuration,
  recordingFileName,
  RecordPanelController,
  type ConfirmTexts,
} from './RecordPanelController.ts';

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before this returns. A
 * test can then hold an awaited call open for as long as it needs.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The recorder and the service share one store, so a folder that the service removes is also gone
 * for the test that looks for it.
 */
function setUp(options: { locale?: 'en' | 'zh'; permission?: FakeMicrophonePermission } = {}) {
  const files = new MemoryFileStore();
  const recorder = new FakeAudioRecorder(files);
  const permission = options.permission ?? new FakeMicrophonePermission();
  const service = new AudioRecordService(recorder, permission, files);
  const l10n = AppLocalizations.of(options.locale ?? 'en');
  const toasts: string[] = [];
  const dialogs: ConfirmTexts[] = [];
  // The confirm mock reads this variable when a dialog is asked for, so `env.answer(false)`
  // affects the dialogs that come after it. Without a call, dialogs are confirmed.
  let answer: Promise<boolean> = Promise.resolve(true);
  const host = {
    service,
    pick: (text: LocalizedText) => l10n.pick(text),
    toast: (text: string) => toasts.push(text),
    confirm: vi.fn(async (texts: ConfirmTexts) => {
      dialogs.push(texts);
      return answer;
    }),
    leave: vi.fn(),
    complete: vi.fn(),
    // Months count from 0, so this is 31 January, one second before midnight. It stays fixed
    // however far the fake clock moves, which makes the expected file name constant.
    now: () => new Date(2024, 0, 31, 23, 59, 59),
  };
  const controller = new RecordPanelController(host);
  return {
    files,
    recorder,
    service,
    host,
    controller,
    toasts,
    dialogs,
    answer: (next: boolean) => {
      answer = Promise.resolve(next);
    },
    state: () => controller.snapshot,
  };
}

/**
 * Each advanced second fires the controller's interval once, so `recordingFor(4)` returns with
 * `elapsedSeconds` at 4. Pass an `env` to prepare it first, for instance with an edited title.
 */
async function recordingFor(seconds: number, env = setUp()) {
  await env.controller.prepare();
  await env.controller.startRecording();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  return env;
}

// The fake clock has to be in place before a controller starts its interval, or advancing the time
// would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recording panel', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [307, '05:07'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [7200, '02:00:00'],
    [36_061, '10:01:01'],
  ])('formatDuration(%d) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('names the file after the local time of the stop', () => {
    expect(recordingFileName(new Date(2024, 0, 31, 23, 59, 59))).toBe('recording_20240131_235959.m4a');
    // Month 4 is May, and every single-digit part is padded to two places: 3:04:05 becomes 030405.
    expect(recordingFileName(new Date(2024, 4, 2, 3, 4, 5))).toBe('recording_20240502_030405.m4a');
  });

  // The pairs follow (dB + 50) / 50, held between 0 and 1: -10 gives 40 / 50 = 0.8, while -60 ends
  // at 0 and 3 at 1. NaN counts as silence.
  it.each([
    [-60, 0],
    [-50, 0],
    [-25, 0.5],
    [-10, 0.8],
    [0, 1],
    [3, 1],
    [-Infinity, 0],
    [Number.NaN, 0],
  ])('a reading of %d dB is the level %d', (db, level) => {
    expect(levelOfDecibels(db)).toBeCloseTo(level);
  });

  it('walks the states from preparing to complete and hands the result on', async () => {
    const env = setUp();
    const shown = () => {
      const s = env.state();
      return { status: s.status.en, exit: s.needsExitConfirm, live: s.live };
    };
    expect(env.state().preparing).toBe(true);
    await env.controller.prepare();
    expect(shown()).toEqual({ status: 'Tap below to start', exit: false, live: false });

    const starting = env.controller.startRecording();
    // `startRecording` sets its flag before its first await, so the starting state can be read
    // while the promise is still open.
    expect(shown()).toEqual({ status: 'Starting microphone', exit: true, live: false });
    await starting;
    expect(shown()).toEqual({ status: 'Recording', exit: true, live: true });

    await vi.advanceTimersByTimeAsync(4000);
    await env.controller.pauseRecording();
    expect(shown()).toEqual({ status: 'Paused', exit: true, live: false });
    // The pause cleared the interval, so these five seconds add nothing. The count stays at 4, and
    // the one second after resuming makes the 5 in the result.
    await vi.advanceTimersByTimeAsync(5000);
    expect(env.state().elapsedSeconds).toBe(4);
    await env.controller.resumeRecording();
    expect(shown()).toEqual({ status: 'Recording', exit: true, live: true });
    await vi.advanceTimersByTimeAsync(1000);

    const stopping = env.controller.stopRecording();
    expect(env.state().stopping).toBe(true);
    await stopping;
    expect(shown()).toEqual({ status: 'Recording complete', exit: true, live: false });
    const result = env.state().result;
    expect(result).toEqual({
      path: expect.stringMatching(/^\/temporary\/lm_record\/[0-9a-f-]{36}\/recording\.m4a$/) as string,
      fileName: 'recording_20240131_235959.m4a',
      title: 'New recording',
      seconds: 5,
    });
    expect(env.recorder.calls).toEqual(['start', 'pause', 'resume', 'stop']);

    env.controller.submitCompleted();
    expect(env.host.complete).toHaveBeenCalledWith(result);
    // Handing on does not clear the result: the snapshot still holds the very same object.
    expect(env.state().result).toBe(result);
  });

  // The two rows sit on either side of the limit: 2 is under 3 and the clip is cancelled, while
  // exactly 3 is kept.
  it.each([
    [2, false],
    [3, true],
  ])('a stop after %d s keeps the clip: %s', async (seconds, kept) => {
    const env = await recordingFor(seconds);
    // The path is read before the stop. Dropping its last segment below gives the session folder,
    // which must vanish together with the file.
    const folder = parseLocationPath(env.recorder.path ?? '');
    await env.controller.stopRecording();
    if (kept) {
      expect(env.state().result?.seconds).toBe(3);
      expect(env.toasts).toEqual([]);
    } else {
      expect(env.state()).toMatchObject({
        result: undefined,
        recording: false,
        elapsedSeconds: 0,
        sessionId: undefined,
      });
      expect(env.toasts).toEqual(['Recording too short and will not be saved']);
      expect(env.recorder.calls.at(-1)).toBe('cancel');
      expect(await env.files.exists({ root: 'temporary', segments: folder.segments.slice(0, -1) })).toBe(false);
    }
  });

  it('loses the part of a second before a pause', async () => {
    // Two full ticks fit into 2.9 s, so the count is 2 and the pause throws away the remaining 900
    // ms. Resuming starts a new full second: 900 ms more change nothing, and the next 100 ms bring
    // the count to 3.
    const env = await recordingFor(2.9);
    expect(env.state().elapsedSeconds).toBe(2);
    await env.controller.pauseRecording();
    await env.controller.resumeRecording();
    await vi.advanceTimersByTimeAsync(900);
    expect(env.state().elapsedSeconds).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(env.state().elapsedSeconds).toBe(3);
  });

  it('stops by itself at two hours with its toast and keeps the clip', async () => {
    // The tick that reaches 7200 calls `stopRecording(true)` without awaiting it. The async
    // advance lets that stop finish, so the result is already there on the next line.
    const env = await recordingFor(7200);
    expect(env.toasts).toEqual(['Maximum recording length reached; stopped automatically']);
    expect(formatDuration(env.state().elapsedSeconds)).toBe('02:00:00');
    expect(env.state().status.en).toBe('Recording complete');
    expect(env.state().result?.seconds).toBe(7200);
  });

  it('keeps the default title in the language of the first build, and ignores a blank edit', async () => {
    const env = setUp({ locale: 'zh' });
    expect(env.state().title).toBe('新录音');
    env.controller.beginTitleEdit();
    // Trimming leaves an empty text, so the old title stays, yet the edit still ends.
    env.controller.commitTitle('   ');
    expect(env.state()).toMatchObject({ title: '新录音', editingTitle: false });
    env.controller.beginTitleEdit();
    env.controller.commitTitle('  周会  ');
    env.controller.beginTitleEdit();
    env.controller.cancelTitleEdit();
    expect(env.state()).toMatchObject({ title: '周会', editingTitle: false });
    await recordingFor(3, env);
    await env.controller.stopRecording();
    expect(env.state().result?.title).toBe('周会');
  });

  it.each([
    ['Cancel', (c: RecordPanelController) => c.handleCancelRecording(), false],
    ['Close', (c: RecordPanelController) => c.handleBack(), true],
  ])('while starting, %s asks first: %s', async (_how, leave, asks) => {
    const env = setUp();
    await env.controller.prepare();
    const gate = deferred<void>();
    const start = env.recorder.start.bind(env.recorder);
    // Holding the recorder's start behind the gate keeps the controller in its starting state
    // while the panel is being left.
    env.recorder.start = async (config, path) => {
      await gate.promise;
      return start(config, path);
    };
    const starting = env.controller.startRecording();
    // Moving the clock by nothing still runs the pending promise steps, so the start gets under
    // way before the panel is left.
    await vi.advanceTimersByTimeAsync(0);
    await leave(env.controller);
    // The cancel button looks only at `recording`, which is still false here, so it leaves without
    // a dialog. Going back checks `starting` as well and asks.
    expect(env.dialogs.map((d) => d.title)).toEqual(asks ? ['Cancel recording'] : []);
    expect(env.host.leave).toHaveBeenCalledOnce();
    // Opening the gate lets the held start settle, so no unfinished work runs on past the end of
    // the test.
    gate.resolve();
    await starting;
  });

  it('asks before leaving a recording; dismissing the dialog keeps recording', async () => {
    const env = await recordingFor(4);
    env.answer(false);
    await env.controller.handleBack();
    expect(env.dialogs).toEqual([
      {
        title: 'Cancel recording',
        message: 'The recording will not be saved if you cancel. Continue?',
        confirmLabel: 'Cancel recording',
        cancelLabel: 'Cancel',
      },
    ]);
    expect(env.host.leave).not.toHaveBeenCalled();
    // The dialog never stopped the timer, so the refused exit leaves 4 + 2 = 6 seconds on the
    // count.
    await vi.advanceTimersByTimeAsync(2000);
    expect(env.state()).toMatchObject({ recording: true, elapsedSeconds: 6 });

    env.answer(true);
    await env.controller.handleCancelRecording();
    expect(env.host.leave).toHaveBeenCalledOnce();
    expect(env.recorder.calls.at(-1)).toBe('cancel');
    // An empty list shows that the session's folder went too, not just the audio file in it.
    expect(await env.files.list(fileLocation('temporary', 'lm_record'))).toEqual([]);
  });

  it('discarding a finished clip asks, then removes its session folder', async () => {
    const env = await recordingFor(3);
    await env.controller.stopRecording();
    const path = env.state().result?.path ?? '';
    env.answer(false);
    await env.controller.handleBack();
    expect(env.dialogs.at(-1)?.title).toBe('Close recording');
    // A refused dialog must leave the file alone, because the result still points to it.
    expect(await env.files.exists(parseLocationPath(path))).toBe(true);
    env.answer(true);
    await env.controller.handleCloseCompleted();
    expect(env.host.leave).toHaveBeenCalledOnce();
    expect(await env.files.list(fileLocation('temporary', 'lm_record'))).toEqual([]);
  });

  // The toast joins a prefix in the interface language with the error's own message, which is why
  // an English panel shows Chinese after the colon.
  it.each<[string, 'none' | 'empty', string]>([
    ['no file', 'none', 'Could not save recording：录音停止失败：未生成文件'],
    ['an empty file', 'empty', 'Could not save recording：录音文件为空'],
  ])('a stop that gives %s fails back to idle with the count kept', async (_case, writes, toast) => {
    const env = await recordingFor(5);
    env.recorder.stopWrites = writes;
    await env.controller.stopRecording();
    expect(env.toasts).toEqual([toast]);
    // Only a cancelled short clip resets the count. A failed stop keeps the 5 seconds on show.
    expect(env.state()).toMatchObject({ stopping: false, recording: false, result: undefined, elapsedSeconds: 5 });
  });

  it('a start failure toasts its text and goes back to idle', async () => {
    const env = setUp();
    await env.controller.prepare();
    env.recorder.startError = new Error('NotFoundError: no microphone');
    await env.controller.startRecording();
    expect(env.toasts).toEqual(['Could not start recording：NotFoundError: no microphone']);
    expect(env.state()).toMatchObject({ starting: false, recording: false });
    // The failure has cleared `starting`, so the second try passes the guard and reaches the
    // recorder again, as the two calls show.
    await env.controller.startRecording();
    expect(env.recorder.calls).toEqual(['start', 'start']);
  });

  it('refuses a second start while one runs', async () => {
    const env = await recordingFor(1);
    // This goes straight to the service, because the controller's own guard would return silently
    // and the service's refusal would never be seen.
    await expect(env.service.start('another')).rejects.toThrow('录音已在进行中');
  });

  // The flag says whether permission is already there, and the next value is the answer to a
  // request. In the first row the answer is "denied" but goes unused. An undefined toast means
  // that the panel stays open.
  it.each<[string, boolean, 'granted' | 'denied' | 'permanentlyDenied', string | undefined]>([
    ['granted before', true, 'denied', undefined],
    ['granted on request', false, 'granted', undefined],
    ['refused', false, 'denied', 'Microphone permission is required to record'],
    ['refused for good', false, 'permanentlyDenied', 'Allow microphone access in system settings'],
  ])('permission %s', async (_case, granted, answer, toast) => {
    const env = setUp({ permission: new FakeMicrophonePermission(granted, answer) });
    await env.controller.prepare();
    expect(env.toasts).toEqual(toast ? [toast] : []);
    expect(env.host.leave).toHaveBeenCalledTimes(toast ? 1 : 0);
    // `prepare` clears `preparing` only when permission is granted, so a refused panel still
    // counts as preparing when it is left.
    expect(env.state().preparing).toBe(!!toast);
  });

  it('keeps the last 24 levels and goes back to no levels when the stream fails', async () => {
    const env = await recordingFor(0);
    expect(env.state().levels).toBeUndefined();
    env.recorder.emit(-25);
    await vi.advanceTimersByTimeAsync(60);
    // One reading is enough to show a whole window: the other 23 places hold the zeros it was
    // filled with.
    expect(env.state().levels).toHaveLength(24);
    expect(env.state().levels?.at(-1)).toBeCloseTo(0.5);
    env.recorder.emit(0);
    await vi.advanceTimersByTimeAsync(60 * 30);
    // Each reading pushes out the oldest, so every place is 1 only after at least 24 readings at 0
    // dB. The zeros and the 0.5 are gone by then.
    expect(env.state().levels?.every((l) => l === 1)).toBe(true);
    await env.controller.pauseRecording();
    await env.controller.resumeRecording();
    // Resuming keeps the old window, so the bars go on from where they were. Only a new start
    // empties it.
    expect(env.state().levels?.[0]).toBe(1);
    env.recorder.failReadings(new Error('gone'));
    expect(env.state().levels).toBeUndefined();
  });

  it('dispose drops a paused clip and releases the recorder; nothing changes after', async () => {
    const env = await recordingFor(4);
    await env.controller.pauseRecording();
    const listener = vi.fn();
    env.controller.addListener(listener);
    env.controller.dispose();
    // `dispose` does its service work in the background and returns nothing to await, so the clock
    // is advanced to let it finish.
    await vi.advanceTimersByTimeAsync(5000);
    expect(env.recorder.calls.slice(-2)).toEqual(['cancel', 'dispose']);
    expect(await env.files.list(fileLocation('temporary', 'lm_record'))).toEqual([]);
    // The listener was added after the pause, so any call would have to come from the disposal
    // itself or from a timer that survived it.
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['left behind (the screen closed around it)', false, []],
    ['handed on to the road', true, ['recording.m4a']],
  ])('dispose with a finished clip %s', async (_name, handOn, left) => {
    const env = await recordingFor(3);
    await env.controller.stopRecording();
    // The session id survives the stop, and it names the folder to look for once the controller is
    // gone.
    const session = env.state().sessionId ?? '';
    if (handOn) env.controller.submitCompleted();
    env.controller.dispose();
    await vi.advanceTimersByTimeAsync(100);
    const folder = fileLocation('temporary', 'lm_record', session);
    // Without `submitCompleted` the controller still owns the clip and removes its folder. After
    // it, the folder and its file must outlive the controller.
    expect(await env.files.exists(folder)).toBe(left.length > 0);
    if (left.length > 0) expect((await env.files.list(folder)).map((entry) => entry.name)).toEqual(left);
  });
});
