import { ChangeNotifier } from '../../../utils/ChangeNotifier.ts';

const MAX_SECONDS = 86_400;
/** The dock's heights assumed before it measured itself: collapsed and expanded. */
export const DOCK_COLLAPSED_HEIGHT = 56;
export const DOCK_EXPANDED_HEIGHT = 138;
const MAX_DOCK_HEIGHT = 400;

/** A whole second within 0..86400 (anything unreadable is 0). */
export function clampSeekSecond(seconds: number): number {
  return Number.isFinite(seconds) ? Math.min(MAX_SECONDS, Math.max(0, Math.floor(seconds))) : 0;
}

/**
 * The link between the detail screen and its floating audio player: seek and pause requests as
 * counters (the dock acts once per change it sees), its form, and the height it reports back.
 */
export class DetailAudioController extends ChangeNotifier {
  seekSeconds: number | undefined = undefined;
  seekRequest = 0;
  pauseRequest = 0;
  collapsed = false;
  /** Above the bottom safe-area inset, as last measured (0: not yet), or assumed by a change of form. */
  dockHeight = 0;

  /** Expands the player and plays from that second. */
  expandAndSeek(seconds: number): void {
    this.seekSeconds = clampSeekSecond(seconds);
    this.collapsed = false;
    if (this.dockHeight === DOCK_COLLAPSED_HEIGHT) this.dockHeight = DOCK_EXPANDED_HEIGHT;
    this.seekRequest += 1;
    this.notifyListeners();
  }

  pause(): void {
    this.pauseRequest += 1;
    this.notifyListeners();
  }

  setCollapsed(value: boolean): void {
    if (this.collapsed === value) return;
    this.collapsed = value;
    if (value) this.dockHeight = DOCK_COLLAPSED_HEIGHT;
    else if (this.dockHeight === DOCK_COLLAPSED_HEIGHT) this.dockHeight = DOCK_EXPANDED_HEIGHT;
    this.notifyListeners();
  }

  collapse(): void {
    this.setCollapsed(true);
  }

  expand(): void {
    this.setCollapsed(false);
  }

  /** The dock's measured height less the bottom inset; changes of 0.5 or less are ignored. */
  reportDockHeight(height: number, bottomInset: number): void {
    const value = Math.min(MAX_DOCK_HEIGHT, Math.max(0, height - bottomInset));
    if (!(Math.abs(value - this.dockHeight) > 0.5)) return;
    this.dockHeight = value;
    this.notifyListeners();
  }
}
