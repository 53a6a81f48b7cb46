/**
 * A summary's Markdown as a pdfmake document: GitHub-flavoured Markdown parsed into an element
 * tree (HTML shown as the text it is), each element a block with the sizes, colours and spacing
 * of the export, A4 pages with 30 pt margins and the page number at the bottom right. Pure data:
 * the worker hands it to pdfmake.
 */
import type { Element, ElementContent, Root, RootContent } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import { toHast } from 'mdast-util-to-hast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { lmIsBlank, lmTrim, lmTrimStart } from '../../../utils/lmTrim.ts';
import type { TextMeasurer } from './trueTypeMetrics.ts';

/**
 * The same name registers the font in buildSummaryPdf and selects it in defaultStyle; the two must
 * agree or the writer finds no font.
 */
export const PDF_FONT = 'NotoSansSC';
export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const PAGE_MARGIN = 30;
/**
 * 535.28 pt; rules and tables are sized to it, so a change of margin moves them too.
 */
export const TEXT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
export const TEXT_HEIGHT = PAGE_HEIGHT - 2 * PAGE_MARGIN;

/** pdfmake's document nodes, as far as this module writes them. */
export type PdfContent = Record<string, unknown> | string | PdfContent[];
export type PdfSpan = Record<string, unknown> | string;

/**
 * Spread unchanged into the spans, so the keys must be property names that pdfmake knows.
 */
interface SpanStyle {
  fontSize: number;
  color?: string;
  bold?: boolean;
  italics?: boolean;
  decoration?: string;
  background?: string;
}

interface BlockStyle {
  fontSize: number;
  color: string;
  bold?: boolean;
  italics?: boolean;
  /** Extra space between lines, in points. */
  spacing: number;
}

const body: BlockStyle = { fontSize: 10, color: '#111111', spacing: 2.4 };
/**
 * Keyed by tag name; pdfBlock treats an element as a heading exactly when it finds an entry here.
 */
const headings: Record<string, BlockStyle & { above: number; below: number }> = {
  h1: { fontSize: 22, color: '#111111', bold: true, spacing: 2, above: 4, below: 10 },
  h2: { fontSize: 18, color: '#222222', bold: true, spacing: 2, above: 14, below: 6 },
  h3: { fontSize: 16, color: '#333333', bold: true, italics: true, spacing: 2, above: 10, below: 4 },
  h4: { fontSize: 13, color: '#333333', bold: true, spacing: 2, above: 8, below: 4 },
  h5: { fontSize: 13, color: '#333333', bold: true, spacing: 2, above: 8, below: 4 },
  h6: { fontSize: 13, color: '#333333', bold: true, spacing: 2, above: 8, below: 4 },
};
const cellStyle: BlockStyle = { fontSize: 9, color: '#111111', spacing: 2.4 };
const codeStyle: BlockStyle = { fontSize: 9, color: '#222222', spacing: 2 };
const linkColour = '#8363F0';
const imageTextColour = '#737373';
const lineColour = '#BDBDBD';

/**
 * Frozen because all calls share it. It only parses and transforms and has no compiler.
 */
const markdown = unified().use(remarkParse).use(remarkGfm).freeze();

/** The element tree of a Markdown text; raw HTML becomes text, so its tags print as written. */
export function parseSummaryMarkdown(text: string): Root {
  const tree = markdown.runSync(markdown.parse(text)) as MdastRoot;
  // Has to run before toHast, which by default leaves raw HTML nodes out of its tree, so the tags
  // would vanish from the print.
  htmlAsText(tree);
  return toHast(tree) as Root;
}

/**
 * Changes the tree in place. Renaming the type is enough, as both node kinds keep their characters
 * in "value"; the tags in "a <b>bold</b> word" become text nodes around "bold".
 */
function htmlAsText(node: { type: string; value?: string; children?: unknown[] }): void {
  if (node.type === 'html') {
    node.type = 'text';
    return;
  }
  for (const child of (node.children ?? []) as Array<{ type: string; value?: string; children?: unknown[] }>)
    htmlAsText(child);
}

/**
 * Joins the text of all descendants without their styles. An image adds nothing, since its alt
 * text is a property and not a child.
 */
function textContent(node: RootContent | ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(textContent).join('');
  return '';
}

/**
 * pdfmake takes line height as a factor, so the spacing in points is turned into one: body text
 * gives (10 + 2.4) / 10 = 1.24.
 */
