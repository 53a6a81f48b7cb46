/*
 * Renders Markdown through the body component in a real browser and checks the result as a reader
 * meets it: spacing, block looks, copying, links, pictures and formulas. Short texts are checked
 * against fixed values. Long texts, which are parsed in a worker and drawn in runs, are instead
 * compared with the markup of the same text built in one go. The helpers for long texts wait on
 * the state the body writes into its own markup, so a comparison starts only when everything is
 * in. The test host records what is copied and opened.
 */
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtils } from '../../utils/LogUtils.ts';
import { cleanup } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { LmMarkdownBody } from './LmMarkdownBody.tsx';
import { formulasSettled, renderMarkdown, visibleText } from './markdownTestKit.tsx';
import { storeMedia } from '../../api/testing/controlPlane.ts';

afterEach(async () => {
  await cleanup();
});

/**
 * The non-blank texts never show the second argument, so most tests leave it at its default.
 */
const body = (markdown: string, emptyText = 'Nothing here yet') => (
  <LmMarkdownBody markdown={markdown} emptyText={emptyText} />
);

/** The top-level blocks: kind, margins and place. */
function blocksOf(root: HTMLElement) {
  // The column's first child is the body's own area, and its direct children are the blocks.
  // Blocks nested in a quote or a list are not included.
  const area = root.firstElementChild as HTMLElement;
  return Array.from(area.children).map((el) => {
    const style = getComputedStyle(el);
    const rect = el.getBoundingClientRect();
    return {
      kind: (el as HTMLElement).dataset.lmBlock,
      above: parseFloat(style.marginTop),
      below: parseFloat(style.marginBottom),
      top: rect.top,
      bottom: rect.bottom,
      el: el as HTMLElement,
    };
  });
}

