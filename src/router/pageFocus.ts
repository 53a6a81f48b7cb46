import { useEffect, useRef, type RefObject } from 'react';
import { focusableIn } from '../ui_kit/overlay/overlayFocus.ts';

/**
 * Focus follows the root pages: a pushed page takes focus on its heading (else its first
 * control), since the control that opened it is now inert; when it pops, focus goes back to
 * that control. Without this, both leave focus on the document body.
 */
export function usePageFocus(viewport: RefObject<HTMLElement | null>, pageKeys: readonly string[]): void {
  const lastFocused = useRef<HTMLElement | undefined>(undefined);
  const openers = useRef(new Map<string, HTMLElement>());
  const previous = useRef<readonly string[]>([]);

  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    document.addEventListener('focusin', onFocus, true);
    return () => document.removeEventListener('focusin', onFocus, true);
  }, []);

  const keysText = pageKeys.join('\n');
  useEffect(() => {
    const keys = keysText === '' ? [] : keysText.split('\n');
    const before = previous.current;
    previous.current = keys;
    const top = keys.at(-1);
    const root = viewport.current;
    if (!root) return;

    const popped = before.filter((key) => !keys.includes(key));
    if (top !== undefined && !before.includes(top)) {
      const layer = root.querySelector<HTMLElement>(`[data-page-key="${CSS.escape(top)}"]`);
      const opener = lastFocused.current;
      if (opener && layer && !layer.contains(opener)) openers.current.set(top, opener);
      for (const key of popped) openers.current.delete(key);
      return layer ? focusPage(layer) : undefined;
    } else if (popped.length > 0) {
      // The lowest page that left was opened from what is on screen now.
      const lowest = popped[0];
      const opener = lowest === undefined ? undefined : openers.current.get(lowest);
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    }
    for (const key of popped) openers.current.delete(key);
  }, [keysText, viewport]);
}

/**
 * Focuses the page's heading, else its first control. A page whose code is still loading has
 * neither yet: its first control (if any) takes focus meanwhile, and the heading takes it when
 * it appears, unless the user has moved focus since. Answers the clean-up.
 */
function focusPage(layer: HTMLElement): () => void {
  let placed: Element | null = null;
  const place = (): boolean => {
    const active = document.activeElement;
    if (active && active !== placed && layer.contains(active)) return true;
    const heading = layer.querySelector<HTMLElement>('h1');
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    }
    const first = focusableIn(layer)[0];
    if (first && placed === null) {
      first.focus({ preventScroll: true });
      placed = first;
    }
    return false;
  };
  if (place()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (place()) observer.disconnect();
  });
  observer.observe(layer, { childList: true, subtree: true });
  return () => observer.disconnect();
}
