/*
 * Checks the mind map layout by exact coordinates, on trees parsed from short outlines. A fake
 * measurer replaces real text measurement, so card heights follow from title length alone and the
 * expected numbers can be worked out by hand. The cases cover canvas size, side and palette of the
 * branches, folding, height limits, the single measuring batch and repeatability. Toggled ids such
 * as n1 are the parser's, which number nodes in document order from n0, the root.
 */
import { describe, expect, it } from 'vitest';
import {
  computeMindmapLayout,
  mindmapCardHeight,
  mindmapShowsChildren,
  type MindmapTextMeasurer,
} from './mindmapLayout.ts';
import { parseMindmapTree, type MindmapTreeNode } from './mindmapTree.ts';

/** A measurer of fixed-width glyphs: 0.6 em a character, at most three lines of 1.32 em. */
const glyphMeasurer: MindmapTextMeasurer = (requests) =>
  requests.map((r) => {
    // "Alone" at size 13 is 5 × 13 × 0.6 = 39 wide, which fits in 110, so it takes one line of
    // 17.16. The lower bound of 1 keeps an empty title one line high.
    const lines = Math.min(3, Math.max(1, Math.ceil((r.title.length * r.fontSize * 0.6) / r.maxWidth)));
    return lines * r.fontSize * 1.32;
  });

/**
 * The non-null assertion means the text must parse to a tree; plain prose would fail here rather
 * than in an expectation.
 */
const layoutOf = (text: string, expandAll = true, toggled: string[] = []) =>
  computeMindmapLayout(parseMindmapTree(text)!, expandAll, new Set(toggled), glyphMeasurer);

/**
 * Repeats the root's own rule: a floor of 40 instead of the 34 of other cards. One line gives
 * 17.16 + 16 = 33.16, which the card rule lifts to 34 and this one to 40.
 */
const rootH = (title: string) =>
  Math.min(
    80,
    Math.max(40, mindmapCardHeight(glyphMeasurer([{ title, maxWidth: 110, fontSize: 13, fontWeight: 700 }])[0]!)),
  );

