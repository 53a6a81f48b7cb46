import type { RouteTransition } from './routeMatching.ts';

/** Ease-out-cubic, and its mirror for the way back. */
export const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';

export interface PageMotion {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}

/**
 * `slidePage`: the page comes in from the right edge, 280 ms forward and 240 ms back;
 * the default transition fades and grows the page a little.
 */
export const slidePage = {
  enter: {
    keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    options: { duration: 280, easing: easeOutCubic, fill: 'both' },
  },
  exit: {
    keyframes: [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
    options: { duration: 240, easing: easeInCubic, fill: 'both' },
  },
} satisfies Record<'enter' | 'exit', PageMotion>;

export const defaultPage = {
  enter: {
    keyframes: [
      { opacity: 0, transform: 'scale(0.96)' },
      { opacity: 1, transform: 'scale(1)' },
    ],
    options: { duration: 300, easing: easeOutCubic, fill: 'both' },
  },
  exit: {
    keyframes: [
      { opacity: 1, transform: 'scale(1)' },
      { opacity: 0, transform: 'scale(0.96)' },
    ],
    options: { duration: 200, easing: easeInCubic, fill: 'both' },
  },
} satisfies Record<'enter' | 'exit', PageMotion>;

export function motionFor(transition: RouteTransition): { enter: PageMotion; exit: PageMotion } {
  return transition === 'slide' ? slidePage : defaultPage;
}

/** Whether the user asked for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
