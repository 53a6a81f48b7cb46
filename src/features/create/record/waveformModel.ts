/** The bar pattern of the idle animation, one factor per bar. */
export const kIdleHeights: readonly number[] = Object.freeze([
  0.42, 0.68, 0.9, 0.55, 1.0, 0.72, 0.48, 0.86, 0.62, 0.95, 0.5, 0.78, 0.58, 0.88, 0.66, 0.94, 0.52, 0.74, 0.6, 0.82,
  0.7, 0.92, 0.54, 0.76,
]);

export const kBarCount = kIdleHeights.length;
export const kWaveHeight = 72;
export const kBarWidth = 3;
export const kBarGap = 1.75;
export const kFadedOpacity = 0.55;
const kMinBar = 6;
const kMaxFrameSeconds = 0.08;
const kRiseSeconds = 0.045;
const kFallSeconds = 0.22;
const kSnap = 0.003;

/** The height of bar i in the idle pattern: between 38.16 and 66. */
export function baseHeight(index: number): number {
  return (kIdleHeights[index] ?? 0) * 48 + 18;
}

/** Bar i at smoothed value v in level mode: 6 plus 18 % of the rest at silence, the base height at full. */
export function levelBarHeight(index: number, value: number): number {
  return (baseHeight(index) - kMinBar) * (value * 0.82 + 0.18) + kMinBar;
}

/** The idle animation's vertical scale of bar i at animation time t (0..1). */
export function idleScale(index: number, t: number): number {
  const p = (((t - (index % 8) * 0.08) % 1) + 1) % 1;
  return 0.35 + 0.65 * (0.5 - 0.5 * Math.cos(2 * Math.PI * p));
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));

/**
 * The smoothing of the level bars and when its frame ticker runs. Frame-rate independent: rise
 * and fall factors come from the frame's duration, a long frame counts as at most 80 ms, and
 * differences up to 0.003 snap to the target so that settled bars stop asking for redraws.
 */
export class WaveformSmoother {
  private _values: number[] = new Array<number>(kBarCount).fill(0);
  private _live = false;
  private _levels: readonly number[] | undefined;
  private _tickerRunning = false;
  private previousMs = 0;

  get values(): readonly number[] {
    return this._values;
  }

  get tickerRunning(): boolean {
    return this._tickerRunning;
  }

  get live(): boolean {
    return this._live;
  }

  get levels(): readonly number[] | undefined {
    return this._levels;
  }

  /** Takes new inputs and answers whether the ticker should run (`syncLiveTicker`). */
  setInputs(live: boolean, levels: readonly number[] | undefined): boolean {
    this._live = live;
    this._levels = levels;
    return this.syncLiveTicker();
  }

  syncLiveTicker(): boolean {
    if (!this._levels || !this._live) {
      this._tickerRunning = false;
    } else if (!this._tickerRunning) {
      this.previousMs = 0;
      this._tickerRunning = true;
    }
    return this._tickerRunning;
  }

  /** One frame at ticker time `elapsedMs`; answers whether a value moved (the view redraws then). */
  onLiveTick(elapsedMs: number): boolean {
    const levels = this._levels;
    if (!levels) return false;
    const dt = Math.min(kMaxFrameSeconds, Math.max(0, (elapsedMs - this.previousMs) / 1000));
    this.previousMs = elapsedMs;
    if (dt === 0) return false;
    const rise = 1 - Math.exp(-dt / kRiseSeconds);
    const fall = 1 - Math.exp(-dt / kFallSeconds);
    let moved = false;
    const next = [...this._values];
    for (let i = 0; i < kBarCount; i++) {
      const target = clamp01(levels[i] ?? 0);
      const current = next[i] ?? 0;
      const d = target - current;
      if (Math.abs(d) > kSnap) {
        next[i] = current + d * (d > 0 ? rise : fall);
        moved = true;
      } else if (current !== target) {
        next[i] = target;
        moved = true;
      }
    }
    if (moved) this._values = next;
    return moved;
  }
}
