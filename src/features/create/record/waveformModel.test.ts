/*
 * Checks the bar height formulas, the idle scale and the frame-by-frame smoothing by calling the
 * model directly with made-up ticker times, so no browser frames or clock are involved. Smoothing
 * cases set the inputs first and then send rising times, because each step is measured from the
 * time of the tick before. Expected values are worked out from the model's time constants, 45 ms
 * up and 220 ms down.
 */
import { describe, expect, it } from 'vitest';
import { baseHeight, idleScale, kBarCount, levelBarHeight, WaveformSmoother } from './waveformModel.ts';

const full = () => new Array<number>(kBarCount).fill(1);
const silent = () => new Array<number>(kBarCount).fill(0);

/** Runs frames every `stepMs` up to `untilMs` (ticker time), answering bar 0's value. */
function run(smoother: WaveformSmoother, fromMs: number, untilMs: number, stepMs = 15): number {
  // The first tick falls one step after `fromMs`, which should match the smoother's last tick. The
  // small tolerance keeps the final tick when fractional steps add up to slightly more than
  // `untilMs`.
  for (let t = fromMs + stepMs; t <= untilMs + 1e-9; t += stepMs) smoother.onLiveTick(t);
  return smoother.values[0] ?? NaN;
}

describe('recording waveform', () => {
  it('sizes the bars from the idle pattern', () => {
    expect(baseHeight(0)).toBeCloseTo(38.16);
    expect(baseHeight(4)).toBe(66);
    // At silence 18 % of the 60 above the minimum remains: 60 * 0.18 + 6 = 16.8.
    expect(levelBarHeight(4, 0)).toBeCloseTo(16.8);
    expect(levelBarHeight(4, 1)).toBeCloseTo(66);
    expect(levelBarHeight(0, 0.5)).toBeCloseTo((38.16 - 6) * 0.59 + 6);
  });

  it.each([
    [0, 0, 0.35],
    [0, 0.5, 1],
    [0, 1, 0.35],
    [1, 0.58, 1],
    [8, 0.5, 1],
  ])('bar %d breathes to scale %d at time %d', (bar, t, scale) => {
    // Each bar lags its neighbour by 0.08, so bar 1 peaks at 0.58; bar 8 starts the cycle of eight
    // again and matches bar 0.
    expect(idleScale(bar, t)).toBeCloseTo(scale);
  });

  it('rises quickly and falls slowly, frame-rate independent', () => {
    const fast = new WaveformSmoother();
    fast.setInputs(true, full());
    // Nine 5 ms steps here and three 15 ms steps below both cover one rise constant, giving about
    // 0.632.
    expect(run(fast, 0, 45, 5)).toBeCloseTo(1 - Math.exp(-1), 2);
    const slow = new WaveformSmoother();
    slow.setInputs(true, full());
    expect(run(slow, 0, 45, 15)).toBeCloseTo(1 - Math.exp(-1), 2);

    fast.setInputs(true, full());
    run(fast, 45, 2000);
    fast.setInputs(true, silent());
    const start = fast.values[0] ?? 0;
    const after = run(fast, 2000, 2220, 10);
    // The run before ended on a tick at 1995, so the fall covers 225 ms, not 220; one decimal of
    // precision absorbs that.
    expect((start - after) / start).toBeCloseTo(1 - Math.exp(-1), 1);
  });

  it('counts a stalled frame as 80 ms', () => {
    const stalled = new WaveformSmoother();
    stalled.setInputs(true, full());
    stalled.onLiveTick(1000);
    expect(stalled.values[0]).toBeCloseTo(1 - Math.exp(-0.08 / 0.045));
  });

  it('snaps small differences and then stops asking for redraws', () => {
    const smoother = new WaveformSmoother();
    smoother.setInputs(true, full());
    let moves = 0;
    for (let t = 16; t < 3000; t += 16) if (smoother.onLiveTick(t)) moves++;
    // Exact equality holds only through the snap, as exponential steps alone merely approach 1.
    expect(smoother.values.every((v) => v === 1)).toBe(true);
    expect(smoother.onLiveTick(3100)).toBe(false);
    expect(moves).toBeLessThan(3000 / 16);
  });

  it('runs its ticker only with levels while live; a pause freezes the values', () => {
    const smoother = new WaveformSmoother();
    expect(smoother.setInputs(true, undefined)).toBe(false);
    expect(smoother.setInputs(true, full())).toBe(true);
    run(smoother, 0, 30);
    const frozen = [...smoother.values];
    expect(smoother.setInputs(false, full())).toBe(false);
    expect(smoother.values).toEqual(frozen);
    expect(smoother.setInputs(true, full())).toBe(true);
    // The ticker starts again from zero: the first frame after resuming moves from the frozen values.
    smoother.onLiveTick(16);
    // With the earlier 30 ms kept as the previous time, 16 - 30 would clamp to a zero step and
    // nothing would move.
    expect(smoother.values[0]).toBeGreaterThan(frozen[0] ?? 0);
  });

  it('does nothing without levels', () => {
    const smoother = new WaveformSmoother();
    smoother.setInputs(true, undefined);
    expect(smoother.onLiveTick(100)).toBe(false);
    expect(smoother.values.every((v) => v === 0)).toBe(true);
  });
});
