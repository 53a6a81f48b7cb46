/** Touch feedback. */
export interface Haptics {
  /** A light tick for a confirming touch; nothing where the device cannot vibrate. */
  lightImpact(): void;
}

/** A short vibration where the browser offers one (phones); elsewhere nothing happens. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  lightImpact(): void {
    try {
      if (typeof this.nav.vibrate === 'function') this.nav.vibrate(10);
    } catch {
      // feedback is a courtesy; a refusal changes nothing
    }
  }
}

/** Counts ticks, for unit tests. */
export class CountingHaptics implements Haptics {
  count = 0;

  lightImpact(): void {
    this.count++;
  }
}
