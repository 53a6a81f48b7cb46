/*
 * Draws Markdown as React elements, with formulas, code blocks, tables and numbered source tags
 * handled by its own components or by the caller's hooks. The text first gets LF line ends and
 * rewritten formula delimiters; react-markdown parses the result, and a last remark plugin marks
 * nodes with custom element names such as lm-math. The component map then draws those names.
 * Source offsets tie the steps together: fence checks, forced inline formulas and table cells look
 * positions up in the rewritten text, so that same string must reach the parser, the plugin and
 * the context.
 */
import { createContext, memo, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type * as Hast from 'hast';
import type * as Mdast from 'mdast';
import { rewriteFormulaDelimiters } from './formulaText.ts';
import { webAddressOf } from './markdownLinks.ts';
import { LmFormula } from './LmFormula.tsx';
import { openMarkdownLink } from './markdownKit.tsx';
import { LmNetworkImage } from '../LmNetworkImage.tsx';
import styles from './LmMathMarkdown.module.css';

/** A text style in CSS pixels; line height is a multiple of the size. */
export interface LmTextStyle {
  readonly fontSize?: number;
  readonly lineHeight?: number;
  readonly color?: string;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

/**
 * Unset fields are left out, so the element inherits them, while an explicit 0 is kept. Sizes and
 * letter spacing get px; line height stays a bare number, which CSS reads as a multiple of the
 * font size.
 */
export function textStyleCss(style: LmTextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.color !== undefined) css.color = style.color;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  return css;
}

export type LmTableAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

/** One cell as the renderer parsed it: its raw Markdown text and its alignment. */
export interface LmTableCell {
  readonly text: string;
  readonly align: LmTableAlign;
}

export interface LmTableRow {
  readonly header: boolean;
  readonly cells: readonly LmTableCell[];
}

/**
 * The builder receives the renderer's own textStyle and config, so it can draw cell text with the
 * same look and hooks.
 */
export type LmTableBuilder = (
  rows: readonly LmTableRow[],
  textStyle: LmTextStyle,
  config: LmMarkdownHooks,
) => ReactNode;

/** What a caller can put in place of the renderer's own blocks. */
export interface LmMarkdownHooks {
  /** A fenced code block: the fence's language (may be empty), the code, and whether the fence was closed. */
  readonly codeBlockBuilder?: (language: string, code: string, closed: boolean) => ReactNode;
  /** A bracketed decimal number such as "[3]", given "3"; placed inline, centred on the line, tappable. */
  readonly sourceTagBuilder?: (tag: string) => ReactNode;
  readonly onSourceTagTap?: (tag: string) => void;
  /** Tables; without one, a plain table is drawn. */
  readonly tableBuilder?: LmTableBuilder;
}

export interface LmMathMarkdownProps {
  readonly markdown: string;
  readonly textStyle?: LmTextStyle;
  readonly config?: LmMarkdownHooks;
  readonly className?: string;
}

// ---- Source-tree transform -------------------------------------------------------------

interface TransformOptions {
  /**
   * Must be the exact string that was parsed, since node offsets are used to slice it.
   */
  readonly source: string;
  /**
   * Start offsets of formulas that stay inline even when they are alone in a paragraph.
   */
  readonly inlineOffsets: ReadonlySet<number>;
  readonly sourceTags: boolean;
}

type AnyParent = Mdast.Parent & { children: Mdast.Nodes[] };

/**
 * The g flag makes test() remember lastIndex in this shared object, so its users must reset it to
 * 0 between texts.
 */
const sourceTagPattern = /\[(\d+)\]/g;

/**
 * Containers nested deeper than this are shown as their plain text: a hostile text of a
 * thousand nested quotes, lists or emphases would otherwise overflow the stack while drawn.
 */
const kMaxNesting = 24;

/**
 * Items of a list and blocks of a quote are joined with line breaks, other children without a gap:
 * a list of "a" and "b" gives "a\nb". A node with no value, alt or children gives an empty string.
 */
function plainText(node: Mdast.Nodes): string {
  if ('value' in node && typeof node.value === 'string') return node.value;
  if ('alt' in node && typeof node.alt === 'string') return node.alt;
  if ('children' in node)
    return (node.children as Mdast.Nodes[])
      .map((c) => plainText(c))
      .join(node.type === 'list' || node.type === 'blockquote' ? '\n' : '');
  return '';
}

/**
 * Parents whose children are blocks; text put straight into one of them needs a paragraph around
 * it.
 */
const flowParents = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);
/**
 * Node types that can nest in one another without limit. A listItem is missing because it goes
 * away with its list.
 */
