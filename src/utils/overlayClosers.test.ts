/*
 * Checks the order, single use and error handling of the overlay close functions, and their
 * unregistering. The registry is one set shared by the whole module, so the hook after each test
 * empties it; otherwise a leftover closer would run in the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, openOverlayCountForTests, registerOverlayCloser } from './overlayClosers.ts';

afterEach(() => {
  closeAllOverlays();
  vi.restoreAllMocks();
});

describe('overlay closers', () => {
  it('closes the newest first, each once, and keeps going past a closer that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order: string[] = [];
    registerOverlayCloser(() => order.push('sheet'));
    registerOverlayCloser(() => {
      throw new Error('broken dialog');
    });
    registerOverlayCloser(() => order.push('menu'));
    closeAllOverlays();
    // The first call emptied the registry before running the closers, so this one must add nothing
    // to the order.
    closeAllOverlays();
    expect(order).toEqual(['menu', 'sheet']);
    expect(openOverlayCountForTests()).toBe(0);
  });

  it('forgets an unregistered closer, and unregistering twice is harmless', () => {
    const close = vi.fn();
    const unregister = registerOverlayCloser(close);
    unregister();
    unregister();
    closeAllOverlays();
    expect(close).not.toHaveBeenCalled();
  });

  it('closes nothing when nothing is open', () => {
    expect(() => closeAllOverlays()).not.toThrow();
  });
});
