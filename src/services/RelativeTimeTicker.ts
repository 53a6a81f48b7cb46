import { ManualAppLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/appLifecycle.ts';
import { ChangeNotifier } from '../utils/ChangeNotifier.ts';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The one shared timer of relative-time labels ("Just now", "5 minutes ago"). However many
 * labels are on screen, at most one timer is pending, and it fires only when some label's text
 * can change; in the background it sleeps. Listeners rebuild their text on every notification.
 * Moments are epoch milliseconds on the device's clock.
 */
export class RelativeTimeTicker extends ChangeNotifier {
  private readonly entries = new Map<object, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private observing = false;
  private paused = false;
  private lifecycle: AppLifecycle;
  private readonly observer = (state: AppLifecycleState): void => this.didChangeAppLifecycleState(state);

  constructor(lifecycle: AppLifecycle = new ManualAppLifecycle()) {
    super();
    this.lifecycle = lifecycle;
    this.track(() => {
      this.cancelTimer();
      this.stopObserving();
      this.entries.clear();
    });
  }

  /**
   * How long until the text of a label for `moment` can change, or undefined when the ticker no
   * longer refreshes it (a day or more ago).
   */
  static nextDelayFor(moment: number, now: number): number | undefined {
    const elapsed = now - moment;
    if (elapsed >= DAY_MS) return undefined;
    if (elapsed < 0) return Math.min(-elapsed + SECOND_MS, MINUTE_MS);
    const s = Math.floor(elapsed / SECOND_MS);
    if (s < 3600) return (60 - (s % 60)) * SECOND_MS;
    return (3600 - (s % 3600)) * SECOND_MS;
  }

  /** Whether a timer is pending (for tests and diagnostics). */
  get hasPendingTimer(): boolean {
    return this.timer !== undefined;
  }

  /** Whether the ticker is registered with the app lifecycle. */
  get isObservingLifecycle(): boolean {
    return this.observing;
  }

  /** Start-up hands in the app's lifecycle; until then a manual one that stays resumed. */
  useLifecycle(lifecycle: AppLifecycle): void {
    if (lifecycle === this.lifecycle) return;
    if (this.observing) this.lifecycle.removeObserver(this.observer);
    this.lifecycle = lifecycle;
    if (this.observing) {
      lifecycle.addObserver(this.observer);
      this.didChangeAppLifecycleState(lifecycle.state);
    }
  }

  register(label: object, moment: number): void {
    if (this.entries.get(label) === moment && this.timer !== undefined) return;
    this.entries.set(label, moment);
    if (!this.observing) {
      this.observing = true;
      this.lifecycle.addObserver(this.observer);
      // The app may have changed state while nobody was watching it.
      this.paused = isBackground(this.lifecycle.state);
    }
    this.reschedule();
  }

  unregister(label: object): void {
    if (!this.entries.delete(label)) return;
    if (this.entries.size === 0) {
      this.cancelTimer();
      this.stopObserving();
    } else {
      this.reschedule();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (isBackground(state)) {
      this.paused = true;
      this.cancelTimer();
    } else if (state === 'resumed') {
      const wasPaused = this.paused;
      this.paused = false;
      if (wasPaused && this.entries.size > 0) this.notifyListeners();
      this.reschedule();
    }
  }

  private reschedule(): void {
    this.cancelTimer();
    if (this.entries.size === 0 || this.paused) return;
    const now = Date.now();
    let smallest: number | undefined;
    for (const moment of this.entries.values()) {
      const delay = RelativeTimeTicker.nextDelayFor(moment, now);
      if (delay !== undefined && (smallest === undefined || delay < smallest)) smallest = delay;
    }
    if (smallest === undefined) return;
    this.timer = setTimeout(() => this.onTick(), Math.max(smallest, SECOND_MS));
  }

  private onTick(): void {
    this.timer = undefined;
    if (this.entries.size === 0 || this.paused) return;
    this.notifyListeners();
    this.reschedule();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private stopObserving(): void {
    if (!this.observing) return;
    this.observing = false;
    this.lifecycle.removeObserver(this.observer);
  }
}

function isBackground(state: AppLifecycleState): boolean {
  return state === 'paused' || state === 'hidden' || state === 'inactive';
}