const flattenable = new Set(['blockquote', 'list', 'emphasis', 'strong', 'delete', 'link', 'linkReference']);

/**
 * The Markdown-to-HTML step of react-markdown reads these three data fields as tag name,
 * attributes and children. Other data on the node survives, but earlier values of these three are
 * replaced, and value becomes the sole child, so code arrives as "graph TD" without an added line
 * break.
 */
function setData(node: Mdast.Nodes, hName: string, hProperties: Hast.Properties, value: string): void {
  node.data = { ...node.data, hName, hProperties, hChildren: [{ type: 'text', value }] };
}

/** Whether a code fence's last source line closes it. */
function fenceClosed(source: string, node: Mdast.Code): boolean {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  // Without positions the fence cannot be inspected, so the block counts as closed.
  if (start === undefined || end === undefined) return true;
  const raw = source.slice(start, end);
  const lines = raw.split('\n');
  if (lines.length < 2) return false;
  const opening = /(`{3,}|~{3,})/.exec(lines[0] ?? '')?.[1];
  if (!opening) return true; // an indented block has no fence to close
  // The prefix allows indentation and quote marks before the fence. A closing fence needs the
  // opening's character and at least its length: a block opened with four backticks is not closed
  // by three.
  const closing = /^[\s>]*(`{3,}|~{3,})\s*$/.exec(lines.at(-1) ?? '')?.[1];
  return !!closing && closing[0] === opening[0] && closing.length >= opening.length;
}

function isBlank(node: Mdast.Nodes): boolean {
  return node.type === 'text' && node.value.trim() === '';
}

/**
 * Raw HTML becomes its literal text; formulas, fenced code and source tags become elements
 * of our own that the components below draw.
 */
