import { ChangeNotifier } from '../../../utils/ChangeNotifier.ts';

/** Seek requests to the embedded online-video player: it seeks whenever the counter changes. */
export class PlatformVideoController extends ChangeNotifier {
  seekTarget: number | undefined = undefined;
  seekCounter = 0;
  /** Kept for the player's own use. */
  extra = 0;

  expandAndSeek(seconds: number): void {
    this.seekTarget = Number.isFinite(seconds) ? Math.min(86_400, Math.max(0, Math.floor(seconds))) : 0;
    this.seekCounter += 1;
    this.notifyListeners();
  }
}
