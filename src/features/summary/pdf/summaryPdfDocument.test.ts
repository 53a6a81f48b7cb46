/*
 * Checks the pdfmake document as plain data, without a font or a rendered page. Small helpers
 * build the content from Markdown and peel nested nodes down to their text or spans. Sizes,
 * colours and margins are written out as literals, so a change of style in the module has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import { estimateTextWidth, scaledColumnWidths, summaryPdfDocument, TEXT_WIDTH } from './summaryPdfDocument.ts';

type Node = Record<string, unknown>;

/**
 * The title enters the content only when the Markdown yields no block, so most cases can leave it
 * at the default.
 */
function contentOf(markdown: string, title = 'T'): Node[] {
  return summaryPdfDocument(markdown, title).content as Node[];
}

/** Every text of a node tree, in order, joined. */
function textOf(node: unknown): string {
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (typeof node !== 'object' || node === null) return '';
  const n = node as Node;
  // A node's own text wins; otherwise its containers are walked. A table is entered through
  // "table" and then "body", and a canvas adds nothing. List markers count as text, which is why a
  // one-item list reads "1.a".
  if ('text' in n) return textOf(n.text);
  return ['stack', 'columns', 'table', 'body'].map((key) => (key in n ? textOf(n[key]) : '')).join('');
}

/** The spans of a paragraph block. */
function spansOf(block: Node | undefined): Node[] {
  return (block?.text ?? []) as Node[];
}

