import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useIsZh } from '../../providers/AppServices.tsx';
import { containsFormula } from './formulaText.ts';
import { normalizeLineEnds, parseMarkdownTree, textContent, type MdElement, type MdNode } from './markdownTree.ts';
import { blockSpacing, type BlockContext, type BlockKind } from './markdownSpacing.ts';
import { beginsWith, GrowingMarkdownBlocks } from './markdownBlocks.ts';
import { webAddressOf } from './markdownLinks.ts';
import { copyMarkdownText, openMarkdownLink } from './markdownKit.tsx';
import { useKitPlatform } from '../kitPlatform.ts';
import { LmIcon } from '../LmIcon.tsx';
import { LmNetworkImage } from '../LmNetworkImage.tsx';
import { LmPressable } from '../LmPressable.tsx';
import { LmSkeletonBone, LmSkeletonPulse } from '../LmSkeletonRows.tsx';
import { kInlineParseLimit, parseMarkdownOffThread } from './markdownParseJob.ts';
import { readRun, type ParsedRuns } from './markdownChunks.ts';
import { lmColor } from '../../theme/LmTheme.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import type { LmTextStyle } from './LmMathMarkdown.tsx';
import styles from './LmMarkdownBody.module.css';

// The formula renderer (and KaTeX behind it) loads with the first formula paragraph.
const LmMathMarkdown = lazy(() => import('./LmMathMarkdown.tsx').then((m) => ({ default: m.LmMathMarkdown })));

/** The body style, as the formula renderer takes it. */
export const markdownBodyTextStyle: LmTextStyle = Object.freeze({
  fontSize: 15.5,
  fontWeight: 400,
  letterSpacing: 0.2,
  lineHeight: 1.75,
  color: 'var(--lm-color-text-primary)',
});

export interface LmMarkdownBodyProps {
  /** The Markdown text of a summary. */
  readonly markdown: string;
  /** Shown when the Markdown holds nothing. */
  readonly emptyText: string;
  /**
   * Texts longer than this many characters are parsed off the page's thread and drawn in runs
   * (default `kInlineParseLimit`); shorter ones are built in place.
   */
  readonly offThreadFrom?: number;
  /**
   * The text grows at its end (a streamed summary): it is built in place, block by block, and
   * only its last top-level block is parsed and built again; the finished blocks keep their
   * elements, so React passes them by.
   */
  readonly incremental?: boolean;
}

const isElement = (node: MdNode | undefined, tag?: string): node is MdElement =>
  node?.type === 'element' && (tag === undefined || node.tag === tag);

/**
 * Beyond these depths nested content is shown as its plain text: a hostile text of a thousand
 * nested quotes or emphases would otherwise overflow the call stack while it is drawn.
 */
export const kMaxBlockNesting = 16;
export const kMaxInlineNesting = 24;

const listItemBlockTags = new Set(['p', 'ul', 'ol', 'blockquote', 'pre', 'table', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

function Spaced({
  kind,
  spacing,
  children,
}: {
  kind: string;
  spacing: { above: number; below: number };
  children: ReactNode;
}) {
  return (
    <div
      className={styles.block}
      data-lm-block={kind}
      style={{ marginTop: spacing.above, marginBottom: spacing.below }}
    >
      {children}
    </div>
  );
}

// ---- Inline spans --------------------------------------------------------------------------

function BodyLink({ node, depth }: { node: MdElement; depth: number }) {
  const raw = (node.attributes.href ?? '').trim();
  const address = webAddressOf(raw);
  if (!address) return <span className={styles.link}>{inlineSpans(node.children ?? [], depth + 1)}</span>;
  const label = textContent(node);
  return (
    <a
      className={`${styles.link} ${styles.tappable}`}
      href={address}
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        openMarkdownLink(address);
      }}
    >
      {label === '' ? raw : label}
    </a>
  );
}

