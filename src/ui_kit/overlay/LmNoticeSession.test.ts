/*
 * Exercises the notice hub, its sessions and the row highlight without drawing any card. A fake
 * opener stands in for the host and hands each test the means to close a card, while fake timers
 * control the highlight's delay. Together the tests pin when notices share a card, when a new card
 * opens, and who is told of a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LmNoticeHubState,
  LmNoticeSession,
  NoticeHighlight,
  makeNoticeItem,
  type NoticeCardOpener,
} from './LmNoticeSession.ts';

function fakeHost() {
  const cards: { session: LmNoticeSession; close: () => void }[] = [];
  const opener: NoticeCardOpener = {
    openNoticeCard(session) {
      // The promise stays pending until a test calls `close`, which is how the hub learns that the
      // card is gone.
      return new Promise<void>((resolve) => cards.push({ session, close: resolve }));
    },
  };
  return { cards, opener };
}

describe('notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('merge into one open card, drop exact duplicates and keep the reassure flag once set', () => {
    const hub = new LmNoticeHubState();
    const { cards, opener } = fakeHost();
    hub.show(() => opener, 'Upload failed', { title: 'clip.mp4' });
    hub.show(() => opener, 'Network connection failed', { reassure: true });
    hub.show(() => opener, ' Upload failed ', { title: ' clip.mp4 ' });
    hub.show(() => opener, 'No speech found', { title: '  ' });
    hub.show(() => opener, 'No speech found');
    hub.show(() => opener, '   ');
    // Six calls leave three rows: the third equals the first after trimming, the fifth repeats the
    // fourth because a blank title counts as none, and the last has a blank message.
    expect(cards).toHaveLength(1);
    const session = cards[0]!.session;
    expect(session.items).toEqual([
      { title: 'clip.mp4', message: 'Upload failed', reassure: false },
      { title: undefined, message: 'Network connection failed', reassure: true },
      { title: undefined, message: 'No speech found', reassure: false },
    ]);
    expect(session.reassure).toBe(true);
  });

  it('opens a fresh card after the last one closed', async () => {
    const hub = new LmNoticeHubState();
    const { cards, opener } = fakeHost();
    hub.show(() => opener, 'first');
    cards[0]!.close();
    // The hub cleans up in a promise callback, so the test must let pending microtasks run before
    // it looks.
    await vi.runAllTimersAsync();
    expect(hub.openSessions).toEqual([]);
    expect(cards[0]!.session.disposed).toBe(true);
    hub.show(() => opener, 'second');
    expect(cards).toHaveLength(2);
    expect(cards[1]!.session.items.map((i) => i.message)).toEqual(['second']);
  });

  it('drops the notice when there is no host', () => {
    const hub = new LmNoticeHubState();
    hub.show(() => undefined, 'lost');
    expect(hub.openSessions).toEqual([]);
  });

  it('a duplicate tells no listener', () => {
    const session = new LmNoticeSession();
    const listener = vi.fn();
    session.add(makeNoticeItem('a', 't'));
    // Added after the first notice, so a call could come only from the duplicate.
    session.addListener(listener);
    expect(session.add(makeNoticeItem('a', 't'))).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('highlights each newcomer for 900 ms, but not the first notice', () => {
    const session = new LmNoticeSession();
    // Present before the highlight is created, so it counts as already seen.
    session.add(makeNoticeItem('first'));
    const highlight = new NoticeHighlight(session);
    expect(highlight.index).toBe(-1);
    session.add(makeNoticeItem('second'));
    expect(highlight.index).toBe(1);
    // At 600 ms the third notice restarts the 900 ms wait. Were the old timer still running, it
    // would clear the row 300 ms later; instead the row holds through 899 ms and clears at 900.
    vi.advanceTimersByTime(600);
    session.add(makeNoticeItem('third'));
    expect(highlight.index).toBe(2);
    vi.advanceTimersByTime(899);
    expect(highlight.index).toBe(2);
    vi.advanceTimersByTime(1);
    expect(highlight.index).toBe(-1);
    highlight.dispose();
    // Disposal has removed the listener, so the session can go on growing without moving the
    // highlight.
    session.add(makeNoticeItem('fourth'));
    expect(highlight.index).toBe(-1);
  });
});
