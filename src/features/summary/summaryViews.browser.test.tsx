/*
 * Draws the summary panes, the thinking banner, the transcript pane and the two sheets in a real
 * browser and checks what reaches the page. Each test mounts its own tree through
 * renderWithOverlays, which also hands back the clipboard and the services whose contents some
 * tests read afterwards. Page and overlays are shared between tests, so both are cleared after
 * each one. Results that arrive after a render are polled, while checks that nothing happened
 * settle first, because a poll would accept the untouched state at once.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import type { AppLocale } from '../../l10n/AppLocalizations.ts';
import { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import { LmMarkdownBody } from '../../ui_kit/markdown/LmMarkdownBody.tsx';
import { renderWithOverlays, settle } from '../../ui_kit/overlay/overlayTestKit.tsx';
import { closeAllOverlays } from '../../utils/overlayClosers.ts';
import { expectAccessible } from './testing/detailTestKit.ts';
import { flowingTranscript } from './speechTranscript.ts';
import {
  SummaryEmptyGenerate,
  SummaryMarkdownBody,
  SummaryPaneCard,
  SummaryThinkingBanner,
  type SummaryPaneAction,
} from './SummaryPanes.tsx';
import { scrollUntilDrawn } from '../../utils/testing/scrollUntilDrawn.ts';
import { SummarySourcePane } from './SummarySourcePane.tsx';
import { showSummaryExportSheet, showSummaryPickSheet, type SummaryExportChoice } from './summarySheets.tsx';

// Some tests end with a sheet still open, such as the export sheet of the screenshot test; left
// there, its buttons and text would be found by the queries of the next test.
afterEach(async () => {
  closeAllOverlays();
  await cleanup();
});

/**
 * The third argument is 2 above the start, so units created with starts 0, 2 and 4 follow each
 * other without a gap. The speaker arguments may be left out.
 */
const unit = (text: string, start: number, speaker?: string, speakerText?: string) =>
  new SubtitleWordItem(text, start, start + 2, speaker, speakerText);

describe('SummaryPaneCard', () => {
  // At 40 px the header is gone but the body must still be visible. The compact value of that row
  // is not checked, since there is no header element to carry the attribute.
  it.each([
    [40, false, false],
    [100, true, true],
    [300, true, false],
  ])('given %i px shows the header %s, compact %s', async (height, header, compact) => {
    const { screen } = await renderWithOverlays(
      <div style={{ height }}>
        <SummaryPaneCard title="Summary" copyTextBuilder={() => 'text'}>
          <p>Body</p>
        </SummaryPaneCard>
      </div>,
    );
    await expect.element(screen.getByText('Body')).toBeVisible();
    const found = document.querySelector('[data-testid="pane-header"]');
    expect(found !== null).toBe(header);
    if (found) expect(found.hasAttribute('data-compact')).toBe(compact);
  });

  it('ignores taps on a busy action, and an action without a handler does nothing', async () => {
    const onTap = vi.fn();
    const actions: SummaryPaneAction[] = [
      { icon: 'languages', label: 'Translate', onTap, busy: true },
      { icon: 'edit', label: 'Edit' },
    ];
    const { screen } = await renderWithOverlays(
      <div style={{ height: 300 }}>
        <SummaryPaneCard title="Source" actions={actions}>
          <p>Body</p>
        </SummaryPaneCard>
      </div>,
    );
    const spinner = screen.getByRole('progressbar', { name: 'Translate' });
    await expect.element(spinner).toBeVisible();
    // The event is sent straight to the element instead of through a simulated pointer, so it
    // reaches the spinner even if styles would keep a pointer away. The handler itself has to be
    // cut off for this to pass.
    (spinner.element() as HTMLElement).click();
    expect(onTap).not.toHaveBeenCalled();
    // This action has no onTap, so the step passes as long as the button exists under its label
    // and can be clicked.
    await screen.getByRole('button', { name: 'Edit' }).click();
    await expectAccessible(screen.container);
  });

  it('has no copy button without a builder; a blank builder copies nothing', async () => {
    const first = await renderWithOverlays(
      <div style={{ height: 300 }}>
        <SummaryPaneCard title="A">x</SummaryPaneCard>
      </div>,
    );
    expect(first.screen.getByRole('button', { name: 'Copy' }).elements()).toHaveLength(0);
    // Removes the first card so that the second one is alone on the page when its Copy button is
    // looked up.
    await cleanup();
    const { screen, clipboard } = await renderWithOverlays(
      <div style={{ height: 300 }}>
        <SummaryPaneCard title="B" copyTextBuilder={() => '  \n '}>
          x
        </SummaryPaneCard>
      </div>,
    );
    await screen.getByRole('button', { name: 'Copy' }).click();
    // A wrong clipboard write could arrive a moment after the tap, so the page is given time
    // before the list is expected to be empty.
    await settle();
    expect(clipboard.writes).toEqual([]);
    await expect.element(screen.getByRole('button', { name: 'Copy' })).toBeVisible();
  });
});

