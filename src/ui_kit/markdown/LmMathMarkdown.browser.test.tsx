/*
 * Renders LmMathMarkdown in a browser and checks the resulting DOM, or the arguments its hooks
 * receive, against exact expected values. The tests that compare formulas await formulasSettled
 * before reading the column, because formulas are read from finished markup. Hook tests push each
 * call into a local array, so order and number of calls are checked along with the values.
 * Everything rendered is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { LmMathMarkdown, type LmMarkdownHooks } from './LmMathMarkdown.tsx';
import { formulasSettled, renderMarkdown } from './markdownTestKit.tsx';

afterEach(async () => {
  await cleanup();
});

/**
 * Returns [kind, TeX] pairs in document order. The TeX comes from the annotation element inside
 * the formula, so it is undefined for a formula that has none.
 */
const formulas = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>('[data-lm-formula]')).map((f) => [
    f.dataset.lmFormula,
    f.querySelector('annotation')?.textContent,
  ]);

describe('LmMathMarkdown', () => {
  // Each row gives a name, the Markdown and the expected formulas in document order; an empty list
  // means that no formula may be drawn.
  it.each([
    ['$$x$$ alone is a display formula', '$$x$$', [['display', 'x']]],
    ['\\[x\\] alone is a display formula', '\\[x\\]', [['display', 'x']]],
    ['\\(x\\) stays inline', '\\(x\\)', [['inline', 'x']]],
    ['dollar pairs inside a sentence are inline', 'Area $$\\pi r^2$$ of a circle', [['inline', '\\pi r^2']]],
    ['a display block over lines', '$$\n\\sum_{i=1}^n i\n$$', [['display', '\\sum_{i=1}^n i']]],
    ['brackets over lines', 'Then\n\\[\n\\frac{a}{b}\n\\]\ndone', [['display', '\\frac{a}{b}']]],
    [
      'all three in one text',
      'A \\(a\\), B $$b$$ and\n\n\\[c\\]',
      [
        ['inline', 'a'],
        ['inline', 'b'],
        ['display', 'c'],
      ],
    ],
    ['single dollars are money, not formulas', 'From $5 to $10', []],
    ['formulas in code stay code', '`\\(x\\)` and\n\n```\n$$y$$\n```', []],
  ])('%s', async (_name, markdown, expected) => {
    const { column } = await renderMarkdown(<LmMathMarkdown markdown={markdown} />);
    await formulasSettled(column);
    // Both sides are trimmed, so line breaks around the TeX of a multi-line block do not matter,
    // while the kind must match exactly.
    expect(formulas(column).map(([kind, tex]) => [kind, tex?.trim()])).toEqual(
      expected.map(([kind, tex]) => [kind, tex!.trim()]),
    );
  });

  it('renders CR LF like LF', async () => {
    // Heading, formula, list and fence are all sensitive to line ends, so one sample covers them
    // together.
    const lf = '# T\n\nA $$x$$ b\n\n- one\n- two\n\n```js\nlet a;\n```';
    const { column: a } = await renderMarkdown(<LmMathMarkdown markdown={lf} />);
    await formulasSettled(a);
    const { column: b } = await renderMarkdown(<LmMathMarkdown markdown={lf.replace(/\n/g, '\r\n')} />);
    await formulasSettled(b);
    expect(b.innerHTML).toBe(a.innerHTML);
  });

  it('hands fenced code to the code-block hook with its language and whether the fence closed', async () => {
    const seen: [string, string, boolean][] = [];
    const config: LmMarkdownHooks = {
      codeBlockBuilder: (language, code, closed) => {
        seen.push([language, code, closed]);
        return <div data-code={language}>{code}</div>;
      },
    };
    await renderMarkdown(
      <LmMathMarkdown markdown={'```mermaid\ngraph TD\n```\n\n~~~\nplain\n~~~\n\n```py\nprint(1)'} config={config} />,
    );
    // The second fence names no language and reports an empty string. The third has no closing
    // line, so its last line is the code itself and closed is false.
    expect(seen).toEqual([
      ['mermaid', 'graph TD', true],
      ['', 'plain', true],
      ['py', 'print(1)', false],
    ]);
  });

  it('turns bracketed numbers into tappable source tags, but not in links or code', async () => {
    const taps: string[] = [];
    const config: LmMarkdownHooks = {
      sourceTagBuilder: (tag) => <span data-tag={tag}>{tag}</span>,
      onSourceTagTap: (tag) => taps.push(tag),
    };
    // [7] is a link's text, [9] is inline code and [x] is not a number, so just 3, 12 and 4 may
    // become tags.
    const { column } = await renderMarkdown(
      <LmMathMarkdown markdown={'Fact [3], more [12][4]. [7](https://e.com) `[9]` [x]'} config={config} />,
    );
    const tags = Array.from(column.querySelectorAll<HTMLElement>('[data-tag]')).map((t) => t.dataset.tag);
    expect(tags).toEqual(['3', '12', '4']);
    // The click lands on the builder's span and bubbles to the button the renderer wraps around
    // it.
    await userEvent.click(column.querySelector('[data-tag="12"]')!);
    expect(taps).toEqual(['12']);
    expect(column.textContent).toContain('[9]');
    expect(column.textContent).toContain('[x]');
  });

  it('shows raw HTML as text and opens only web links', async () => {
    const { column, host } = await renderMarkdown(
      <LmMathMarkdown
        markdown={
          '<b>bold?</b> [web](https://example.com/x) [mail](mailto:a@b.co) [js](javascript:alert(1))\n\n<div>\nblock\n</div>'
        }
      />,
    );
    expect(column.querySelector('b')).toBeNull();
    // The search covers descendants of the first child, so that element being a div itself does
    // not count.
    expect(column.firstElementChild!.querySelector('div')).toBeNull();
    expect(column.textContent).toContain('<b>bold?</b>');
    expect(column.textContent).toContain('<div>');
    const anchors = Array.from(column.querySelectorAll('a'));
    expect(anchors.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/x']);
    await userEvent.click(anchors[0]!);
    // Polling lets the opening finish after the click has resolved.
    await expect.poll(() => host.opened).toEqual(['https://example.com/x']);
  });
});
