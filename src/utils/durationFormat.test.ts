/*
 * Pins both duration texts at their edges: fractions are cut, not rounded, only a media length
 * gains an hours part, and negative or non-finite input reads 0:00.
 */
import { describe, expect, it } from 'vitest';
import { formatSubtitleSeconds, formatVideoDurationSeconds } from './durationFormat.ts';

describe('formatSubtitleSeconds', () => {
  it.each([
    [0, '0:00'],
    [0.99, '0:00'],
    [5, '0:05'],
    [59.999, '0:59'],
    [60, '1:00'],
    [605.5, '10:05'],
    [3725.9, '62:05'],
    [-1, '0:00'],
    [-0.1, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [Number.NEGATIVE_INFINITY, '0:00'],
  ])('%s s reads %j', (seconds, expected) => {
    expect(formatSubtitleSeconds(seconds)).toBe(expected);
  });

  it('reads a value that is no number as 0:00', () => {
    // The casts carry wrong types past the compiler; the text "12" is refused, not converted to
    // 0:12.
    expect(formatSubtitleSeconds('12' as unknown as number)).toBe('0:00');
    expect(formatSubtitleSeconds(null as unknown as number)).toBe('0:00');
  });
});

describe('formatVideoDurationSeconds', () => {
  // 3725 is one hour with 125 seconds left, so 1:02:05; minutes are padded only when hours stand
  // before them.
  it.each([
    [0, '0:00'],
    [-5, '0:00'],
    [0.5, '0:00'],
    [1, '0:01'],
    [59, '0:59'],
    [60, '1:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000 + 61, '10:01:01'],
    [360_000, '100:00:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s reads %j', (seconds, expected) => {
    expect(formatVideoDurationSeconds(seconds)).toBe(expected);
  });
});