function lineHeight(style: BlockStyle): number {
  return (style.fontSize + style.spacing) / style.fontSize;
}

/**
 * Kept whole on one page; the writer still breaks a block taller than a page across pages
 * (its "allowBreak" overflow), so no summary fails for a long paragraph or code block.
 */
function keepWhole(block: Record<string, unknown>): Record<string, unknown> {
  return { ...block, unbreakable: true };
}

// ---- inline ----

/** Deeper nesting than this is printed as its text (a document of nesting bombs stays printable). */
const maxInlineDepth = 24;
/**
 * Compared with quote nesting alone in pdfBlock, and with quote plus list nesting in list().
 */
const maxBlockDepth = 16;

/**
 * Turns inline elements into a flat run of spans. Each mark passes a copy of the style down, so
 * marks add up and siblings stay unaffected: struck text inside bold text yields one span with
 * both. Empty strings give no span.
 */
function spans(nodes: readonly ElementContent[], style: SpanStyle, depth = 0): PdfSpan[] {
  const out: PdfSpan[] = [];
  if (depth > maxInlineDepth) {
    const text = nodes.map(textContent).join('');
    return text === '' ? out : [{ text, ...style }];
  }
  for (const node of nodes) {
    if (node.type === 'text') {
      if (node.value !== '') out.push({ text: node.value, ...style });
      continue;
    }
    if (node.type !== 'element') {
      const text = textContent(node);
      if (text !== '') out.push({ text, ...style });
      continue;
    }
    switch (node.tagName) {
      case 'strong':
      case 'b':
        out.push(...spans(node.children, { ...style, bold: true }, depth + 1));
        break;
      case 'em':
      case 'i':
        out.push(...spans(node.children, { ...style, italics: true }, depth + 1));
        break;
      case 'del':
      case 's':
        out.push(...spans(node.children, { ...style, decoration: 'lineThrough' }, depth + 1));
        break;
      // The fixed size and colours come after the spread and override the surrounding style, while
      // bold or italics from outside remain. In 10 pt text, code is set at 9.5 pt.
      case 'code':
        out.push({
          text: textContent(node),
          ...style,
          fontSize: style.fontSize - 0.5,
          color: '#222222',
          background: '#F4F4F5',
        });
        break;
      case 'a': {
        // The label is flattened, so marks inside a link are lost and marks around it are kept. A
        // blank label falls back to the address.
        const label = textContent(node);
        const href = typeof node.properties.href === 'string' ? node.properties.href : '';
        const text = lmIsBlank(label) ? href : label;
        // No link target: a printed summary opens nothing.
        if (text !== '') out.push({ text, ...style, color: linkColour });
        break;
      }
      // Only the alt text is used and the image address is not passed on, so the writer has
      // nothing to load.
      case 'img': {
        const alt = lmTrim(typeof node.properties.alt === 'string' ? node.properties.alt : '');
        if (alt !== '') out.push({ text: alt, ...style, color: imageTextColour });
        break;
      }
      // Also reached by the breaks that listItem puts between paragraphs.
      case 'br':
        out.push({ text: '\n', ...style });
        break;
      // Unknown elements print their children in the current style. They still count as a level,
      // so the depth limit holds for them too.
      default:
        out.push(...spans(node.children, style, depth + 1));
    }
  }
  return out;
}

/**
 * Flags that are off are left out instead of being written as false or undefined.
 */
function spanStyle(style: BlockStyle): SpanStyle {
  const span: SpanStyle = { fontSize: style.fontSize, color: style.color };
  if (style.bold) span.bold = true;
  if (style.italics) span.italics = true;
  return span;
}

/**
 * Font properties go on the spans, but line height and margin belong to the block as a whole.
 */
function paragraph(nodes: readonly ElementContent[], style: BlockStyle, above: number, below: number) {
  return keepWhole({
    text: spans(nodes, spanStyle(style)),
    lineHeight: lineHeight(style),
    margin: [0, above, 0, below],
  });
}

// ---- blocks ----

export function pdfBlocks(nodes: readonly RootContent[] | readonly ElementContent[], depth = 0): PdfContent[] {
  const out: PdfContent[] = [];
  for (const node of nodes) {
    // Nodes without a printable block, such as the parser's line breaks between blocks, come back
    // undefined and are skipped.
    const block = pdfBlock(node, depth);
    if (block) out.push(block);
  }
  return out;
}

