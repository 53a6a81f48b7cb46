/**
 * The two-sided layout of a mind map: the root in the middle, the first-level branches
 * alternately right and left of it, deeper levels further out, each branch in one of five colour
 * sets. Pure: text heights come from an injected measurer, asked once for all cards of a layout.
 */
import type { MindmapTreeNode } from './mindmapTree.ts';

/**
 * The values below all have ff as their top byte, so they exceed the signed 32-bit range: a plain
 * bitwise operation on one can give a negative number, and shifts need >>>.
 */
export interface MindmapBranchPalette {
  readonly fill: number;
  readonly border: number;
  readonly accent: number;
}

/** The five branch colour sets (purple, green, blue, orange, pink), the same in both themes. */
export const mindmapBranchPalettes: readonly MindmapBranchPalette[] = Object.freeze([
  { fill: 0xfff0ecff, border: 0xffe6deff, accent: 0xff5938d6 },
  { fill: 0xffe8f6ef, border: 0xffcfeedd, accent: 0xff29966b },
  { fill: 0xffeaf3fc, border: 0xffd5e8f7, accent: 0xff3986ca },
  { fill: 0xfffff3e5, border: 0xfff5dfc0, accent: 0xffd68a36 },
  { fill: 0xfffcecf4, border: 0xfff4d2e4, accent: 0xffc05b92 },
]);

/**
 * Canvas units with y growing downwards; the outer margin is already included.
 */
export interface MindmapRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MindmapPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The root is a special case: hasChildren is false and hiddenCount 0 whatever the tree holds, and
 * childCount alone tells how many branches it has. For other nodes hiddenCount is either 0 or
 * childCount, so deeper descendants are not counted.
 */
export interface MindmapLayoutNode {
  readonly node: MindmapTreeNode;
  readonly rect: MindmapRect;
  readonly paletteIndex: number;
  readonly palette: MindmapBranchPalette;
  readonly isRoot: boolean;
  readonly isFirstLevel: boolean;
  readonly hasChildren: boolean;
  readonly hiddenCount: number;
  readonly childCount: number;
}

/**
 * Runs from the parent's outer side to the child's facing side, both at mid-height. Edge i belongs
 * to node i + 1, since each card except the root adds one node and one edge together.
 */
export interface MindmapLayoutEdge {
  readonly parentAttach: MindmapPoint;
  readonly childAttach: MindmapPoint;
  readonly strokeWidth: number;
}

export interface MindmapLayout {
  readonly width: number;
  readonly height: number;
  readonly nodes: readonly MindmapLayoutNode[];
  readonly edges: readonly MindmapLayoutEdge[];
}

/** One title to lay out: at most 3 lines of line height 1.32 at `maxWidth`. */
export interface MindmapTextRequest {
  readonly title: string;
  readonly maxWidth: number;
  readonly fontSize: number;
  readonly fontWeight: number;
}

/**
 * Paragraph heights (at most three lines, line height 1.32) of many titles at once, in request
 * order. A browser measurer writes every title before it reads any height.
 */
export type MindmapTextMeasurer = (requests: readonly MindmapTextRequest[]) => readonly number[];

/**
 * Widths are fixed per level and only heights depend on the text. The spans in sideSpan have these
 * widths built in as literals, so a change here must be made there too.
 */
export const mindmapCardStyle = Object.freeze({
  root: { width: 132, fontSize: 13, fontWeight: 700 },
  firstLevel: { width: 128, fontSize: 12, fontWeight: 600 },
  deeper: { width: 148, fontSize: 11, fontWeight: 600 },
});

const margin = 32;
const columnGap = 40;
const firstLevelGap = 22;
const siblingGap = 12;

/**
 * The index wraps, so 5 gives the first set again. The fallback serves an index that finds no
 * entry, such as a negative one.
 */
const paletteAt = (index: number): MindmapBranchPalette =>
  mindmapBranchPalettes[index % mindmapBranchPalettes.length] ?? { fill: 0, border: 0, accent: 0 };

function styleAt(depth: number) {
  if (depth === 0) return mindmapCardStyle.root;
  return depth === 1 ? mindmapCardStyle.firstLevel : mindmapCardStyle.deeper;
}

