import type { AppRouter } from './AppRouter.ts';

/**
 * The process-wide handle of the root navigator (debug label "root"): dialogs, sheets,
 * notices and full-screen routes reach the navigator through it.
 */
export const rootNavigatorKey: { readonly debugLabel: 'root'; current: AppRouter | undefined } = {
  debugLabel: 'root',
  current: undefined,
};

/** Forgets the root navigator, for the test setup. */
export function resetRootNavigatorForTests(): void {
  rootNavigatorKey.current = undefined;
}