function inlineSpans(nodes: readonly MdNode[], depth = 0): ReactNode[] {
  if (depth > kMaxInlineNesting) {
    const text = textContent(nodes);
    return text ? [text] : [];
  }
  const out: ReactNode[] = [];
  nodes.forEach((node, i) => {
    if (node.type === 'text') {
      if (node.text !== '') out.push(node.text);
      return;
    }
    const children = node.children ?? [];
    switch (node.tag) {
      case 'strong':
      case 'b':
        out.push(
          <strong key={i} className={styles.bold}>
            {inlineSpans(children, depth + 1)}
          </strong>,
        );
        return;
      case 'em':
      case 'i':
        out.push(
          <em key={i} className={styles.italic}>
            {inlineSpans(children, depth + 1)}
          </em>,
        );
        return;
      case 'del':
      case 's':
        out.push(
          <del key={i} className={styles.strike}>
            {inlineSpans(children, depth + 1)}
          </del>,
        );
        return;
      case 'code':
        out.push(
          <code key={i} className={styles.codeChip}>
            {textContent(node)}
          </code>,
        );
        return;
      case 'a':
        out.push(<BodyLink key={i} node={node} depth={depth} />);
        return;
      case 'br':
        out.push(<br key={i} />);
        return;
      default:
        if (children.length > 0) out.push(<span key={i}>{inlineSpans(children, depth + 1)}</span>);
    }
  });
  return out;
}

// ---- Blocks ----------------------------------------------------------------------------------

function FormulaParagraph({ text }: { text: string }) {
  return (
    <Suspense
      fallback={
        <p className={styles.bodyText} data-lm-formula-state="loading">
          {text}
        </p>
      }
    >
      <LmMathMarkdown markdown={text} textStyle={markdownBodyTextStyle} className={styles.formulaParagraph} />
    </Suspense>
  );
}

function ImagePlaceholder() {
  return (
    <span className={styles.imagePlaceholder}>
      <LmIcon name="gallery" size={24} color={lmColor('textTertiary')} />
    </span>
  );
}

function buildImage(img: MdElement, ctx: BlockContext, key: number): ReactElement | null {
  const address = webAddressOf((img.attributes.src ?? '').trim());
  // Only web addresses are loaded; any other picture draws nothing.
  if (!address) return null;
  return (
    <Spaced key={key} kind="image" spacing={blockSpacing('image', ctx)}>
      <LmNetworkImage
        src={address}
        fit="cover"
        fadeInMs={180}
        placeholder={<ImagePlaceholder />}
        className={styles.image}
      />
    </Spaced>
  );
}

function buildParagraph(node: MdElement, ctx: BlockContext, key: number): ReactElement | null {
  const children = node.children ?? [];
  const text = textContent(node);
  if (text.trim() === '' && !children.some((c) => isElement(c, 'img'))) return null;
  if (children.length === 1 && isElement(children[0], 'img')) return buildImage(children[0], ctx, key);
  const spacing = blockSpacing('p', ctx);
  if (containsFormula(text)) {
    return (
      <Spaced key={key} kind="formula" spacing={spacing}>
        <FormulaParagraph text={text} />
      </Spaced>
    );
  }
  return (
    <Spaced key={key} kind="p" spacing={spacing}>
      <p className={ctx.inQuote ? styles.quoteText : styles.bodyText}>{inlineSpans(children)}</p>
    </Spaced>
  );
}

function CodeBlock({ language, code }: { language: string; code: string }) {
  const isZh = useIsZh();
  const platform = useKitPlatform();
  return (
    <div className={styles.codeBlock}>
      <div className={styles.codeHeader}>
        <span className={styles.codeLanguage}>{language || 'code'}</span>
        <span className={styles.flex} />
        <LmPressable
          className={styles.codeCopy}
          style={{ margin: '-3px -1px' }}
          pressedScale={0.98}
          ariaLabel={isZh ? '复制代码' : 'Copy code'}
          onTap={() => {
            copyMarkdownText(platform, code).catch((error: unknown) => LogUtils.warning(`复制失败: ${String(error)}`));
          }}
        >
          <span className={styles.codeCopyInset}>
            <LmIcon name="copy" size={14} color={lmColor('textSecondary')} />
          </span>
        </LmPressable>
      </div>
      <pre className={styles.codeBody}>
        <code>{code}</code>
      </pre>
    </div>
  );
}

function buildCode(node: MdElement, ctx: BlockContext, key: number): ReactElement {
  const first = node.children?.[0];
  let code = textContent(node);
  let language = '';
  if (isElement(first, 'code')) {
    code = textContent(first);
    const cls = first.attributes.class ?? '';
    if (cls.startsWith('language-')) language = cls.slice('language-'.length).trim();
  }
  if (code.endsWith('\n')) code = code.slice(0, -1);
  return (
    <Spaced key={key} kind="pre" spacing={blockSpacing('pre', ctx)}>
      <CodeBlock language={language} code={code} />
    </Spaced>
  );
}

