/*
 * Exercises the overlay stack's order, one-time answers and delayed removal on private stacks
 * whose views are plain strings, then the app-wide stack together with the transport closers. No
 * host is mounted here to call `remove`, so the private stacks run on fake timers that fire the
 * fallback removal on demand. Results are promises, which the fake clock does not hold back, so a
 * test can await them right after the close that settles them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStack } from './OverlayStack.ts';
import { closeAllOverlays, openOverlayCountForTests } from '../../utils/overlayClosers.ts';
import { lmOverlayStack, openModalOverlay } from './lmOverlays.ts';

describe('OverlayStack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers each entry once, with the first close', async () => {
    const stack = new OverlayStack<string>();
    const sheet = stack.open<number>({ kind: 'sheet', modal: true, view: 'sheet' });
    expect(sheet.close(7)).toBe(true);
    expect(sheet.close(8)).toBe(false);
    // The entry is already closed, so `openModals` is empty and `closeAll` returns early; the
    // result stays 7.
    stack.closeAll();
    await expect(sheet.result).resolves.toBe(7);
  });

  it('close-all answers every pending result with nothing and leaves toasts alone', async () => {
    const stack = new OverlayStack<string>();
    const sheet = stack.open<string>({ kind: 'sheet', modal: true, view: 'sheet' });
    const dialog = stack.open<boolean>({ kind: 'dialog', modal: true, view: 'dialog' });
    const menu = stack.open<number>({ kind: 'menu', modal: true, view: 'menu' });
    const toast = stack.open<void>({ kind: 'toast', modal: false, view: 'toast' });
    stack.closeAll();
    await expect(Promise.all([sheet.result, dialog.result, menu.result])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(stack.openModals).toEqual([]);
    expect(toast.isClosed).toBe(false);
    // Closed entries stay drawn for their exit motion, then go.
    expect(stack.entries).toHaveLength(4);
    // The default `fallbackRemovalMs` is 1000, so this step fires the removal timers of the three
    // closed entries. The toast has no timer, because `closeAll` picks modal entries only.
    vi.advanceTimersByTime(1000);
    expect(stack.entries.map((e) => e.view)).toEqual(['toast']);
  });

  it('Back closes the topmost modal entry only, then reports when nothing is left', async () => {
    const stack = new OverlayStack<string>();
    const lower = stack.open<string>({ kind: 'sheet', modal: true, view: 'lower' });
    const upper = stack.open<string>({ kind: 'menu', modal: true, view: 'upper' });
    stack.open({ kind: 'toast', modal: false, view: 'toast' });
    expect(stack.closeTopmost()).toBe(true);
    await expect(upper.result).resolves.toBeUndefined();
    expect(lower.isClosed).toBe(false);
    // `upper` is still among the entries, drawing out, but `topmostModal` skips closed entries,
    // and it skips the toast because that is not modal.
    expect(stack.topmostModal).toBe(lower);
    expect(stack.closeTopmost()).toBe(true);
    expect(stack.closeTopmost()).toBe(false);
  });

  it('keeps toasts above modal entries opened after them', () => {
    const stack = new OverlayStack<string>();
    stack.open({ kind: 'toast', modal: false, view: 'toast' });
    stack.open({ kind: 'sheet', modal: true, view: 'sheet' });
    // A modal entry is spliced in at the index of the first non-modal one, here 0, which pushes
    // the toast up.
    expect(stack.entries.map((e) => e.view)).toEqual(['sheet', 'toast']);
  });

  it('removing an open entry answers it with nothing', async () => {
    const stack = new OverlayStack<string>();
    const sheet = stack.open<string>({ kind: 'sheet', modal: true, view: 'sheet' });
    stack.remove(sheet);
    await expect(sheet.result).resolves.toBeUndefined();
    expect(sheet.close('late')).toBe(false);
  });
});

describe('the app overlay stack and the transport closers', () => {
  it('registers each modal entry while it is open; closing all answers them with nothing', async () => {
    // The closers' registry is shared by the whole module, so the counts are compared with this
    // starting value, not with zero.
    const before = openOverlayCountForTests();
    const a = openModalOverlay<string>('sheet', () => null);
    const b = openModalOverlay<boolean>('dialog', () => null);
    expect(openOverlayCountForTests()).toBe(before + 2);
    closeAllOverlays();
    await expect(Promise.all([a.result, b.result])).resolves.toEqual([undefined, undefined]);
    expect(lmOverlayStack.openModals).toEqual([]);

    const c = openModalOverlay<string>('sheet', () => null);
    c.close('done');
    // `openModalOverlay` unregisters its closer in a `finally` on the result, which runs only
    // after the promise settles. Without this await the count would still include `c`.
    await c.result;
    expect(openOverlayCountForTests()).toBe(before);
  });
});
