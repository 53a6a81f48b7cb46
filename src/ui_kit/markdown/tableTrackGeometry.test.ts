import { describe, expect, it } from 'vitest';
import { tableOverflows, tableTrackGeometry } from './tableTrackGeometry.ts';

describe('tableTrackGeometry', () => {
  it.each([
    // viewport, max extent, offset, available → thumb width, left
    [300, 300, 0, 300, 150, 0],
    [300, 300, 300, 300, 150, 150],
    [300, 300, 150, 300, 150, 75],
    [300, 300, 900, 300, 150, 150], // overscrolled: clamped to the end
    [300, 300, -40, 300, 150, 0],
    [300, 0, 0, 300, 300, 0],
    [300, 10_000, 0, 300, 54, 0], // 18 % of the track
    [100, 10_000, 10_000, 100, 28, 72], // but never narrower than 28
    [20, 500, 0, 20, 20, 0], // a track narrower than 28 gets a thumb as wide as itself
  ])('V=%i M=%i P=%i width %i → thumb %i at %i', (v, m, p, w, thumb, left) => {
    const g = tableTrackGeometry({ viewport: v, maxScrollExtent: m, offset: p }, w);
    expect(g.thumbWidth).toBeCloseTo(thumb, 6);
    expect(g.thumbLeft).toBeCloseTo(left, 6);
  });

  it('a table overflows only when it can scroll by more than one pixel', () => {
    expect(tableOverflows(undefined)).toBe(false);
    expect(tableOverflows({ viewport: 300, maxScrollExtent: 1, offset: 0 })).toBe(false);
    expect(tableOverflows({ viewport: 300, maxScrollExtent: 1.5, offset: 0 })).toBe(true);
  });
});
