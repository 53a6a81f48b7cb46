/**
 * What the embedded online-video player does: the cover card, the frame and the bar; building
 * a page per generation; the page's events; seeking in place (YouTube, through the page's
 * bridge) or by a new page at the second (Bilibili, and whenever the frame is not ready).
 * Results of an older generation are dropped.
 */
import { SnapshotNotifier } from '../../../utils/ChangeNotifier.ts';
import type { PlatformVideoController } from './PlatformVideoController.ts';
import { clampStart, type PlatformVideoInfo } from './PlatformVideoInfo.ts';
import type { PlayerSettings } from './playerSettings.ts';

export interface VideoPlayerSnapshot {
  readonly info: PlatformVideoInfo;
  readonly collapsed: boolean;
  readonly expanded: boolean;
  readonly loading: boolean;
  readonly playerReady: boolean;
  readonly errorText: string | undefined;
  readonly generation: number;
  /** The address the frame shows, once a page was started. */
  readonly frameUrl: string | undefined;
  /** Origin of the page in the frame, whose messages count. */
  readonly frameOrigin: string | undefined;
}

export interface VideoPlayerDeps {
  readonly settings: () => Promise<PlayerSettings | undefined>;
  /** Resolves a Bilibili short link (answers the unsupported value when it cannot). */
  readonly resolveShortLink: (info: PlatformVideoInfo) => Promise<PlatformVideoInfo>;
}

/** Sends a seek to the page in the frame; answers whether it went out. */
export type FrameSeek = (seconds: number) => boolean;

export class PlatformVideoPlayerState extends SnapshotNotifier<VideoPlayerSnapshot> {
  private resolvedInfo: PlatformVideoInfo;
  private collapsed = false;
  private expanded = false;
  private loading = false;
  private playerReady = false;
  private autoplay = false;
  private errorText: string | undefined = undefined;
  private generation = 0;
  private seenSeekSerial: number;
  private startSeconds: number | undefined = undefined;
  private frameUrl: string | undefined = undefined;
  private frameOrigin: string | undefined = undefined;
  private settings: PlayerSettings | undefined = undefined;
  private frameSeek: { generation: number; seek: FrameSeek } | undefined = undefined;

  constructor(
    info: PlatformVideoInfo,
    private controller: PlatformVideoController,
    private readonly deps: VideoPlayerDeps,
  ) {
    super();
    this.resolvedInfo = info;
    this.seenSeekSerial = controller.seekSerial;
    const listener = () => this.onControllerChanged();
    controller.addListener(listener);
    this.track(() => this.controller.removeListener(listener));
  }

  protected buildSnapshot(): VideoPlayerSnapshot {
    return {
      info: this.resolvedInfo,
      collapsed: this.collapsed,
      expanded: this.expanded,
      loading: this.loading,
      playerReady: this.playerReady,
      errorText: this.errorText,
      generation: this.generation,
      frameUrl: this.frameUrl,
      frameOrigin: this.frameOrigin,
    };
  }

  /**
   * A new `info` from the caller. A different video drops the page and, while the frame is
   * open, starts over at the cover card under a new generation, so nothing older plays it.
   */
  setInfo(info: PlatformVideoInfo): void {
    if (info.sameVideo(this.resolvedInfo) && info.kind === this.resolvedInfo.kind) return;
    this.resolvedInfo = info;
    this.dropPage();
    this.playerReady = false;
    this.errorText = undefined;
    this.loading = false;
    if (this.expanded) {
      this.expanded = false;
      this.generation += 1;
    }
    this.notifyListeners();
  }

  /** The page's bridge of the current generation (YouTube), through which seeks go in place. */
  attachFrameSeek(generation: number, seek: FrameSeek | undefined): void {
    if (seek) this.frameSeek = { generation, seek };
    else if (this.frameSeek?.generation === generation) this.frameSeek = undefined;
  }

  /** The cover card was tapped. */
  expand(): void {
    this.autoplay = true;
    this.collapsed = false;
    this.expanded = true;
    this.errorText = undefined;
    this.playerReady = false;
    this.dropPage();
    this.generation += 1;
    this.notifyListeners();
    void this.initPage();
  }

