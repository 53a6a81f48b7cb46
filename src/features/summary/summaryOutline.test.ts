/*
 * Pins how summary text becomes a flat list of levelled outline nodes, from Markdown headings or
 * from a Mermaid mindmap. Each parser is tested alone, then the combined one, which tries headings
 * first. Parents and children are expressed only by level and order.
 */
import { describe, expect, it } from 'vitest';
import {
  mermaidNodeTitle,
  parseMermaidMindmapNodes,
  parseMindmapEditableNodes,
  parseSummaryOutline,
  SummaryOutlineNode,
} from './summaryOutline.ts';

const nodes = (...pairs: Array<[number, string]>) =>
  pairs.map(([level, title]) => new SummaryOutlineNode(level, title));

describe('parseSummaryOutline', () => {
  it('reads one to three "#" and skips the rest', () => {
    // The trailing carriage return must not end up in the title, and the bold marks are dropped
    // from it.
    const text = '# One\n## Two\n#### Four marks\n#glued\n### **Bold** word\r\n';
    expect(parseSummaryOutline(text)).toEqual(nodes([1, 'One'], [2, 'Two'], [3, 'Bold word']));
  });

  it.each([
    ['a heading of asterisks only', '## ****', []],
    ['blanks before a heading', '   ## Indented', nodes([2, 'Indented'])],
    ['no headings', 'plain\n- list', []],
  ])('%s', (_name, text, expected) => {
    expect(parseSummaryOutline(text)).toEqual(expected);
  });
});

describe('parseMermaidMindmapNodes', () => {
  it('takes the level from the indentation alone', () => {
    // The expected levels match half the indent, rounded, and at least 1: 4 blanks give 2, 11 give
    // 6, and no indent gives 1. Two tabs count like two blanks.
    const text = 'mindmap\n  root((Rivers))\n    Sources\n      Springs\nNo indent\n           Deep\n\t\tTabbed';
    expect(parseMermaidMindmapNodes(text)).toEqual(
      nodes([1, 'Rivers'], [2, 'Sources'], [3, 'Springs'], [1, 'No indent'], [6, 'Deep'], [1, 'Tabbed']),
    );
  });

  // Without the header line nothing is read, however well the lines are indented.
  it.each([
    ['a header in capitals', 'MINDMAP\n  Node', nodes([1, 'Node'])],
    ['one blank of indent', 'mindmap\n A', nodes([1, 'A'])],
    ['three blanks round up', 'mindmap\n   A', nodes([2, 'A'])],
    ['indented lines without a header', '  root\n    child', []],
    ['a node named mindmap', 'mindmap\n  MindMap\n  kept', nodes([1, 'kept'])],
    ['an ideographic space counts as indent', 'mindmap\n\u3000\u3000A', nodes([1, 'A'])],
  ])('%s', (_name, text, expected) => {
    expect(parseMermaidMindmapNodes(text)).toEqual(expected);
  });

  it('answers a frozen empty list for a text that is no mindmap', () => {
    const result = parseMermaidMindmapNodes('# heading');
    expect(result).toEqual([]);
    // `toEqual` ignores frozenness, so it is checked separately; a caller that wants to add nodes
    // needs its own copy.
    expect(Object.isFrozen(result)).toBe(true);
  });
});

describe('mermaidNodeTitle', () => {
  it.each([
    ['root((Main idea))', 'Main idea'],
    ['id1["Rivers, lakes, seas"]', 'Rivers, lakes, seas'],
    ['idea board', 'board'],
    ['node1[Label]', 'node1[Label'],
    ['(((Nested)))', '(Nested'],
    ['{"Quoted"}', 'Quoted'],
    ['["  padded  "]', 'padded'],
  ])('%j → %j', (line, title) => {
    expect(mermaidNodeTitle(line)).toBe(title);
  });
});

describe('parseMindmapEditableNodes', () => {
  it('prefers headings over Mermaid text', () => {
    // A single heading is enough to set aside both mindmap nodes; the two sources are never mixed.
    expect(parseMindmapEditableNodes('mindmap\n  A\n  B\n# Only heading')).toEqual(nodes([1, 'Only heading']));
  });
  it('falls back to the mindmap', () => {
    expect(parseMindmapEditableNodes('mindmap\n  A\n    B')).toEqual(nodes([1, 'A'], [2, 'B']));
  });
});
