/*
 * Pins when the shared ticker wakes and when it rests, under fake timers that start at a fixed
 * moment. A table checks the pure delay calculation; the other cases register labels, move the
 * fake clock, switch a manual lifecycle and count notifications. Timers and `Date.now` advance
 * together here, which matters because the ticker works out each delay from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAppLifecycle } from '../platform/appLifecycle.ts';
import { RelativeTimeTicker } from './RelativeTimeTicker.ts';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('RelativeTimeTicker.nextDelayFor', () => {
  // Offsets are relative to `NOW`, negative for the past. Age is cut to whole seconds, so 59.7 s
  // counts as 59 and gives 60 - 59 = 1 s. A moment 10 s ahead gives 10 + 1 = 11 s, while 5 min
  // ahead would give 301 s and is capped at 60.
  it.each([
    ['59.7 s ago', -59_700, 1 * SECOND],
    ['61 s ago', -61 * SECOND, 59 * SECOND],
    ['just now', 0, 60 * SECOND],
    ['59 min 59 s ago', -(59 * MINUTE + 59 * SECOND), 1 * SECOND],
    ['exactly 1 h ago', -HOUR, HOUR],
    ['1 h 0 min 30 s ago', -(HOUR + 30 * SECOND), 59 * MINUTE + 30 * SECOND],
    ['23 h 59 min 59 s ago', -(24 * HOUR - SECOND), 1 * SECOND],
    ['exactly 24 h ago', -24 * HOUR, undefined],
    ['25 h ago', -25 * HOUR, undefined],
    ['5 min ahead', 5 * MINUTE, 60 * SECOND],
    ['10 s ahead', 10 * SECOND, 11 * SECOND],
    ['0.5 s ahead', 500, 1500],
  ])('of a moment %s is %s ms', (_case, offset, expected) => {
    expect(RelativeTimeTicker.nextDelayFor(NOW + offset, NOW)).toBe(expected);
  });
});

describe('RelativeTimeTicker', () => {
  let lifecycle: ManualAppLifecycle;
  let ticker: RelativeTimeTicker;
  let notified: number;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    lifecycle = new ManualAppLifecycle('resumed');
    ticker = new RelativeTimeTicker(lifecycle);
    notified = 0;
    ticker.addListener(() => notified++);
  });

  afterEach(() => {
    // Disposed while the fake timers are still in place, so a pending timer is cleared on the same
    // clock that created it.
    ticker.dispose();
    vi.useRealTimers();
  });

  it('keeps one timer for many labels and wakes when the youngest text changes', () => {
    ticker.register({}, NOW - 10 * SECOND); // next change in 50 s
    ticker.register({}, NOW - 2 * HOUR - 30 * MINUTE); // next change in 30 min
    ticker.register({}, NOW - 3 * 24 * HOUR); // never
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(50 * SECOND - 1);
    expect(notified).toBe(0);
    vi.advanceTimersByTime(1);
    expect(notified).toBe(1);
    // from then on once a minute
    vi.advanceTimersByTime(60 * SECOND);
    expect(notified).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ticks once a minute in the first hour, then once an hour, then never', () => {
    ticker.register({}, NOW);
    vi.advanceTimersByTime(HOUR);
    // The 60th tick falls on exactly 1 h, from where the delay becomes a whole hour.
    expect(notified).toBe(60);
    vi.advanceTimersByTime(23 * HOUR);
    // The 23 further ticks are hours 2 to 24; at 24 h the delay is undefined and no new timer is
    // set.
    expect(notified).toBe(60 + 23);
    expect(ticker.hasPendingTimer).toBe(false);
    vi.advanceTimersByTime(24 * HOUR);
    expect(notified).toBe(83);
  });

  it('runs no timer when every label is a day old or more', () => {
    ticker.register({}, NOW - 24 * HOUR);
    expect(ticker.hasPendingTimer).toBe(false);
    // The lifecycle watch depends on having labels, not on having a timer.
    expect(ticker.isObservingLifecycle).toBe(true);
  });

  it('waits at least 1 second', () => {
    // 59,999 ms is cut to 59 s, so the delay is 1 s although the minute is full after 1 ms.
    ticker.register({}, NOW - 59_999);
    vi.advanceTimersByTime(999);
    expect(notified).toBe(0);
    vi.advanceTimersByTime(1);
    expect(notified).toBe(1);
  });

  it('wakes 1 s after a moment ahead of the device', () => {
    ticker.register({}, NOW + 10 * SECOND);
    vi.advanceTimersByTime(11 * SECOND);
    expect(notified).toBe(1);
  });

  it('re-registering with the same moment keeps the pending timer', () => {
    const label = {};
    ticker.register(label, NOW - 30 * SECOND);
    vi.advanceTimersByTime(20 * SECOND);
    ticker.register(label, NOW - 30 * SECOND);
    // 20 of the first 30 s are gone, so the timer fires 10 s later, when the label turns a minute
    // old.
    vi.advanceTimersByTime(10 * SECOND);
    expect(notified).toBe(1);
  });

  it('a changed moment reschedules', () => {
    const label = {};
    ticker.register(label, NOW - 30 * SECOND);
    // The same label object replaces its entry, which shortens the wait from 30 s to 10 s.
    ticker.register(label, NOW - 50 * SECOND);
    vi.advanceTimersByTime(10 * SECOND);
    expect(notified).toBe(1);
  });

  it('stops the timer and the lifecycle watch when the last label leaves', () => {
    const a = {};
    const b = {};
    ticker.register(a, NOW - 50 * SECOND);
    ticker.register(b, NOW - 10 * SECOND);
    ticker.unregister(a);
    // b alone: its next change is in 50 s, not 10 s
    vi.advanceTimersByTime(10 * SECOND);
    expect(notified).toBe(0);
    ticker.unregister(b);
    // A label that is no longer registered is ignored.
    ticker.unregister(b);
    expect(ticker.hasPendingTimer).toBe(false);
    expect(ticker.isObservingLifecycle).toBe(false);
    // With the observer removed, this pause and resume no longer reach the ticker, so no catch-up
    // notification follows.
    lifecycle.setState('paused');
    lifecycle.setState('resumed');
    vi.advanceTimersByTime(HOUR);
    expect(notified).toBe(0);
  });

  it.each(['paused', 'hidden', 'inactive'] as const)(
    'going %s cancels the timer; coming back notifies at once and reschedules',
    (state) => {
      ticker.register({}, NOW - 10 * SECOND);
      lifecycle.setState(state);
      expect(ticker.hasPendingTimer).toBe(false);
      vi.advanceTimersByTime(10 * MINUTE);
      expect(notified).toBe(0);
      lifecycle.setState('resumed');
      // Texts aged in the background, so the resume notifies before any new timer is due.
      expect(notified).toBe(1);
      // 10 min 10 s old now: the next change is 50 s away
      vi.advanceTimersByTime(50 * SECOND);
      expect(notified).toBe(2);
    },
  );

  it('does not notify on resume when it had not been paused', () => {
    ticker.register({}, NOW - 10 * SECOND);
    // Called on the ticker directly: its paused flag is still false, so the resume only plans the
    // timer anew.
    ticker.didChangeAppLifecycleState('resumed');
    expect(notified).toBe(0);
    expect(ticker.hasPendingTimer).toBe(true);
  });

  it('ignores the detached state', () => {
    ticker.register({}, NOW - 10 * SECOND);
    // Counts neither as background nor as resumed, so both the flag and the timer stay as they
    // are.
    lifecycle.setState('detached');
    expect(ticker.hasPendingTimer).toBe(true);
  });

  it('does not notify on resume without labels', () => {
    ticker.didChangeAppLifecycleState('paused');
    ticker.didChangeAppLifecycleState('resumed');
    expect(notified).toBe(0);
    expect(ticker.hasPendingTimer).toBe(false);
  });

  it('takes the app state as it is when it starts watching again', () => {
    const label = {};
    ticker.register(label, NOW - 10 * SECOND);
    lifecycle.setState('paused');
    // The last label leaves while the paused flag is set, and the observer goes with it. The next
    // registration has to read the lifecycle's state again, or the stale flag would keep the timer
    // from starting.
    ticker.unregister(label);
    // the app comes back while no label is on screen
    lifecycle.setState('resumed');
    ticker.register({}, NOW - 10 * SECOND);
    expect(ticker.hasPendingTimer).toBe(true);
    vi.advanceTimersByTime(50 * SECOND);
    expect(notified).toBe(1);
  });

  it('does not tick when its first label arrives while the app is in the background', () => {
    lifecycle.setState('hidden');
    ticker.register({}, NOW - 10 * SECOND);
    expect(ticker.hasPendingTimer).toBe(false);
    lifecycle.setState('resumed');
    expect(notified).toBe(1);
  });

  it('moves its watch to the lifecycle given at start-up', () => {
    ticker.register({}, NOW - 10 * SECOND);
    const appLifecycle = new ManualAppLifecycle('resumed');
    ticker.useLifecycle(appLifecycle);
    lifecycle.setState('paused');
    expect(ticker.hasPendingTimer).toBe(true);
    appLifecycle.setState('paused');
    expect(ticker.hasPendingTimer).toBe(false);
    appLifecycle.setState('resumed');
    expect(notified).toBe(1);
  });

  it('takes on the state of a lifecycle handed in while watching', () => {
    ticker.register({}, NOW - 10 * SECOND);
    // No change event comes with the swap, so the ticker must read the new state itself.
    ticker.useLifecycle(new ManualAppLifecycle('hidden'));
    expect(ticker.hasPendingTimer).toBe(false);
  });

  it('a listener that registers another label while notified keeps one timer', () => {
    const late = {};
    // This registration sets a timer in the middle of a tick; the tick's own rescheduling then
    // cancels it and sets one for all labels.
    ticker.addListener(() => ticker.register(late, Date.now() - 5 * SECOND));
    ticker.register({}, NOW - 59 * SECOND);
    vi.advanceTimersByTime(SECOND);
    expect(vi.getTimerCount()).toBe(1);
  });
});