/**
 * Computed colours come back as decimal rgb, so hex values are converted for comparison: #6D4AFF
 * splits into 6D, 4A and FF and gives rgb(109, 74, 255).
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('LmMarkdownBody spacing', () => {
  // Each expected entry is kind, space above, space below. The space above depends on what came
  // before: a level 2 heading gets 24 after a paragraph, 12 after a rule and 2 as the first block.
  // The last block has nothing below it.
  it.each([
    [
      'heading first, paragraph last',
      '# Title\n\nBody text.',
      [
        ['h1', 2, 10],
        ['p', 0, 0],
      ],
    ],
    [
      'h2 after a rule gets 12, not 24',
      'Intro.\n\n---\n\n## Section\n\nText.',
      [
        ['p', 0, 14],
        ['hr', 18, 18],
        ['h2', 12, 10],
        ['p', 0, 0],
      ],
    ],
    [
      'h2 after a paragraph gets 24',
      'Intro.\n\n## Section',
      [
        ['p', 0, 14],
        ['h2', 24, 0],
      ],
    ],
    [
      'h2 first in the body gets 2',
      '## Section\n\nText.',
      [
        ['h2', 2, 10],
        ['p', 0, 0],
      ],
    ],
    [
      'h3 after h2',
      '## A\n\n### B\n\nx',
      [
        ['h2', 2, 10],
        ['h3', 10, 8],
        ['p', 0, 0],
      ],
    ],
    [
      'rule first',
      '---\n\ntext',
      [
        ['hr', 8, 8],
        ['p', 0, 0],
      ],
    ],
    [
      'list, quote, code and table',
      '- a\n\n> q\n\n```\nc\n```\n\n| a |\n|---|\n| 1 |',
      [
        ['ul', 2, 14],
        ['blockquote', 6, 16],
        ['pre', 4, 16],
        ['table', 6, 0],
      ],
    ],
    ['a block that produces nothing keeps "first" for the next', '![]()\n\n## After', [['h2', 2, 0]]],
  ])('%s', async (_name, markdown, expected) => {
    const { column } = await renderMarkdown(body(markdown));
    const blocks = blocksOf(column);
    expect(blocks.map((b) => [b.kind, b.above, b.below])).toEqual(expected);
    // Spaces add up: nothing collapses between neighbours.
    for (let i = 1; i < blocks.length; i++) {
      // The boxes are measured without their margins, so the gap between two of them is the space
      // really drawn. A paragraph with 14 below and a heading with 24 above must lie 38 apart;
      // collapsed margins would leave only 24.
      expect(blocks[i]!.top - blocks[i - 1]!.bottom).toBeCloseTo(blocks[i - 1]!.below + blocks[i]!.above, 0);
    }
  });

  it('spaces paragraphs in a quote by 6, the last by 0', async () => {
    const { column } = await renderMarkdown(body('> one\n>\n> two'));
    // Only blocks directly inside the quote count; the outer quote is itself a block and is kept
    // out by the child selector.
    const inner = Array.from(column.querySelectorAll<HTMLElement>('blockquote > [data-lm-block]'));
    expect(inner.map((el) => [getComputedStyle(el).marginBottom])).toEqual([['6px'], ['0px']]);
  });
});

describe('LmMarkdownBody blocks', () => {
  it('shows the empty-state text for blank Markdown, 24 below the top', async () => {
    // Spaces, a line break and a tab: the text is not of length 0, yet it holds nothing to draw
    // and must count as blank.
    const { column } = await renderMarkdown(body(' \r\n\t ', 'No summary'));
    const empty = column.firstElementChild as HTMLElement;
    expect(empty.textContent).toBe('No summary');
    expect(getComputedStyle(empty).marginTop).toBe('24px');
    expect(getComputedStyle(empty).color).toBe(rgb('#A1A1B2'));
  });

  it('numbers an ordered list from its start', async () => {
    // The paragraph ends the first list, so the second one starts at its own number instead of
    // going on with 5.
    const { column } = await renderMarkdown(body('3. three\n4. four\n\nBetween.\n\n1. one'));
    const numbers = Array.from(column.querySelectorAll('[data-lm-marker=number]')).map((m) => m.textContent);
    expect(numbers).toEqual(['3.', '4.', '1.']);
  });

  it('draws task boxes: filled with a check mark when checked, empty when open', async () => {
    const { column } = await renderMarkdown(body('- [x] done\n- [ ] open'));
    // There is one marker per list item, in document order, which is what lets the two be told
    // apart by position.
    const [checked, open] = Array.from(column.querySelectorAll<HTMLElement>('[data-lm-marker]'));
    expect(checked!.dataset.lmMarker).toBe('checked');
    expect(getComputedStyle(checked!).backgroundColor).toBe(rgb('#6D4AFF'));
    expect(checked!.querySelector('[data-icon=check]')).not.toBeNull();
    expect(getComputedStyle(checked!).width).toBe('17px');
    expect(open!.dataset.lmMarker).toBe('open');
    expect(open!.querySelector('[data-icon]')).toBeNull();
    // Fully transparent is how the browser reports an element with no background.
    expect(getComputedStyle(open!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    // The checkbox itself is not shown.
    expect(column.querySelector('input')).toBeNull();
    // The two item texts run together with nothing between them, so the markers add no text of
    // their own.
    expect(visibleText(column)).toBe('doneopen');
  });

  it('picks the bullet by depth: disc, circle, then square', async () => {
    const { column } = await renderMarkdown(body('- one\n  - two\n    - three\n      - four'));
    const markers = Array.from(column.querySelectorAll<HTMLElement>('[data-lm-marker]')).map((m) => m.dataset.lmMarker);
    // The fourth level keeps the square, as there is no further shape. The outermost list has no
    // indent, and every list nested in it adds 16 px.
    expect(markers).toEqual(['disc', 'circle', 'square', 'square']);
    const lists = Array.from(column.querySelectorAll('ul'));
    expect(lists.map((l) => getComputedStyle(l).paddingLeft)).toEqual(['0px', '16px', '16px', '16px']);
  });

  it('draws a quote with a left bar, a tinted ground and the quote style', async () => {
    const { column } = await renderMarkdown(body('> Quoted **words**'));
    const quote = column.querySelector('blockquote')!;
    const style = getComputedStyle(quote);
    expect(style.borderLeftWidth).toBe('3px');
    expect(style.borderLeftColor).toBe(rgb('#6D4AFF'));
    // Only the corners away from the bar are rounded; on the left the ground meets the bar with a
    // straight edge.
    expect(style.borderTopRightRadius).toBe('10px');
    expect(style.borderTopLeftRadius).toBe('0px');
    const text = getComputedStyle(quote.querySelector('p')!);
    expect([text.color, text.fontSize]).toEqual([rgb('#5938D6'), '14.5px']);
  });

  it('shows a code block with its language and copies the code without the trailing line feed', async () => {
    const { column, host } = await renderMarkdown(body('```ts\nconst a = 1;\nconst b = 2;\n```\n\n```\nplain\n```'));
    // The header sits just before the code element and its first child holds the language. A fence
    // without a language shows "code" there.
    const headers = Array.from(column.querySelectorAll('pre')).map(
      (pre) => pre.previousElementSibling?.firstElementChild?.textContent,
    );
    expect(headers).toEqual(['ts', 'code']);
    const buttons = column.querySelectorAll<HTMLButtonElement>('button[aria-label="Copy code"]');
    await userEvent.click(buttons[0]!);
    // Comparing the whole list of writes also shows that one click copied just once. The line
    // break before the closing fence belongs to the Markdown and is not copied.
    await expect.poll(() => host.clipboard.writes).toEqual(['const a = 1;\nconst b = 2;']);
    await userEvent.click(buttons[1]!);
    await expect.poll(() => host.clipboard.writes.at(-1)).toBe('plain');
    expect(host.haptics.count).toBe(2);
  });

  it('shares the width among 3 columns and scrolls sideways from 4 on', async () => {
    // Long enough that it cannot fit on one line in a third or a quarter of the column, so the two
    // table layouts have to differ.
    const long = 'a rather long cell text that needs room';
    const three = `| A | B | C |\n|---|---|---|\n| ${long} | ${long} | ${long} |`;
    const four = `| A | B | C | D |\n|---|---|---|---|\n| ${long} | ${long} | ${long} | ${long} |`;
    const { column } = await renderMarkdown(body(`${three}\n\n${four}`));
    const [t3, t4] = Array.from(column.querySelectorAll<HTMLTableElement>('table'));
    const box3 = t3!.parentElement!;
    expect(t3!.getBoundingClientRect().width).toBeCloseTo(box3.clientWidth, 0);
    const widths3 = Array.from(t3!.rows[0]!.cells).map((c) => Math.round(c.getBoundingClientRect().width));
    // Equal shares may still differ by a pixel once the widths are rounded.
    expect(Math.max(...widths3) - Math.min(...widths3)).toBeLessThanOrEqual(1);
    expect(box3.scrollWidth).toBeLessThanOrEqual(box3.clientWidth);
    const scroller = t4!.parentElement!;
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    // Content-wide columns: a cell keeps its text on one line.
    const cell = t4!.rows[1]!.cells[0]!;
    // The same text wrapped over several lines would make the cell taller than this limit.
    expect(cell.getBoundingClientRect().height).toBeLessThan(50);
  });

  it('keeps only as many cells as the header has and fills short rows', async () => {
    // The header has two columns. The third cell of the first row is dropped, and the row with one
    // cell gets an empty second one, so the grid stays even.
    const { column } = await renderMarkdown(body('| a | b |\n|---|---|\n| 1 | 2 | 3 |\n| x |'));
    const rows = Array.from(column.querySelectorAll('tr')).map((tr) => Array.from(tr.cells).map((c) => c.textContent));
    expect(rows).toEqual([
      ['a', 'b'],
      ['1', '2'],
      ['x', ''],
    ]);
  });

  it('opens web links through link opening and leaves other links untappable', async () => {
    const { column, host } = await renderMarkdown(
      body('[site](https://example.com/a) [](https://example.com/empty) [mail](mailto:a@b.co) [note](#fn)'),
    );
    const anchors = Array.from(column.querySelectorAll('a'));
    // Only the two web links become anchors. The one without a text shows its address, as there
    // would be nothing to tap otherwise; the mail link and the one to a place in the page stay as
    // plain text.
    expect(anchors.map((a) => a.textContent)).toEqual(['site', 'https://example.com/empty']);
    await userEvent.click(anchors[0]!);
    // The address arrives at the test host, which shows that the tap goes through the app's own
    // way of opening links.
    await expect.poll(() => host.opened).toEqual(['https://example.com/a']);
    expect(column.textContent).toContain('mail');
    expect(getComputedStyle(anchors[0]!).cursor).toBe('pointer');
  });

  it('shows a picture paragraph as an image block and drops a picture inside a sentence', async () => {
    // The picture is made on the spot at 40 × 20, so its 2:1 shape is known. Drawn across a column
    // of 358 px it must be 358 / 2 = 179 px high.
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 20;
    canvas.getContext('2d')!.fillRect(0, 0, 40, 20);
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    await storeMedia('markdown/pic.png', 'image/png', png);
    const src = `${location.origin}/__media/markdown/pic.png`;
    const { column } = await renderMarkdown(
      body(
        `![pic](${src})\n\nA sentence ![inline](${src}) goes on.\n\n![gone](${location.origin}/__media/markdown/missing.png)`,
      ),
    );
    const blocks = blocksOf(column);
    expect(blocks.map((b) => b.kind)).toEqual(['image', 'p', 'image']);
    // The two spaces are those on either side of the dropped picture.
    expect(blocks[1]!.el.textContent).toBe('A sentence  goes on.');
    // Of the pictures in the text only the first leaves an img element: the second is dropped from
    // its sentence, and the third cannot be loaded, though its block stays.
    await expect.poll(() => column.querySelectorAll('img').length).toBe(1);
    const img = column.querySelector('img')!;
    await expect.poll(() => img.getBoundingClientRect().height).toBeCloseTo(179, 0);
    expect(img.getBoundingClientRect().width).toBeCloseTo(358, 0);
  });

  // The sample holds the constructs in which line ends carry meaning: a heading, a soft break, a
  // list, a quote and a fence. Comparing the markup as a whole catches a stray carriage return in
  // any of them.
  it('renders CR LF and lone CR line ends exactly like LF', async () => {
    const lf = '# T\n\nline one\nline two\n\n- a\n- b\n\n> q\n\n```\ncode\n```';
    const { column: a } = await renderMarkdown(body(lf));
    const { column: b } = await renderMarkdown(body(lf.replace(/\n/g, '\r\n')));
    const { column: c } = await renderMarkdown(body(lf.replace(/\n/g, '\r')));
    expect(b.innerHTML).toBe(a.innerHTML);
    expect(c.innerHTML).toBe(a.innerHTML);
  });

  it('shows raw HTML as the literal text it is', async () => {
    const { column } = await renderMarkdown(body('Hello <b onclick="x()">bold</b>\n\n<div>block</div>'));
    expect(column.querySelector('b')).toBeNull();
    // The tags appear as characters and no element is made from them, so the onclick in the text
    // never becomes a handler.
    expect(column.textContent).toBe('Hello <b onclick="x()">bold</b><div>block</div>');
  });
});

describe('LmMarkdownBody formulas', () => {
  // These are JavaScript strings, so four backslashes stand for two in the Markdown. Markdown
  // turns an escaped backslash into one, which leaves the single-backslash bracket that marks a
  // formula.
  it.each([
    ['dollar pairs', '$$x^2$$', 'x^2'],
    ['brackets (backslash doubled in the source)', 'A \\\\[y_1\\\\] here', 'y_1'],
    ['parentheses (backslash doubled in the source)', 'Inline \\\\(z+1\\\\) here', 'z+1'],
    ['a display block over lines', '$$\n\\frac{a}{b}\n$$', '\\frac{a}{b}'],
  ])('hands a paragraph with %s to the formula renderer', async (_name, markdown, tex) => {
    const { column } = await renderMarkdown(body(markdown));
    // The formula is waited for first; formulasSettled comes after it, since there is nothing to
    // settle before a formula is in the page.
    await expect.poll(() => column.querySelector('[data-lm-formula]')).not.toBeNull();
    await formulasSettled(column);
    const formula = column.querySelector<HTMLElement>('[data-lm-formula]')!;
    expect(formula.dataset.lmFormulaState).toBe('ready');
    // KaTeX keeps the TeX source in an annotation element inside its MathML output. Comparing with
    // it shows that exactly the text between the delimiters was handed over.
    expect(formula.querySelector('.katex annotation')?.textContent).toBe(tex);
  });

  it('leaves a single-backslash parenthesis formula as text: Markdown ate the backslash', async () => {
    // Here the Markdown holds one backslash before each parenthesis. That is an ordinary escape,
    // so only the bare parentheses are left and nothing marks a formula any more.
    const { column } = await renderMarkdown(body('Inline \\(z+1\\) here'));
    expect(column.querySelector('[data-lm-formula]')).toBeNull();
    expect(column.textContent).toBe('Inline (z+1) here');
  });

  it('renders bold text in a formula paragraph without its emphasis', async () => {
    const { column } = await renderMarkdown(body('**Energy** $$E=mc^2$$'));
    await expect.poll(() => column.querySelector('[data-lm-formula]')).not.toBeNull();
    await formulasSettled(column);
    expect(column.querySelector('strong')).toBeNull();
    expect(column.textContent).toContain('Energy');
  });
});

// ---- Long texts, parsed off the page's thread -----------------------------------------------

const chapter = (n: number) =>
  `## Chapter ${n}\n\nThe speaker makes **point ${n}** with *care*, ~~old~~ and \`code\`, see [notes](https://example.com/${n}) and a note[^n${n}].\n\n` +
  `1. first\n2. second\n   - nested [x]\n\n- [x] done\n- [ ] open\n\n> A quote\n>\n> - in a list\n\n` +
  `\`\`\`python\nprint(${n})\n\`\`\`\n\n| a | b | c | d |\n|---|:-:|--:|---|\n| ${n} | x | y | z |\n\n---\n\n[^n${n}]: Footnote ${n}.`;

/**
 * Each text aims at something that could go wrong where one run ends and the next begins. The 400
 * pictures draw nothing, so the heading after them must still get the spacing of a first block.
 * The rules sit just before headings, whose space above depends on them. The last text has only
 * link definitions and must still finish although no block comes of it.
 */
