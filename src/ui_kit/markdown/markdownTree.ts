/*
 * Turns Markdown source into a plain tree of elements and text nodes, using remark for the syntax
 * and a builder of its own for the output. Line ends are unified first, then one walk collects
 * link and footnote definitions, because a reference may stand before its definition. A second,
 * recursive walk emits the nodes and records each footnote at its first reference. The footnote
 * section is built last from that record, so it depends on the body having been walked already.
 * The definition maps and the footnote order are made anew for each parse; only the frozen parser
 * is shared between calls.
 */
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import remarkGfm from 'remark-gfm';
import type * as Mdast from 'mdast';

/**
 * The element tree the Markdown views are built from: elements (tag, attributes, children)
 * and text nodes, shaped like the HTML a GitHub-flavoured renderer would emit, but never
 * turned into HTML. Raw HTML in the source stays text.
 */
export interface MdElement {
  readonly type: 'element';
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  /**
   * Absent for elements built without content, such as `hr`, `br`, `img` and `input`; an empty
   * array means a container that happens to hold nothing.
   */
  readonly children?: readonly MdNode[];
}

export interface MdText {
  readonly type: 'text';
  readonly text: string;
}

export type MdNode = MdElement | MdText;

/**
 * Freezing fixes the plugin set, so this one processor can serve every call. Only its `parse` step
 * is used here, which yields the mdast syntax tree.
 */
const gfmParser = unified().use(remarkParse).use(remarkGfm).freeze();

/** Every CR LF pair, then every lone CR, becomes LF. */
export function normalizeLineEnds(text: string): string {
  // The pair must be replaced before the lone CR. In the other order, CR LF would become two LFs
  // and a single line break would turn into a blank line.
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

/** Concatenation of every text below the node, markup removed. */
export function textContent(node: MdNode | readonly MdNode[]): string {
  // The casts are needed because `Array.isArray` does not narrow a readonly array type. Pieces are
  // joined with no separator, so two paragraphs `a` and `b` give `ab`.
  if (Array.isArray(node)) return (node as readonly MdNode[]).map((n) => textContent(n)).join('');
  const one = node as MdNode;
  if (one.type === 'text') return one.text;
  // Attributes are not read, so an image contributes nothing, not even its alt text.
  return one.children ? textContent(one.children) : '';
}

export function element(tag: string, attributes: Record<string, string> = {}, children?: MdNode[]): MdElement {
  return children === undefined ? { type: 'element', tag, attributes } : { type: 'element', tag, attributes, children };
}

function text(value: string): MdText {
  return { type: 'text', text: value };
}

/**
 * State of a single parse: the maps are filled before building starts, while the order list grows
 * as references are met. Both maps are keyed by the normalised label.
 */
interface Definitions {
  readonly links: Map<string, Mdast.Definition>;
  readonly footnotes: Map<string, Mdast.FootnoteDefinition>;
  /** Footnote ids in the order of their first reference; the number is the position + 1. */
  readonly footnoteOrder: string[];
}

/**
 * Makes labels comparable: runs of white space become one space and case is folded. Lowering
 * before raising lets `ẞ` and `ß` meet, as both end as `SS`. Lookups must use the same function as
 * the keys.
 */
const normalizeLabel = (label: string) =>
  label
    .replace(/[\t\n\r ]+/g, ' ')
    .trim()
    .toLowerCase()
    .toUpperCase();

function collectDefinitions(root: Mdast.Root): Definitions {
  const defs: Definitions = { links: new Map(), footnotes: new Map(), footnoteOrder: [] };
  // Definitions sit in block containers only, so a walk over block children finds them all
  // without descending into every inline run.
  const stack: Mdast.Nodes[] = [root];
  // An explicit stack instead of recursion, so deeply nested quotes or lists use no call depth in
  // this walk.
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (node.type === 'definition') {
      const key = normalizeLabel(node.identifier);
      if (!defs.links.has(key)) defs.links.set(key, node);
    } else if (node.type === 'footnoteDefinition') {
      const key = normalizeLabel(node.identifier);
      if (!defs.footnotes.has(key)) defs.footnotes.set(key, node);
      // A footnote body is a block container too and may hold further definitions.
      stack.push(...node.children);
    } else if (node.type === 'root' || node.type === 'blockquote' || node.type === 'list' || node.type === 'listItem') {
      stack.push(...(node.children as Mdast.Nodes[]));
    }
  }
  return defs;
}

