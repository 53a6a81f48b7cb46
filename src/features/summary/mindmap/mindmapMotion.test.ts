/*
 * Checks the pan, zoom, pinch and fling maths with worked numbers. Most matrix cases map a point
 * from canvas to view or back and expect it to stay under the pointer, the fingers or the tapped
 * card. The large canvases keep the translation clamp from interfering, while the small view and
 * canvas shared below are sized to make the fit and clamp results easy to follow.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTo,
  clampTranslation,
  easeOutCubic,
  fitMatrix,
  flingAt,
  flingStartSpeed,
  identityMatrix,
  invertApply,
  keepAnchor,
  matrixScaleOf,
  pinchMatrix,
  scaleTranslate,
  wheelFactor,
  zoomAbout,
  type PlaneMatrix,
} from './mindmapMotion.ts';

/**
 * Compares to nine decimals, since repeated scaling leaves rounding errors that strict equality
 * would reject.
 */
const close = (v: number): unknown => expect.closeTo(v, 9) as unknown;
/**
 * Less the 16 that the fit keeps free, this is 300 × 200, exactly half the canvas, so the scale is
 * 0.5 and each offset is 8.
 */
const view = { width: 316, height: 216 };
const canvas = { width: 600, height: 400 };

describe('fitMatrix', () => {
  // The other two rows hit the scale limits. A 100 wide canvas could grow 9.84 times but stops at
  // 1.15. A 5000 wide one stops at 0.45 and overflows the view, so its centred offset is negative:
  // (400 − 2250) / 2 = −925.
  it.each([
    ['600×400 in 316×216', canvas, view, 0.5, 8, 8],
    [
      'a small canvas',
      { width: 100, height: 100 },
      { width: 1000, height: 800 },
      1.15,
      (1000 - 115) / 2,
      (800 - 115) / 2,
    ],
    [
      'a huge canvas',
      { width: 5000, height: 5000 },
      { width: 400, height: 400 },
      0.45,
      (400 - 2250) / 2,
      (400 - 2250) / 2,
    ],
  ])('%s', (_name, content, viewport, s, x, y) => {
    const m = fitMatrix(viewport, content)!;
    expect([m.a, m.e, m.f]).toEqual([s, x, y].map(close));
  });

  it('does nothing without an area', () => {
    expect(fitMatrix({ width: 0, height: 100 }, canvas)).toBeUndefined();
    expect(fitMatrix(view, { width: 10, height: 0 })).toBeUndefined();
  });
});

describe('zoomAbout', () => {
  const big = { width: 2000, height: 2000 };
  const centre = { x: 500, y: 500 };
  const viewport = { width: 1000, height: 1000 };
  it('steps by 1.2 up to 2.5 and down to 0.35', () => {
    let m: PlaneMatrix = identityMatrix;
    const up: number[] = [];
    // Five steps reach 1.2 to the fifth, 2.48832; the sixth would give about 2.99 and is held at
    // 2.5, where the seventh stays.
    for (let i = 0; i < 7; i++) {
      m = zoomAbout(m, 1.2, centre, viewport, big);
      up.push(matrixScaleOf(m));
    }
    expect(up).toEqual([1.2, 1.44, 1.728, 2.0736, 2.48832, 2.5, 2.5].map(close));
    for (let i = 0; i < 20; i++) m = zoomAbout(m, 1 / 1.2, centre, viewport, big);
    expect(matrixScaleOf(m)).toBeCloseTo(0.35, 9);
  });

  it('keeps the canvas point under the zoom centre', () => {
    const m = scaleTranslate(0.8, -100, -50);
    const p = { x: 420, y: 310 };
    // The canvas point is (650, 450). At the new scale of 0.96 the offset must become 420 − 624 =
    // −204 for it to stay at x = 420.
    const before = invertApply(m, p);
    const zoomed = zoomAbout(m, 1.2, p, viewport, big);
    const after = applyTo(zoomed, before);
    expect([after.x, after.y]).toEqual([expect.closeTo(p.x, 9), expect.closeTo(p.y, 9)]);
  });

  // A delta of 260 divides the scale by e and −260 multiplies it. The last two rows would reach
  // about 0.15 and 5.44, so the limits apply, and the pointer must still hold its canvas point.
  it.each([
    [1, 260, 1 / Math.E],
    [0.5, -260, 0.5 * Math.E],
    [0.4, 260, 0.35],
    [2, -260, 2.5],
  ])('a wheel at scale %d with delta %d gives %d', (s0, dy, expected) => {
    const m0 = scaleTranslate(s0, 40, 30);
    const pointer = { x: 300, y: 200 };
    const under = invertApply(m0, pointer);
    const m = zoomAbout(m0, wheelFactor(dy), pointer, viewport, big);
    expect(matrixScaleOf(m)).toBeCloseTo(expected, 9);
    const kept = applyTo(m, under);
    expect([kept.x, kept.y]).toEqual([expect.closeTo(pointer.x, 9), expect.closeTo(pointer.y, 9)]);
  });
});

