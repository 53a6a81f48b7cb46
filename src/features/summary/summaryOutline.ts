/**
 * Reading a mind-map text into a flat outline: either a heading outline ("#" to "###" lines) or
 * a Mermaid mindmap (a "mindmap" header and indented node lines). Pure; the interactive mind
 * map builds its node tree from the list.
 */
import { lmLeadingWhiteSpace, lmTrim } from '../../utils/lmTrim.ts';
import { roundHalfAwayFromZero } from '../../models/jsonReaders.ts';

/** One outline entry: its depth and its cleaned, never empty, title. */
export class SummaryOutlineNode {
  constructor(
    readonly level: number,
    readonly title: string,
  ) {
    Object.freeze(this);
  }
}

const headingPattern = /^(#{1,3})\s+(.+?)\s*$/;
const asterisks = /\*+/g;
const quotedInBrackets = /\["(.+?)"\]/;
const doubledParentheses = /\(\((.+?)\)\)/;
const nodeIdentifier = /^id[A-Za-z0-9_]*\s*/;
const openingBrackets = /^[([{]+/;
const closingBrackets = /[)\]}]+$/;

const noNodes: readonly SummaryOutlineNode[] = Object.freeze([]);

/** The "#", "##" and "###" lines of a text, in order. */
export function parseSummaryOutline(markdown: string): SummaryOutlineNode[] {
  const nodes: SummaryOutlineNode[] = [];
  for (const raw of markdown.split('\n')) {
    const line = lmTrim(raw);
    if (line === '') continue;
    const match = headingPattern.exec(line);
    if (!match) continue;
    const title = lmTrim((match[2] ?? '').replace(asterisks, ''));
    if (title === '') continue;
    nodes.push(new SummaryOutlineNode((match[1] ?? '').length, title));
  }
  return nodes;
}

/** The text of one trimmed mindmap line: a quoted label, a round node, or the line cleaned. */
export function mermaidNodeTitle(line: string): string {
  const quoted = quotedInBrackets.exec(line);
  if (quoted) return lmTrim(quoted[1] ?? '');
  const round = doubledParentheses.exec(line);
  if (round) return lmTrim(round[1] ?? '');
  return lmTrim(
    line.replace(nodeIdentifier, '').replace(openingBrackets, '').replace(closingBrackets, '').replaceAll('"', ''),
  );
}

/** The nodes of a Mermaid mindmap, their depth from the indentation alone (two blanks a level). */
export function parseMermaidMindmapNodes(text: string): readonly SummaryOutlineNode[] {
  const trimmed = lmTrim(text);
  if (!trimmed.toLowerCase().startsWith('mindmap')) return noNodes;
  const nodes: SummaryOutlineNode[] = [];
  for (const line of trimmed.split('\n').slice(1)) {
    const content = lmTrim(line);
    if (content === '') continue;
    const indent = lmLeadingWhiteSpace(line);
    const level = indent === 0 ? 1 : Math.min(6, Math.max(1, roundHalfAwayFromZero(indent / 2)));
    const title = mermaidNodeTitle(content);
    if (title === '' || title.toLowerCase() === 'mindmap') continue;
    nodes.push(new SummaryOutlineNode(level, title));
  }
  return nodes;
}

/** The heading outline when the text has one, else its Mermaid mindmap. */
export function parseMindmapEditableNodes(markdown: string): readonly SummaryOutlineNode[] {
  const outline = parseSummaryOutline(markdown);
  return outline.length > 0 ? outline : parseMermaidMindmapNodes(markdown);
}