const longFixtures: [string, string][] = [
  ['every kind of block, many runs', Array.from({ length: 40 }, (_, i) => chapter(i + 1)).join('\n\n')],
  [
    'blocks that draw nothing across run boundaries, then a heading that is first',
    `${'![gone](ftp://example.com/x.png)\n\n'.repeat(400)}## First drawn\n\nText.`,
  ],
  ['headings after rules across runs', '---\n\n## After a rule\n\nText.\n\n'.repeat(300)],
  ['text that parses to no block at all', '[ref]: https://example.com\n'.repeat(300)],
];

/** Renders a body, waits until all of it is in, and answers its markup. */
async function settledMarkup(markdown: string, offThreadFrom: number): Promise<string> {
  // The threshold chooses the way of building: infinity keeps even the longest text in place, and
  // 0 sends it off the page's thread. The markup is read before the cleanup, which takes the body
  // out of the page; the cleanup also removes anything else rendered at that time.
  const { column } = await renderMarkdown(
    <LmMarkdownBody markdown={markdown} emptyText="empty" offThreadFrom={offThreadFrom} />,
  );
  await bodyReady(column);
  const html = column.innerHTML;
  await cleanup();
  return html;
}

/** A body whose text the test changes through `show`. */
async function renderChangingBody(first: string) {
  // Replaced on every render by the component's state setter; until the first render it does
  // nothing. The returned function looks the variable up when called, so it reaches the current
  // setter.
  let setShown: (text: string) => void = () => undefined;
  function Changing() {
    const [text, setText] = useState(first);
    setShown = setText;
    return body(text);
  }
  const { column } = await renderMarkdown(<Changing />);
  return { column, show: (text: string) => setShown(text) };
}

