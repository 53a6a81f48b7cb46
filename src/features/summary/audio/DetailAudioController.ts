import { ChangeNotifier } from '../../../utils/ChangeNotifier.ts';

const MAX_SECONDS = 86_400;
export const DOCK_COLLAPSED_HEIGHT = 56;
export const DOCK_EXPANDED_HEIGHT = 138;

/** Seek and pause requests to the floating audio player, and the height it reports back. */
export class DetailAudioController extends ChangeNotifier {
  seekTarget: number | undefined = undefined;
  seekCounter = 0;
  pauseCounter = 0;
  collapsed = false;
  dockHeight = 0;

  /** Expands the player and plays from that second. */
  expandAndSeek(seconds: number): void {
    const s = Number.isFinite(seconds) ? Math.min(MAX_SECONDS, Math.max(0, Math.floor(seconds))) : 0;
    this.seekTarget = s;
    this.collapsed = false;
    if (this.dockHeight === DOCK_COLLAPSED_HEIGHT) this.dockHeight = DOCK_EXPANDED_HEIGHT;
    this.seekCounter += 1;
    this.notifyListeners();
  }

  pause(): void {
    this.pauseCounter += 1;
    this.notifyListeners();
  }

  /** The dock reports its size. */
  report(collapsed: boolean, dockHeight: number): void {
    if (collapsed === this.collapsed && dockHeight === this.dockHeight) return;
    this.collapsed = collapsed;
    this.dockHeight = dockHeight;
    this.notifyListeners();
  }
}
