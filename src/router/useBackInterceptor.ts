import { useEffect, useRef } from 'react';
import { lmOverlayStack } from '../ui_kit/overlay/lmOverlays.ts';
import { useBackClosable } from './navigationContext.ts';

/**
 * For a page's own overlay (a search layer, a panel): while `open`, Back, the system back and
 * Escape call `close` instead of leaving the page. It holds a history entry of its own, so the
 * kit's sheets, dialogs and menus opened over it, which hold newer entries, close first; Escape
 * is left to them too while one is open.
 */
export function useBackInterceptor(open: boolean, close: () => void): void {
  useBackClosable(open, close);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (lmOverlayStack.topmostModal !== undefined) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
}
