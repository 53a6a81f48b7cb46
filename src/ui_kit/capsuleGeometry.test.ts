/*
 * Checks the capsule pill's place and width, the clamping of the selected tab, and the fade
 * between neighbouring tabs.
 */
import { describe, expect, it } from 'vitest';
import { capsulePill, capsuleSelection, capsuleTarget } from './capsuleGeometry.ts';

describe('capsule tabs geometry', () => {
  // Two tabs in 210 px: slot = (210 − 10) / 2 = 100.
  it.each([
    [0, { left: 0, width: 100 }],
    [0.5, { left: 46, width: 108 }],
    [1, { left: 100, width: 100 }],
  ])('pill at position %s', (position, expected) => {
    // At 0.5 the pill is 1.08 × 100 = 108 wide, and half of the extra 8 goes to the left: 50 − 4 =
    // 46.
    const pill = capsulePill(210, 2, position);
    expect(pill.left).toBeCloseTo(expected.left, 6);
    expect(pill.width).toBeCloseTo(expected.width, 6);
  });

  it('never leaves the track', () => {
    // The inner track is 300 − 10 = 290; the small tolerance below absorbs rounding.
    for (let p = 0; p <= 3; p += 0.05) {
      const pill = capsulePill(300, 4, p);
      expect(pill.left).toBeGreaterThanOrEqual(0);
      expect(pill.left + pill.width).toBeLessThanOrEqual(290 + 1e-9);
    }
  });

  it.each([
    [-2, 3, 0],
    [7, 3, 2],
    [1, 3, 1],
  ])('selected %s of %s tabs is drawn at %s', (selected, count, expected) => {
    expect(capsuleTarget(selected, count)).toBe(expected);
  });

  it('selection amount fades between neighbours', () => {
    expect(capsuleSelection(0.25, 0)).toBeCloseTo(0.75);
    expect(capsuleSelection(0.25, 1)).toBeCloseTo(0.25);
    expect(capsuleSelection(2, 0)).toBe(0);
  });
});
