/**
 * Where the conversation list goes while an answer streams and after it ends. Offsets grow
 * towards the end of the list; `max` is the furthest the list scrolls.
 */

/** The list follows a streaming answer only while the user is this near the end. */
export const kFollowWithin = 60;
/** A finished answer settles to the end only from this near. */
export const kSettleWithin = 80;
/** The jump button shows once the end is further than this. */
export const kAwayFromBottom = 80;
/** The question of the newest exchange stops this far below the list's top. */
export const kQuestionTopGap = 12;

export interface ScrollPlace {
  readonly position: number;
  readonly max: number;
}

/**
 * Where following should jump while an answer streams, or none to stay. `seenEnd` is the end
 * of the list as the previous step left it: nearness is measured from there, so an answer that
 * grew a long way between two steps (a burst of text, a slow frame) is still followed, and
 * only a user who scrolled up is left where they are.
 */
export function followTarget(
  { position, max }: ScrollPlace,
  stopOffset: number | undefined,
  seenEnd: number = max,
): number | undefined {
  if (Math.min(seenEnd, max) - position >= kFollowWithin) return undefined;
  const target = stopOffset === undefined ? max : stopOffset > position ? Math.min(max, stopOffset) : undefined;
  return target !== undefined && target > position ? target : undefined;
}

/**
 * Where the list settles after an answer ended, or none to stay. `seenEnd` is the end the last
 * follow step left, when the stream had one: an end that came in the same frame as the last of
 * the text is settled to as well when the user was following.
 */
export function settleTarget(
  { position, max }: ScrollPlace,
  stopOffset: number | undefined,
  seenEnd: number = max,
): number | undefined {
  if (!(max - position > 0 && Math.min(seenEnd, max) - position < kSettleWithin)) return undefined;
  const target = stopOffset === undefined ? max : stopOffset > position ? Math.min(max, stopOffset) : undefined;
  return target !== undefined && target > position ? target : undefined;
}

/** The offset at which the anchored question sits 12 px below the list's top. */
export function streamStopOffset(position: number, anchorTop: number, viewportTop: number): number {
  return Math.max(0, position + (anchorTop - viewportTop) - kQuestionTopGap);
}

export function isAwayFromBottom({ position, max }: ScrollPlace): boolean {
  return max - position > kAwayFromBottom;
}

/** Which turn carries the anchor: the question before a final answer; none otherwise. */
export function anchorIndex(roles: readonly string[]): number | undefined {
  const n = roles.length;
  if (n < 2 || roles[n - 1] !== 'assistant' || roles[n - 2] !== 'user') return undefined;
  return n - 2;
}

export const easeOut = (t: number) => 1 - (1 - t) * (1 - t);
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls an element to a target over `ms` on animation frames; a target given as a function
 * is read again each frame (a list that grows meanwhile). Answers a function that stops it.
 */
export function animateScrollTop(
  el: HTMLElement,
  target: number | (() => number),
  ms: number,
  ease: (t: number) => number,
): () => void {
  const from = el.scrollTop;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    const to = typeof target === 'function' ? target() : target;
    el.scrollTop = from + (to - from) * ease(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