function parseStart(raw: string | undefined): number {
  if (raw === undefined || !/^\s*[+-]?\d+\s*$/.test(raw)) return 1;
  const n = Number.parseInt(raw, 10);
  return Number.isSafeInteger(n) ? n : 1;
}

function Marker({
  task,
  ordered,
  number,
  depth,
}: {
  task: boolean | undefined;
  ordered: boolean;
  number: number;
  depth: number;
}) {
  if (task !== undefined) {
    return (
      <span
        className={task ? `${styles.taskBox} ${styles.taskChecked}` : styles.taskBox}
        data-lm-marker={task ? 'checked' : 'open'}
      >
        {task ? <LmIcon name="check" size={12} color="#FFFFFF" /> : null}
      </span>
    );
  }
  if (ordered) {
    return (
      <span className={styles.number} data-lm-marker="number">
        {number}.
      </span>
    );
  }
  const kind = depth === 0 ? 'disc' : depth === 1 ? 'circle' : 'square';
  return <span className={`${styles.bullet} ${styles[kind]}`} data-lm-marker={kind} />;
}

function buildListItem(
  item: MdElement,
  depth: number,
  nesting: number,
): { task: boolean | undefined; content: ReactNode[] } {
  const children = item.children ?? [];
  const content: ReactNode[] = [];
  let task: boolean | undefined;
  let run: MdNode[] = [];
  const flush = () => {
    if (run.length > 0 && textContent(run).trim() !== '') {
      content.push(
        <div key={`run${content.length}`} className={styles.itemText}>
          {inlineSpans(run)}
        </div>,
      );
    }
    run = [];
  };
  children.forEach((child, i) => {
    if (isElement(child, 'input') && child.attributes.type === 'checkbox') {
      task = 'checked' in child.attributes;
      return;
    }
    if (child.type === 'element' && listItemBlockTags.has(child.tag)) {
      flush();
      const ctx: BlockContext = {
        first: content.length === 0,
        last: i === children.length - 1,
        inQuote: false,
        listDepth: depth + 1,
        previousTag: undefined,
        nesting: nesting + 1,
      };
      const block = buildBlock(child, ctx, i);
      if (block) content.push(block);
      return;
    }
    run.push(child);
  });
  flush();
  return { task, content };
}

function buildList(node: MdElement, ctx: BlockContext, key: number): ReactElement | null {
  const items = (node.children ?? []).filter((c): c is MdElement => isElement(c, 'li'));
  if (items.length === 0) return null;
  const ordered = node.tag === 'ol';
  const start = ordered ? parseStart(node.attributes.start) : 1;
  const ListTag = ordered ? 'ol' : 'ul';
  return (
    <Spaced key={key} kind={node.tag} spacing={blockSpacing(ordered ? 'ol' : 'ul', ctx)}>
      <ListTag
        className={ctx.listDepth === 0 ? styles.list : `${styles.list} ${styles.nestedList}`}
        start={ordered ? start : undefined}
      >
        {items.map((item, i) => {
          const { task, content } = buildListItem(item, ctx.listDepth, ctx.nesting ?? 0);
          return (
            <li key={i} className={styles.item} style={{ marginBottom: i === items.length - 1 ? 0 : 8 }}>
              <Marker task={task} ordered={ordered} number={start + i} depth={ctx.listDepth} />
              <div className={styles.itemContent}>{content}</div>
            </li>
          );
        })}
      </ListTag>
    </Spaced>
  );
}

function buildQuote(node: MdElement, ctx: BlockContext, key: number): ReactElement | null {
  const children = node.children ?? [];
  const blocks: ReactElement[] = [];
  children.forEach((child, i) => {
    const block = buildBlock(
      child,
      {
        first: i === 0,
        last: i === children.length - 1,
        inQuote: true,
        listDepth: ctx.listDepth,
        previousTag: undefined,
        nesting: (ctx.nesting ?? 0) + 1,
      },
      i,
    );
    if (block) blocks.push(block);
  });
  if (blocks.length === 0) return null;
  return (
    <Spaced key={key} kind="blockquote" spacing={blockSpacing('blockquote', ctx)}>
      <blockquote className={styles.quote}>{blocks}</blockquote>
    </Spaced>
  );
}

