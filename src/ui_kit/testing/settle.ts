/** Waiting in browser tests for the page to come to rest, on its own state. Test-only. */

export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The page's motions under way: CSS transitions and animations, endless ones (shimmers) aside. */
function motionsUnderWay(): Animation[] {
  return document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
}

/**
 * Resolves once the page is still: every entering or leaving overlay, press and other motion has
 * finished and what follows its end (an overlay's removal) has drawn. It watches the motions
 * themselves, frame by frame, so it takes as long as they do and no longer. Three still frames in
 * a row count as still, since an overlay starts to enter two frames after it mounts.
 */
export async function settle(timeoutMs = 5_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (let still = 0; still < 3;) {
    await nextFrame();
    const moving = motionsUnderWay();
    if (moving.length === 0) {
      still += 1;
      continue;
    }
    still = 0;
    if (performance.now() > deadline) {
      const names = moving.map((a) => (a instanceof CSSTransition ? a.transitionProperty : a.id || 'animation'));
      throw new Error(`the page was still moving after ${timeoutMs} ms: ${names.join(', ')}`);
    }
  }
}

/** Resolves once the elements' scroll positions have held for three frames in a row. */
export async function scrollingSettled(elements: readonly Element[], timeoutMs = 5_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  const positions = () => elements.map((el) => `${el.scrollLeft},${el.scrollTop}`).join(' ');
  let last = positions();
  for (let still = 0; still < 3;) {
    await nextFrame();
    const now = positions();
    still = now === last ? still + 1 : 0;
    last = now;
    if (performance.now() > deadline) throw new Error(`still scrolling after ${timeoutMs} ms`);
  }
}
