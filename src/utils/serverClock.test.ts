/*
 * Checks how ServerClock learns its offset from date headers, and which creation moment it shows
 * for a task. Each test gets a new clock and a frozen device time, so offsets and ages come out as
 * exact numbers. The suites build on each other: first the offset alone, then the store of anchors
 * with its size and age limits, and last the choice between server moment and anchor that uses
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerClock } from './serverClock.ts';

/**
 * Months count from 0, so this is 1 June 2025. It must be a whole second: an HTTP date has no
 * milliseconds, so a fraction here would be lost in the header and show up in every offset.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** The "date" header of a server whose clock is `offsetMs` ahead of the device. */
function dateHeader(offsetMs: number): string {
  // toUTCString writes the fixed-width form the parser takes, such as "Sun, 01 Jun 2025 12:00:30
  // GMT" for 30 seconds ahead.
  return new Date(NOW + offsetMs).toUTCString();
}

let clock: ServerClock;

beforeEach(() => {
  // Date.now() stays at NOW until a test moves it, so no time passes between making a header and
  // reading it.
  vi.useFakeTimers({ now: NOW });
  clock = new ServerClock();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('server clock', () => {
  // The limit is inclusive: 600 s is accepted, 601 s is ignored and leaves the initial 0.
  it.each([
    ['600 s ahead', 600 * SECOND, 600 * SECOND],
    ['600 s behind', -600 * SECOND, -600 * SECOND],
    ['601 s ahead', 601 * SECOND, 0],
    ['601 s behind', -601 * SECOND, 0],
    ['in step', 0, 0],
    ['3 s ahead', 3 * SECOND, 3 * SECOND],
  ])('a header %s sets the offset to %s ms', (_what, serverAhead, expected) => {
    clock.updateFromHttpDate(dateHeader(serverAhead));
    expect(clock.offsetMs).toBe(expected);
  });

  it('keeps the previous offset when a header is too far off', () => {
    clock.updateFromHttpDate(dateHeader(42 * SECOND));
    clock.updateFromHttpDate(dateHeader(3 * HOUR));
    expect(clock.offsetMs).toBe(42 * SECOND);
  });

  it.each([undefined, null, '', '   ', 'yesterday', '2025-06-01T12:00:00Z', 'Sun, 01 Jun 2025 12:00:00', '1748779200'])(
    'leaves the offset alone for the header %j',
    (value) => {
      // A non-zero offset is learnt first, so that "unchanged" can be told from "reset to 0".
      clock.updateFromHttpDate(dateHeader(42 * SECOND));
      clock.updateFromHttpDate(value);
      expect(clock.offsetMs).toBe(42 * SECOND);
    },
  );

  it('reads a header with blanks around it and the older date forms', () => {
    clock.updateFromHttpDate(`  ${dateHeader(5 * SECOND)}\t`);
    expect(clock.offsetMs).toBe(5 * SECOND);
    // The two-digit year 25 is placed by the frozen clock and becomes 2025, which leaves 7 seconds
    // of difference.
    clock.updateFromHttpDate('Sunday, 01-Jun-25 12:00:07 GMT');
    expect(clock.offsetMs).toBe(7 * SECOND);
    clock.updateFromHttpDate('Sun Jun  1 11:59:51 2025');
    expect(clock.offsetMs).toBe(-9 * SECOND);
  });

  it('moves server moments onto the device clock', () => {
    const stamp = NOW - 10 * MINUTE;
    expect(clock.alignServerTime(stamp)).toBe(stamp);
    clock.updateFromHttpDate(dateHeader(30 * SECOND));
    expect(clock.alignServerTime(stamp)).toBe(stamp - 30 * SECOND);
  });
});

describe('local origin anchors', () => {
  it('keeps at most 40, evicting the oldest inserted one', () => {
    // All moments are under a minute old, so the age limit plays no part: t41 finds 40 anchors
    // stored and pushes out t1.
    for (let i = 1; i <= 41; i++) clock.rememberLocalOriginAnchor(`t${i}`, NOW - i * SECOND);
    const ids = clock.localOriginAnchors.map(([id]) => id);
    expect(ids).toHaveLength(40);
    expect(ids[0]).toBe('t2');
    expect(ids.at(-1)).toBe('t41');
  });

  it('evicts by insertion order, not by moment', () => {
    clock.rememberLocalOriginAnchor('newest-moment', NOW);
    // These 39 fill the store to 40, so "extra" evicts the first one inserted although its moment
    // is the latest.
    for (let i = 1; i < 40; i++) clock.rememberLocalOriginAnchor(`t${i}`, NOW - HOUR);
    clock.rememberLocalOriginAnchor('extra', NOW - HOUR);
    const ids = clock.localOriginAnchors.map(([id]) => id);
    expect(ids).not.toContain('newest-moment');
    expect(ids).toContain('t1');
  });

  it('drops anchors older than 2 hours at the next insertion, keeping those of exactly 2 hours', () => {
    // Old anchors are swept before the new one is stored, so a stale anchor survives its own
    // insertion and goes at the next.
    clock.rememberLocalOriginAnchor('stale', NOW - 2 * HOUR - SECOND);
    expect(clock.localOriginAnchors.map(([id]) => id)).toEqual(['stale']);
    clock.rememberLocalOriginAnchor('edge', NOW - 2 * HOUR);
    expect(clock.localOriginAnchors.map(([id]) => id)).toEqual(['edge']);
    clock.rememberLocalOriginAnchor('fresh', NOW);
    expect(clock.localOriginAnchors.map(([id]) => id)).toEqual(['edge', 'fresh']);
  });

  it('ages anchors by the clock at insertion time', () => {
    clock.rememberLocalOriginAnchor('a', NOW);
    vi.setSystemTime(NOW + 2 * HOUR + SECOND);
    clock.rememberLocalOriginAnchor('b', NOW + 2 * HOUR + SECOND);
    expect(clock.localOriginAnchors.map(([id]) => id)).toEqual(['b']);
  });

  it('replaces an anchor in its place and ignores an empty id', () => {
    clock.rememberLocalOriginAnchor('a', NOW - 3 * MINUTE);
    clock.rememberLocalOriginAnchor('b', NOW - 2 * MINUTE);
    // Setting an existing key keeps its place, so "a" stays ahead of "b" and would still be
    // evicted first.
    clock.rememberLocalOriginAnchor('a', NOW - MINUTE);
    clock.rememberLocalOriginAnchor('', NOW);
    expect(clock.localOriginAnchors).toEqual([
      ['a', NOW - MINUTE],
      ['b', NOW - 2 * MINUTE],
    ]);
  });

  it('forgets every anchor when cleared', () => {
    clock.rememberLocalOriginAnchor('a', NOW - MINUTE);
    clock.clearLocalOriginAnchors();
    expect(clock.localOriginAnchors).toEqual([]);
    // Were the anchor still there, the answer would be NOW - MINUTE, as a moment under an hour old
    // yields to an earlier anchor.
    expect(clock.effectiveDisplayCreatedAt(NOW, false, 'a')).toBe(NOW);
  });
});

describe('effectiveDisplayCreatedAt', () => {
  // Under one hour of age an earlier anchor wins. From one to two hours it wins only if its whole
  // hours are more: 90 against 125 minutes is 1 against 2, so the anchor shows; against 115 it is
  // 1 and 1, so the server time stays. From two hours on the server time shows.
  it.each([
    // [case, server age, anchor age, shows]
    ['server 3 min later than the anchor, 10 min old', 10 * MINUTE, 13 * MINUTE, 'anchor'],
    ['90 min old, anchor 2 h 5 min old', 90 * MINUTE, 125 * MINUTE, 'anchor'],
    ['90 min old, anchor 1 h 55 min old', 90 * MINUTE, 115 * MINUTE, 'server'],
    ['2 h old, anchor 3 h old', 2 * HOUR, 3 * HOUR, 'server'],
    ['server stamp ahead of the device', -MINUTE, MINUTE, 'anchor'],
    ['server equal to the anchor', 5 * MINUTE, 5 * MINUTE, 'server'],
    ['server earlier than the anchor', 6 * MINUTE, 5 * MINUTE, 'server'],
  ])('%s shows the %s time', (_case, age, anchorAge, shows) => {
    const createdAt = NOW - age;
    const anchor = NOW - anchorAge;
    clock.rememberLocalOriginAnchor('42', anchor);
    expect(clock.effectiveDisplayCreatedAt(createdAt, false, '42')).toBe(shows === 'anchor' ? anchor : createdAt);
  });

  it('uses the moment itself without an id or without an anchor', () => {
    clock.rememberLocalOriginAnchor('42', NOW - 20 * MINUTE);
    expect(clock.effectiveDisplayCreatedAt(NOW - 10 * MINUTE, false, '')).toBe(NOW - 10 * MINUTE);
    expect(clock.effectiveDisplayCreatedAt(NOW - 10 * MINUTE, false, '43')).toBe(NOW - 10 * MINUTE);
  });

  it('aligns the server moment first when asked', () => {
    clock.updateFromHttpDate(dateHeader(5 * MINUTE));
    const serverStamp = NOW - 2 * MINUTE; // on the device's clock: 7 minutes ago
    expect(clock.effectiveDisplayCreatedAt(serverStamp, true, '')).toBe(NOW - 7 * MINUTE);
    expect(clock.effectiveDisplayCreatedAt(serverStamp, false, '')).toBe(serverStamp);
    // aligned, it lies before the anchor, so the anchor no longer applies
    clock.rememberLocalOriginAnchor('42', NOW - 6 * MINUTE);
    expect(clock.effectiveDisplayCreatedAt(serverStamp, true, '42')).toBe(NOW - 7 * MINUTE);
    // Unaligned, the moment is 2 minutes ago, later than the anchor and under an hour old, so the
    // anchor is shown.
    expect(clock.effectiveDisplayCreatedAt(serverStamp, false, '42')).toBe(NOW - 6 * MINUTE);
  });
});
