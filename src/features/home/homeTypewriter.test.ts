/*
 * Checks the typewriter's steps, blink, language switch and disposal on fake timers. Time is moved
 * to 1 ms before a step and then 1 ms more, so a delay that is slightly off fails. The timer count
 * shows whether exactly one step timer and one blink timer are alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeTypewriterState, typewriterLines } from './homeTypewriter.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const first = typewriterLines.en[0]!;
const second = typewriterLines.en[1]!;

describe('the typewriter', () => {
  it('types after 600 ms at 68 ms a character, holds 1,800 ms, erases at 32 ms, pauses 320 ms, then types the next line', () => {
    const t = new HomeTypewriterState();
    t.start('en');
    const text = () => t.snapshot.text;
    vi.advanceTimersByTime(599);
    expect(text()).toBe('');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('1');
    // The first character is already shown, so 23 of the 24 remain: 23 × 68 = 1,564 ms.
    vi.advanceTimersByTime(68 * (first.length - 1));
    expect(text()).toBe(first);
    vi.advanceTimersByTime(1_799);
    expect(text()).toBe(first);
    vi.advanceTimersByTime(1);
    expect(text()).toBe(first.slice(0, -1));
    vi.advanceTimersByTime(32 * (first.length - 1));
    expect(text()).toBe('');
    vi.advanceTimersByTime(319);
    expect(text()).toBe('');
    vi.advanceTimersByTime(1);
    expect(text()).toBe(second[0]);
    t.dispose();
  });

  it('blinks every 500 ms', () => {
    const t = new HomeTypewriterState();
    t.start('en');
    // The advances add up, so the samples are at 0, 500, 1,000 and 1,500 ms.
    const blinks = [0, 500, 500, 500].map((ms) => (vi.advanceTimersByTime(ms), t.snapshot.cursorVisible));
    expect(blinks).toEqual([true, false, true, false]);
    t.dispose();
  });

  it('a language switch half-way restarts on the first line of the new language, with one timer chain', () => {
    const t = new HomeTypewriterState();
    t.start('en');
    // At 4,600 ms the line is being erased with 4 characters left, and the next step is due in 4
    // ms. The new line therefore has its third character at 4 + 2 × 68 = 140 ms, within the 204 ms
    // below.
    vi.advanceTimersByTime(600 + 68 * 30 + 1_800 + 32 * 5);
    t.setLanguage('zh');
    expect(t.snapshot.text).toBe('');
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(68 * 3);
    expect(t.snapshot.text).toBe(typewriterLines.zh[0]!.slice(0, 3));
    expect(vi.getTimerCount()).toBe(2);
    t.dispose();
  });

  it('nothing runs after dispose, and a step already due schedules nothing', () => {
    const t = new HomeTypewriterState();
    const seen = vi.fn();
    t.addListener(seen);
    t.start('en');
    vi.advanceTimersByTime(600);
    const calls = seen.mock.calls.length;
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(seen).toHaveBeenCalledTimes(calls);
  });
});
