/*
 * Renders tables in a real browser and checks their measured layout, scrolling and cell content.
 * The cases build rows with the small helpers below and hand them straight to the builder, except
 * for one that goes through the Markdown renderer. Whether a table overflows is read in an
 * animation frame after mounting, so cases that look for the track poll for it or wait for frames
 * first. The column is unmounted after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { buildLmMarkdownTable } from './buildLmMarkdownTable.tsx';
import { LmMathMarkdown, type LmTableRow } from './LmMathMarkdown.tsx';
import { scrollingSettled } from '../testing/settle.ts';
import { formulasSettled, renderMarkdown } from './markdownTestKit.tsx';

afterEach(async () => {
  await cleanup();
});

const style = { fontSize: 13, lineHeight: 1.55, color: 'var(--lm-color-text-primary)' };

/**
 * A plain string becomes a left-aligned cell and a pair brings its own alignment: `row(false, 'x',
 * ['9', 'right'])` gives one left and one right cell.
 */
const row = (header: boolean, ...cells: (string | [string, LmTableRow['cells'][number]['align']])[]): LmTableRow => ({
  header,
  cells: cells.map((c) => (typeof c === 'string' ? { text: c, align: 'left' } : { text: c[0], align: c[1] })),
});

/**
 * The column count decides how far the table runs past its view.
 */
const wideRows = (columns: number): LmTableRow[] => [
  row(true, ...Array.from({ length: columns }, (_, i) => `Column ${i + 1}`)),
  row(false, ...Array.from({ length: columns }, (_, i) => `value number ${i + 1} of the row`)),
];

const trackOf = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-lm-table-track]');
/**
 * A table with rows has its scroller from the first render, while the track comes and goes, so
 * only the track may be null here.
 */
const scrollerOf = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-lm-table-scroller]')!;

/**
 * Gaps are measured from the track's own edges, so they do not depend on where the table sits on
 * the page. The track must already be drawn.
 */
function thumbBox(root: HTMLElement) {
  const track = trackOf(root)!;
  const thumb = track.firstElementChild as HTMLElement;
  const t = track.getBoundingClientRect();
  const h = thumb.getBoundingClientRect();
  return { trackWidth: t.width, left: h.left - t.left, width: h.width, right: t.right - h.right };
}

