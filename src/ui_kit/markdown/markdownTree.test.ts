/*
 * Compares parsed Markdown with a compact one-line picture of the tree, which keeps the expected
 * values short enough to read beside their sources. A table of source and picture pairs takes the
 * block and inline constructs one by one, and separate tests cover raw HTML, uneven table rows,
 * footnotes, line ends, text extraction and deep nesting. The picture comes from a printer local
 * to these tests, so changing its format breaks expectations even when the parser is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdownTree, textContent, type MdElement, type MdNode } from './markdownTree.ts';

/** A compact picture of a tree: tag(attr=value)[children] and "text". */
function show(nodes: readonly MdNode[]): string {
  return nodes
    .map((n) => {
      // JSON quoting makes line ends and quotes visible: the text of a code block ends in a
      // printed `\n`, and a space at the edge of a run can be seen.
      if (n.type === 'text') return JSON.stringify(n.text);
      // Attributes print in insertion order, so the expected strings also pin that order:
      // `type=checkbox,checked=true` fails if `checked` is set first.
      const attrs = Object.entries(n.attributes)
        .map(([k, v]) => `${k}=${v}`)
        .join(',');
      // An element without children prints its bare tag, as `br` does, while one with an empty
      // child array prints `[]`, so the two cases stay distinct.
      return `${n.tag}${attrs ? `(${attrs})` : ''}${n.children ? `[${show(n.children)}]` : ''}`;
    })
    .join(' ');
}

const el = (nodes: readonly MdNode[], i: number) => nodes[i] as MdElement;

describe('parseMarkdownTree', () => {
  it.each([
    ['# Title', 'h1["Title"]'],
    ['###### Six', 'h6["Six"]'],
    ['a **b** *c* ~d~ ~~e~~ `f`', 'p["a " strong["b"] " " em["c"] " " del["d"] " " del["e"] " " code["f"]]'],
    ['line one  \nline two', 'p["line one" br "line two"]'],
    ['---', 'hr'],
    ['> quoted\n>\n> more', 'blockquote[p["quoted"] p["more"]]'],
    ['```ts\nconst a = 1;\n```', 'pre[code(class=language-ts)["const a = 1;\\n"]]'],
    ['```\nplain\n```', 'pre[code["plain\\n"]]'],
    ['3. three\n4. four', 'ol(start=3)[li["three"] li["four"]]'],
    ['- a\n  - b', 'ul[li["a" ul[li["b"]]]]'],
    ['- a\n\n- b', 'ul[li[p["a"]] li[p["b"]]]'],
    [
      '- [x] done\n- [ ] open',
      'ul[li(class=task-list-item)[input(type=checkbox,checked=true) "done"] li(class=task-list-item)[input(type=checkbox) "open"]]',
    ],
    ['![alt](https://e.com/a.png)', 'p[img(src=https://e.com/a.png,alt=alt)]'],
    ['[x](https://e.com "T")', 'p[a(href=https://e.com,title=T)["x"]]'],
    ['[r][1]\n\n[1]: https://e.com/r', 'p[a(href=https://e.com/r)["r"]]'],
    ['see www.example.com', 'p["see " a(href=http://www.example.com)["www.example.com"]]'],
    ['mail a@b.co', 'p["mail " a(href=mailto:a@b.co)["a@b.co"]]'],
    [
      'get ftp://files.example.com/x.zip.',
      'p["get " a(href=ftp://files.example.com/x.zip)["ftp://files.example.com/x.zip"] "."]',
    ],
  ])('%j', (source, expected) => {
    expect(show(parseMarkdownTree(source))).toBe(expected);
  });

  it('keeps raw HTML as its literal text, inline and as a block', () => {
    const nodes = parseMarkdownTree('<b onclick="x()">hi</b> there\n\n<div>\n<script>alert(1)</script>\n</div>');
    expect(show(nodes)).toBe(
      'p["<b onclick=\\"x()\\">" "hi" "</b>" " there"] "<div>\\n<script>alert(1)</script>\\n</div>"',
    );
  });

  it('builds a table with header and body sections, keeping every cell the source gave', () => {
    // The header defines two alignments, so the third cell of the first body row prints as a plain
    // `td`. The row holding only `x` is not padded to two cells.
    const nodes = parseMarkdownTree('| a | b |\n|:-|-:|\n| 1 | 2 | 3 |\n| x |');
    expect(show(nodes)).toBe(
      'table[thead[tr[th(style=text-align: left)["a"] th(style=text-align: right)["b"]]] ' +
        'tbody[tr[td(style=text-align: left)["1"] td(style=text-align: right)["2"] td["3"]] tr[td(style=text-align: left)["x"]]]]',
    );
  });

  it('numbers footnotes by first reference and lists them at the end', () => {
    // `b` is referenced first and so gets number 1, although `a` is defined first.
    const nodes = parseMarkdownTree('B[^b] then A[^a].\n\n[^a]: Note A.\n[^b]: Note B.');
    expect(show([nodes[0]!])).toBe(
      'p["B" sup(class=footnote-ref)[a(href=#fn-1,id=fnref-1)["1"]] " then A" sup(class=footnote-ref)[a(href=#fn-2,id=fnref-2)["2"]] "."]',
    );
    // The definitions yield no nodes where they stand, so the section directly follows the single
    // paragraph.
    const section = el(nodes, 1);
    expect(section.tag).toBe('section');
    expect(textContent(section)).toBe('Note B. ↩Note A. ↩');
  });

  it('parses CR LF and lone CR like LF', () => {
    const lf = parseMarkdownTree('# T\n\n- a\n- b\n\n> q\n\ntext\nmore');
    expect(parseMarkdownTree('# T\r\n\r\n- a\r\n- b\r\n\r\n> q\r\n\r\ntext\r\nmore')).toEqual(lf);
    expect(parseMarkdownTree('# T\r\r- a\r- b\r\r> q\r\rtext\rmore')).toEqual(lf);
  });

  it('gives no node for a text of link definitions only', () => {
    expect(parseMarkdownTree('[a]: https://e.com')).toEqual([]);
  });

  it('text content drops the markup', () => {
    expect(textContent(parseMarkdownTree('**Bold** $$x^2$$ and [link](https://e.com) `code`'))).toBe(
      'Bold $$x^2$$ and link code',
    );
  });

  it('survives deep nesting and emphasis bombs', () => {
    // Every `>` opens a further blockquote, which makes the recursive builder go one level deeper;
    // the test asks only that nothing throws.
    expect(() => parseMarkdownTree('>'.repeat(2000) + ' deep')).not.toThrow();
    expect(() => parseMarkdownTree('*a **'.repeat(3000))).not.toThrow();
    expect(() => parseMarkdownTree('- '.repeat(500) + 'x')).not.toThrow();
  });
});
