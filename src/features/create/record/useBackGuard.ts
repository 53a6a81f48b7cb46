import { useEffect, useRef } from 'react';
import { useAppRouter } from '../../../router/navigationContext.ts';
import { lmOverlayStack } from '../../../ui_kit/overlay/lmOverlays.ts';

interface NavigateEventLike extends Event {
  readonly navigationType: string;
  readonly cancelable: boolean;
}

/**
 * Refuses the browser's Back (and the system back) on the page while `allow` answers false:
 * the traversal is cancelled, so the page and its history entry stay where they are, and
 * `allow` itself runs what leaving needs instead (a confirmation). Back with an overlay open
 * is the overlay's; traversals the router starts (its own pops) always pass.
 */
export function useBackGuard(allow: () => boolean): void {
  const router = useAppRouter();
  const latest = useRef(allow);
  useEffect(() => {
    latest.current = allow;
  });
  useEffect(() => {
    const nav = (globalThis as { navigation?: EventTarget }).navigation;
    if (!nav) return;
    const onNavigate = (event: Event) => {
      const e = event as NavigateEventLike;
      if (e.navigationType !== 'traverse' || e.defaultPrevented || !e.cancelable) return;
      if (router.isTraversing || lmOverlayStack.hasOpenModal) return;
      if (!latest.current()) e.preventDefault();
    };
    nav.addEventListener('navigate', onNavigate);
    return () => nav.removeEventListener('navigate', onNavigate);
  }, [router]);
}
