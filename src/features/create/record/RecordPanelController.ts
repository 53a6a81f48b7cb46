/*
 * Holds the state of the recording panel and runs its steps through the audio service, while
 * toasts, dialogs and leaving go through the host. Steps change private fields and then publish a
 * new frozen snapshot to the listeners, so a reader sees one consistent state at a time. `prepare`
 * comes first and asks for the microphone; a start then runs a one-second timer and a level
 * stream, both of which end on pause, stop, cancel and disposal. A stop leaves a result that is
 * either handed on or discarded together with its file.
 */
import { lt, type LocalizedText } from '../../../l10n/AppLocalizations.ts';
import { AudioRecordService } from '../../../services/media/AudioRecordService.ts';
import { ChangeNotifier } from '../../../utils/ChangeNotifier.ts';

/** What a finished recording hands on. */
export interface RecordSummaryResult {
  /**
   * Where the service wrote the clip. Discarding takes this path, not the file name.
   */
  readonly path: string;
  /**
   * Built from the local time of the stop. It differs from the name in `path`, which ends in
   * `recording.m4a`.
   */
  readonly fileName: string;
  readonly title: string;
  /**
   * Whole seconds counted by the timer, without pauses and without the part of a second before
   * each pause.
   */
  readonly seconds: number;
}

/**
 * Compared with the timer's count, so paused time does not use up the two hours.
 */
export const kMaxRecordSeconds = 7200;
/**
 * The number of levels kept. A reading that comes in pushes the oldest one out.
 */
const kLevelWindow = 24;

/**
 * Both languages are kept and one is picked at the moment a text is shown. The default title is
 * the exception: it is picked once, in the constructor, and keeps that language.
 */
export const recordTexts = {
  newRecording: lt('New recording', '新录音'),
  needPermission: lt('Microphone permission is required to record', '需要麦克风权限才能录音'),
  permissionInSettings: lt('Allow microphone access in system settings', '请在系统设置中允许麦克风权限'),
  cannotStart: lt('Could not start recording', '无法开始录音'),
  cannotSave: lt('Could not save recording', '保存录音失败'),
  tooShort: lt('Recording too short and will not be saved', '录音过短将不会保存'),
  maxReached: lt('Maximum recording length reached; stopped automatically', '已达最长录音时长，已自动结束'),
  cancelTitle: lt('Cancel recording', '取消录音'),
  cancelMessage: lt('The recording will not be saved if you cancel. Continue?', '取消后将无法保存，是否取消录音？'),
  cancelConfirm: lt('Cancel recording', '取消录音'),
  closeTitle: lt('Close recording', '关闭录音'),
  closeMessage: lt('The recording will not be saved if you close. Continue?', '关闭后无法保存录音，是否关闭？'),
  closeConfirm: lt('Close', '关闭'),
  cancel: lt('Cancel', '取消'),
  statusComplete: lt('Recording complete', '录音完成'),
  statusPaused: lt('Paused', '已暂停'),
  statusRecording: lt('Recording', '录音中'),
  statusStarting: lt('Starting microphone', '正在启动麦克风'),
  statusIdle: lt('Tap below to start', '轻触下方按钮开始'),
} as const;

