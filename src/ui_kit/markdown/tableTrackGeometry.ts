import type { HorizontalScrollPosition } from './HorizontalScrollController.ts';

const clamp = (value: number, lower: number, upper: number) => Math.min(upper, Math.max(lower, value));

/** A table overflows when its scroller can move by more than one pixel. */
export function tableOverflows(position: HorizontalScrollPosition | undefined): boolean {
  return position !== undefined && position.maxScrollExtent > 1;
}

/**
 * The thumb of the scroll track: its share of the track follows the visible part of the
 * table (never under 18 %, never narrower than 28 px), its place follows the scrolled offset.
 */
export function tableTrackGeometry(
  position: HorizontalScrollPosition,
  availableWidth: number,
): { thumbWidth: number; thumbLeft: number } {
  const { viewport: v, maxScrollExtent: m, offset: p } = position;
  const share = clamp(v + m > 0 ? v / (v + m) : 1, 0.18, 1);
  const progress = m > 0 ? clamp(p / m, 0, 1) : 0;
  const available = Math.max(0, availableWidth);
  // A track narrower than the least thumb width gets a thumb as wide as itself.
  const thumbWidth = Math.min(available, Math.max(28, available * share));
  return { thumbWidth, thumbLeft: (available - thumbWidth) * progress };
}
