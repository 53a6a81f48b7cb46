import { useRef } from 'react';
import { useAppRouter } from './navigationContext.ts';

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
        // The frame stepped back through its own pages: the user pressed Back. It leaves the
        // page, with the pages still below.
        leave(Math.max(0, known.seen - known.base - 1));
      }
    },
  };
}