  collapseToBar(): void {
    this.collapsed = true;
    this.expanded = false;
    this.dropPage();
    this.loading = false;
    this.playerReady = false;
    this.notifyListeners();
  }

  restoreCoverFromBar(): void {
    this.collapsed = false;
    this.notifyListeners();
  }

  retry(): void {
    this.dropPage();
    this.errorText = undefined;
    this.playerReady = false;
    this.loading = true;
    this.generation += 1;
    this.notifyListeners();
    void this.initPage();
  }

  private dropPage(): void {
    this.frameUrl = undefined;
    this.frameOrigin = undefined;
    this.frameSeek = undefined;
  }

  private current(generation: number): boolean {
    return !this.disposed && this.generation === generation && this.expanded;
  }

  private fail(text: string): void {
    this.loading = false;
    this.errorText = text;
    this.notifyListeners();
  }

  private async initPage(): Promise<void> {
    const generation = this.generation;
    if (this.disposed || !this.expanded) return;
    this.loading = true;
    this.errorText = undefined;
    this.notifyListeners();
    let info = this.resolvedInfo;
    if (info.needsB23Resolve) {
      info = await this.deps.resolveShortLink(info);
      if (!this.current(generation)) return;
      this.resolvedInfo = info;
    }
    if (!info.isSupported) return this.fail('unsupported');
    this.settings ??= await this.deps.settings();
    if (!this.current(generation)) return;
    const settings = this.settings;
    if (!settings) return this.fail('no player settings');
    const address = this.pageAddress(info, settings, this.startSeconds);
    if (address === '') return this.fail('unsupported');
    this.frameUrl = address;
    this.frameOrigin = new URL(address).origin;
    this.notifyListeners();
  }

  private pageAddress(info: PlatformVideoInfo, settings: PlayerSettings, start: number | undefined): string {
    if (info.kind === 'youtube') {
      const query = new URLSearchParams({
        v: info.videoId,
        start: String(clampStart(start)),
        autoplay: this.autoplay ? '1' : '0',
      });
      return `${settings.playerOrigin}/youtube?${query.toString()}`;
    }
    return info.embedUrl(start, this.autoplay, { playerOrigin: settings.bilibiliPlayerOrigin });
  }

  /** The frame's page finished loading (its `load` event). */
  onFrameLoaded(generation: number): void {
    if (this.disposed || generation !== this.generation || this.frameUrl === undefined) return;
    this.loading = false;
    if (this.resolvedInfo.kind === 'bilibili') this.playerReady = true;
    this.notifyListeners();
  }

  /** A message of the page's bridge (YouTube). */
  onPageMessage(generation: number, message: Readonly<Record<string, unknown>>): void {
    if (this.disposed || generation !== this.generation) return;
    if (message.type === 'ready') {
      this.loading = false;
      this.playerReady = true;
      this.notifyListeners();
    } else if (message.type === 'error') {
      const code = message.code;
      const detail =
        typeof code === 'number' || typeof code === 'string'
          ? String(code)
          : typeof message.message === 'string'
            ? message.message
            : '';
      this.fail(`youtube-error-${detail}`);
    }
  }

  private onControllerChanged(): void {
    if (this.disposed || this.controller.seekSerial === this.seenSeekSerial) return;
    this.seenSeekSerial = this.controller.seekSerial;
    this.seekTo(this.controller.seekSeconds ?? 0);
  }

  private seekTo(second: number): void {
    this.startSeconds = second;
    const open = this.expanded && !this.collapsed;
    if (open && this.frameUrl !== undefined && this.errorText === undefined) {
      const info = this.resolvedInfo;
      if (info.kind === 'youtube') {
        const bridge = this.frameSeek?.generation === this.generation ? this.frameSeek.seek : undefined;
        if (bridge?.(second)) return;
      } else if (info.kind === 'bilibili' && this.playerReady && this.settings) {
        // A page of another origin cannot be scripted: every seek loads the embed at that second.
        const address = info.embedUrl(second, true, { playerOrigin: this.settings.bilibiliPlayerOrigin });
        if (address !== '') {
          this.loading = true;
          this.playerReady = false;
          this.frameUrl = address;
          this.notifyListeners();
          return;
        }
      }
    }
    this.autoplay = true;
    this.expand();
  }
}