describe('blocks of a summary', () => {
  it('an empty or blank text gives the title alone, in 22 pt bold, and "Lumarinth" without one', () => {
    // The title is trimmed and stands without a margin, unlike a heading from the text.
    expect(contentOf('  \n ', ' Rivers ')).toEqual([{ text: 'Rivers', fontSize: 22, bold: true, color: '#111111' }]);
    const blank = summaryPdfDocument('', ' ');
    expect([(blank.content as Node[])[0]?.text, (blank.info as Node).title]).toEqual(['Lumarinth', 'Lumarinth']);
  });

  it.each<[string, string, Partial<Node>]>([
    ['h1', '# A', { fontSize: 22, bold: true, color: '#111111', margin: [0, 4, 0, 10] }],
    ['h2', '## A', { fontSize: 18, bold: true, color: '#222222', margin: [0, 14, 0, 6] }],
    ['h3', '### A', { fontSize: 16, bold: true, italics: true, margin: [0, 10, 0, 4] }],
    ['h4', '#### A', { fontSize: 13, bold: true, color: '#333333', margin: [0, 8, 0, 4] }],
    ['a paragraph', 'A', { fontSize: 10, color: '#111111', margin: [0, 2, 0, 6] }],
  ])('%s', (_name, markdown, expected) => {
    const [block] = contentOf(markdown);
    const [span] = spansOf(block);
    // The margin sits on the block and the other fields on its span, so the expectation is split
    // in two.
    const { margin, ...spanFields } = expected;
    expect(block?.margin).toEqual(margin);
    expect(span).toMatchObject(spanFields);
  });

  it.each<[string, string, Partial<Node>]>([
    ['bold', '**b**', { text: 'b', bold: true }],
    ['italic', '*i*', { text: 'i', italics: true }],
    ['struck', '~~s~~', { text: 's', decoration: 'lineThrough' }],
    ['inline code', '`c`', { text: 'c', fontSize: 9.5, color: '#222222', background: '#F4F4F5' }],
    ['a link shows its text only', '[Atlas](https://atlas.example)', { text: 'Atlas', color: '#8363F0' }],
    ['a blank link shows its address', '[ ](https://atlas.example)', { text: 'https://atlas.example' }],
    ['an image shows its alt text', '![ a map ](https://img.example/a.png)', { text: 'a map', color: '#737373' }],
    ['bold code', '**`c`**', { text: 'c', bold: true, background: '#F4F4F5' }],
    ['an italic link', '*[L](https://l.example)*', { text: 'L', italics: true, color: '#8363F0' }],
  ])('inline: %s', (_name, markdown, expected) => {
    const spans = spansOf(contentOf(markdown)[0]);
    // One span is expected even for nested marks, since styles merge on the way down. No span may
    // carry a link target.
    expect(spans).toHaveLength(1);
    expect(spans[0]).toMatchObject(expected);
    expect(spans[0]).not.toHaveProperty('link');
  });

  it('an image without alt text shows nothing, and inline HTML prints with its tags', () => {
    // The paragraph block is still there; it just holds no spans.
    expect(textOf(contentOf('![](https://img.example/a.png)'))).toBe('');
    expect(textOf(contentOf('a <b>bold</b> word'))).toBe('a <b>bold</b> word');
    expect(textOf(contentOf('<div>block</div>'))).toBe('<div>block</div>');
  });

  it('ordered lists number from their start; items of deeper lists are indented 12 pt a level', () => {
    const [list] = contentOf('3. three\n4. four\n   - nested\n     - deeper');
    const items = list?.stack as Node[];
    const markers = items.map((item) => textOf((item.columns as Node[])[0]));
    expect(markers).toEqual(['3.', '4.']);
    // The second column of an item stacks its own text at index 0 and its nested list at index 1,
    // so each level down repeats the same path.
    const nested = ((items[1]?.columns as Node[])[1]?.stack as Node[])[1] as Node;
    const nestedItem = (nested.stack as Node[])[0] as Node;
    const deeper = (((nestedItem.columns as Node[])[1]?.stack as Node[])[1] as Node).stack as Node[];
    expect([nestedItem.margin, deeper[0]?.margin, nested.margin]).toEqual([
      [12, 0, 0, 3],
      [24, 0, 0, 3],
      [0, 0, 0, 2],
    ]);
    // Marker and text sit in separate columns, so no blank joins them.
    expect(textOf(contentOf('1. a')[0])).toBe('1.a');
  });

  it('an item with text, a nested list and more text shows both texts above the list; a task item has no box', () => {
    const [list] = contentOf('- first\n\n  - inner\n\n  after\n- [x] done');
    const items = list?.stack as Node[];
    const column = (items[0]?.columns as Node[])[1]?.stack as Node[];
    // The line feed is the break put between two paragraphs of one item; the list between them
    // moves below both.
    expect(textOf(column[0])).toBe('first\nafter');
    expect(textOf(column[1])).toBe('-inner');
    // The blank after the check box goes along with the box.
    expect(textOf(items[1])).toBe('-done');
  });

  it('a code box drops the last line feed and keeps blank lines', () => {
    const [box] = contentOf('```sh\nls\n\n  pwd\n```');
    // The box is a table of one row and one cell.
    const cell = ((box?.table as Node).body as Node[][])[0]?.[0];
    expect(cell).toMatchObject({ text: 'ls\n\n  pwd', fontSize: 9, color: '#222222', fillColor: '#F4F4F5' });
    expect([box?.margin, box?.unbreakable]).toEqual([[0, 4, 0, 8], true]);
  });

  it('a quote holds its own blocks on a tinted box with a bar on the left', () => {
    const [quote] = contentOf('> a\n>\n> > b');
    const cell = ((quote?.table as Node).body as Node[][])[0]?.[0] as Node;
    expect(cell.fillColor).toBe('#F7F5FF');
    // The inner quote's text follows directly, because the parser's line breaks between blocks
    // produce no block.
    expect(textOf(cell)).toBe('ab');
    const layout = quote?.layout as { vLineWidth: (i: number) => number };
    // Index 0 is the left edge and index 1 the right edge of the single column.
    expect([layout.vLineWidth(0), layout.vLineWidth(1)]).toEqual([2.5, 0]);
  });

  it('a rule is a 0.6 pt line in a 16 pt strip with 10 pt around', () => {
    const [rule] = contentOf('---');
    expect(rule?.margin).toEqual([0, 10, 0, 10]);
    // The canvas also holds a rectangle, so the line is looked for among the shapes.
    expect(rule?.canvas).toContainEqual(
      expect.objectContaining({ type: 'line', lineWidth: 0.6, lineColor: '#BDBDBD' }),
    );
  });

  it('a table draws its first row as a header, pads ragged rows and fills the text width', () => {
    const [table] = contentOf('| a | b |\n| - | - |\n| 1 |\n| long cell text | 2 |');
    const { body, widths } = table?.table as { body: Node[][]; widths: number[] };
    // The row with a single cell comes out with an empty second one.
    expect(body.map((row) => row.map((cell) => textOf(cell)))).toEqual([
      ['a', 'b'],
      ['1', ''],
      ['long cell text', '2'],
    ]);
    expect(body[0]?.[0]).toMatchObject({ fillColor: '#FAFAFA' });
    expect(spansOf(body[0]?.[0])[0]).toMatchObject({ bold: true, fontSize: 9 });
    expect(body[1]?.[0]).not.toHaveProperty('fillColor');
    expect(widths.reduce((s, w) => s + w, 0) + 2 * 12 + 3 * 0.4).toBeCloseTo(TEXT_WIDTH, 5);
    expect(widths[0]).toBeGreaterThan(widths[1] ?? 0);
  });

  it('widths scale to the space; Chinese counts wider than Latin', () => {
    // 10 of 40 parts of 100 is 25, and 30 of 40 is 75.
    expect(scaledColumnWidths([10, 30], 100)).toEqual([25, 75]);
    // At size 10 the estimate is 20 for the two Chinese characters and 11 for the two Latin
    // letters.
    expect(estimateTextWidth('中文', 10)).toBeGreaterThan(estimateTextWidth('ab', 10));
  });

  it('the document: A4, 30 pt margins, the one font, the page number at the right, its information', () => {
    // A fixed date makes the creation date comparable.
    const doc = summaryPdfDocument('x', '  Rivers ', { now: new Date(0) });
    expect(doc).toMatchObject({
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [30, 30, 30, 30],
      defaultStyle: { font: 'NotoSansSC', fontSize: 10 },
      info: { title: 'Rivers', author: 'Lumarinth', creationDate: new Date(0) },
    });
    // pdfmake calls the footer with the page number; here it is called by hand.
    const footer = (doc.footer as (page: number) => Node)(3);
    expect(footer).toMatchObject({ text: '3', alignment: 'right', fontSize: 9, color: '#737373' });
  });
});
