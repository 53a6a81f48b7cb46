/**
 * The scrolling of the list benchmarks: a list scrolled to its end, frame by frame, while the
 * page's main-thread tasks over 50 ms are recorded (Long Tasks API).
 */

/**
 * The top speed of a fling on a phone, in CSS pixels a second: the platforms cap the speed a
 * finger gives a list near 8,000 density-independent pixels a second, and a phone's CSS pixel is
 * one of those.
 */
export const FLING_TOP_SPEED = 8_000;

export type ScrollStep =
  /** Moves by the time since the last frame at this speed, so a slow frame moves further, as a fling does. */
  | { readonly pxPerSecond: number }
  /** Moves the same distance every frame, however long the frame took. */
  | { readonly pxPerFrame: number };

export interface ScrollRun {
  /** The durations of the main-thread tasks over 50 ms while it scrolled and just after. */
  readonly longTasks: number[];
  /** The longest gap between two frames. */
  readonly longestFrameMs: number;
  readonly scrolledMs: number;
}

/** Scrolls `scroller` from where it is to its end, then waits 200 ms for the last tasks. */
export async function scrollToEnd(scroller: HTMLElement, step: ScrollStep): Promise<ScrollRun> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let longestFrameMs = 0;
  const began = performance.now();
  let last = began;
  await new Promise<void>((resolve) => {
    const tick = (at: number) => {
      const gap = Math.max(0, at - last);
      longestFrameMs = Math.max(longestFrameMs, gap);
      last = at;
      scroller.scrollTop += 'pxPerFrame' in step ? step.pxPerFrame : Math.max(1, (step.pxPerSecond * gap) / 1000);
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame((at) => {
      last = at;
      requestAnimationFrame(tick);
    });
  });
  const scrolledMs = performance.now() - began;
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  return { longTasks, longestFrameMs, scrolledMs };
}
