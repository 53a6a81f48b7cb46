/*
 * Turns the router's state into stacked layers: the tab shell first, then the root pages in stack
 * order, then pages that left the stack but still play their exit motion. Each render compares the
 * router's page array with the previous one and moves vanished pages to a leaving list. Their
 * layer reports when its exit ends, and only then is it unmounted.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../utils/useListenable.ts';
import type { AppRouter, PageEntry } from './AppRouter.ts';
import { PageContext, RouterContext } from './navigationContext.ts';
import { motionFor, prefersReducedMotion } from './pageTransitions.ts';
import { usePageFocus } from './pageFocus.ts';
import type { RouteDefinition } from './routeMatching.ts';
import styles from './RouterView.module.css';

export interface RouterViewProps<R extends RouteDefinition> {
  router: AppRouter<R>;
  /** Builds the page of an entry. */
  buildPage: (entry: PageEntry<R>) => ReactNode;
  /** The tab frame around the branches: receives the branch views, all kept mounted. */
  renderShell: (branches: ReactNode) => ReactNode;
  /** Builds a branch's page from its location. */
  buildBranch: (index: number, location: string) => ReactNode;
}

/**
 * Draws the tab shell with every branch that was ever shown (hidden, not unmounted, when not
 * current) and the root pages over it; covered layers stay mounted and are made inert.
 */
export function RouterView<R extends RouteDefinition>({
  router,
  buildPage,
  renderShell,
  buildBranch,
}: RouterViewProps<R>) {
  useListenable(router);
  const pages = router.rootPages;
  const leaving = useLeavingPages(pages);
  const shellCovered = pages.length > 0;
  const viewport = useRef<HTMLDivElement>(null);
  usePageFocus(
    viewport,
    pages.map((p) => p.key),
  );

  // A branch yields null until it is first shown, then stays mounted so its state survives tab
  // switches. A router branch with an index other than 0 or 1 would not be drawn.
  const branches = [0, 1].map((index) =>
    router.isBranchBuilt(index) ? (
      <div
        key={index}
        className={index === router.currentBranch ? styles.branch : `${styles.branch} ${styles.branchHidden}`}
        inert={index !== router.currentBranch}
        aria-hidden={index !== router.currentBranch ? true : undefined}
        data-branch={index}
      >
        {buildBranch(index, router.branchLocation(index))}
      </div>
    ) : null,
  );

  // A page keeps its key when it moves from the stack to the leaving list, so React keeps the same
  // mounted layer for the exit motion.
  const layers: { entry: PageEntry<R>; leaving: boolean }[] = [
    ...pages.map((entry) => ({ entry, leaving: false })),
    ...leaving.entries.map((entry) => ({ entry, leaving: true })),
  ];

  return (
    <RouterContext.Provider value={router}>
      <div className={styles.viewport} ref={viewport}>
        <div
          className={styles.layer}
          inert={shellCovered}
          aria-hidden={shellCovered ? true : undefined}
          data-layer="shell"
        >
          {renderShell(branches)}
        </div>
        {layers.map(({ entry, leaving: isLeaving }) => {
          // Judged against the stack, not the layers: when [a, b] becomes [a], page a is uncovered
          // at once while b still plays its exit.
          const covered = !isLeaving && entry !== pages.at(-1);
          return (
            <PageLayer
              key={entry.key}
              entry={entry}
              leaving={isLeaving}
              covered={covered}
              onLeft={() => leaving.done(entry.key)}
            >
              {buildPage(entry)}
            </PageLayer>
          );
        })}
      </div>
    </RouterContext.Provider>
  );
}

function PageLayer({
  entry,
  leaving,
  covered,
  onLeft,
  children,
}: {
  entry: PageEntry;
  leaving: boolean;
  covered: boolean;
  onLeft: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The callback is a new closure on each render; the ref keeps it out of the effect dependencies
  // below, where it would restart the exit motion.
  const onLeftRef = useRef(onLeft);
  useLayoutEffect(() => {
    onLeftRef.current = onLeft;
  });

  // Enter once, when the page first mounts.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || prefersReducedMotion() || typeof el.animate !== 'function') return;
    const motion = motionFor(entry.route.transition).enter;
    const animation = el.animate(motion.keyframes, motion.options);
    // Cancelling after the finish drops any style the animation still holds, so the layer rests on
    // its class styles.
    animation.onfinish = () => animation.cancel();
    return () => animation.cancel();
  }, [entry.route.transition]);

  useLayoutEffect(() => {
    if (!leaving) return;
    const el = ref.current;
    // Without motion no finish event comes, so the page is reported gone here; otherwise it would
    // stay in the leaving list.
    if (!el || prefersReducedMotion() || typeof el.animate !== 'function') {
      onLeftRef.current();
      return;
    }
    const motion = motionFor(entry.route.transition).exit;
    const animation = el.animate(motion.keyframes, motion.options);
    animation.onfinish = () => onLeftRef.current();
    // A cancel also reports the page gone, for instance when Forward brings it back mid-exit; a
    // repeated report for the same key removes nothing.
    animation.oncancel = () => onLeftRef.current();
    return () => animation.cancel();
  }, [leaving, entry.route.transition]);

  const className = [styles.layer, covered ? styles.covered : '', leaving ? styles.leaving : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={ref}
      className={className}
      inert={covered || leaving}
      aria-hidden={covered || leaving ? true : undefined}
      data-page-key={entry.key}
      data-location={entry.location}
    >
      <PageContext.Provider value={entry}>{children}</PageContext.Provider>
    </div>
  );
}

/** Pages that just left the stack, kept on screen until their exit motion ends. */
function useLeavingPages<R extends RouteDefinition>(pages: readonly PageEntry<R>[]) {
  const [leaving, setLeaving] = useState<PageEntry<R>[]>([]);
  const [previous, setPrevious] = useState(pages);
  // Comparing by identity works because the router replaces its page array instead of changing it
  // in place.
  if (previous !== pages) {
    // Adjusting state while rendering: the removed pages start leaving in this very render.
    const now = new Set(pages.map((p) => p.key));
    const removed = previous.filter((p) => !now.has(p.key));
    setPrevious(pages);
    if (removed.length > 0) setLeaving((list) => [...list.filter((p) => !now.has(p.key)), ...removed]);
  }
  // When the stack goes [a, b], [a], [a, b], page b may still be in the leaving state; filtering
  // it here keeps its key from appearing twice among the layers.
  return {
    entries: leaving.filter((p) => !pages.some((q) => q.key === p.key)),
    done: (key: string) => setLeaving((list) => list.filter((p) => p.key !== key)),
  };
}
