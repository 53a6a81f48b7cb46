/*
 * Checks the popup menu placement as pure arithmetic, without a DOM. Each table row pairs an input
 * with the expected position and side, and one parametrised test runs them all. Most rows use a
 * phone-sized overlay; those with a height of 300 force the cases where the menu fits on neither
 * side.
 */
import { describe, expect, it } from 'vitest';
import { placePopupMenu, type PopupPlacementInput } from './popupPlacement.ts';

const screen = { overlayWidth: 390, overlayHeight: 844 };

/**
 * Turns a top and a height into the edges the input needs: anchor(100, 40, 380) spans 100 to 140
 * and ends at 380 on the right.
 */
function anchor(top: number, height: number, right: number) {
  return { anchorTop: top, anchorBottom: top + height, anchorRight: right };
}

describe('placePopupMenu', () => {
  // Four rows are 4 * 44 = 176 high. With the anchor at 179 the space above is 179 - 3 = 176, an
  // exact fit, so the menu opens above; its raw top of 0 is then clamped to 8. The clamp works at
  // the other end too: in an overlay 300 high, a raw top of 143 becomes 300 - 176 - 8 = 116.
  const cases: [string, PopupPlacementInput, { top: number; left: number; above: boolean; height?: number }][] = [
    [
      '4 entries 100 below the top, prefer above: no room above (97) and more below, so below',
      { ...screen, ...anchor(100, 40, 380), entryCount: 4, dividerCount: 0, preferAbove: true, width: 180 },
      { top: 143, left: 200, above: false, height: 176 },
    ],
    [
      'prefer above with room above opens above',
      { ...screen, ...anchor(500, 40, 380), entryCount: 4, dividerCount: 0, preferAbove: true, width: 180 },
      { top: 500 - 176 - 3, left: 200, above: true },
    ],
    [
      'prefer above without room either side: above when more room there',
      {
        overlayWidth: 390,
        overlayHeight: 300,
        ...anchor(160, 40, 380),
        entryCount: 4,
        dividerCount: 0,
        preferAbove: true,
        width: 180,
      },
      { top: 8, left: 200, above: true },
    ],
    [
      'near the bottom without prefer above: opens above',
      { ...screen, ...anchor(780, 40, 380), entryCount: 4, dividerCount: 0, preferAbove: false, width: 200 },
      { top: 780 - 176 - 3, left: 180, above: true },
    ],
    [
      'without prefer above, above even when it fits nowhere (then clamped)',
      {
        overlayWidth: 390,
        overlayHeight: 300,
        ...anchor(40, 40, 380),
        entryCount: 6,
        dividerCount: 0,
        preferAbove: false,
        width: 180,
      },
      { top: 8, left: 200, above: true },
    ],
    [
      'anchor at the right edge: right-aligned but 8 inside the screen',
      { ...screen, ...anchor(300, 40, 390), entryCount: 2, dividerCount: 0, preferAbove: false, width: 220 },
      { top: 343, left: 390 - 220 - 8, above: false },
    ],
    [
      'anchor at the left edge: pushed to 8 from the left',
      { ...screen, ...anchor(300, 40, 40), entryCount: 2, dividerCount: 0, preferAbove: false, width: 180 },
      { top: 343, left: 8, above: false },
    ],
    [
      'a divider adds one point to the estimate',
      { ...screen, ...anchor(500, 40, 380), entryCount: 4, dividerCount: 1, preferAbove: true, width: 180 },
      { top: 500 - 177 - 3, left: 200, above: true, height: 177 },
    ],
    [
      'below without room is clamped to 8 above the bottom',
      {
        overlayWidth: 390,
        overlayHeight: 300,
        ...anchor(100, 40, 380),
        entryCount: 4,
        dividerCount: 0,
        preferAbove: true,
        width: 180,
      },
      { top: 300 - 176 - 8, left: 200, above: false },
    ],
    [
      'exact fit above counts as fitting',
      { ...screen, ...anchor(179, 30, 380), entryCount: 4, dividerCount: 0, preferAbove: true, width: 180 },
      { top: 8, left: 200, above: true },
    ],
  ];

  it.each(cases)('%s', (_name, input, expected) => {
    const placed = placePopupMenu(input);
    expect({ top: placed.top, left: placed.left, above: placed.above }).toEqual({
      top: expected.top,
      left: expected.left,
      above: expected.above,
    });
    // Only rows that state a height check it, here 176 without a divider and 177 with one.
    if (expected.height !== undefined) expect(placed.height).toBe(expected.height);
  });
});