describe('buildLmMarkdownTable', () => {
  it('gives nothing at all for no rows', async () => {
    const { column } = await renderMarkdown(<>{buildLmMarkdownTable([], style, {})}</>);
    expect(column.childElementCount).toBe(0);
  });

  it('stretches a narrow table to the full width and never shows a track', async () => {
    const { column } = await renderMarkdown(
      <>{buildLmMarkdownTable([row(true, 'A', 'B'), row(false, '1', '2')], style, {})}</>,
    );
    const scroller = scrollerOf(column);
    // The overflow is read in a frame requested after the scroller is attached. Without this wait,
    // the missing track would prove nothing, as no measurement would have happened yet.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const box = scroller.firstElementChild as HTMLElement;
    expect(box.getBoundingClientRect().width).toBeCloseTo(358, 0);
    expect(trackOf(column)).toBeNull();
    // 6 above, 12 below.
    const view = scroller.parentElement!;
    expect([getComputedStyle(view).marginTop, getComputedStyle(view).marginBottom]).toEqual(['6px', '12px']);
  });

  it('scrolls a wide table sideways with a track whose thumb follows the scrolling', async () => {
    const { column } = await renderMarkdown(<>{buildLmMarkdownTable(wideRows(6), style, {})}</>);
    await expect.poll(() => trackOf(column)).not.toBeNull();
    const scroller = scrollerOf(column);
    const v = scroller.clientWidth;
    const m = scroller.scrollWidth - v;
    expect(m).toBeGreaterThan(1);
    const start = thumbBox(column);
    expect(start.left).toBeCloseTo(0, 0);
    // The thumb takes the visible share of the content, but at least 18 % of the view and at least
    // 28 pixels. With v = 358 and m = 358 the share is 0.5, so the thumb is 179 wide.
    expect(start.width).toBeCloseTo(Math.max(28, v * Math.max(0.18, v / (v + m))), 0);
    scroller.scrollLeft = m;
    // The redraw follows the scroll event, so the thumb reaches the right end a little after the
    // assignment.
    await expect.poll(() => thumbBox(column).right).toBeCloseTo(0, 0);
  });

  it('gives a very wide table a thumb of 18 % of the track, never under 28', async () => {
    const { column } = await renderMarkdown(<>{buildLmMarkdownTable(wideRows(40), style, {})}</>);
    await expect.poll(() => trackOf(column)).not.toBeNull();
    const { trackWidth, width } = thumbBox(column);
    // With 40 columns the visible share is expected to fall below 0.18, so the floor counts: a
    // track 358 wide gives 64.44. The 28 would take over on tracks narrower than about 156.
    expect(width).toBeCloseTo(Math.max(28, trackWidth * 0.18), 0);
  });

  it('keeps the cells it is given: rows are neither filled up nor cut', async () => {
    const { column } = await renderMarkdown(
      <>{buildLmMarkdownTable([row(true, 'A', 'B'), row(false, '1', '2', '3'), row(false, 'x')], style, {})}</>,
    );
    const cells = Array.from(column.querySelectorAll('tr')).map((tr) => tr.cells.length);
    expect(cells).toEqual([2, 3, 1]);
  });

  it('places cells by alignment and renders cell text as Markdown', async () => {
    const rows = [
      row(true, 'Left', ['Right', 'right'], ['Centre', 'center'], ['Justified', 'justify']),
      row(false, '**bold** and [link](https://example.com)', ['9', 'right'], ['c', 'center'], ['   ', 'justify']),
      row(false, '$$x^2$$', ['1,234,567.89', 'right'], ['wide centre cell', 'center'], ['j', 'justify']),
    ];
    const { column, host } = await renderMarkdown(<>{buildLmMarkdownTable(rows, style, {})}</>);
    await formulasSettled(column);
    const cell = (r: number, c: number) => column.querySelectorAll('tr')[r]!.cells[c]!;
    // Measures the gaps between a table cell and the Markdown drawn in it, reached through the
    // aligned wrapper. A blank cell has no content element, so it cannot be measured this way.
    const placed = (r: number, c: number) => {
      const slot = cell(r, c).getBoundingClientRect();
      const content = cell(r, c).firstElementChild!.firstElementChild!.getBoundingClientRect();
      return { left: content.left - slot.left, right: slot.right - content.right };
    };
    expect(placed(1, 1).right).toBeCloseTo(12, 0);
    expect(placed(1, 1).left).toBeGreaterThan(12);
    // Centred content has equal gaps on both sides; one pixel is left for fractional widths.
    expect(Math.abs(placed(1, 2).left - placed(1, 2).right)).toBeLessThanOrEqual(1);
    // Justified cells have no class of their own and fall back to left placement.
    expect(placed(2, 3).left).toBeCloseTo(12, 0);
    // Three spaces trim to an empty text, so the wrapper stays but no renderer is mounted inside
    // it.
    expect(cell(1, 3).textContent).toBe('');
    expect(cell(1, 3).querySelector('div')!.childElementCount).toBe(0);
    expect(cell(1, 0).querySelector('strong')?.textContent).toBe('bold');
    await userEvent.click(cell(1, 0).querySelector('a')!);
    // The recorded address is the normalised one, with a trailing slash that the source lacks.
    await expect.poll(() => host.opened).toEqual(['https://example.com/']);
    expect(cell(2, 0).querySelector('.katex')).not.toBeNull();
    // Header cells are bold, body cells regular, both at 13.
    const headerText = getComputedStyle(cell(0, 0).querySelector('p')!);
    const bodyText = getComputedStyle(cell(2, 1).querySelector('p')!);
    expect([headerText.fontWeight, headerText.fontSize, bodyText.fontWeight, bodyText.fontSize]).toEqual([
      '700',
      '13px',
      '400',
      '13px',
    ]);
  });

  it('is the renderer table builder, also for a table inside a cell', async () => {
    // The escaped pipe belongs to the cell's text, so the last row still has two cells.
    const markdown = '| Name | Score |\n|---|--:|\n| **Ann** | 3 |\n| Bob \\| Bea | 12 |';
    const { column } = await renderMarkdown(
      <LmMathMarkdown markdown={markdown} textStyle={style} config={{ tableBuilder: buildLmMarkdownTable }} />,
    );
    const scroller = scrollerOf(column);
    const rows = Array.from(scroller.querySelectorAll('tr')).map((tr) =>
      Array.from(tr.cells).map((c) => c.textContent),
    );
    expect(rows).toEqual([
      ['Name', 'Score'],
      ['Ann', '3'],
      ['Bob | Bea', '12'],
    ]);
    // `--:` aligns the whole second column: one header cell and two body cells make three.
    expect(scroller.querySelectorAll('[data-lm-align=right]')).toHaveLength(3);
  });

  it('keeps sideways scrolling inside the table and lets vertical scrolling reach the screen', async () => {
    // The outer box can scroll both ways, holding 900 by 1200 in 358 by 300. If it could not move
    // sideways, its `scrollLeft` of 0 would say nothing about the table.
    const { column } = await renderMarkdown(
      <div data-testid="screen" style={{ width: 358, height: 300, overflow: 'auto' }}>
        <div style={{ width: 900, height: 1200 }}>
          <div style={{ width: 358 }}>{buildLmMarkdownTable(wideRows(8), style, {})}</div>
        </div>
      </div>,
    );
    const screen = column.querySelector<HTMLElement>('[data-testid=screen]')!;
    const scroller = scrollerOf(column);
    // The turns aim far past the table's end, where leftover movement would pass to the outer box
    // if chaining were allowed.
    await userEvent.wheel(scroller, { delta: { x: 4000 }, times: 3 });
    await expect.poll(() => scroller.scrollLeft).toBeGreaterThan(0);
    // Both must be at rest first, or a late movement of the outer box would be missed.
    await scrollingSettled([scroller, screen]);
    expect(screen.scrollLeft).toBe(0);
    await userEvent.wheel(scroller, { delta: { y: 200 } });
    await expect.poll(() => screen.scrollTop).toBeGreaterThan(0);
  });
});
