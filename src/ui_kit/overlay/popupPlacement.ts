/** Height of one popup menu row. */
export const POPUP_ROW_HEIGHT = 44;
/** Gap between the anchor and the menu. */
export const POPUP_ANCHOR_GAP = 3;
/** Smallest distance between the menu and the edges of the overlay. */
export const POPUP_EDGE_MARGIN = 8;

export interface PopupPlacementInput {
  /** Anchor edges in the overlay's coordinates. */
  readonly anchorTop: number;
  readonly anchorBottom: number;
  readonly anchorRight: number;
  /** Overlay size. */
  readonly overlayWidth: number;
  readonly overlayHeight: number;
  readonly entryCount: number;
  /** Entries that draw a 1-point divider above themselves. */
  readonly dividerCount: number;
  readonly preferAbove: boolean;
  readonly width: number;
}

export interface PopupPlacement {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  /** The estimated menu height. */
  readonly height: number;
  readonly above: boolean;
}

/** The menu height estimate: rows and dividers, no other inner spacing. */
export function popupMenuHeight(entryCount: number, dividerCount: number): number {
  return POPUP_ROW_HEIGHT * entryCount + dividerCount;
}

/** A clamp that keeps the lower bound when the range is empty (the menu stays reachable). */
function clampUsable(value: number, lower: number, upper: number): number {
  return Math.max(lower, Math.min(value, upper));
}

/**
 * Where a popup menu opens next to its anchor: above or below by the room there is, right-aligned
 * with the anchor, kept 8 points inside the overlay.
 */
export function placePopupMenu(input: PopupPlacementInput): PopupPlacement {
  const h = popupMenuHeight(input.entryCount, input.dividerCount);
  const H = input.overlayHeight;
  const W = input.overlayWidth;
  const spaceAbove = input.anchorTop - POPUP_ANCHOR_GAP;
  const spaceBelow = H - input.anchorBottom - POPUP_ANCHOR_GAP;

  let above: boolean;
  if (input.preferAbove) {
    above = h <= spaceAbove || spaceAbove > spaceBelow;
  } else {
    above = !(h <= spaceBelow);
  }

  const rawTop = above ? input.anchorTop - h - POPUP_ANCHOR_GAP : input.anchorBottom + POPUP_ANCHOR_GAP;
  const top = clampUsable(rawTop, POPUP_EDGE_MARGIN, H - h - POPUP_EDGE_MARGIN);
  const left = clampUsable(input.anchorRight - input.width, POPUP_EDGE_MARGIN, W - input.width - POPUP_EDGE_MARGIN);
  return { top, left, width: input.width, height: h, above };
}