export interface ConfirmTexts {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

/** What the controller needs of the screen around it. */
export interface RecordPanelHost {
  readonly service: AudioRecordService;
  /** Picks a text in the interface language of the moment. */
  pick(text: LocalizedText): string;
  toast(text: string): void;
  /**
   * True goes ahead with leaving, and false keeps everything as it is. The recording goes on while
   * the dialog is open.
   */
  confirm(texts: ConfirmTexts): Promise<boolean>;
  /** Leaves the panel (embedded: onClose; page: pop without a result). */
  leave(): void;
  /** Hands the result on (embedded: onComplete; page: pop with it). */
  complete(result: RecordSummaryResult): void;
  /** The local time of the moment (file names). */
  now?(): Date;
}

/**
 * A frozen copy of the state. Every change makes a new object, so comparing references is enough
 * to notice one.
 */
export interface RecordPanelSnapshot {
  readonly preparing: boolean;
  readonly starting: boolean;
  readonly recording: boolean;
  readonly paused: boolean;
  readonly stopping: boolean;
  readonly elapsedSeconds: number;
  readonly result: RecordSummaryResult | undefined;
  /**
   * Set when a start begins and kept after a stop. Only dropping a too short clip clears it.
   */
  readonly sessionId: string | undefined;
  readonly title: string;
  readonly editingTitle: boolean;
  /** The level window, oldest first, when at least one level arrived since it was reset. */
  readonly levels: readonly number[] | undefined;
  /**
   * Recording and not paused. `recording` alone stays true during a pause.
   */
  readonly live: boolean;
  readonly needsExitConfirm: boolean;
  readonly status: LocalizedText;
}

/** "05:07" under one hour, "01:00:00" from one hour on. */
export function formatDuration(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // For 36061 seconds this gives 10 hours, then 61 left over as 1 minute and 1 second: "10:01:01".
  // Seconds are not rounded, so the input has to be a whole number.
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** "recording_20240131_235959.m4a" for that local time. */
export function recordingFileName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, so January needs the added 1 to become "01".
  const date = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `recording_${date}_${time}.m4a`;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of showing up as undefined.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The recording panel's state and steps: permission, start, pause and resume, stop (a clip
 * under 3 s is dropped), the 2-hour limit, leaving with its confirmations and handing the
 * result on. After every wait it checks that it is still alive; `dispose` ends the timers and
 * the level stream and disposes the service, which drops an unfinished clip.
 */
export class RecordPanelController extends ChangeNotifier {
  /**
   * True from the start, because the panel must not offer recording before `prepare` has its
   * answer. Only a granted permission clears it.
   */
  private preparing = true;
  private starting = false;
  private recording = false;
  private paused = false;
  private stopping = false;
  private elapsedSeconds = 0;
  private result: RecordSummaryResult | undefined;
  /** The finished clip went on to the road, which owns its folder from then on. */
  private handedOn = false;
  private sessionId: string | undefined;
  private title: string;
  private editingTitle = false;
  /**
   * Always holds exactly `kLevelWindow` numbers, filled up with zeros at first. It is replaced
   * rather than changed in place.
   */
  private window: number[] = new Array<number>(kLevelWindow).fill(0);
  /**
   * Tells real levels from the zeros the window starts with. While it is false, the snapshot gives
   * no levels at all.
   */
  private hasLiveLevels = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsubscribeLevels: (() => void) | undefined;
  private _snapshot: RecordPanelSnapshot;

  constructor(private readonly host: RecordPanelHost) {
    super();
    // The title must be set before the first snapshot is made, since the snapshot copies it.
    this.title = host.pick(recordTexts.newRecording);
    this._snapshot = this.makeSnapshot();
  }

  get snapshot(): RecordPanelSnapshot {
    return this._snapshot;
  }

  private get alive(): boolean {
    return !this.disposed;
  }

  /**
   * The snapshot is rebuilt before listeners are told, so that they read the new state. After
   * disposal neither happens, which lets late callbacks call this without harm.
   */
  private changed(): void {
    if (!this.alive) return;
    this._snapshot = this.makeSnapshot();
    this.notifyListeners();
  }

  /**
   * The status picks the first match, so the order matters: a result comes before everything, and
   * paused comes before recording because both flags are set during a pause. The levels are copied
   * and frozen, so a snapshot already given out does not change later.
   */
  private makeSnapshot(): RecordPanelSnapshot {
    const live = this.recording && !this.paused;
    return Object.freeze({
      preparing: this.preparing,
      starting: this.starting,
      recording: this.recording,
      paused: this.paused,
      stopping: this.stopping,
      elapsedSeconds: this.elapsedSeconds,
      result: this.result,
      sessionId: this.sessionId,
      title: this.title,
      editingTitle: this.editingTitle,
      levels: this.hasLiveLevels ? Object.freeze([...this.window]) : undefined,
      live,
      needsExitConfirm: this.recording || this.starting || this.stopping || this.result !== undefined,
      status: this.result
        ? recordTexts.statusComplete
        : this.paused
          ? recordTexts.statusPaused
          : this.recording
            ? recordTexts.statusRecording
            : this.starting
              ? recordTexts.statusStarting
              : recordTexts.statusIdle,
    });
  }

  async prepare(): Promise<void> {
    const permission = await this.host.service.ensureMicrophonePermission();
    if (!this.alive) return;
    // Any other answer shows a toast and leaves at once. "denied" gets the plain request, and the
    // rest point to the system settings.
    if (permission === 'granted') {
      this.preparing = false;
      this.changed();
      return;
    }
    this.host.toast(
      this.host.pick(permission === 'denied' ? recordTexts.needPermission : recordTexts.permissionInSettings),
    );
    this.exitWithoutConfirm();
  }

  async startRecording(): Promise<void> {
    // `starting` is set below before the first await, so a second tap during the start ends here.
    // A finished clip also blocks a new start until it is gone.
    if (this.recording || this.starting || this.stopping || this.result) return;
    this.starting = true;
    this.changed();
    try {
      const sessionId = await AudioRecordService.newSessionId();
      this.sessionId = sessionId;
      await this.host.service.start(sessionId);
      if (!this.alive) return;
      // The count, timer and level stream are set up only after the service has started, so the
      // time spent waiting for the microphone is not counted. Everything up to `changed` runs
      // without a wait, and listeners see one step from starting to recording.
      this.elapsedSeconds = 0;
      this.startElapsedTimer();
      this.startAmplitudeStream(true);
      this.recording = true;
      this.paused = false;
      this.starting = false;
      this.changed();
    } catch (error) {
      if (!this.alive) return;
      this.starting = false;
      this.changed();
      this.host.toast(`${this.host.pick(recordTexts.cannotStart)}：${failureText(error)}`);
    }
  }

