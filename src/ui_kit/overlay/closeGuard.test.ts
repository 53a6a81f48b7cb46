/*
 * Separates the two ways an overlay ends: dismissal by the user, which asks the guard first, and
 * `close`, which goes straight to the stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { OverlayStack } from './OverlayStack.ts';

describe('overlay close guards', () => {
  it('lets a guard refuse Back and dismissals but never a close by the overlay itself', async () => {
    const stack = new OverlayStack<string>();
    const entry = stack.open<string>({ kind: 'sheet', modal: true, view: 'panel' });
    let allow = false;
    const asked = vi.fn(() => allow);
    const remove = entry.setCloseGuard(asked);

    // True although nothing closed: the refused Back is still used up by the overlay and does not
    // go on to the pages.
    expect(stack.closeTopmost()).toBe(true);
    expect(entry.dismiss()).toBe(false);
    expect(entry.mayDismiss()).toBe(false);
    expect(entry.isClosed).toBe(false);
    // `closeTopmost` asks through `dismiss`, so each of the three calls above asked once.
    expect(asked).toHaveBeenCalledTimes(3);

    allow = true;
    expect(entry.dismiss()).toBe(true);
    expect(await entry.result).toBeUndefined();

    const next = stack.open<string>({ kind: 'sheet', modal: true, view: 'panel' });
    next.setCloseGuard(() => false);
    expect(next.close('done')).toBe(true);
    expect(await next.result).toBe('done');
    remove();
    stack.dispose();
  });

  it('drops a guard once removed', () => {
    const stack = new OverlayStack<string>();
    const entry = stack.open({ kind: 'dialog', modal: true, view: 'd' });
    // The trailing call runs the returned remover at once, so the entry has no guard when Back
    // comes.
    entry.setCloseGuard(() => false)();
    expect(stack.closeTopmost()).toBe(true);
    expect(entry.isClosed).toBe(true);
    stack.dispose();
  });
});