function pdfBlock(node: RootContent | ElementContent, depth: number): PdfContent | undefined {
  // Top-level text is either such a line break, which is dropped, or block HTML that htmlAsText
  // turned into text.
  if (node.type === 'text') return lmIsBlank(node.value) ? undefined : paragraph([node], body, 0, 6);
  if (node.type !== 'element') return undefined;
  // Stands before the tag checks so that it stops every kind of element. Depth grows by one with
  // each quote, so content within a 17th nested quote is printed as plain text in one paragraph.
  if (depth > maxBlockDepth) {
    const text = textContent(node);
    return lmIsBlank(text) ? undefined : paragraph([{ type: 'text', value: text }], body, 0, 6);
  }
  const heading = headings[node.tagName];
  if (heading) return paragraph(node.children, heading, heading.above, heading.below);
  switch (node.tagName) {
    case 'p':
      return paragraph(node.children, body, 2, 6);
    case 'ul':
      // List nesting starts again at 0 here, while the depth of the surrounding quotes travels on
      // as a separate number.
      return list(node, 0, false, depth);
    case 'ol':
      return list(node, 0, true, depth);
    case 'blockquote':
      return quote(node, depth);
    case 'pre':
      return codeBox(node);
    case 'hr':
      return rule();
    case 'table':
      return table(node);
    default:
      // Any other element is flattened into one paragraph of inline spans, unless its text is
      // blank.
      return lmIsBlank(textContent(node)) ? undefined : paragraph(node.children, body, 0, 6);
  }
}

function childElements(node: Element, ...tags: string[]): Element[] {
  // Looks at direct children only, so the items of a nested list are not taken for the outer
  // list's own.
  return node.children.filter((c): c is Element => c.type === 'element' && tags.includes(c.tagName));
}

/**
 * "depth" counts lists inside lists and sets the indentation; "blockDepth" counts the quotes
 * around them. Their sum is limited, as both make the output deeper: list depth 14 within three
 * quotes gives 17, above 16, and is printed flat.
 */
function list(node: Element, depth: number, ordered: boolean, blockDepth: number): PdfContent {
  if (blockDepth + depth > maxBlockDepth) {
    return paragraph([{ type: 'text', value: textContent(node) }], body, 0, 2);
  }
  // A missing start becomes NaN and the count begins at 1. A start of 3 gives "3." and "4.", and 0
  // is kept since it is an integer.
  const start = Number(node.properties.start);
  let number = Number.isInteger(start) ? start : 1;
  const items = childElements(node, 'li').map((item) => {
    const marker = ordered ? `${number++}.` : '-';
    return listItem(item, depth, marker, blockDepth);
  });
  // Only the outermost list keeps space above and the larger space below, so nested lists stay
  // close to their item.
  return { stack: items, margin: depth === 0 ? [0, 2, 0, 6] : [0, 0, 0, 2] };
}

/**
 * Separates an item's own content from its nested lists, then stacks the text above the lists
 * whatever their order in the source. Indentation adds up, because a nested list sits in its
 * parent's text column: with 16 pt marker columns, markers start at 0, then 16 + 12 = 28, then 28
 * + 16 + 24 = 68 pt.
 */
function listItem(item: Element, depth: number, marker: string, blockDepth: number): PdfContent {
  const collected: ElementContent[] = [];
  const nested: PdfContent[] = [];
  for (const child of item.children) {
    if (child.type === 'element' && (child.tagName === 'ul' || child.tagName === 'ol')) {
      nested.push(list(child, depth + 1, child.tagName === 'ol', blockDepth));
    } else if (child.type === 'element' && child.tagName === 'p') {
      // A break goes only between pieces, so the first paragraph does not start with an empty
      // line.
      if (collected.length > 0) collected.push({ type: 'element', tagName: 'br', properties: {}, children: [] });
      collected.push(...child.children);
    } else if (child.type === 'text' && /^\s*\n\s*$/.test(child.value)) {
      // The parser's line breaks between an item's blocks; not the item's text.
    } else {
      collected.push(child);
    }
  }
  // The check box of a task item is not printed, nor the blank that follows it.
  const inline: ElementContent[] = [];
  // Stays set across text that is wholly blank and is cleared by the first node kept, so the gap
  // after the box is removed even when it forms a node of its own.
  let afterBox = false;
  for (const node of collected) {
    if (node.type === 'element' && node.tagName === 'input') {
      afterBox = true;
      continue;
    }
    if (afterBox && node.type === 'text') {
      const value = lmTrimStart(node.value);
      if (value === '') continue;
      inline.push({ ...node, value });
    } else {
      inline.push(node);
    }
    afterBox = false;
  }
  const column: PdfContent[] = [];
  const content = spans(inline, spanStyle(body));
  // An item with nothing but a nested list gets no empty line; the list then starts right beside
  // the marker.
  const hasText = content.some((s) => typeof s !== 'string' && lmTrim(String(s.text)) !== '');
  if (hasText) column.push(keepWhole({ text: content, lineHeight: lineHeight(body) }));
  column.push(...nested);
  return {
    columns: [
      { width: 16, text: marker, fontSize: body.fontSize, color: body.color, lineHeight: lineHeight(body) },
      { width: '*', stack: column },
    ],
    columnGap: 0,
    margin: [12 * depth, 0, 0, 3],
  };
}