  private startElapsedTimer(): void {
    // Clearing the old interval first means there is never more than one, which would count
    // seconds twice.
    this.cancelTimer();
    this.timer = setInterval(() => {
      if (!this.alive) return;
      this.elapsedSeconds += 1;
      this.changed();
      // `stopRecording` clears the interval before its first await, so no further tick can come in
      // and start a second stop. The recorded length is then exactly 7200.
      if (this.elapsedSeconds >= kMaxRecordSeconds) void this.stopRecording(true);
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async pauseRecording(): Promise<void> {
    if (!this.recording || this.paused || this.stopping) return;
    // Counting stops before the wait, so time the service needs for pausing is not added to the
    // clip.
    this.cancelTimer();
    this.stopAmplitudeStream();
    await this.host.service.pause();
    if (!this.alive) return;
    this.paused = true;
    this.changed();
  }

  async resumeRecording(): Promise<void> {
    if (!this.recording || !this.paused || this.stopping) return;
    // The reverse of pausing: the service resumes first, and only then does counting begin again,
    // with a fresh full second.
    await this.host.service.resume();
    if (!this.alive) return;
    this.paused = false;
    this.startElapsedTimer();
    this.startAmplitudeStream(false);
    this.changed();
  }

  /**
   * A new recording passes true and begins with an empty window. Resuming passes false, so the
   * bars from before the pause stay.
   */
  private startAmplitudeStream(reset: boolean): void {
    this.stopAmplitudeStream();
    if (reset) {
      this.hasLiveLevels = false;
      this.window = new Array<number>(kLevelWindow).fill(0);
    }
    const stop = this.host.service.amplitudeLevels().listen(
      (level) => {
        if (!this.alive) return;
        this.hasLiveLevels = true;
        // Drops the oldest level and adds the new one at the end, held between 0 and 1: a level of
        // 1.2 is stored as 1. The length stays at 24.
        this.window = [...this.window.slice(1), Math.min(1, Math.max(0, level))];
        this.changed();
      },
      () => {
        // A failed stream only takes the levels away. The recording and its timer carry on.
        this.stopAmplitudeStream();
        if (!this.alive) return;
        this.hasLiveLevels = false;
        this.changed();
      },
    );
    this.unsubscribeLevels = stop;
  }

  private stopAmplitudeStream(): void {
    const stop = this.unsubscribeLevels;
    // The field is emptied before the call, so stopping again, even from within that call, finds
    // nothing left to do.
    this.unsubscribeLevels = undefined;
    stop?.();
  }

  async stopRecording(autoMax = false): Promise<void> {
    if (!this.recording || this.stopping) return;
    // Under three counted seconds the clip is dropped rather than saved: 2 is dropped, 3 is kept.
    // The automatic stop skips this check.
    if (!autoMax && this.elapsedSeconds < 3) {
      await this.abortRecording();
      return;
    }
    if (autoMax) this.host.toast(this.host.pick(recordTexts.maxReached));
    this.cancelTimer();
    this.stopAmplitudeStream();
    // Taken before the wait, so the result carries the count as it was when the stop was asked
    // for.
    const seconds = this.elapsedSeconds;
    // Switching from `recording` to `stopping` before the wait turns away a second stop, a pause
    // or a new start while the file is being finished.
    this.recording = false;
    this.paused = false;
    this.stopping = true;
    this.changed();
    try {
      const file = await this.host.service.stop();
      if (!this.alive) return;
      const fileName = recordingFileName(this.host.now?.() ?? new Date());
      this.result = { path: file.path, fileName, title: this.title.trim(), seconds };
      this.stopping = false;
      this.changed();
    } catch (error) {
      if (!this.alive) return;
      this.stopping = false;
      this.changed();
      // Back to idle without a result, so a new start is possible. The elapsed count is left as it
      // was until that start resets it.
      this.host.toast(`${this.host.pick(recordTexts.cannotSave)}：${failureText(error)}`);
    }
  }

  async abortRecording(): Promise<void> {
    if (!this.recording) return;
    this.cancelTimer();
    this.stopAmplitudeStream();
    // The service cancels first. The toast and the reset follow only if the panel is still there
    // after that wait.
    await this.host.service.cancel();
    if (!this.alive) return;
    this.host.toast(this.host.pick(recordTexts.tooShort));
    this.recording = false;
    this.paused = false;
    this.elapsedSeconds = 0;
    this.sessionId = undefined;
    this.changed();
  }

  /** The close button, or a Back that was refused because leaving needs a confirmation. */
  async handleBack(): Promise<void> {
    // While a clip is being finished the request is ignored: there is neither a recording to
    // cancel nor a result to discard yet.
    if (this.stopping) return;
    if (this.result) {
      await this.handleCloseCompleted();
      return;
    }
    if (this.starting) {
      // The panel may be disposed while the dialog is open, so a yes counts only if the controller
      // is still alive.
      if (!(await this.confirmCancelRecording()) || !this.alive) return;
      await this.host.service.cancel();
      this.stopAmplitudeStream();
      if (!this.alive) return;
      this.starting = false;
      this.changed();
      this.host.leave();
      return;
    }
    if (this.recording) {
      if (!(await this.confirmCancelRecording()) || !this.alive) return;
      await this.cancelAndLeave();
      return;
    }
    this.host.leave();
  }

  exitWithoutConfirm(): void {
    this.host.leave();
  }

  /** The left button: asks while recording, leaves at once otherwise. */
  async handleCancelRecording(): Promise<void> {
    if (!this.recording) {
      this.exitWithoutConfirm();
      return;
    }
    if (this.stopping) return;
    if (!(await this.confirmCancelRecording()) || !this.alive) return;
    await this.cancelAndLeave();
  }

  private async cancelAndLeave(): Promise<void> {
    this.cancelTimer();
    this.stopAmplitudeStream();
    // Leaving waits for the cancel, so the service has dropped the clip before the host closes the
    // panel.
    await this.host.service.cancel();
    if (!this.alive) return;
    this.host.leave();
  }

  async handleCloseCompleted(): Promise<void> {
    if (!this.result || this.stopping) return;
    if (!(await this.confirmCloseCompleted()) || !this.alive) return;
    await this.discardCompletedFile();
    if (!this.alive) return;
    this.host.leave();
  }

  private async discardCompletedFile(): Promise<void> {
    const result = this.result;
    // Cleared before the wait, so a disposal that happens meanwhile does not discard the same clip
    // again. It also takes the result out of the exit check before the panel is left.
    this.result = undefined;
    this.changed();
    if (result) await this.host.service.discard(result.path);
  }

  submitCompleted(): void {
    if (!this.result || this.stopping) return;
    // Set before the host is called, because completing can close the panel and dispose the
    // controller at once. In the other order, `dispose` would delete the clip just handed on.
    this.handedOn = true;
    this.host.complete(this.result);
  }

  private confirmCancelRecording(): Promise<boolean> {
    return this.host.confirm({
      title: this.host.pick(recordTexts.cancelTitle),
      message: this.host.pick(recordTexts.cancelMessage),
      confirmLabel: this.host.pick(recordTexts.cancelConfirm),
      cancelLabel: this.host.pick(recordTexts.cancel),
    });
  }

  private confirmCloseCompleted(): Promise<boolean> {
    return this.host.confirm({
      title: this.host.pick(recordTexts.closeTitle),
      message: this.host.pick(recordTexts.closeMessage),
      confirmLabel: this.host.pick(recordTexts.closeConfirm),
      cancelLabel: this.host.pick(recordTexts.cancel),
    });
  }

  beginTitleEdit(): void {
    if (this.editingTitle) return;
    this.editingTitle = true;
    this.changed();
  }

  commitTitle(text: string): void {
    const trimmed = text.trim();
    // A blank text keeps the old title, so a title never becomes empty through an edit. The edit
    // ends either way.
    if (trimmed) this.title = trimmed;
    this.editingTitle = false;
    this.changed();
  }

  cancelTitleEdit(): void {
    this.editingTitle = false;
    this.changed();
  }

  /**
   * Ends the timers and the level stream and disposes the service: an unfinished clip is
   * dropped, and so is a finished one that was never handed on.
   */
  override dispose(): void {
    if (this.disposed) return;
    // Comes first so that steps still waiting on the service find the controller no longer alive
    // and change nothing when they go on.
    super.dispose();
    this.cancelTimer();
    this.stopAmplitudeStream();
    // A clip that was handed on belongs to its receiver, so only one still held here is removed.
    const left = this.handedOn ? undefined : this.result;
    const service = this.host.service;
    // `dispose` cannot be awaited, so the cleanup runs on its own and a failure is swallowed
    // rather than left as an unhandled rejection. The discard is awaited first, because it needs
    // the service before that is disposed.
    void (async () => {
      if (left) await service.discard(left.path);
      await service.dispose();
    })().catch(() => undefined);
  }
}
