/*
 * Follows toasts through their whole life on a fake clock: the first frame, the time on screen,
 * the fade and the removal from the stack. Each test builds its own stack and slot, and reads both
 * the model's `visible` flag and the texts still on the stack, since a faded toast stays an entry
 * for a while.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStack } from './OverlayStack.ts';
import { ToastSlot, type FrameScheduler, type LmToastModel } from './ToastSlot.ts';

/**
 * A frame becomes a 16 ms timer, so the fake clock drives it like the slot's other timers.
 */
const frame: FrameScheduler = (cb) => {
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
};

function setup() {
  const stack = new OverlayStack<LmToastModel>();
  // The model itself serves as the view, which lets `shown` read the text straight from the
  // entries.
  const slot = new ToastSlot(stack, (model) => model, frame);
  const shown = () => stack.entries.map((e) => e.view.text);
  return { stack, slot, shown };
}

describe('ToastSlot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fades in after the first frame, stays 2 s, fades and is removed 180 ms later', () => {
    const { slot, shown } = setup();
    const model = slot.show('  Moved  ')!;
    expect(model.text).toBe('Moved');
    expect(model.visible).toBe(false);
    vi.advanceTimersByTime(16);
    expect(model.visible).toBe(true);
    // The 2000 ms count from the first frame, not from `show`: this reaches 2015 ms, one short of
    // the fade at 2016.
    vi.advanceTimersByTime(1999);
    expect(model.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.visible).toBe(false);
    expect(shown()).toEqual(['Moved']);
    vi.advanceTimersByTime(180);
    expect(shown()).toEqual([]);
    expect(slot.model).toBeUndefined();
  });

  it('a second toast within 2 s removes the first at once, and the first one’s timers spare it', () => {
    const { slot, shown } = setup();
    slot.show('first');
    vi.advanceTimersByTime(16 + 1500);
    const second = slot.show('second')!;
    expect(shown()).toEqual(['second']);
    vi.advanceTimersByTime(16);
    // The first toast would have faded at 2 016 ms and been removed at 2 196 ms.
    vi.advanceTimersByTime(700);
    expect(shown()).toEqual(['second']);
    expect(second.visible).toBe(true);
    expect(slot.model).toBe(second);
    // The second toast opened at 1516 ms and became visible at 1532. The clock now stands at 2232,
    // and 1480 more reaches 3712, which is 1532 + 2000 + 180.
    vi.advanceTimersByTime(2000 - 700 + 180);
    expect(shown()).toEqual([]);
  });

  it.each([
    ['one line', 'Link copied', 2000, false],
    ['several lines', 'Upload failed\nTry again later', 5000, true],
  ])('%s stays %i ms', (_name, text, duration, multiLine) => {
    const { slot } = setup();
    const model = slot.show(text)!;
    expect(model.durationMs).toBe(duration);
    expect(model.multiLine).toBe(multiLine);
    vi.advanceTimersByTime(16 + duration - 1);
    expect(model.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.visible).toBe(false);
  });

  it('shows nothing for a text of blanks', () => {
    const { slot, shown } = setup();
    expect(slot.show(' \n\t ')).toBeUndefined();
    expect(shown()).toEqual([]);
  });
});
