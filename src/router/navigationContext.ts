import { createContext, useContext } from 'react';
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
