import { useEffect, useRef } from 'react';
import { useAppRouter } from './navigationContext.ts';

/** How often, and how far apart, a load that did not grow the history is looked at again. */
const kHistoryLooks = 10;
const kHistoryLookMs = 50;

export interface FramedPageHistory {
  /** A document in the page's frame finished loading. */
  readonly onFrameLoad: () => void;
  /** Leaves the page in one step, with whatever the frame added to the history. */
  readonly close: () => void;
}

/**
 * Back and Close for a root page that frames documents. Pages followed inside the frame add
 * entries to the tab's history, above the page's own, and a step back through them reaches the
 * frame alone. Counted by the history's length, so Close and Back each leave the page with one
 * press.
 */
export function useFramedPageHistory(): FramedPageHistory {
  const router = useAppRouter();
  const frameHistory = useRef<{ base: number; seen: number } | undefined>(undefined);
  const left = useRef(false);
  // A page that has gone (by any road) leaves nothing more.
  useEffect(() => {
    left.current = false;
    return () => {
      left.current = true;
    };
  }, []);
  const leave = (framedEntries: number) => {
    if (left.current) return;
    left.current = true;
    router.popOrHome(framedEntries);
  };
  return {
    close: () => {
      const known = frameHistory.current;
      leave(known ? router.historyLength - known.base : 0);
    },
    onFrameLoad: () => {
      const length = router.historyLength;
      const known = frameHistory.current;
      if (!known) {
        frameHistory.current = { base: length, seen: length };
      } else if (length > known.seen) {
        known.seen = length; // a link followed inside the document
      } else {
        // The tab's history can count a page followed inside the frame a moment after the page
        // has loaded: look again for a while before taking the load for a step back.
        const lookAgain = (looks: number) => {
          if (left.current) return;
          const now = router.historyLength;
          if (now > known.seen) {
            known.seen = now; // a link followed inside the document, counted late
          } else if (looks > 0) {
            setTimeout(() => lookAgain(looks - 1), kHistoryLookMs);
          } else {
            // The frame stepped back through its own pages: the user pressed Back. It leaves
            // the page, with the pages still below.
            leave(Math.max(0, known.seen - known.base - 1));
          }
        };
        lookAgain(kHistoryLooks);
      }
    },
  };
}