// GitHub autolinks cover http(s), www. and e-mail; ftp addresses are linked here as well.
const ftpAddress = /\bftp:\/\/[^\s<]*[^\s<.,:;!?'")\]*_~]/g;

function splitFtpLinks(value: string, out: MdNode[]): void {
  let last = 0;
  for (const match of value.matchAll(ftpAddress)) {
    const start = match.index;
    if (start > last) out.push(text(value.slice(last, start)));
    out.push(element('a', { href: match[0] }, [text(match[0])]));
    last = start + match[0].length;
  }
  if (last < value.length) out.push(text(value.slice(last)));
}

class TreeBuilder {
  constructor(private readonly defs: Definitions) {}

  /**
   * `inLink` is passed down through inline content so that text below a link, at whatever depth of
   * emphasis, is not linked again.
   */
  all(nodes: readonly Mdast.Nodes[], inLink = false): MdNode[] {
    const out: MdNode[] = [];
    for (const child of nodes) this.one(child, out, inLink);
    return out;
  }

  /**
   * Appends to `out` instead of returning a node, because one source node may yield none (a
   * definition), one, or several (text split around an address).
   */
  private one(node: Mdast.Nodes, out: MdNode[], inLink: boolean): void {
    switch (node.type) {
      case 'paragraph':
        out.push(element('p', {}, this.all(node.children, inLink)));
        return;
      case 'heading':
        out.push(element(`h${node.depth}`, {}, this.all(node.children, inLink)));
        return;
      case 'thematicBreak':
        out.push(element('hr'));
        return;
      case 'blockquote':
        out.push(element('blockquote', {}, this.all(node.children)));
        return;
      case 'list':
        out.push(this.list(node));
        return;
      case 'code': {
        const lang = node.lang?.trim();
        // The parser's code value lacks the final line end, so it is added back: `const a = 1;`
        // becomes `const a = 1;\n`. A missing or blank language leaves the class off.
        const code = element('code', lang ? { class: `language-${lang}` } : {}, [text(`${node.value}\n`)]);
        out.push(element('pre', {}, [code]));
        return;
      }
      case 'html':
        // Raw HTML is shown as the text it is.
        out.push(text(node.value));
        return;
      case 'table':
        out.push(this.table(node));
        return;
      case 'text':
        // Splitting here would put an `a` inside an `a`.
        if (inLink) out.push(text(node.value));
        else splitFtpLinks(node.value, out);
        return;
      case 'emphasis':
        out.push(element('em', {}, this.all(node.children, inLink)));
        return;
      case 'strong':
        out.push(element('strong', {}, this.all(node.children, inLink)));
        return;
      case 'delete':
        out.push(element('del', {}, this.all(node.children, inLink)));
        return;
      case 'inlineCode':
        out.push(element('code', {}, [text(node.value)]));
        return;
      case 'break':
        out.push(element('br'));
        return;
      case 'link':
        out.push(element('a', linkAttributes(node.url, node.title), this.all(node.children, true)));
        return;
      case 'image':
        out.push(element('img', imageAttributes(node.url, node.alt, node.title)));
        return;
      case 'linkReference': {
        const def = this.defs.links.get(normalizeLabel(node.identifier));
        const children = this.all(node.children, true);
        // Without a definition the wrapper is dropped and its content is placed directly in the
        // parent.
        if (def) out.push(element('a', linkAttributes(def.url, def.title), children));
        else out.push(...children);
        return;
      }
      case 'imageReference': {
        const def = this.defs.links.get(normalizeLabel(node.identifier));
        if (def) out.push(element('img', imageAttributes(def.url, node.alt, def.title)));
        else if (node.alt) out.push(text(node.alt));
        return;
      }
      case 'footnoteReference': {
        const key = normalizeLabel(node.identifier);
        // An undefined footnote goes back to its source form and takes no number, so the numbering
        // of the others has no gaps.
        if (!this.defs.footnotes.has(key)) {
          out.push(text(`[^${node.label ?? node.identifier}]`));
          return;
        }
        let index = this.defs.footnoteOrder.indexOf(key);
        // `push` returns the new length, so subtracting 1 gives the newcomer's index. Later
        // references find the key through `indexOf` and show the same number.
        if (index < 0) index = this.defs.footnoteOrder.push(key) - 1;
        const n = String(index + 1);
        out.push(
          element('sup', { class: 'footnote-ref' }, [element('a', { href: `#fn-${n}`, id: `fnref-${n}` }, [text(n)])]),
        );
        return;
      }
      // Nothing is emitted in place: links were collected beforehand, and footnote bodies are
      // added by `footnotes()`.
      case 'definition':
      case 'footnoteDefinition':
      case 'yaml':
        return;
      // Node types without a case of their own keep their content: children are spliced into the
      // parent, otherwise a string value becomes text.
      default: {
        const children = (node as { children?: Mdast.Nodes[] }).children;
        if (children) out.push(...this.all(children, inLink));
        else if (typeof (node as { value?: unknown }).value === 'string')
          out.push(text((node as { value: string }).value));
      }
    }
  }

  private list(node: Mdast.List): MdElement {
    // A tight list holds its items' paragraphs unwrapped, as inline runs of the item.
    const loose =
      node.spread === true || node.children.some((item) => (item.spread ?? item.children.length > 1) === true);
    const items = node.children.map((item) => {
      const children: MdNode[] = [];
      // `checked` is a boolean only for task items. Testing the type and not the truth gives an
      // open task, where it is `false`, its checkbox as well.
      if (typeof item.checked === 'boolean') {
        children.push(element('input', item.checked ? { type: 'checkbox', checked: 'true' } : { type: 'checkbox' }));
      }
      for (const child of item.children) {
        if (!loose && child.type === 'paragraph') children.push(...this.all(child.children));
        else children.push(...this.all([child]));
      }
      return element('li', typeof item.checked === 'boolean' ? { class: 'task-list-item' } : {}, children);
    });
    const attributes: Record<string, string> = {};
    // The type test lets a list that starts at 0 keep `start=0`.
    if (node.ordered && typeof node.start === 'number') attributes.start = String(node.start);
    return element(node.ordered ? 'ol' : 'ul', attributes, items);
  }

  private table(node: Mdast.Table): MdElement {
    const align = node.align ?? [];
    const row = (r: Mdast.TableRow, cellTag: string) =>
      element(
        'tr',
        {},
        r.children.map((cell, i) => {
          // Undefined for cells beyond the aligned columns and null for columns with no alignment;
          // both leave the style off.
          const a = align[i];
          return element(cellTag, a ? { style: `text-align: ${a}` } : {}, this.all(cell.children));
        }),
      );
    const [head, ...body] = node.children;
    const parts: MdNode[] = [];
    if (head) parts.push(element('thead', {}, [row(head, 'th')]));
    if (body.length > 0)
      parts.push(
        element(
          'tbody',
          {},
          body.map((r) => row(r, 'td')),
        ),
      );
    return element('table', {}, parts);
  }

  /**
   * Call this once the body has been built, since the order list is filled by the references met
   * there. Footnotes that are defined but never referenced do not appear.
   */
  footnotes(): MdElement | undefined {
    if (this.defs.footnoteOrder.length === 0) return undefined;
    const items: MdNode[] = [];
    // Footnote bodies may reference further footnotes; the order list can grow while we walk it.
    for (let i = 0; i < this.defs.footnoteOrder.length; i++) {
      const def = this.defs.footnotes.get(this.defs.footnoteOrder[i] ?? '');
      if (!def) continue;
      const n = String(i + 1);
      // Building a body can register more footnotes: if the text cites only `a` and the note of
      // `a` cites `b`, the list grows from 1 to 2 and the loop runs again. It ends because a key
      // enters the list only once.
      const children = this.all(def.children);
      const backref = element('a', { href: `#fnref-${n}`, class: 'footnote-backref' }, [text('↩')]);
      const lastChild = children.at(-1);
      // The back link joins a closing paragraph so that it follows the note's last words. A note
      // ending in something else, such as a code block, gets it as a separate last child. The
      // paragraph is replaced, not changed, because nodes are readonly.
      if (lastChild?.type === 'element' && lastChild.tag === 'p') {
        children[children.length - 1] = element('p', {}, [...(lastChild.children ?? []), text(' '), backref]);
      } else {
        children.push(backref);
      }
      items.push(element('li', { id: `fn-${n}` }, children));
    }
    return element('section', { class: 'footnotes' }, [element('ol', {}, items)]);
  }
}

function linkAttributes(url: string, title: string | null | undefined): Record<string, string> {
  return title ? { href: url, title } : { href: url };
}

function imageAttributes(
  url: string,
  alt: string | null | undefined,
  title: string | null | undefined,
): Record<string, string> {
  // `alt` is set even when the source has none, as an empty string; an empty title is left out.
  const attributes: Record<string, string> = { src: url, alt: alt ?? '' };
  if (title) attributes.title = title;
  return attributes;
}

/**
 * Parses GitHub-flavoured Markdown (tables, task lists, strike-through with one or two tildes,
 * autolinks, footnotes) into the element tree. Line ends are normalised first.
 */
export function parseMarkdownTree(markdown: string): MdNode[] {
  const root = gfmParser.parse(normalizeLineEnds(markdown));
  const builder = new TreeBuilder(collectDefinitions(root));
  // Must run before `footnotes()`, which reads the order these nodes establish.
  const nodes = builder.all(root.children);
  const footnotes = builder.footnotes();
  if (footnotes) nodes.push(footnotes);
  return nodes;
}