describe('computeMindmapLayout', () => {
  // With no branches both side spans are 0, so the width is 32 + 132 + 32 = 196.
  it('places a lone root 196 wide at (32, 32)', () => {
    const layout = layoutOf('# Alone');
    expect([layout.width, layout.height]).toEqual([196, rootH('Alone') + 64]);
    expect(layout.nodes[0]!.rect).toMatchObject({ left: 32, top: 32, right: 164 });
    expect(layout.edges).toEqual([]);
  });

  // The right side adds 40 of gap and a 128 wide card: 196 + 168 = 364. The left span stays 0, so
  // the root keeps its place at the margin.
  it('puts a single child 40 to the right of the root on a 364 wide canvas', () => {
    const layout = layoutOf('# Root\n## Child');
    const [root, child] = layout.nodes;
    expect(layout.width).toBe(364);
    expect(child!.rect.left - root!.rect.right).toBe(40);
    expect(child!.rect.right).toBe(364 - 32);
    expect(layout.edges[0]).toMatchObject({
      parentAttach: { x: root!.rect.right },
      childAttach: { x: child!.rect.left },
      strokeWidth: 1.5,
    });
  });

  // Nodes come out side by side, the whole right side before the left, which is why the expected
  // order is a, c, e, b, d, f. The palette still follows document order and wraps after five, so f
  // at index 5 gets 0.
  it('alternates six branches right and left with palettes by index', () => {
    const text = ['# R', ...['a', 'b', 'c', 'd', 'e', 'f'].map((t) => `## ${t}`)].join('\n');
    const layout = layoutOf(text);
    const root = layout.nodes[0]!;
    const sides = layout.nodes
      .slice(1)
      .map((n) => [n.node.title, n.rect.left > root.rect.left ? 'right' : 'left', n.paletteIndex]);
    expect(sides).toEqual([
      ['a', 'right', 0],
      ['c', 'right', 2],
      ['e', 'right', 4],
      ['b', 'left', 1],
      ['d', 'left', 3],
      ['f', 'left', 0],
    ]);
  });

  it('lets descendants inherit the branch palette and use the thinner stroke', () => {
    const layout = layoutOf('- R\n  - a\n  - b\n    - b1\n      - b2');
    // Picks b, b1 and b2, a chain on the left side because b is the second branch.
    const deep = layout.nodes.filter((n) => n.node.title.startsWith('b'));
    expect(deep.map((n) => n.paletteIndex)).toEqual([1, 1, 1]);
    expect(layout.edges.map((e) => e.strokeWidth)).toEqual([1.5, 1.5, 1.2, 1.2]);
    // left side cards end at their children's right edge minus the column gap
    expect(deep[0]!.rect.left - deep[1]!.rect.right).toBe(40);
  });

  // Each row gives the default, the toggled ids and the expected title, hasChildren, hiddenCount
  // and childCount. A toggle flips the default, so n1 folds the branch in one case and unfolds it
  // in another. The hidden count covers direct children.
  it.each<[string, boolean, string[], Array<[string, boolean, number, number]>]>([
    [
      'unfolded',
      true,
      [],
      [
        ['a', true, 0, 3],
        ['x', false, 0, 0],
      ],
    ],
    ['folded by a toggle', true, ['n1'], [['a', true, 3, 3]]],
    ['folded by default', false, [], [['a', true, 3, 3]]],
    [
      'unfolded by a toggle',
      false,
      ['n1'],
      [
        ['a', true, 0, 3],
        ['x', false, 0, 0],
      ],
    ],
  ])('counts hidden and child nodes when %s', (_name, expandAll, toggled, expected) => {
    const layout = layoutOf('# R\n## a\n### x\n### y\n### z', expandAll, toggled);
    const picked = layout.nodes.filter((n) => n.node.title === 'a' || n.node.title === 'x');
    expect(picked.map((n) => [n.node.title, n.hasChildren, n.hiddenCount, n.childCount])).toEqual(expected);
    // The root reports no children of its own to fold, although childCount still says 1.
    expect(layout.nodes[0]).toMatchObject({ isRoot: true, hasChildren: false, hiddenCount: 0, childCount: 1 });
  });

  // Open, the right side is three levels deep and spans 168 + 2 × 188 = 544. Folding a leaves one
  // level of 168, a difference of 376.
  it('shrinks the canvas when a branch folds', () => {
    const open = layoutOf('- R\n  - a\n    - x\n      - y');
    const folded = layoutOf('- R\n  - a\n    - x\n      - y', true, ['n1']);
    expect(open.width - folded.width).toBe(2 * 188);
  });

  it.each([
    ['an empty paragraph', 0, 34],
    ['a short one', 20, 36],
    ['a tall one', 200, 80],
  ])('clamps a card height for %s', (_name, paragraph, height) => {
    expect(mindmapCardHeight(paragraph)).toBe(height);
  });

  // Three lines at the root's size 13 come to 51.48, or 67.48 with insets, still under the cap of
  // 80. The bounds also confirm that the margin of 32 stays free on all four sides.
  it('measures a very long title at three lines and keeps every card inside the canvas', () => {
    const long = 'word '.repeat(80);
    const layout = layoutOf(`# ${long}\n## ${long}\n### ${long}\n## short`);
    for (const n of layout.nodes) {
      const h = n.rect.bottom - n.rect.top;
      expect(h).toBeGreaterThanOrEqual(n.isRoot ? 40 : 34);
      expect(h).toBeLessThanOrEqual(80);
      expect(n.rect.left).toBeGreaterThanOrEqual(32);
      expect(n.rect.top).toBeGreaterThanOrEqual(32);
      expect(n.rect.right).toBeLessThanOrEqual(layout.width - 32);
      expect(n.rect.bottom).toBeLessThanOrEqual(layout.height - 32);
    }
  });

  it('asks the measurer once, leaving badge room for cards with children', () => {
    const calls: Array<readonly { maxWidth: number }[]> = [];
    const counting: MindmapTextMeasurer = (requests) => {
      calls.push(requests);
      return glyphMeasurer(requests);
    };
    computeMindmapLayout(parseMindmapTree('# R\n## a\n### x\n## b')!, true, new Set(), counting);
    expect(calls).toHaveLength(1);
    // Requests arrive parent before child: the root has 132 − 22, a has 128 − 44 because it has a
    // child, x has 148 − 22 and b has 128 − 22.
    expect(calls[0]!.map((r) => r.maxWidth)).toEqual([110, 84, 126, 106]);
  });

  it('gives the same layout for the same inputs, node for node', () => {
    const text = Array.from({ length: 45 }, (_, i) => `${'  '.repeat(i % 4)}- topic ${i}`).join('\n');
    const tree = parseMindmapTree(text)!;
    const a = computeMindmapLayout(tree, true, new Set(['n3']), glyphMeasurer);
    // The text is parsed again so that equality can't depend on sharing node objects, which the
    // layout uses as map keys.
    const b = computeMindmapLayout(parseMindmapTree(text)!, true, new Set(['n3']), glyphMeasurer);
    expect(b).toEqual(a);
  });
});

describe('mindmapShowsChildren', () => {
  const leaf: MindmapTreeNode = { id: 'n2', title: 'leaf', depth: 1, children: [] };
  const parent: MindmapTreeNode = { id: 'n1', title: 'p', depth: 1, children: [leaf] };
  // Covers all four combinations of default and toggle for a parent; a leaf stays false even when
  // its id is toggled.
  it.each<[MindmapTreeNode, boolean, string[], boolean]>([
    [parent, true, [], true],
    [parent, true, ['n1'], false],
    [parent, false, [], false],
    [parent, false, ['n1'], true],
    [leaf, true, [], false],
    [leaf, false, ['n2'], false],
  ])('%#', (node, expandAll, toggled, expected) => {
    expect(mindmapShowsChildren(node, expandAll, new Set(toggled))).toBe(expected);
  });
});