/** What the plain body draws for each text, drawn whole, one at a time. */
async function wholeDrawings(texts: readonly string[]): Promise<string[]> {
  // The markup drawn in one go by LmMarkdownBody is the reference for SummaryMarkdownBody.
  // Unmounting after each text keeps one drawing from appearing in the markup of the next.
  const drawn: string[] = [];
  for (const text of texts) {
    const whole = await renderWithOverlays(<LmMarkdownBody markdown={text} emptyText="…" />);
    drawn.push(whole.screen.container.innerHTML);
    await cleanup();
  }
  return drawn;
}

/** A summary body whose text the test sets, as a stream grows it. */
async function renderGrowingBody() {
  // Growing hands its state setter out through this variable while it renders, so the test can
  // change the text of the mounted body without mounting it again. Until the first render a call
  // does nothing.
  let setText: (next: string) => void = () => undefined;
  function Growing() {
    const [shown, set] = useState('');
    setText = set;
    return <SummaryMarkdownBody markdown={shown} emptyText="…" />;
  }
  const { screen } = await renderWithOverlays(<Growing />);
  return { screen, setText: (next: string) => setText(next) };
}

describe('summary bodies and banners', () => {
  it('draws a text that grows chunk by chunk as one drawn whole', async () => {
    const text = [
      '# Rivers',
      'The **first** paragraph, with `code` and a [link](https://a.example).',
      '## Sources\n- Springs\n- Glaciers\n\n- Rain (a loose item)',
      '```text\nflow = 3\n\nstill the fence\n```',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      '> A quote\n> on two lines',
      '1. One\n2. Two',
    ].join('\n\n');
    const [expected] = await wholeDrawings([text]);
    const { screen, setText } = await renderGrowingBody();
    // The bound lies one chunk past the end so that a last partial chunk is included. With 20
    // characters the ends are 7, 14 and 21, and slice cuts the last one to 20.
    for (let end = 7; end < text.length + 7; end += 7) {
      // Without flushSync React could batch the updates of this loop into a single render of the
      // full text, and the growth would never be drawn step by step.
      flushSync(() => setText(text.slice(0, end)));
    }
    // A tail that kept an earlier parse during the burst is brought up to date once idle.
    await expect.poll(() => screen.container.innerHTML).toBe(expected);
  });

  it('draws a long text as a whole through bursts, a rewritten start and a cut end', async () => {
    // More blocks than one group of drawn parts, with blocks that draw nothing in between.
    const blocks = Array.from({ length: 48 }, (_, i) =>
      i % 12 === 0
        ? `## Part ${i}`
        : i % 7 === 0
          ? '![nothing to load](file:///picture.png)'
          : i % 5 === 0
            ? `- item ${i}\n- item ${i + 1}`
            : `Paragraph ${i} with *emphasis*.`,
    );
    const full = blocks.join('\n\n');
    // A new first block moves all the others down by one, so the text is no longer a continuation
    // of what was drawn before.
    const rewritten = `# A new title\n\n${full}`;
    // Keeps the new title and the first 30 of the 48 blocks, so the body has to drop parts that it
    // has already drawn.
    const cut = `# A new title\n\n${blocks.slice(0, 30).join('\n\n')}`;
    const halfway = full.slice(0, Math.floor(full.length / 2));
    const steps = [halfway, full, rewritten, cut];
    // The references are drawn before the growing body is mounted, because each of them ends in a
    // cleanup that would unmount it.
    const expected = await wholeDrawings(steps);
    const { screen, setText } = await renderGrowingBody();
    // Length of the step shown last; a step that continues it starts its chunks there instead of
    // at 0.
    let from = 0;
    for (const [i, step] of steps.entries()) {
      // The first two steps arrive as bursts of chunks, the last two in one piece.
      const start = step.startsWith(steps[i - 1] ?? '') ? from : step.length - 1;
      // Step 0 is compared with an empty text, which every string starts with, so it grows from 0.
      // The rewritten and cut steps do not continue their predecessor and start at length - 1: the
      // first end is length + 8, just inside the bound, which gives one pass with the whole text.
      for (let end = start + 9; end < step.length + 9; end += 9) {
        flushSync(() => setText(step.slice(0, Math.min(end, step.length))));
      }
      from = step.length;
      // The same mounted body goes through all four steps, and each must match its reference
      // before the next begins, so anything left over from an earlier text shows up as a
      // difference.
      await expect.poll(() => screen.container.innerHTML).toBe(expected[i]);
    }
  });

  it('shows the empty text for a Markdown of blanks and line breaks', async () => {
    const { screen } = await renderWithOverlays(
      <SummaryMarkdownBody markdown={' \n\n  \n'} emptyText="Nothing here" />,
    );
    await expect.element(screen.getByText('Nothing here')).toBeVisible();
  });

  it.each<[AppLocale, string]>([
    ['en', 'Thinking…'],
    ['zh', '正在思考中'],
  ])('the banner says the default label in %s', async (locale, label) => {
    const { screen } = await renderWithOverlays(<SummaryThinkingBanner />, { locale });
    await expect.element(screen.getByRole('status')).toHaveTextContent(label);
    // Computed values prove that the stylesheet is applied and not just that a class name is set.
    // Clipping the background to the text makes it show through the letters only.
    const style = getComputedStyle(screen.getByRole('status').element());
    expect(style.animationDuration).toBe('1.4s');
    expect(style.backgroundClip).toBe('text');
  });

  it('the empty state starts generation', async () => {
    const onGenerate = vi.fn();
    const { screen } = await renderWithOverlays(<SummaryEmptyGenerate onGenerate={onGenerate} />);
    await screen.getByRole('button', { name: 'Generate' }).click();
    expect(onGenerate).toHaveBeenCalledTimes(1);
    await expectAccessible(screen.container);
  });
});