describe('clampTranslation', () => {
  // A quarter of the view, 79 by 54, is below 80 and so decides how much canvas must stay visible.
  // Dragged far left, the offset stops at 79 − 600 = −521.
  it.each([
    ['far left', -10_000, 0, 79 - 600, 0],
    ['far right', 10_000, 0, 316 - 79, 0],
    ['far up', 0, -10_000, 0, 54 - 400],
  ])('stops a drag %s', (_name, e, f, ex, ef) => {
    const m = clampTranslation({ ...identityMatrix, e, f }, 1, view, canvas);
    expect([m.e, m.f]).toEqual([ex, ef]);
  });

  it('returns the same matrix when nothing changes or there is no area', () => {
    const m = scaleTranslate(1, 10, 10);
    // Checks object identity, not just equal values: an unchanged translation returns the very
    // matrix passed in.
    expect(clampTranslation(m, 1, view, canvas)).toBe(m);
    const far = scaleTranslate(1, 1e6, 0);
    expect(clampTranslation(far, 1, { width: 0, height: 0 }, canvas)).toBe(far);
  });
});

describe('pinchMatrix', () => {
  it('keeps the start focus under the moving focus and clamps the scale', () => {
    // The first focus is in canvas units and the second in view units. At scale 2 the offset is
    // 150 − 200 = −50 across and 120 − 160 = −40 down.
    const m = pinchMatrix(
      1,
      2,
      { x: 100, y: 80 },
      { x: 150, y: 120 },
      { width: 1000, height: 1000 },
      { width: 2000, height: 2000 },
    );
    expect(applyTo(m, { x: 100, y: 80 })).toEqual({ x: 150, y: 120 });
    expect(matrixScaleOf(pinchMatrix(1, 9, { x: 0, y: 0 }, { x: 0, y: 0 }, view, canvas))).toBe(2.5);
  });
});

describe('fling', () => {
  // The threshold of 120 itself still flings, and faster releases are capped at 2200.
  it.each([
    [100, 0],
    [119, 0],
    [120, 120],
    [3000, 2200],
  ])('a release at %d px/s starts at %d', (speed, start) => {
    expect(flingStartSpeed(speed)).toBe(start);
  });

  it('decays by the friction and travels at most about 524 px', () => {
    expect(flingAt(2200, 0)).toEqual({ distance: 0, speed: 2200 });
    expect(flingAt(2200, 1).speed).toBeCloseTo(33, 6);
    // After 60 seconds the remaining speed is practically zero, so the distance equals its limit,
    // v / ln(1 / 0.015).
    expect(flingAt(2200, 60).distance).toBeCloseTo(2200 / Math.log(1 / 0.015), 6);
    expect(2200 / Math.log(1 / 0.015)).toBeCloseTo(524, 0);
  });
});

describe('easing and anchors', () => {
  it('eases out from 0 to 1', () => {
    expect([easeOutCubic(0), easeOutCubic(1)]).toEqual([0, 1]);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.75);
  });

  // The card centre shows at (170, 130) before the move. The offset changes from (20, 30) to (110,
  // 0), which puts the new centre at the same view point.
  it('keeps a tapped card in place when the layout moves it', () => {
    const m = scaleTranslate(0.5, 20, 30);
    const c0 = { x: 300, y: 200 };
    const c1 = { x: 120, y: 260 };
    expect(applyTo(keepAnchor(m, c0, c1), c1)).toEqual(applyTo(m, c0));
  });
});