/**
 * A one-cell table provides the tint and the bar. It is not kept whole, so a long quote can run
 * over pages, while the paragraphs in it are each kept together.
 */
function quote(node: Element, depth: number): PdfContent {
  return {
    table: { widths: ['*'], body: [[{ stack: pdfBlocks(node.children, depth + 1), fillColor: '#F7F5FF' }]] },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: (i: number) => (i === 0 ? 2.5 : 0),
      vLineColor: () => linkColour,
      paddingLeft: () => 10,
      paddingTop: () => 6,
      paddingRight: () => 8,
      paddingBottom: () => 6,
    },
    margin: [0, 4, 0, 8],
  };
}

function codeBox(node: Element): PdfContent {
  // The tree ends code with one line feed that is not part of the text. Only that one goes, so
  // blank lines at the end of the code remain.
  const text = textContent(node).replace(/\n$/, '');
  return keepWhole({
    table: {
      widths: ['*'],
      body: [
        [
          {
            text,
            fontSize: codeStyle.fontSize,
            color: codeStyle.color,
            lineHeight: lineHeight(codeStyle),
            fillColor: '#F4F4F5',
            preserveLeadingSpaces: true,
          },
        ],
      ],
    },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => 8,
      paddingRight: () => 8,
      paddingTop: () => 7,
      paddingBottom: () => 7,
    },
    margin: [0, 4, 0, 8],
  });
}

function rule(): PdfContent {
  // The white rectangle reserves a strip 16 pt high, and the line runs through its middle at y =
  // 8. Both span the text width, so a rule inside a quote is as wide as one outside.
  return {
    canvas: [
      { type: 'rect', x: 0, y: 0, w: TEXT_WIDTH, h: 16, lineWidth: 0, lineColor: '#FFFFFF', color: '#FFFFFF' },
      { type: 'line', x1: 0, y1: 8, x2: TEXT_WIDTH, y2: 8, lineWidth: 0.6, lineColor: lineColour },
    ],
    margin: [0, 10, 0, 10],
  };
}

function tableRows(node: Element): Element[] {
  // Rows may sit directly in the table or one level down in its sections; document order is kept,
  // which lets table() take the first as the header.
  const rows: Element[] = [];
  for (const child of node.children) {
    if (child.type !== 'element') continue;
    if (child.tagName === 'tr') rows.push(child);
    else rows.push(...childElements(child, 'tr'));
  }
  return rows;
}

/** Column widths from the widest content of each, scaled so that the columns fill the text width. */
export function scaledColumnWidths(natural: readonly number[], available: number): number[] {
  const total = natural.reduce((sum, w) => sum + w, 0);
  // With nothing to weigh, the columns share the space equally, and an empty list stays empty.
  if (total <= 0) return natural.map(() => available / Math.max(1, natural.length));
  // Each column gets its share of the total: 10 and 30 in 100 pt become 25 and 75.
  return natural.map((w) => (w / total) * available);
}

/** The width a text takes at a size when no font is at hand: CJK one em, others about half. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let width = 0;
  // Goes by code point, so a surrogate pair counts as one character.
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    // From U+1100 up a character counts as one em, except U+2000 to U+2BFF, which holds
    // punctuation and symbols. At size 10, one Chinese character and one Latin letter give 10 +
    // 5.5 = 15.5.
    width += code >= 0x1100 && !(code >= 0x2000 && code <= 0x2bff) ? fontSize : fontSize * 0.55;
  }
  return width;
}

/** How cell texts are measured while one document is built (the font's own widths in the worker). */
let measure: TextMeasurer = estimateTextWidth;