/**
 * Waits until the body is all in. A worker served by the test server loads its modules one by
 * one, which on a busy machine can take tens of seconds; the wait is on the state, not a guess.
 */
async function bodyReady(column: HTMLElement): Promise<void> {
  // A body that is not in the page yet gives undefined, which just keeps the poll going.
  await expect
    .poll(() => column.querySelector('[data-lm-markdown]')?.getAttribute('data-lm-markdown'), { timeout: 60_000 })
    .toBe('ready');
}

// The limit is well above that of one wait for the body, since a single test may wait for several
// bodies in turn.
describe('LmMarkdownBody with long texts', { timeout: 180_000 }, () => {
  // The page falls back to parsing in place when the worker fails; here it must never need to.
  const warned: string[] = [];
  // The warnings are collected instead of logged. The array is emptied and not replaced, because
  // it is declared once for the whole group.
  beforeEach(() => {
    warned.length = 0;
    vi.spyOn(LogUtils, 'warning').mockImplementation((message: string) => void warned.push(message));
  });
  // The spy is taken off before the check, so a failing check cannot leave it in place for later
  // tests. A fallback would still give the right markup, so this check on warnings is what reveals
  // it.
  afterEach(() => {
    vi.restoreAllMocks();
    expect(warned.filter((m) => m.includes('Markdown'))).toEqual([]);
  });

  it.each(longFixtures)('%s: drawn in runs, the same as built in one go', async (_name, markdown) => {
    // The markup built in place serves as the reference, so no expected output has to be written
    // down for texts of this length.
    const whole = await settledMarkup(markdown, Number.POSITIVE_INFINITY);
    const inRuns = await settledMarkup(markdown, 0);
    expect(inRuns).toBe(whole);
    expect(inRuns).not.toContain('aria-busy');
  });

  it('shows placeholder lines, marked busy, until the first run is in', async () => {
    const seen: { state: string | null; busy: string | null; skeleton: boolean }[] = [];
    // Runs after a batch of changes and reads the state at that moment, so it records what the
    // page had come to and not each single change.
    const observer = new MutationObserver(() => {
      const area = document.querySelector('[data-lm-markdown]');
      if (area)
        seen.push({
          state: area.getAttribute('data-lm-markdown'),
          busy: area.getAttribute('aria-busy'),
          skeleton: area.querySelector('[data-testid=lm-skeleton]') !== null,
        });
    });
    // Started before the render, or the first state could pass unseen. Attributes are watched as
    // well, because the state and the busy mark are attributes.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const { column } = await renderMarkdown(body(longFixtures[0]![1]));
    await bodyReady(column);
    observer.disconnect();
    expect(seen[0]).toEqual({ state: 'parsing', busy: 'true', skeleton: true });
    // When all is in, the busy mark is gone altogether, not set to "false".
    expect(seen.at(-1)).toEqual({ state: 'ready', busy: null, skeleton: false });
    expect(column.querySelectorAll('h2')).toHaveLength(40);
  });

  it('follows the text as it changes: longer, shorter, short, long again', async () => {
    // The steps cover a change from long to shorter, on to a text of a few words, and back to a
    // long one, all in the same mounted body, where blocks left over from the text before would
    // show.
    const texts = [
      longFixtures[0]![1],
      Array.from({ length: 7 }, (_, i) => chapter(i + 100)).join('\n\n'),
      '# Short\n\nNow built in place.',
      longFixtures[2]![1],
    ];
    const expected: string[] = [];
    // Worked out before the changing body is rendered: settledMarkup ends with a cleanup, which
    // would remove that body too.
    for (const text of texts) expected.push(await settledMarkup(text, Number.POSITIVE_INFINITY));
    const { column, show } = await renderChangingBody(texts[0]!);
    for (const [i, text] of texts.entries()) {
      // act applies the new text before the wait begins. Otherwise the wait could be met by the
      // "ready" still standing from the text before.
      await act(async () => show(text));
      await bodyReady(column);
      expect(column.innerHTML, `text ${i}`).toBe(expected[i]);
    }
  });

  it('keeps up with a text that grows while it is parsed, and ends on the last', async () => {
    // Grows from 10 chapters to 10 + 11 × 3 = 43, and each text begins with the whole of the one
    // before, like an answer that is still being written.
    const steps = Array.from({ length: 12 }, (_, i) =>
      Array.from({ length: 10 + i * 3 }, (_, c) => chapter(c + 1)).join('\n\n'),
    );
    const expected = await settledMarkup(steps.at(-1)!, Number.POSITIVE_INFINITY);
    const { column, show } = await renderChangingBody(steps[0]!);
    // There is deliberately no wait between the steps, so a new text can arrive while an earlier
    // one is still being parsed. A late result for an older text must not end up in the body,
    // which the comparison with the last text's markup would show.
    for (const step of steps) await act(async () => show(step));
    await bodyReady(column);
    expect(column.innerHTML).toBe(expected);
  });
});
