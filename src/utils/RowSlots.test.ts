/*
 * Checks the slot rules a virtualised list depends on when it uses slots as element keys. Each
 * case feeds successive windows of row indexes to one `RowSlots` and compares the answers: slots
 * in one drawing are distinct, rows that stay keep theirs, and the numbers stay below the largest
 * drawing so far.
 */
import { describe, expect, it } from 'vitest';
import { RowSlots } from './RowSlots.ts';

/**
 * Stops before `to`: range(1, 6) is 1, 2, 3, 4, 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('RowSlots', () => {
  it.each([
    { name: 'scrolled down by one', first: range(0, 5), then: range(1, 6) },
    { name: 'scrolled down by three', first: range(10, 16), then: range(13, 19) },
    { name: 'scrolled up by two', first: range(10, 16), then: range(8, 14) },
    { name: 'jumped far', first: range(0, 6), then: range(500, 506) },
    { name: 'fewer rows', first: range(0, 8), then: range(2, 5) },
  ])('$name: kept rows keep their slot, the others take freed slots, none repeats', ({ first, then }) => {
    const slots = new RowSlots();
    const firstSlots = slots.assign(first);
    const before = new Map(first.map((index, i) => [index, firstSlots[i]!] as const));
    // Scrolled down by one, rows 1 to 4 keep slots 1 to 4 and row 5 takes slot 0 from row 0: 1, 2,
    // 3, 4, 0.
    const after = slots.assign(then);
    expect(new Set(after).size).toBe(then.length);
    then.forEach((index, i) => {
      if (before.has(index)) expect(after[i]).toBe(before.get(index));
    });
    // No slot beyond those the larger of the two drawings needed.
    expect(Math.max(...after)).toBeLessThan(Math.max(first.length, then.length));
  });

  it('keeps distinct slots over a long scroll in steps of different sizes', () => {
    const slots = new RowSlots();
    let start = 0;
    let most = 0;
    for (const step of [1, 2, 0, 3, 1, 5, 2, 1, 4, 1]) {
      start += step;
      const drawn = range(start, start + 4 + (step % 3));
      // Slots are never given up, so the bound is the largest drawing so far, not the current one.
      most = Math.max(most, drawn.length);
      const answer = slots.assign(drawn);
      expect(new Set(answer).size).toBe(drawn.length);
      expect(Math.max(...answer)).toBeLessThan(most);
    }
  });
});
