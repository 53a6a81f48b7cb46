import { ChangeNotifier } from '../../../utils/ChangeNotifier.ts';
import { clampSeekSecond } from '../audio/DetailAudioController.ts';

/** Seek requests to the embedded online-video player: it seeks on every change of the serial. */
export class PlatformVideoController extends ChangeNotifier {
  seekSeconds: number | undefined = undefined;
  seekSerial = 0;

  expandAndSeek(seconds: number): void {
    this.seekSeconds = clampSeekSecond(seconds);
    this.seekSerial += 1;
    this.notifyListeners();
  }
}
