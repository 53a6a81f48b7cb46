/*
 * Drives the copy button's state through a fake clipboard and fake timers, so the two-second
 * display runs without real waiting. Each case builds its own state, starts a copy, awaits the
 * write, and then moves the clock or disposes the state. The last case checks the choice of text,
 * which needs no state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CopyButtonState, copyButtonText } from './CopyButtonState.ts';

/**
 * The text is recorded only after the write resolves true, so a refused or throwing write leaves
 * the list empty.
 */
function setup(write: (text: string) => Promise<boolean> = async () => true) {
  const written: string[] = [];
  const tick = vi.fn();
  const state = new CopyButtonState({
    writeText: async (t) => {
      if (!(await write(t))) return false;
      written.push(t);
      return true;
    },
    tick,
  });
  return { state, written, tick };
}

describe('copy button', () => {
  // Fake timers must be in place before a copy succeeds, because that is when its timeout is
  // scheduled.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows copied for 2 s after the clipboard took the text', async () => {
    const { state, written, tick } = setup();
    await expect(state.copy('  summary  ')).resolves.toBe(true);
    expect(written).toEqual(['summary']);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(state.copied).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(state.copied).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.copied).toBe(false);
  });

  // A write can fail by resolving false or by rejecting; the warning carries the error's name only
  // in the second case.
  it.each([
    ['answers false', async () => false, '⚠️ 复制失败: refused'],
    [
      'throws',
      async (): Promise<boolean> => {
        throw new DOMException('Write permission denied.', 'NotAllowedError');
      },
      '⚠️ 复制失败: NotAllowedError',
    ],
  ])('a refused write (the clipboard %s) shows nothing copied and logs a warning', async (_name, write, warning) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, written, tick } = setup(write);
    await expect(state.copy('text')).resolves.toBe(false);
    expect(state.copied).toBe(false);
    expect(written).toEqual([]);
    expect(tick).not.toHaveBeenCalled();
    expect(log.mock.calls.flat().join(' ')).toContain(warning);
    log.mockRestore();
  });

  // The first timeout fires at 1500 + 500 = 2000 ms and clears the state, although the second
  // tap's own wait would run until 3500 ms.
  it('the first wait to end returns to normal: a second tap after 1.5 s shows 0.5 s more', async () => {
    const { state } = setup();
    await state.copy('a');
    vi.advanceTimersByTime(1500);
    await state.copy('a');
    vi.advanceTimersByTime(500);
    expect(state.copied).toBe(false);
  });

  it('blank text copies nothing', async () => {
    const { state, written } = setup();
    await expect(state.copy('   ')).resolves.toBe(false);
    expect(written).toEqual([]);
    expect(state.copied).toBe(false);
  });

  it('a button gone before the write finished stays quiet', async () => {
    let finish!: () => void;
    const { state } = setup(() => new Promise<boolean>((r) => (finish = () => r(true))));
    // The copy runs synchronously as far as the clipboard write, so finish is already assigned
    // when it is called below. Disposing in between makes the copy return before it sets the
    // copied state or starts a timer.
    const copying = state.copy('a');
    state.dispose();
    finish();
    await copying;
    expect(state.copied).toBe(false);
  });

  it('takes the provider’s text, or the given text when the provider gives none', () => {
    expect(copyButtonText('given', () => ' provided ')).toBe('provided');
    expect(copyButtonText(' given ', () => undefined)).toBe('given');
    expect(copyButtonText('given')).toBe('given');
  });
});
