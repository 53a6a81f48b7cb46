import { LogUtils } from './LogUtils.ts';

/**
 * Close functions of the open overlays (dialogs, sheets, popup menus). The overlay stack
 * registers one per open entry; session expiry closes them all without knowing the kit.
 */
const closers = new Set<() => void>();

/** Registers a close function; the returned function unregisters it (calling it twice is harmless). */
export function registerOverlayCloser(close: () => void): () => void {
  // A wrapper per registration, so the same function registered twice is closed twice.
  const entry = () => close();
  closers.add(entry);
  return () => {
    closers.delete(entry);
  };
}

/**
 * Closes every registered overlay, the most recently opened first. Each closer runs once and
 * is dropped; one that throws does not keep the others open.
 */
export function closeAllOverlays(): void {
  const snapshot = [...closers].reverse();
  closers.clear();
  for (const close of snapshot) {
    try {
      close();
    } catch (error) {
      LogUtils.error('关闭浮层失败', error, error instanceof Error ? error.stack : undefined);
    }
  }
}

/** How many overlays are registered, for tests. */
export function openOverlayCountForTests(): number {
  return closers.size;
}