/** The request that measures one card: badge room for a card with children. */
export function mindmapTextRequest(title: string, depth: number, hasBadge: boolean): MindmapTextRequest {
  const style = styleAt(depth);
  // The root never gives up badge room because it can't be folded. A first-level card with
  // children keeps 128 − 44 = 84 for its text.
  const reserve = depth > 0 && hasBadge ? 44 : 22;
  return {
    title,
    maxWidth: Math.max(40, style.width - reserve),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
  };
}

/** A card's height from its paragraph height: 16 of insets, held within 34..80. */
export function mindmapCardHeight(paragraphHeight: number): number {
  return Math.min(80, Math.max(34, paragraphHeight + 16));
}

/** Whether a node's children are shown: a toggled id inverts the expand-all default. */
export function mindmapShowsChildren(
  node: MindmapTreeNode,
  expandAll: boolean,
  toggledIds: ReadonlySet<string>,
): boolean {
  // The inequality acts as an exclusive or: expand-all with a toggled id gives false, fold-all
  // with a toggled id gives true.
  return node.children.length > 0 && expandAll !== toggledIds.has(node.id);
}

/** Lays a tree out; the same inputs always give the same layout. */
export function computeMindmapLayout(
  root: MindmapTreeNode,
  expandAll: boolean,
  toggledIds: ReadonlySet<string>,
  measure: MindmapTextMeasurer,
): MindmapLayout {
  const shows = (n: MindmapTreeNode) => mindmapShowsChildren(n, expandAll, toggledIds);

  // Every shown card is measured in one batch.
  const shown: MindmapTreeNode[] = [];
  // Stays parallel to shown: the heights are matched back to nodes by index, so both arrays must
  // be pushed together.
  const requests: MindmapTextRequest[] = [];
  const visit = (n: MindmapTreeNode, depth: number) => {
    shown.push(n);
    requests.push(mindmapTextRequest(n.title, depth, n.children.length > 0));
    // The root's children are visited even when the default is folded or the root's id is toggled.
    // Placement makes the same exception, so every card that gets placed has been measured.
    if (depth === 0 || shows(n)) for (const c of n.children) visit(c, depth + 1);
  };
  visit(root, 0);
  const heights = measure(requests);
  const ownHeight = new Map<MindmapTreeNode, number>();
  // A height missing from the measurer's answer counts as 0, which gives the minimum card of 34.
  shown.forEach((n, i) => ownHeight.set(n, mindmapCardHeight(heights[i] ?? 0)));
  const own = (n: MindmapTreeNode) => ownHeight.get(n) ?? 34;

  // Placement asks for the same subtree heights again at every level; without the memo the
  // repeated recursion would grow quickly with depth. It lives for one call, as folding changes
  // the values.
  const subtreeMemo = new Map<MindmapTreeNode, number>();
  // The taller of the card and its stacked open children. A 34 high card over two 34 high leaves
  // needs 34 + 34 + 12 = 80.
  const subtreeHeight = (n: MindmapTreeNode): number => {
    const memo = subtreeMemo.get(n);
    if (memo !== undefined) return memo;
    let result = own(n);
    if (shows(n)) {
      const kids = n.children.reduce((sum, c) => sum + subtreeHeight(c), 0) + siblingGap * (n.children.length - 1);
      result = Math.max(result, kids);
    }
    subtreeMemo.set(n, result);
    return result;
  };
  const maxDepthOf = (n: MindmapTreeNode, d: number): number =>
    shows(n) ? Math.max(d, ...n.children.map((c) => maxDepthOf(c, d + 1))) : d;
  const sideTotalHeight = (side: readonly MindmapTreeNode[]) =>
    side.length === 0 ? 0 : side.reduce((sum, e) => sum + subtreeHeight(e), 0) + firstLevelGap * (side.length - 1);
  const sideSpan = (side: readonly MindmapTreeNode[]) => {
    if (side.length === 0) return 0;
    const depth = Math.max(1, ...side.map((e) => maxDepthOf(e, 1)));
    // 168 is a first-level card of 128 plus the column gap of 40, and 188 a deeper card of 148
    // plus the same gap. Three levels need 168 + 2 × 188 = 544.
    return 168 + 188 * (depth - 1);
  };

  // Even indexes go right and odd ones left, so a single branch sits on the right.
  const right = root.children.filter((_, idx) => idx % 2 === 0);
  const left = root.children.filter((_, idx) => idx % 2 === 1);
  const spanL = sideSpan(left);
  const spanR = sideSpan(right);
  const rootH = Math.min(82, Math.max(40, own(root)));
  const heightL = sideTotalHeight(left);
  const heightR = sideTotalHeight(right);
  // The tallest of root, left and right sets the content height; the other two are centred within
  // it.
  const H = Math.max(rootH, heightL, heightR);
  const width = 2 * margin + spanL + mindmapCardStyle.root.width + spanR;
  const height = H + 2 * margin;

  // Shifting the root by the left span leaves the outermost left card exactly at the margin.
  const rootLeft = margin + spanL;
  const rootTop = margin + (H - rootH) / 2;
  const rootRect = {
    left: rootLeft,
    top: rootTop,
    right: rootLeft + mindmapCardStyle.root.width,
    bottom: rootTop + rootH,
  };
  const rootCentreY = rootTop + rootH / 2;
  const nodes: MindmapLayoutNode[] = [
    {
      node: root,
      rect: rootRect,
      paletteIndex: 0,
      palette: paletteAt(0),
      isRoot: true,
      isFirstLevel: false,
      hasChildren: false,
      hiddenCount: 0,
      childCount: root.children.length,
    },
  ];
  const edges: MindmapLayoutEdge[] = [];

  // Places one card centred in its box, then its open children outwards from it. anchorX is the
  // card edge that faces the parent: the left edge on the right side, the right edge on the left
  // side. The box is the height reserved for the whole subtree, so neighbouring subtrees can't
  // overlap.
  const placeSubtree = (
    node: MindmapTreeNode,
    depth: number,
    toRight: boolean,
    anchorX: number,
    topY: number,
    boxH: number,
    paletteIndex: number,
    parentAttach: MindmapPoint,
  ) => {
    const w = styleAt(depth).width;
    const h = own(node);
    const cardLeft = toRight ? anchorX : anchorX - w;
    const cardRight = cardLeft + w;
    const top = topY + (boxH - h) / 2;
    const centreY = top + h / 2;
    const open = shows(node);
    nodes.push({
      node,
      rect: { left: cardLeft, top, right: cardRight, bottom: top + h },
      paletteIndex,
      palette: paletteAt(paletteIndex),
      isRoot: false,
      isFirstLevel: depth === 1,
      hasChildren: node.children.length > 0,
      hiddenCount: open ? 0 : node.children.length,
      childCount: node.children.length,
    });
    edges.push({
      parentAttach,
      childAttach: { x: toRight ? cardLeft : cardRight, y: centreY },
      strokeWidth: depth === 1 ? 1.5 : 1.2,
    });
    // A folded card is already recorded with its edge at this point; only its descendants are left
    // out.
    if (!open) return;
    const total = node.children.reduce((sum, c) => sum + subtreeHeight(c), 0) + siblingGap * (node.children.length - 1);
    // Matters when the card is taller than its children: an 80 high card with one 34 high child
    // starts that child 23 down, so their centres line up.
    let y = topY + (boxH - total) / 2;
    for (const child of node.children) {
      const hi = subtreeHeight(child);
      placeSubtree(
        child,
        depth + 1,
        toRight,
        toRight ? cardRight + columnGap : cardLeft - columnGap,
        y,
        hi,
        paletteIndex,
        { x: toRight ? cardRight : cardLeft, y: centreY },
      );
      y += hi + siblingGap;
    }
  };

  const placeSide = (side: readonly MindmapTreeNode[], toRight: boolean, sideHeight: number) => {
    let y = margin + (H - sideHeight) / 2;
    for (const child of side) {
      // The index comes from the full list of branches, not from this side's list, so colours
      // follow document order across both sides.
      const idx = root.children.indexOf(child);
      const h = subtreeHeight(child);
      placeSubtree(
        child,
        1,
        toRight,
        toRight ? rootRect.right + columnGap : rootRect.left - columnGap,
        y,
        h,
        idx % mindmapBranchPalettes.length,
        { x: toRight ? rootRect.right : rootRect.left, y: rootCentreY },
      );
      y += h + firstLevelGap;
    }
  };
  // Right before left fixes the order of nodes and edges in the result.
  placeSide(right, true, heightR);
  placeSide(left, false, heightL);

  // The freeze covers the result object and its two arrays, not the node and edge objects inside
  // them.
  return Object.freeze({ width, height, nodes: Object.freeze(nodes), edges: Object.freeze(edges) });
}