function table(node: Element): PdfContent | undefined {
  let first = true;
  const rows: Array<Array<{ cell: Element; header: boolean }>> = [];
  for (const row of tableRows(node)) {
    const isFirst = first;
    first = false;
    // Cells of the first row are headers whatever their tag; later ones only when they are th.
    const cells = childElements(row, 'th', 'td').map((cell) => ({ cell, header: isFirst || cell.tagName === 'th' }));
    if (cells.length > 0) rows.push(cells);
  }
  if (rows.length === 0) return undefined;
  const columns = Math.max(...rows.map((r) => r.length));
  // Starting at 1 keeps a column of empty cells from getting no width at all.
  const natural = Array.from({ length: columns }, () => 1);
  // Building the cells also fills "natural" with the widest text of each column, so the widths may
  // be computed only after this. The local name hides the module's body style.
  const body = rows.map((row) =>
    Array.from({ length: columns }, (_, i) => {
      const entry = row[i];
      // Short rows are filled up, because pdfmake needs the same number of cells in each row.
      if (!entry) return { text: '' };
      // Measures the trimmed plain text at cell size, without regard to marks or code styling.
      const width = measure(lmTrim(textContent(entry.cell)), cellStyle.fontSize);
      natural[i] = Math.max(natural[i] ?? 1, width);
      const style = { ...spanStyle(cellStyle), ...(entry.header ? { bold: true } : {}) };
      return {
        text: spans(entry.cell.children, style),
        lineHeight: lineHeight(cellStyle),
        ...(entry.header ? { fillColor: '#FAFAFA' } : {}),
      };
    }),
  );
  // pdfmake adds padding and lines to the column widths, so they are taken off first. Two columns
  // leave 535.28 - 24 - 1.2 = 510.08 pt. The 12 and 0.4 must match the side padding and line width
  // in the layout below.
  const available = TEXT_WIDTH - columns * 12 - (columns + 1) * 0.4;
  return {
    table: { widths: scaledColumnWidths(natural, available), body },
    layout: {
      hLineWidth: () => 0.4,
      vLineWidth: () => 0.4,
      hLineColor: () => lineColour,
      vLineColor: () => lineColour,
      paddingLeft: () => 6,
      paddingRight: () => 6,
      paddingTop: () => 5,
      paddingBottom: () => 5,
    },
    margin: [0, 6, 0, 10],
  };
}

// ---- the document ----

export function summaryPdfDocument(
  markdownText: string,
  title: string,
  options: { now?: Date; measureText?: TextMeasurer } = {},
): Record<string, unknown> {
  const now = options.now ?? new Date();
  const tree = parseSummaryMarkdown(lmTrim(markdownText));
  // The measurer is module state that table() reads, so it must be set before the blocks are
  // built. That work is synchronous, so no other document can come between, and the finally block
  // restores the estimate even after an error.
  measure = options.measureText ?? estimateTextWidth;
  let content: PdfContent[];
  try {
    content = pdfBlocks(tree.children);
  } finally {
    measure = estimateTextWidth;
  }
  const shownTitle = lmIsBlank(title) ? 'Lumarinth' : lmTrim(title);
  // The title is printed only when the text gives no block; otherwise it appears just in the
  // document information.
  if (content.length === 0) content.push({ text: shownTitle, fontSize: 22, bold: true, color: '#111111' });
  return {
    info: { title: shownTitle, author: 'Lumarinth', creationDate: now },
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    defaultStyle: { font: PDF_FONT, fontSize: body.fontSize, color: body.color },
    content,
    // Called by pdfmake for each page. The margin above is (30 - 9) / 2 = 10.5 pt, which centres
    // the 9 pt number in the bottom margin, and the side margin lines it up with the text's right
    // edge.
    footer: (currentPage: number) => ({
      text: String(currentPage),
      alignment: 'right',
      fontSize: 9,
      color: imageTextColour,
      margin: [PAGE_MARGIN, (PAGE_MARGIN - 9) / 2, PAGE_MARGIN, 0],
    }),
  };
}
