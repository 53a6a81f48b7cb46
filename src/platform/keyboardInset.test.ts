/*
 * Checks the inset arithmetic on fixed viewport numbers, then when the hand-set inset calls its
 * listeners.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInsetFor, ManualKeyboardInset } from './keyboardInset.ts';

describe('keyboardInsetFor', () => {
  // Unzoomed, the offset counts: 844 - (120 + 508) = 216. At scale 2 it is ignored and the height
  // is scaled back: 844 - 254 * 2 = 336. A remainder of 0.4 rounds to 0.
  const table: [string, Parameters<typeof keyboardInsetFor>[0], number][] = [
    ['no keyboard', { layoutHeight: 844, height: 844, offsetTop: 0, scale: 1 }, 0],
    ['keyboard open', { layoutHeight: 844, height: 508, offsetTop: 0, scale: 1 }, 336],
    ['keyboard open, view scrolled up to the field', { layoutHeight: 844, height: 508, offsetTop: 120, scale: 1 }, 216],
    ['sub-pixel rounding', { layoutHeight: 844, height: 843.6, offsetTop: 0, scale: 1 }, 0],
    ['zoomed in, panned, no keyboard', { layoutHeight: 844, height: 422, offsetTop: 200, scale: 2 }, 0],
    ['zoomed in with the keyboard', { layoutHeight: 844, height: 254, offsetTop: 300, scale: 2 }, 336],
    [
      'layout resized with the keyboard (nothing covered)',
      { layoutHeight: 508, height: 508, offsetTop: 0, scale: 1 },
      0,
    ],
  ];
  for (const [label, metrics, expected] of table) {
    it(label, () => expect(keyboardInsetFor(metrics)).toBe(expected));
  }

  it('notifies the hand-set inset only on change', () => {
    const inset = new ManualKeyboardInset();
    let calls = 0;
    inset.addListener(() => calls++);
    inset.bottom = 300;
    inset.bottom = 300;
    inset.bottom = 0;
    // Two calls for three writes: 0 to 300 and 300 to 0 notify, the repeated 300 does not.
    expect([inset.bottom, calls]).toEqual([0, 2]);
  });
});