function transformTree(root: Mdast.Root, options: TransformOptions): void {
  // Rebuilds one parent's child list. In the switch, "continue" means the replacement is already
  // in next, while "break" keeps the node and lets its children be visited. inLink stays true for
  // everything below a link.
  const visit = (parent: AnyParent, inLink: boolean, depth: number) => {
    const next: Mdast.Nodes[] = [];
    for (const node of parent.children) {
      // The root's children are seen at depth 0, so of quotes nested directly in each other 24
      // remain and the 25th becomes a paragraph of plain text.
      if (depth >= kMaxNesting && flattenable.has(node.type)) {
        const literal: Mdast.Text = { type: 'text', value: plainText(node) };
        next.push(flowParents.has(parent.type) ? { type: 'paragraph', children: [literal] } : literal);
        continue;
      }
      switch (node.type) {
        case 'html': {
          // Block-level HTML needs a paragraph around its text; inline HTML already sits among
          // other text. The literal is not visited again, so a "[3]" inside it stays as written.
          const flow = parent.type === 'root' || parent.type === 'blockquote' || parent.type === 'listItem';
          const literal: Mdast.Text = { type: 'text', value: node.value, position: node.position };
          next.push(flow ? { type: 'paragraph', children: [literal], position: node.position } : literal);
          continue;
        }
        case 'math':
          setData(node, 'lm-math', { dataDisplay: 'true' }, node.value);
          break;
        case 'inlineMath': {
          const offset = node.position?.start.offset;
          const forcedInline = offset !== undefined && options.inlineOffsets.has(offset);
          // A formula with nothing but blank text beside it is shown as a display block: "$$x$$"
          // alone qualifies, "Area $$x$$" does not. The test reads the untouched sibling list,
          // since parent.children is replaced only after the loop.
          const alone = parent.type === 'paragraph' && parent.children.every((c) => c === node || isBlank(c));
          setData(node, 'lm-math', { dataDisplay: !forcedInline && alone ? 'true' : 'false' }, node.value);
          break;
        }
        case 'code':
          setData(
            node,
            'lm-code',
            {
              dataLanguage: (node.lang ?? '').trim(),
              dataClosed: fenceClosed(options.source, node) ? 'true' : 'false',
            },
            node.value,
          );
          break;
        case 'text':
          if (options.sourceTags && !inLink && sourceTagPattern.test(node.value)) {
            // matchAll copies lastIndex from the pattern, so without this reset it would start
            // after the match test() just found and lose the first tag.
            sourceTagPattern.lastIndex = 0;
            let last = 0;
            for (const m of node.value.matchAll(sourceTagPattern)) {
              // Text is added only when there is some between tags. In "Fact [3], more [12][4]"
              // the tag [3] ends at 8 and [12] at 19, where [4] begins, so no empty node separates
              // the last two.
              if (m.index > last) next.push({ type: 'text', value: node.value.slice(last, m.index) });
              const label = m[1] ?? '';
              const tag: Mdast.Text = { type: 'text', value: label };
              // The node stays a text node in the tree; its data turns it into an lm-source
              // element on conversion.
              setData(tag, 'lm-source', { dataTag: label }, label);
              next.push(tag);
              last = m.index + m[0].length;
            }
            if (last < node.value.length) next.push({ type: 'text', value: node.value.slice(last) });
            continue;
          }
          sourceTagPattern.lastIndex = 0;
          break;
        default:
          break;
      }
      if ('children' in node && Array.isArray(node.children)) {
        visit(node, inLink || node.type === 'link' || node.type === 'linkReference', depth + 1);
      }
      next.push(node);
    }
    (parent as { children: Mdast.Nodes[] }).children = next;
  };
  visit(root, false, 0);
}

/**
 * The transformer returns nothing, which makes unified carry on with the same tree, changed in
 * place.
 */
function remarkLumarinth(this: unknown, options: TransformOptions) {
  return (tree: Mdast.Root) => transformTree(tree, options);
}

// ---- Tables ------------------------------------------------------------------------------

const aligns = new Set<string>(['left', 'right', 'center', 'justify', 'start', 'end']);

/** The cell's raw Markdown: its source between the pipes. */
function cellSource(source: string, cell: Hast.Element): string {
  // Cells without a position fall back to their parsed text, which has lost its Markdown marks.
  const start = cell.position?.start.offset;
  const end = cell.position?.end.offset;
  if (start === undefined || end === undefined) return hastText(cell);
  let raw = source.slice(start, end).trim();
  if (raw.startsWith('|')) raw = raw.slice(1);
  // The cell's slice may include its border pipes: "| b |" becomes "b". A final "\|" is an escaped
  // pipe that belongs to the content, so it stays.
  if (raw.endsWith('|') && !raw.endsWith('\\|')) raw = raw.slice(0, -1);
  else if (raw.endsWith('\\||')) raw = raw.slice(0, -1);
  return raw.trim();
}

function hastText(node: Hast.Nodes): string {
  if (node.type === 'text') return node.value;
  if ('children' in node) return node.children.map((c) => hastText(c)).join('');
  return '';
}

/**
 * Looks at direct children only, in source order, and skips the whitespace text between table
 * elements.
 */
const elementsOf = (node: Hast.Element, ...tags: string[]) =>
  node.children.filter((c): c is Hast.Element => c.type === 'element' && tags.includes(c.tagName));

