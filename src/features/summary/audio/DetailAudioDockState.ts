/**
 * What the floating audio player does, apart from how it looks: loading its source, the seek
 * and pause requests of its controller, play and pause, 15-second skips, speed, and rewinding
 * at the end. The dock view draws its snapshot and calls its methods.
 */
import type { AudioPlayer } from '../../../platform/audioPlayer.ts';
import { SnapshotNotifier } from '../../../utils/ChangeNotifier.ts';
import type { DetailAudioController } from './DetailAudioController.ts';

export const DOCK_SPEEDS = [1, 1.25, 1.5, 2] as const;

/** "1.0x", "1.25x", "1.5x", "2.0x". */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

export interface AudioDockSnapshot {
  readonly unavailable: boolean;
  readonly speedStripOpen: boolean;
  readonly speed: number;
  readonly collapsed: boolean;
  readonly playing: boolean;
  /** The player's duration when above zero, else the fallback's; 0 when neither. */
  readonly durationMs: number;
  readonly positionMs: number;
}

export interface AudioDockHooks {
  /** Run when the play button is pressed while the audio cannot be played. */
  readonly onUnavailableTap?: (() => void) | undefined;
  /** A failed play or pause: the dock says so. */
  readonly onPlayFailed: () => void;
}

export class DetailAudioDockState extends SnapshotNotifier<AudioDockSnapshot> {
  private unavailable = false;
  private speedStripOpen = false;
  private speed = 1;
  private seenSeekRequest: number;
  private seenPauseRequest: number;
  private seenCollapsed: boolean;
  private loadRun = 0;
  private stateSub: (() => void) | undefined = undefined;
  private url = '';
  private fallbackSeconds: number | undefined = undefined;

  constructor(
    readonly player: AudioPlayer,
    readonly controller: DetailAudioController,
    private hooks: AudioDockHooks,
  ) {
    super();
    this.seenSeekRequest = controller.seekRequest;
    this.seenPauseRequest = controller.pauseRequest;
    this.seenCollapsed = controller.collapsed;
    const onController = () => this.onController();
    controller.addListener(onController);
    this.track(() => controller.removeListener(onController));
    this.track(player.listen(() => this.notifyListeners()));
    this.track(() => {
      this.stateSub?.();
      player.release();
    });
  }

  setHooks(hooks: AudioDockHooks): void {
    this.hooks = hooks;
  }

  /** Loads the address when it changed (the speed stays as chosen). */
  setSource(audioUrl: string, fallbackDurationSeconds: number | undefined): void {
    this.fallbackSeconds = fallbackDurationSeconds;
    const url = audioUrl.trim();
    if (url === this.url && this.loadRun > 0) return;
    this.url = url;
    void this.load();
  }

  protected buildSnapshot(): AudioDockSnapshot {
    const state = this.player.state;
    const reported = this.player.durationMs;
    const durationMs =
      reported !== undefined && reported > 0 ? reported : Math.max(0, (this.fallbackSeconds ?? 0) * 1000);
    return {
      unavailable: this.unavailable,
      speedStripOpen: this.speedStripOpen && !this.controller.collapsed,
      speed: this.speed,
      collapsed: this.controller.collapsed,
      playing: state.playing && state.processingState !== 'completed',
      durationMs,
      positionMs: this.player.positionMs,
    };
  }

  private get alive(): boolean {
    return !this.disposed;
  }

  private setUnavailable(value: boolean): void {
    this.unavailable = value;
    this.notifyListeners();
  }

  private async load(): Promise<void> {
    const run = ++this.loadRun;
    const current = () => this.alive && run === this.loadRun;
    if (this.url === '') {
      if (current()) this.setUnavailable(true);
      return;
    }
    try {
      await this.player.setUrl(this.url);
      if (!current()) return;
      await this.player.setSpeed(this.speed);
      if (!current()) return;
      this.stateSub?.();
      this.stateSub = this.player.listen((event) => {
        if (event === 'state' && this.player.state.processingState === 'completed') void this.resetToStart();
      });
      this.setUnavailable(false);
    } catch {
      // A load that a newer one replaced changes nothing.
      if (current()) this.setUnavailable(true);
    }
  }

  private async resetToStart(): Promise<void> {
    try {
      await this.player.seek(0);
      await this.player.pause();
    } catch {
      // Ignored: the next play starts from wherever it is.
    }
  }

  private onController(): void {
    if (!this.alive) return;
    const c = this.controller;
    if (c.pauseRequest !== this.seenPauseRequest) {
      this.seenPauseRequest = c.pauseRequest;
      if (this.player.state.playing) void this.player.pause().catch(() => undefined);
    }
    if (c.seekRequest === this.seenSeekRequest) {
      if (c.collapsed !== this.seenCollapsed) {
        this.seenCollapsed = c.collapsed;
        if (c.collapsed) this.speedStripOpen = false;
        this.notifyListeners();
      }
      return;
    }
    this.seenSeekRequest = c.seekRequest;
    const target = (c.seekSeconds ?? 0) * 1000;
    this.seenCollapsed = false;
    this.speedStripOpen = false;
    this.notifyListeners();
    void this.seekAndPlay(target);
  }

  private async seekAndPlay(targetMs: number): Promise<void> {
    if (this.unavailable) return;
    const duration = this.player.durationMs;
    const target = duration !== undefined && duration < targetMs ? duration : Math.max(0, targetMs);
    try {
      await this.player.seek(target);
      if (!this.player.state.playing) await this.player.play();
    } catch {
      // Ignored, as every requested seek.
    }
  }

  /** The play button. */
  async toggle(): Promise<void> {
    if (this.unavailable) {
      this.hooks.onUnavailableTap?.();
      return;
    }
    try {
      if (this.player.state.processingState === 'completed') await this.player.seek(0);
      if (this.player.state.playing && this.player.state.processingState !== 'completed') await this.player.pause();
      else await this.player.play();
    } catch {
      if (!this.alive) return;
      this.setUnavailable(true);
      this.hooks.onPlayFailed();
    }
  }

  /** The 15-second buttons. */
  async skip(seconds: number): Promise<void> {
    if (this.unavailable) return;
    let target = this.player.positionMs + seconds * 1000;
    const duration = this.player.durationMs;
    if (target < 0) target = 0;
    else if (duration !== undefined && duration < target) target = duration;
    try {
      await this.player.seek(target);
    } catch {
      // Ignored.
    }
  }

  /** The slider, in milliseconds. */
  seekTo(positionMs: number): void {
    if (this.unavailable) return;
    void this.player.seek(Math.round(positionMs)).catch(() => undefined);
  }

  toggleSpeedStrip(): void {
    this.speedStripOpen = !this.speedStripOpen;
    this.notifyListeners();
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.speedStripOpen = false;
    this.notifyListeners();
    try {
      await this.player.setSpeed(speed);
    } catch {
      // Ignored: the speed is applied again after the next load.
    }
  }

  /** The hide button. */
  hide(): void {
    this.speedStripOpen = false;
    this.notifyListeners();
    this.controller.collapse();
  }
}