function buildTable(node: MdElement, ctx: BlockContext, key: number): ReactElement | null {
  const sections = (node.children ?? []).filter((c): c is MdElement => c.type === 'element');
  const rowsOf = (tag: string) =>
    sections
      .filter((s) => s.tag === tag)
      .flatMap((s) => (s.children ?? []).filter((r): r is MdElement => isElement(r, 'tr')))
      .map((tr) => (tr.children ?? []).filter((c): c is MdElement => c.type === 'element'));
  const headerRows = rowsOf('thead');
  const header = headerRows.flat();
  const body = rowsOf('tbody');
  const columns = header.length > 0 ? header.length : (body[0]?.length ?? 0);
  if (columns === 0) return null;
  const fit = (cells: readonly MdElement[]) => Array.from({ length: columns }, (_, c) => cells[c]);
  const scrolls = columns >= 4;
  const table = (
    <table className={scrolls ? `${styles.table} ${styles.tableScrolls}` : styles.table} data-lm-columns={columns}>
      {header.length > 0 ? (
        <thead>
          <tr className={styles.headerRow}>
            {fit(header).map((cell, c) => (
              <th key={c} className={`${styles.cell} ${styles.headerCell}`}>
                {cell ? inlineSpans(cell.children ?? []) : null}
              </th>
            ))}
          </tr>
        </thead>
      ) : null}
      <tbody>
        {body.map((row, r) => (
          <tr key={r}>
            {fit(row).map((cell, c) => (
              <td key={c} className={`${styles.cell} ${styles.bodyCell}`}>
                {cell ? inlineSpans(cell.children ?? []) : null}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
  return (
    <Spaced key={key} kind="table" spacing={blockSpacing('table', ctx)}>
      <div className={styles.tableBox}>{scrolls ? <div className={styles.tableScroller}>{table}</div> : table}</div>
    </Spaced>
  );
}

function buildHeading(node: MdElement, ctx: BlockContext, key: number): ReactElement {
  const level = Number(node.tag.slice(1)) as 1 | 2 | 3 | 4 | 5 | 6;
  const Tag = `h${level}` as const;
  const styleClass = level === 1 ? styles.h1 : level === 2 ? styles.h2 : level === 3 ? styles.h3 : styles.h4;
  return (
    <Spaced key={key} kind={node.tag} spacing={blockSpacing(node.tag as BlockKind, ctx)}>
      <Tag className={`${styles.heading} ${styleClass}`}>{inlineSpans(node.children ?? [])}</Tag>
    </Spaced>
  );
}

/** One block of the body, or null when the node produces nothing. */
function buildBlock(node: MdNode, ctx: BlockContext, key: number): ReactElement | null {
  if (node.type === 'text' || (ctx.nesting ?? 0) > kMaxBlockNesting) {
    const text = (node.type === 'text' ? node.text : textContent(node)).trim();
    if (!text) return null;
    return (
      <Spaced key={key} kind="text" spacing={blockSpacing('text', ctx)}>
        <p className={styles.bodyText}>{text}</p>
      </Spaced>
    );
  }
  switch (node.tag) {
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return buildHeading(node, ctx, key);
    case 'p':
      return buildParagraph(node, ctx, key);
    case 'ul':
    case 'ol':
      return buildList(node, ctx, key);
    case 'blockquote':
      return buildQuote(node, ctx, key);
    case 'pre':
      return buildCode(node, ctx, key);
    case 'table':
      return buildTable(node, ctx, key);
    case 'hr':
      return (
        <Spaced key={key} kind="hr" spacing={blockSpacing('hr', ctx)}>
          <hr className={styles.rule} />
        </Spaced>
      );
    default:
      return (node.children?.length ?? 0) > 0 ? buildParagraph(node, ctx, key) : null;
  }
}

/** Where the top-level column stands after some of its blocks were built. */
interface BodyCarry {
  /** Blocks produced so far. */
  readonly produced: number;
  /** The tag of the last top-level element that produced a block. */
  readonly previousTag: string | undefined;
}

const startCarry: BodyCarry = { produced: 0, previousTag: undefined };

/**
 * A run of the top-level column, `start` blocks in, of `total`: first and previous tag follow
 * what the runs before produced, so the column is the same whether built whole or in runs.
 */
function buildBodyPart(
  nodes: readonly MdNode[],
  start: number,
  total: number,
  carry: BodyCarry,
): { blocks: ReactElement[]; carry: BodyCarry } {
  const blocks: ReactElement[] = [];
  let previousTag = carry.previousTag;
  nodes.forEach((node, i) => {
    const ctx: BlockContext = {
      first: carry.produced + blocks.length === 0,
      last: start + i === total - 1,
      inQuote: false,
      listDepth: 0,
      previousTag,
    };
    const block = buildBlock(node, ctx, start + i);
    if (!block) return;
    blocks.push(block);
    previousTag = node.type === 'element' ? node.tag : undefined;
  });
  return { blocks, carry: { produced: carry.produced + blocks.length, previousTag } };
}

/** What the body shows: runs of built blocks, for the text in `source`. */
interface BodyState {
  readonly parts: readonly (readonly ReactElement[])[];
  /** Every run of `source` is in; otherwise runs are still coming (or the first has yet to). */
  readonly complete: boolean;
  /** The text parsed to no blocks at all: it is shown as it is. */
  readonly parsedNothing: boolean;
  /** The text the parts were built from, once complete. */
  readonly source: string | undefined;
  /** Raised by every run committed from a worker's answer. */
  readonly version: number;
  /** A growing text's last block still shows an earlier parse; it is brought up to date when idle. */
  readonly stale?: boolean;
}

const waitingState: BodyState = { parts: [], complete: false, parsedNothing: false, source: undefined, version: 0 };

function inlineState(prepared: string, version: number): BodyState {
  const nodes = prepared ? parseMarkdownTree(prepared) : [];
  const { blocks } = buildBodyPart(nodes, 0, nodes.length, startCarry);
  return { parts: [blocks], complete: true, parsedNothing: nodes.length === 0, source: prepared, version };
}

interface BuiltBlock {
  readonly nodes: MdNode[];
  /** The text the nodes were parsed from (empty for a tail not parsed yet). */
  readonly source: string;
  /** Where and after what the elements were built; they are reused while it holds. */
  placement?: string;
  blocks?: ReactElement[];
  /** The column's position before the block (its first node's index and the carry in)... */
  begin?: number;
  carryIn?: BodyCarry;
  /** ...and after it. */
  carry?: BodyCarry;
}

/** The last block is parsed again once it has grown by this many characters (or the page is idle). */
const kTailParseStep = 256;

const unparsedTail: Omit<BuiltBlock, 'placement' | 'blocks' | 'begin' | 'carryIn' | 'carry'> = {
  nodes: [],
  source: '',
};

/**
 * The blocks of a growing text: a block keeps its nodes and, in the same place, its elements.
 * Each new text costs work for the blocks that changed (the old last one on) and their
 * neighbour, not for the whole column, so a long text streamed in many chunks stays linear.
 */
class IncrementalBody {
  private readonly splitter = new GrowingMarkdownBlocks();
  private built: BuiltBlock[] = [];

  /**
   * With `settle` false, a last block that only grew a little keeps its previous parse for the
   * moment (the state says `stale`), so a burst of small chunks does not parse on every one.
   */
  build(prepared: string, version: number, settle = false): BodyState {
    const texts = this.splitter.split(prepared);
    const held = this.built;
    // Finished blocks come back as the same strings, so the comparisons are cheap.
    let changed = 0;
    const common = Math.min(texts.length, held.length);
    while (changed < common && held[changed]?.source === texts[changed]) changed++;
    let stale = false;
    const entries = held.slice(0, changed);
    for (let index = changed; index < texts.length; index++) {
      const text = texts[index] ?? '';
      const before = held[index];
      if (before && before.source === text) {
        entries.push(before);
        continue;
      }
      if (index === texts.length - 1 && !settle) {
        // A tail that grew only a little since its last parse keeps it for now; a tail that
        // has only just begun waits for its first parse.
        const base = before && beginsWith(text, before.source) ? before : undefined;
        if (text.length - (base?.source.length ?? 0) < kTailParseStep) {
          stale = true;
          entries.push(base ?? { ...unparsedTail });
          continue;
        }
      }
      entries.push({ nodes: parseMarkdownTree(text), source: text });
    }
    this.built = entries;
    // Placement is built again from the first changed block, and from the last block before it
    // that has nodes: that one may stop (or start) being the last of the column.
    let from = Math.min(changed, entries.length);
    while (from > 0 && entries[from - 1]?.nodes.length === 0) from--;
    if (from > 0) from--;
    const anchor = entries[from];
    let start = anchor?.begin ?? 0;
    let carry = anchor?.carryIn ?? startCarry;
    if (from === 0) {
      start = 0;
      carry = startCarry;
    }
    let total = start;
    for (let index = from; index < entries.length; index++) total += entries[index]?.nodes.length ?? 0;
    for (const entry of entries.slice(from)) {
      const placement = `${start}|${carry.produced}|${carry.previousTag ?? ''}|${start + entry.nodes.length === total}`;
      if (entry.placement !== placement || !entry.blocks || !entry.carry) {
        const part = buildBodyPart(entry.nodes, start, total, carry);
        entry.placement = placement;
        entry.blocks = part.blocks;
        entry.carry = part.carry;
      }
      entry.begin = start;
      entry.carryIn = carry;
      carry = entry.carry;
      start += entry.nodes.length;
    }
    const parts = entries.map((entry) => entry.blocks ?? []);
    return { parts, complete: true, parsedNothing: total === 0, source: prepared, version, stale };
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Brings a long summary on screen without holding the page: the text is parsed on a worker,
 * then each run of blocks is read, built and committed in a transition of its own, the next
 * only once the last is on screen, so no single task grows with the summary. Until a run
 * arrives, the previous text's run stays in its place. A text that comes while another is
 * being brought in waits until that one is all on screen (so a stream of updates still shows
 * progress); only the newest waits.
 */
class ProgressiveBody {
  private running = false;
  private pending: string | undefined;
  private disposed = false;
  private readonly abort = new AbortController();
  /** Raised by every new text; a job whose number is behind it stops. */
  private job = 0;
  private committedVersion = 0;
  private nextVersion = 0;
  private onCommitted: (() => void) | undefined;

  constructor(private readonly setState: (update: (prev: BodyState) => BodyState) => void) {}

  request(text: string): void {
    if (this.running) {
      this.pending = text;
      return;
    }
    this.running = true;
    void this.run(text).finally(() => {
      this.running = false;
      const next = this.pending;
      this.pending = undefined;
      if (next !== undefined && !this.disposed) this.request(next);
    });
  }

  /** A text small enough to be built in place came: whatever is under way or waiting is dropped. */
  drop(): void {
    this.pending = undefined;
    this.job++;
    this.onCommitted?.();
  }

  /** The view committed the state of this version. */
  committed(version: number): void {
    this.committedVersion = Math.max(this.committedVersion, version);
    this.onCommitted?.();
  }

  dispose(): void {
    this.disposed = true;
    this.abort.abort();
    this.onCommitted?.();
  }

  private async run(text: string): Promise<void> {
    const job = ++this.job;
    const stale = () => this.disposed || job !== this.job;
    const settle = (update: (prev: BodyState) => BodyState) => this.setState((prev) => (stale() ? prev : update(prev)));
    let parsed: ParsedRuns;
    try {
      parsed = await parseMarkdownOffThread(text, this.abort.signal);
    } catch (error) {
      if (stale()) return;
      // Nothing readable came of it: the text is shown as it is rather than not at all.
      LogUtils.error('Markdown 解析失败', error);
      settle((prev) => ({ ...prev, parts: [], complete: true, parsedNothing: true, source: text }));
      return;
    }
    if (stale()) return;
    if (parsed.total === 0) {
      settle((prev) => ({ ...prev, parts: [], complete: true, parsedNothing: true, source: text }));
      return;
    }
    let carry = startCarry;
    let start = 0;
    for (let k = 0; k < parsed.ends.length; k++) {
      // Each run is read and built in a task of its own.
      await nextTask();
      if (stale()) return;
      const nodes = readRun(parsed, k);
      const built = buildBodyPart(nodes, start, parsed.total, carry);
      carry = built.carry;
      start += nodes.length;
      const final = k === parsed.ends.length - 1;
      const version = ++this.nextVersion;
      startTransition(() => {
        settle((prev) => {
          const parts = prev.parsedNothing ? [] : prev.parts.slice();
          parts[k] = built.blocks;
          if (final) parts.length = k + 1;
          return { parts, complete: final, parsedNothing: false, source: final ? text : prev.source, version };
        });
      });
      await this.untilCommitted(version, stale);
    }
  }

  /** Waits until the view drew the given version, or the job no longer counts. */
  private untilCommitted(version: number, stale: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (stale() || this.committedVersion >= version) {
          this.onCommitted = undefined;
          resolve();
        }
      };
      this.onCommitted = check;
      check();
    });
  }
}

const BodyPart = memo(function BodyPart({ blocks }: { blocks: readonly ReactElement[] }) {
  return <>{blocks}</>;
});

/**
 * Parts are drawn in groups of this many, each group passed by as a whole while none of its
 * parts changed: a long growing text then costs React a few groups and one group's parts per
 * update, not one comparison for every part of the column.
 */
const kPartsPerGroup = 32;

interface BodyGroupProps {
  readonly parts: readonly (readonly ReactElement[])[];
  readonly from: number;
  readonly to: number;
}

const sameGroup = (a: BodyGroupProps, b: BodyGroupProps) => {
  if (a.from !== b.from || a.to !== b.to) return false;
  for (let i = a.from; i < a.to; i++) if (a.parts[i] !== b.parts[i]) return false;
  return true;
};

const BodyGroup = memo(function BodyGroup({ parts, from, to }: BodyGroupProps) {
  const shown: ReactElement[] = [];
  for (let i = from; i < to; i++) shown.push(<BodyPart key={i} blocks={parts[i] ?? []} />);
  return <>{shown}</>;
}, sameGroup);

function bodyGroups(parts: readonly (readonly ReactElement[])[]): ReactElement[] {
  const groups: ReactElement[] = [];
  for (let from = 0; from < parts.length; from += kPartsPerGroup) {
    groups.push(<BodyGroup key={from} parts={parts} from={from} to={Math.min(from + kPartsPerGroup, parts.length)} />);
  }
  return groups;
}

/** Lines standing in for the text until its first run is on screen. */
function PlaceholderLines() {
  return (
    <LmSkeletonPulse className={styles.placeholder}>
      {[undefined, undefined, undefined, 180].map((width, i) => (
        <LmSkeletonBone key={i} width={width} height={14} radius={7} />
      ))}
    </LmSkeletonPulse>
  );
}

/**
 * The Markdown of a summary as themed, selectable blocks. Model and server text never becomes
 * HTML here: raw HTML shows as text, links open only for web addresses, and pictures load only
 * from web addresses. A long summary is parsed off the page's thread and comes on screen in
 * runs; `data-lm-markdown` says "ready" once all of it is in.
 */
export function LmMarkdownBody({
  markdown,
  emptyText,
  offThreadFrom = kInlineParseLimit,
  incremental = false,
}: LmMarkdownBodyProps) {
  const trimmed = markdown.trim();
  const prepared = useMemo(() => normalizeLineEnds(trimmed), [trimmed]);
  // Without workers (rendering on a server) there is no other thread to go to; a growing text
  // is built in place, since only its tail is new.
  const inline = incremental || prepared.length <= offThreadFrom || typeof Worker === 'undefined';
  const [growing] = useState(() => new IncrementalBody());
  const buildInPlace = (text: string, version: number) =>
    incremental ? growing.build(text, version) : inlineState(text, version);
  const [state, setState] = useState<BodyState>(() => (inline ? buildInPlace(prepared, 0) : waitingState));
  const [body] = useState(() => new ProgressiveBody(setState));
  useEffect(() => () => body.dispose(), [body]);
  useEffect(() => {
    if (inline) body.drop();
    else body.request(prepared);
  }, [body, inline, prepared]);
  useEffect(() => body.committed(state.version), [body, state.version]);
  // A growing text whose tail kept an earlier parse is parsed in full once the page is idle.
  useEffect(() => {
    if (!state.stale || !incremental) return;
    const timer = setTimeout(() => setState(growing.build(prepared, state.version, true)), 0);
    return () => clearTimeout(timer);
  }, [state, incremental, growing, prepared]);

  let shown = state;
  if (inline && state.source !== prepared) {
    // A short text is built in place, before anything is drawn.
    shown = buildInPlace(prepared, state.version);
    setState(shown);
  }
  if (!prepared) return <div className={styles.empty}>{emptyText}</div>;
  const ready = shown.complete && shown.source === prepared;
  return (
    <div
      className={styles.selectionArea}
      dir="ltr"
      data-lm-markdown={ready ? 'ready' : 'parsing'}
      aria-busy={ready ? undefined : true}
    >
      {shown.parsedNothing && shown.source === prepared ? (
        <p className={styles.bodyText}>{prepared}</p>
      ) : shown.parts.length === 0 ? (
        <PlaceholderLines />
      ) : (
        bodyGroups(shown.parts)
      )}
    </div>
  );
}