/** Rows of a parsed table, header first, with every cell the source gave. */
export function tableRowsOf(source: string, table: Hast.Element): LmTableRow[] {
  const rows: LmTableRow[] = [];
  for (const section of elementsOf(table, 'thead', 'tbody', 'tr')) {
    const trs = section.tagName === 'tr' ? [section] : elementsOf(section, 'tr');
    for (const tr of trs) {
      const cells = elementsOf(tr, 'th', 'td');
      // The length check matters because every() is true for an empty list, which would make a row
      // without cells a header.
      rows.push({
        header: section.tagName === 'thead' || (cells.length > 0 && cells.every((c) => c.tagName === 'th')),
        cells: cells.map((c) => {
          // A missing or unknown alignment becomes "left", so the cast below holds.
          const align = String(c.properties.align ?? 'left');
          return { text: cellSource(source, c), align: (aligns.has(align) ? align : 'left') as LmTableAlign };
        }),
      });
    }
  }
  return rows;
}

/**
 * Each cell's raw text goes through LmMathMarkdown again, so formulas and emphasis work inside
 * tables. It gets no style or config, so the cell inherits its look through CSS and the caller's
 * hooks do not run there. Empty cells draw nothing.
 */
function PlainTable({ rows }: { rows: readonly LmTableRow[] }) {
  return (
    <div className={styles.plainTableScroller}>
      <table className={styles.plainTable}>
        <tbody>
          {rows.map((row, r) => (
            <tr key={r}>
              {row.cells.map((cell, c) => {
                const Cell = row.header ? 'th' : 'td';
                return (
                  <Cell key={c} style={{ textAlign: cell.align === 'justify' ? 'left' : cell.align }}>
                    {cell.text ? <LmMathMarkdown markdown={cell.text} /> : null}
                  </Cell>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

// ---- Components ----------------------------------------------------------------------------

function RendererLink({ href, children }: { href: string | undefined; children?: ReactNode }) {
  const address = webAddressOf(href);
  // A link with no text shows its address instead, so it never renders as an empty element.
  const hasText = children !== undefined && children !== null && !(Array.isArray(children) && children.length === 0);
  if (!address) return <span className={styles.link}>{hasText ? children : href}</span>;
  return (
    <a
      className={styles.link}
      href={address}
      rel="noopener noreferrer"
      onClick={(event) => {
        // The browser must not follow the href itself, or the page would navigate as well as
        // openMarkdownLink being called.
        event.preventDefault();
        openMarkdownLink(address);
      }}
    >
      {hasText ? children : address}
    </a>
  );
}

/**
 * Code blocks arrive as a pre around one lm-code element. That pre is dropped because the lm-code
 * component, or the caller's hook, draws its own container; whitespace beside the element is
 * ignored. Any other content keeps a plain pre.
 */
function UnwrapCodePre({ node, children }: { node?: Hast.Element; children?: ReactNode }) {
  const only = node?.children.filter((c) => !(c.type === 'text' && c.value.trim() === ''));
  const single = only?.length === 1 ? only[0] : undefined;
  if (single?.type === 'element' && single.tagName === 'lm-code') return <>{children}</>;
  return <pre className={styles.plainCode}>{children}</pre>;
}

type Props<T extends keyof React.JSX.IntrinsicElements> = React.JSX.IntrinsicElements[T] & ExtraProps;
type CustomProps = { node?: Hast.Element; children?: ReactNode };

/**
 * The source text being drawn, for the parts of the tree that read their raw Markdown (table
 * cells). Given through context so that the components stay the same while a growing text is
 * drawn again: new component functions would make React rebuild every element of the text.
 */
const MarkdownSource = createContext('');

function buildComponents(textStyle: LmTextStyle, config: LmMarkdownHooks): Components {
  // Works from the parsed node rather than from rendered children, because builders need each
  // cell's raw Markdown. It must run as a component, since it calls useContext.
  function Table({ node }: Props<'table'>) {
    const source = useContext(MarkdownSource);
    if (!node) return null;
    const rows = tableRowsOf(source, node);
    return config.tableBuilder ? config.tableBuilder(rows, textStyle, config) : <PlainTable rows={rows} />;
  }
  const custom: Record<string, (props: CustomProps) => ReactNode> = {
    'lm-math': ({ node }) => (
      <LmFormula tex={node ? hastText(node) : ''} display={node?.properties.dataDisplay === 'true'} />
    ),
    'lm-code': ({ node }) => {
      const language = String(node?.properties.dataLanguage ?? '');
      const code = node ? hastText(node) : '';
      // Only an explicit "false" means an open fence, so a block without the attribute counts as
      // closed.
      const closed = node?.properties.dataClosed !== 'false';
      if (config.codeBlockBuilder) return config.codeBlockBuilder(language, code, closed);
      return (
        <pre className={styles.plainCode}>
          <code>{code}</code>
        </pre>
      );
    },
    'lm-source': ({ node }) => {
      const tag = String(node?.properties.dataTag ?? '');
      if (!config.sourceTagBuilder) return `[${tag}]`;
      return (
        <button type="button" className={styles.sourceTag} onClick={() => config.onSourceTagTap?.(tag)}>
          {config.sourceTagBuilder(tag)}
        </button>
      );
    },
  };
  const components: Components = {
    a: ({ href, children }: Props<'a'>) => <RendererLink href={href}>{children}</RendererLink>,
    img: ({ src }: Props<'img'>) => {
      // An image whose address is not accepted draws nothing, not even its alternative text.
      const address = webAddressOf(typeof src === 'string' ? src : undefined);
      return address ? <LmNetworkImage src={address} fit="cover" fadeInMs={180} className={styles.image} /> : null;
    },
    pre: ({ node, children }: Props<'pre'>) => <UnwrapCodePre node={node}>{children}</UnwrapCodePre>,
    table: Table,
    ...(custom as Components),
  };
  return components;
}

/**
 * The app's Markdown renderer with formulas: GitHub-flavoured Markdown, formulas between
 * "$$…$$", "\[…\]" and "\(…\)", raw HTML shown as text, links opened only for web addresses,
 * and hooks for code blocks, tables and numbered source tags.
 */
const noStyle: LmTextStyle = Object.freeze({});
/**
 * Shared constants rather than fresh objects in the parameter defaults: a new object on each
 * render would defeat the useMemo calls that depend on textStyle and config.
 */
const noHooks: LmMarkdownHooks = Object.freeze({});

export const LmMathMarkdown = memo(function LmMathMarkdown({
  markdown,
  textStyle = noStyle,
  config = noHooks,
  className,
}: LmMathMarkdownProps) {
  // Line ends are unified before the rewrite because the offsets it returns, and the split on "\n"
  // in the fence check, refer to the LF text. A lone CR is converted too.
  const rewritten = useMemo(() => rewriteFormulaDelimiters(markdown.replace(/\r\n?/g, '\n')), [markdown]);
  // With single-dollar formulas off, "From $5 to $10" stays text. The transform comes last and
  // works on the math and table nodes that the syntax plugins make possible. It depends on the tag
  // builder because tags are marked only when one is given.
  const plugins = useMemo(
    () =>
      [
        remarkGfm,
        [remarkMath, { singleDollarTextMath: false }],
        [
          remarkLumarinth,
          { source: rewritten.markdown, inlineOffsets: rewritten.inlineOffsets, sourceTags: !!config.sourceTagBuilder },
        ],
      ] as never,
    [rewritten, config.sourceTagBuilder],
  );
  // Callers should keep textStyle and config the same objects between renders; a new one yields
  // new component functions, and React then remounts the drawn blocks and loses their state.
  const components = useMemo(() => buildComponents(textStyle, config), [textStyle, config]);
  return (
    <div className={className ? `${styles.body} ${className}` : styles.body} style={textStyleCss(textStyle)} dir="ltr">
      <MarkdownSource.Provider value={rewritten.markdown}>
        <Markdown remarkPlugins={plugins} components={components}>
          {rewritten.markdown}
        </Markdown>
      </MarkdownSource.Provider>
    </div>
  );
});
