/*
 * Checks how top-level blocks are grouped into runs by node count, and that runs encoded as JSON
 * bytes decode to the parsed tree. The first test uses synthetic blocks of known size with small
 * budgets, so the cuts can be worked out by hand. The second sends a long parsed text through
 * encoding and reading under the real budget.
 */
import { describe, expect, it } from 'vitest';
import { chunkBlocks, kMarkdownChunkBudget, nodeCount, parseIntoRuns, readRun } from './markdownChunks.ts';
import { element, parseMarkdownTree, type MdNode } from './markdownTree.ts';

const leaf = (text: string): MdNode => ({ type: 'text', text });
/** A paragraph of n nodes in all (itself and n - 1 texts). */
const block = (n: number): MdNode =>
  element(
    'p',
    {},
    Array.from({ length: n - 1 }, (_, i) => leaf(String(i))),
  );

describe('runs of top-level blocks', () => {
  // With first 4 and rest 10 the limits go 4, 8, 10, 10, so thirteen blocks of 2 nodes fall into
  // runs of 2, 4, 5 and 2 blocks.
  it.each<[string, number[], { first: number; rest: number }, number[][]]>([
    ['nothing', [], { first: 4, rest: 10 }, []],
    ['all in the first run', [2, 2], { first: 4, rest: 10 }, [[2, 2]]],
    [
      'runs double from the first up to the rest',
      Array<number>(13).fill(2),
      { first: 4, rest: 10 },
      [
        [2, 2],
        [2, 2, 2, 2],
        [2, 2, 2, 2, 2],
        [2, 2],
      ],
    ],
    ['a block larger than the budget goes alone, unsplit', [1, 30, 1], { first: 4, rest: 6 }, [[1], [30], [1]]],
    [
      'a run fills up to its budget exactly',
      [3, 3, 3, 3],
      { first: 6, rest: 6 },
      [
        [3, 3],
        [3, 3],
      ],
    ],
  ])('%s', (_name, sizes, budget, expected) => {
    const chunks = chunkBlocks(sizes.map(block), budget);
    expect(chunks.map((c) => c.map(nodeCount))).toEqual(expected);
  });

  it('cuts a parsed summary into runs that read back as the whole tree, text outside ASCII included', () => {
    // The dash, Chinese characters and emoji take several bytes each in UTF-8, so run ends counted
    // in characters would cut at the wrong place.
    const chapter = (n: number) =>
      `## Chapter ${n} — 第${n}章\n\nText with **bold** and emoji 🎬, a [link](https://example.com/${n}) and a note[^${n}].\n\n` +
      `- one\n  - nested\n- [x] done\n\n| a | b |\n|---|--:|\n| ${n} | x |\n\n> quoted\n\n\`\`\`ts\nlet x = ${n};\n\`\`\`\n\n[^${n}]: Note ${n}.`;
    const markdown = Array.from({ length: 60 }, (_, i) => chapter(i + 1)).join('\n\n');
    const whole = parseMarkdownTree(markdown);
    const parsed = parseIntoRuns(markdown, parseMarkdownTree);
    const { total, ends } = parsed;
    // Several runs are needed to exercise reading from the previous run's end, not just from byte
    // 0.
    expect(ends.length).toBeGreaterThan(2);
    const runs = ends.map((_, k) => readRun(parsed, k));
    expect(total).toBe(whole.length);
    // Plain data: the runs, read back, are the tree itself, footnotes at the end included.
    expect(runs.flat()).toEqual(whole);
    const weights = runs.map((r) => r.reduce((n, node) => n + nodeCount(node), 0));
    for (const [i, w] of weights.entries()) {
      // Over its budget only when one block alone is larger.
      const budget = Math.min(kMarkdownChunkBudget.rest, kMarkdownChunkBudget.first * 2 ** i);
      // The limits here are 60, 120, 240, then 400. A block is never split, so a heavier run must
      // hold exactly one.
      if (w > budget) expect(runs[i]).toHaveLength(1);
    }
  });
});