describe('SummarySourcePane', () => {
  // Two neighbouring units of speaker "A" and one of speaker "1" that also has a display text. The
  // pane is expected to show that text for the last run and the bare id for the first.
  const items = [
    unit('Hello and welcome.', 0, 'A'),
    unit('Rivers begin in the mountains.', 2, 'A'),
    unit('They end in the sea.', 4, '1', 'Dr. Lake'),
  ];

  it('shows speaker runs with their names, and copies the flowing text', async () => {
    const { screen, clipboard } = await renderWithOverlays(
      <div style={{ height: 500 }}>
        <SummarySourcePane kind="link" items={items} title="Source" copyTextBuilder={() => flowingTranscript(items)} />
      </div>,
    );
    await expect.element(screen.getByText('Dr. Lake')).toBeVisible();
    // Text queries match parts of a text by default, and a lone "A" would also be found inside the
    // sentences.
    await expect.element(screen.getByText('A', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('Rivers begin in the mountains.')).toBeVisible();
    await screen.getByRole('button', { name: 'Copy' }).click();
    // Both sides come from flowingTranscript, so this checks that the builder's text reaches the
    // clipboard unchanged, not how that text is formed.
    await expect.poll(() => clipboard.writes).toEqual([flowingTranscript(items)]);
    await expectAccessible(screen.container);
  });

  // The kind chooses the wording: a link speaks of source text where video and audio speak of a
  // transcript.
  it.each<[AppLocale, 'video' | 'audio' | 'link', string]>([
    ['en', 'video', 'No speech transcript yet'],
    ['zh', 'audio', '暂无转写'],
    ['en', 'link', 'No source text yet'],
    ['zh', 'link', '暂无原文'],
  ])('an empty transcript says so (%s, %s)', async (locale, kind, text) => {
    const { screen } = await renderWithOverlays(
      <div style={{ height: 300 }}>
        <SummarySourcePane kind={kind} items={[]} title="Source" />
      </div>,
      { locale },
    );
    await expect.element(screen.getByText(text)).toBeVisible();
  });

  // The speaker changes with every unit, so no two neighbours form a run and the 5000 sentences
  // cannot collapse into a few rows. The limit of 100 paragraphs leaves room for rows drawn
  // outside the visible 600 px.
  it('draws only the rows on screen of a long transcript', async () => {
    const long = Array.from({ length: 5000 }, (_, i) =>
      unit(`Sentence number ${i} is long enough to stand alone.`, i, `${i % 2}`),
    );
    const { screen } = await renderWithOverlays(
      <div style={{ height: 600 }}>
        <SummarySourcePane kind="video" items={long} title="Source" />
      </div>,
    );
    await expect.element(screen.getByText('Sentence number 0 is long enough to stand alone.')).toBeVisible();
    expect(document.querySelectorAll('[data-testid="speech-transcript"] p').length).toBeLessThan(100);
  });

  it('reads a long transcript on after its first screen, keeping a speaker run that spans slices in one row', async () => {
    // Runs of seven units: the one from unit 399 on goes past the first slice read.
    const long = Array.from({ length: 3000 }, (_, i) =>
      unit(`Sentence number ${i} is long enough to stand alone.`, i, `${Math.floor(i / 7) % 2}`),
    );
    const { screen } = await renderWithOverlays(
      <div style={{ height: 600 }}>
        <SummarySourcePane kind="video" items={long} title="Source" />
      </div>,
    );
    const list = screen.getByTestId('speech-transcript').element();
    // Takes one scroll step per poll and only while the text is absent, so scrolling stops once
    // the row is drawn and the returned element is still in the page. The longer timeout allows
    // for the many steps a long list needs.
    const scrolledTo = async (text: string, step: (list: Element) => void) => {
      const found = screen.getByText(text, { exact: true });
      await expect
        .poll(
          () => {
            if (found.elements().length === 0) step(list);
            return found.elements().length;
          },
          { timeout: 15_000 },
        )
        .toBe(1);
      return found.element();
    };
    // scrollHeight is read afresh at each step, so a list that gets longer while it is read is
    // followed to its new end.
    const last = await scrolledTo('Sentence number 2999 is long enough to stand alone.', (l) => {
      l.scrollTop = l.scrollHeight;
    });
    // Runs start at multiples of 7. The last one starts at 428 * 7 = 2996 and ends with the data
    // at 2999, which makes four paragraphs.
    expect(last.parentElement?.querySelectorAll('p')).toHaveLength(4);
    list.scrollTop = 0;
    // Steps of 300 px are half the pane's height, so the view cannot jump over the wanted row
    // without drawing it.
    const across = await scrolledTo('Sentence number 399 is long enough to stand alone.', (l) => {
      l.scrollTop += 300;
    });
    // Unit 399 is 57 * 7 and opens a run that ends at 405. The third word of each sentence is its
    // number, so a run broken between slices would show up as a shorter list here.
    expect([...(across.parentElement?.querySelectorAll('p') ?? [])].map((p) => p.textContent?.split(' ')[2])).toEqual([
      '399',
      '400',
      '401',
      '402',
      '403',
      '404',
      '405',
    ]);
  });

  it('keeps the rows of a scrolled transcript in order and each right below the one before', async () => {
    // Speaker runs of one to five units, so that rows differ in height and kept row elements
    // must be measured again for the runs they take.
    const speakers = Array.from({ length: 400 }, (_, run) => Array.from({ length: 1 + (run % 5) }, () => run)).flat();
    // Neighbouring runs differ in parity and so in speaker, which keeps them apart as separate
    // rows. The run number stands at the start of each sentence so that a row can be identified
    // from its first paragraph.
    const long = speakers.map((run, i) =>
      unit(`Run ${run} sentence ${i} is long enough to stand alone.`, i, `${run % 2}`),
    );
    const { screen } = await renderWithOverlays(
      <div style={{ height: 600 }}>
        <SummarySourcePane kind="video" items={long} title="Source" />
      </div>,
    );
    const list = screen.getByTestId('speech-transcript').element();
    const target = screen.getByText(/^Run 250 sentence/).first();
    await scrollUntilDrawn(list, () => target.elements().length);
    const rows = () => [...list.querySelectorAll<HTMLElement>('[data-index]')];
    const runs = rows().map((row) => Number(/^Run (\d+)/.exec(row.querySelector('p')?.textContent ?? '')?.[1]));
    // Drawn rows must be consecutive runs in document order: if the first is 247, the next must be
    // 248, with none missing, repeated or swapped.
    expect(runs).toEqual(runs.map((_, i) => (runs[0] ?? 0) + i));
    await expect
      .poll(() => {
        // After slice(1) the index i points at the row before the current box, so each top is
        // compared with the bottom above it. Half a pixel is allowed for fractional layout, and
        // polling gives rows time to be measured.
        const boxes = rows().map((row) => row.getBoundingClientRect());
        return boxes.slice(1).filter((box, i) => Math.abs(box.top - boxes[i]!.bottom) > 0.5).length;
      })
      .toBe(0);
  });
});

describe('sheets', () => {
  const formats = [
    { id: 'md', label: 'Markdown' },
    { id: 'pdf', label: 'PDF' },
  ];

  it('the export sheet answers pdf with share true and keeps the flag', async () => {
    const { screen, services } = await renderWithOverlays(<div />);
    // The promise settles only when the sheet is answered or closed, so it is kept and awaited
    // after the taps; awaiting it here would block the test.
    let answer: Promise<SummaryExportChoice | undefined> = showSummaryExportSheet(formats, 'Export');
    await screen.getByRole('tab', { name: 'Download & share' }).click();
    // Switching the tab stores the flag at once, before a format is chosen.
    await expect.poll(() => services.settings.exportAndShare).toBe(true);
    await screen.getByRole('button', { name: 'PDF' }).click();
    expect(await answer).toEqual({ id: 'pdf', share: true });

    // A newly opened sheet takes its first tab from the stored setting. Closing it without a
    // choice answers undefined and must leave that setting as it was.
    answer = showSummaryExportSheet(formats, 'Export');
    await expect
      .element(screen.getByRole('tab', { name: 'Download & share' }))
      .toHaveAttribute('aria-selected', 'true');
    closeAllOverlays();
    expect(await answer).toBeUndefined();
    expect(services.settings.exportAndShare).toBe(true);
  });

  it.each([
    ['marks its selection', 'fr', 'Français'],
    ['marks nothing for an unknown id', 'xx', undefined],
  ])('the pick sheet %s', async (_name, selected, marked) => {
    const { screen } = await renderWithOverlays(<div />);
    const entries = [
      { id: 'en', label: 'English' },
      { id: 'fr', label: 'Français' },
    ];
    const answer = showSummaryPickSheet(entries, 'Translate captions', { selected });
    await expect.element(screen.getByText('Translate captions')).toBeVisible();
    const found = document.querySelector('[data-testid="pick-selected"]');
    // The marked row also holds the check icon, whose glyph lies in the private use range U+E000
    // to U+F8FF; removing that range leaves the label. For the unknown id no row carries the test
    // id, and the result is undefined.
    expect(found?.textContent?.replace(/[\uE000-\uF8FF]/g, '') ?? undefined).toBe(marked);
    // Taps a row other than the marked one, so the answer has to come from the tap and not from
    // the selection passed in.
    await screen.getByRole('button', { name: 'English' }).click();
    expect(await answer).toBe('en');
  });
});

describe('screens', () => {
  // The pictures are written under a name that includes the locale, so the two runs do not
  // overwrite each other. They are not compared with anything here; what can fail the test is the
  // drawing itself and the accessibility checks.
  it.each<AppLocale>(['en', 'zh'])('draws the panes and sheets (%s)', async (locale) => {
    const items = [unit('你好，欢迎。', 0, '0'), unit('今天讲河流。', 2, '0'), unit('河流入海。', 4, 'spk_1')];
    const { screen } = await renderWithOverlays(
      <div style={{ display: 'grid', gap: 12, height: 780, gridTemplateRows: '220px 300px 1fr' }}>
        <SummaryPaneCard
          title={locale === 'zh' ? '总结' : 'Summary'}
          copyTextBuilder={() => 'x'}
          actions={[
            { icon: 'languages', label: 'Translate', busy: true },
            { icon: 'maximize2', label: 'Full screen', active: true },
          ]}
        >
          <div style={{ padding: 12 }}>
            <SummaryThinkingBanner />
            <SummaryMarkdownBody markdown={'## Rivers\n- Sources\n- Deltas'} emptyText="" />
          </div>
        </SummaryPaneCard>
        <SummarySourcePane
          kind="video"
          items={items}
          title={locale === 'zh' ? '原文' : 'Source'}
          copyTextBuilder={() => 'x'}
        />
        <SummaryEmptyGenerate onGenerate={() => undefined} />
      </div>,
      { locale },
    );
    await settle();
    await page.screenshot({ path: `__screenshots__/summary-panes-${locale}.png` });
    await expectAccessible(screen.container);
    // The answer is not needed, so the promise is dropped on purpose; the sheet stays open for the
    // picture until closeAllOverlays ends it.
    void showSummaryPickSheet(
      [
        { id: 'en', label: 'English' },
        { id: 'zh', label: '简体中文' },
      ],
      locale === 'zh' ? '翻译字幕' : 'Translate captions',
      { selected: 'zh' },
    );
    await settle();
    await page.screenshot({ path: `__screenshots__/summary-pick-sheet-${locale}.png` });
    closeAllOverlays();
    // Lets the pick sheet finish closing before the export sheet opens, so that it does not appear
    // in the next picture.
    await settle();
    void showSummaryExportSheet(
      [
        { id: 'md', label: 'Markdown' },
        { id: 'pdf', label: 'PDF' },
      ],
      locale === 'zh' ? '导出' : 'Export',
    );
    await settle();
    await page.screenshot({ path: `__screenshots__/summary-export-sheet-${locale}.png` });
    // Checks the whole body instead of the render container, so that the open sheet is covered
    // wherever it is mounted in the page.
    await expectAccessible(document.body);
  });
});
