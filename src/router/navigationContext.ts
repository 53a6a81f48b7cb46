import { createContext, useContext, useEffect, useRef } from 'react';
import type { AppRouter, PageEntry } from './AppRouter.ts';

export const RouterContext = createContext<AppRouter | undefined>(undefined);
export const PageContext = createContext<PageEntry | undefined>(undefined);

/** The app's navigator. */
export function useAppRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useAppRouter outside the router');
  return router;
}

/** The page being built: its params, query, extra and key. */
export function usePageEntry(): PageEntry {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePageEntry outside a page');
  return page;
}

/**
 * For a page's own overlay: while `open`, it holds an entry and Back calls `close` (or, when
 * `canClose` answers false, keeps it open). Closing it otherwise releases the entry.
 */
export function useBackClosable(open: boolean, close: () => void, canClose?: () => boolean): void {
  const router = useAppRouter();
  const latest = useRef({ close, canClose });
  useEffect(() => {
    latest.current = { close, canClose };
  });
  useEffect(() => {
    if (!open) return;
    const hold = router.holdHistoryEntry({
      onBack: () => latest.current.close(),
      canClose: () => latest.current.canClose?.() ?? true,
    });
    return () => hold.release();
  }, [open, router]);
}
