import type { MdNode } from './markdownTree.ts';

/** How many nodes a tree holds, itself included. */
export function nodeCount(node: MdNode): number {
  if (node.type === 'text' || !node.children) return 1;
  let n = 1;
  for (const child of node.children) n += nodeCount(child);
  return n;
}

/**
 * Cuts the top-level blocks into runs (a block is never split): the first of `budget.first`
 * nodes, each next one twice as large up to `budget.rest`. Each run is read and drawn in a
 * frame of its own, and the first runs land on screen, where everything is laid out: small
 * ones there, larger ones further down where the browser skips the layout, keep every frame
 * short.
 */
export function chunkBlocks(
  nodes: readonly MdNode[],
  budget: { readonly first: number; readonly rest: number },
): MdNode[][] {
  const chunks: MdNode[][] = [];
  let current: MdNode[] = [];
  let weight = 0;
  for (const node of nodes) {
    const limit = Math.min(budget.rest, budget.first * 2 ** chunks.length);
    const w = nodeCount(node);
    if (current.length > 0 && weight + w > limit) {
      chunks.push(current);
      current = [];
      weight = 0;
    }
    current.push(node);
    weight += w;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/** Node budgets of the runs a long summary is cut into. */
export const kMarkdownChunkBudget = { first: 60, rest: 400 } as const;

/**
 * A parsed summary as the worker hands it over: the runs as UTF-8 JSON, back to back in one
 * buffer (moved, not copied, to the page), and where each run ends. The page reads one run per
 * task; a structured clone of the whole tree would be read in one long task.
 */
export interface ParsedRuns {
  /** Top-level blocks in all. */
  readonly total: number;
  readonly bytes: Uint8Array;
  readonly ends: readonly number[];
}

/** Parses and cuts a summary on the calling thread; the worker answers the same. */
export function parseIntoRuns(markdown: string, parse: (markdown: string) => MdNode[]): ParsedRuns {
  const nodes = parse(markdown);
  const encoder = new TextEncoder();
  const runs = chunkBlocks(nodes, kMarkdownChunkBudget).map((run) => encoder.encode(JSON.stringify(run)));
  const bytes = new Uint8Array(runs.reduce((n, run) => n + run.length, 0));
  const ends: number[] = [];
  let at = 0;
  for (const run of runs) {
    bytes.set(run, at);
    at += run.length;
    ends.push(at);
  }
  return { total: nodes.length, bytes, ends };
}

/** The blocks of run `k`. */
export function readRun(parsed: ParsedRuns, k: number): MdNode[] {
  const start = k === 0 ? 0 : (parsed.ends[k - 1] ?? 0);
  const text = new TextDecoder().decode(parsed.bytes.subarray(start, parsed.ends[k] ?? start));
  return text ? (JSON.parse(text) as MdNode[]) : [];
}
