/*
 * Draws the transcript list in a real browser and checks what a reader sees and can press: labels,
 * colours, times, notes and row positions. Each case goes through `show`, which mounts the view
 * with test services inside a box of fixed height, and then queries the page. Handlers that push
 * strings into arrays make the order of select and seek checkable. Because rows are virtualised
 * and long lists are read in later tasks, the long cases scroll and poll instead of expecting
 * every entry in the document at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import type { AppLocale } from '../../../l10n/AppLocalizations.ts';
import { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { createTestAppServices, TestAppProviders } from '../../../providers/testAppServices.tsx';
import { hostileCanary, hostileEntries, isHostileAddress } from '../../../ui_kit/markdown/hostileCorpus.ts';
import { scrollUntilDrawn } from '../../../utils/testing/scrollUntilDrawn.ts';
import { expectAccessible } from '../testing/detailTestKit.ts';
import { DetailTranscriptView, type DetailTranscriptViewProps } from './DetailTranscriptView.tsx';
import { speakerColors } from './transcriptEntries.ts';

const unit = (text: string, start: number, speaker?: string, speakerText?: string) =>
  new SubtitleWordItem(text, start, start + 1, speaker, speakerText);

/**
 * The second unit is blank once decoded and gets no entry, so entry indexes differ from unit
 * indexes: 'Second speaker here' is unit 2 but entry 1.
 */
const items = [
  unit('Welcome &amp; hello', 0, '1'),
  unit('&nbsp;', 2, '0'),
  unit('Second speaker here', 3725.9, '0', ' Harbour master '),
  unit('&lt;script&gt;window.__lmCanary = 1&lt;/script&gt;', 4000, '2'),
];

/**
 * `props` is spread last, so a case overrides just what it names. `services` and `base` are
 * returned for a case that draws the same view again with changed props.
 */
async function show(props: Partial<DetailTranscriptViewProps> = {}, locale: AppLocale = 'en') {
  const services = await createTestAppServices({ locale });
  const base: DetailTranscriptViewProps = {
    items,
    showSpeakers: true,
    customNames: new Map(),
    selectedIndex: undefined,
    onSelect: () => undefined,
    bottomPadding: 24,
    emptyText: 'No transcript yet',
    ...props,
  };
  // The fixed height gives the scroller a viewport; the virtualiser works out from it which rows
  // to draw.
  const view = await render(
    <TestAppProviders services={services}>
      <div style={{ height: 600 }}>
        <DetailTranscriptView {...base} />
      </div>
    </TestAppProviders>,
  );
  return { view, services, base };
}

afterEach(() => cleanup());

/**
 * Turns a hex colour into the form computed styles use, so the two compare as strings: `#1a2b3c`
 * becomes `rgb(26, 43, 60)`.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/** The colour of an entry's bar, as drawn. */
const barColour = (entry: Element) => /rgb\([^)]*\)/.exec(getComputedStyle(entry).backgroundImage)?.[0];

describe('the transcript list', () => {
  it('labels speakers in their colours, decodes the text as text, and a time tap selects, then seeks', async () => {
    const calls: string[] = [];
    await show({ onSelect: (i) => calls.push(`select ${i}`), onSeek: (s) => calls.push(`seek ${s}`) });
    await expect.element(page.getByText('Welcome & hello')).toBeVisible();
    await expect.element(page.getByText('<script>window.__lmCanary = 1</script>')).toBeVisible();
    // The markup was shown as text; had it run as a script, it would have left a value on
    // `window`.
    expect((window as unknown as Record<string, unknown>)[hostileCanary]).toBeUndefined();
    const labels = page.getByTestId('transcript-speaker').elements();
    // A label number is the speaker id plus one, so id '1' reads 'Speaker 2', while a speaker text
    // replaces the number and is trimmed.
    expect(labels.map((l) => l.textContent)).toEqual(['Speaker 2', 'Harbour master', 'Speaker 3']);
    const bars = [...document.querySelectorAll('[data-testid="transcript-list"] [role="listitem"]')].map(barColour);
    // Speakers 1, 0 (its first unit is blank but it keeps its number), 2.
    expect(bars).toEqual([speakerColors[0], speakerColors[1], speakerColors[2]].map(rgb));
    // 3725.9 seconds is floored to 3725, which is 62 × 60 + 5, hence 62:05 and the whole number
    // passed to `onSeek`.
    await page.getByRole('button', { name: '62:05' }).click();
    expect(calls).toEqual(['select 1', 'seek 3725']);
    await expect.element(page.getByText('Transcript may be imperfect. Tap a time to seek.')).toBeVisible();
    await expectAccessible(document.querySelector('[data-testid="transcript-list"]') as Element);
  });

  it('says "说话人" for every entry in the primary colour with speakers hidden, and offers no seeking without onSeek', async () => {
    const onSelect = vi.fn();
    await show({ showSpeakers: false, customNames: new Map([['1', 'Ann']]), onSelect }, 'zh');
    // The custom name for speaker '1' must not show either: hidden speakers skip name lookup
    // altogether.
    const labels = page.getByTestId('transcript-speaker').elements();
    expect(labels.map((l) => l.textContent)).toEqual(['说话人', '说话人', '说话人']);
    const primaryInk = getComputedStyle(labels[0] as Element).color;
    expect(labels.every((l) => getComputedStyle(l).color === primaryInk)).toBe(true);
    expect(page.getByRole('button').elements()).toHaveLength(0);
    // Without `onSeek` the time is a plain span. The click still bubbles to the list's listener,
    // which returns before it selects anything.
    await page.getByText('62:05').click();
    expect(onSelect).not.toHaveBeenCalled();
    await expect.element(page.getByText('字幕由 AI 生成，可能有误差。点击时间可跳转。')).toBeVisible();
  });

  it('shows only the empty text for no units', async () => {
    await show({ items: [] });
    await expect.element(page.getByText('No transcript yet')).toBeVisible();
    expect(document.querySelector('[data-testid="transcript-list"]')).toBeNull();
  });

  it('draws the hostile corpus as units and speaker names without running or loading anything', async () => {
    // The first 40 characters serve as speaker id and as key of `names`, so the hostile text
    // reaches the label through the custom name as well as the entry text.
    const hostile = hostileEntries.map((e, i) => unit(e.markdown, i, e.markdown.slice(0, 40), e.markdown.slice(0, 80)));
    const names = new Map(hostileEntries.map((e) => [e.markdown.slice(0, 40), e.markdown] as const));
    await show({ items: hostile, customNames: names });
    await expect.element(page.getByTestId('transcript-list')).toBeVisible();
    const list = page.getByTestId('transcript-list').element();
    // The bottom note exists only once all units are read, so seeing it at the end of the list
    // means reading has finished before the checks below.
    list.scrollTop = list.scrollHeight;
    await expect.element(page.getByText('AI-generated content may contain errors.')).toBeVisible();
    expect((window as unknown as Record<string, unknown>)[hostileCanary]).toBeUndefined();
    expect(list.querySelectorAll('script, img, iframe, svg, math, a, object, embed').length).toBe(0);
    // The page's own resources are listed here too, so the names are filtered for hostile
    // addresses instead of expecting an empty list.
    const requested = performance.getEntriesByType('resource').map((e) => e.name);
    expect(requested.filter(isHostileAddress)).toEqual([]);
  });

  it('draws a long transcript at once and reads the rest in later tasks, numbering it as one list', async () => {
    const long = Array.from({ length: 3_000 }, (_, i) =>
      unit(`Line ${i + 1}`, i * 2, ['7', '3', '5'][Math.floor(i / 1_000)]),
    );
    await show({ items: long });
    await expect.element(page.getByText('Line 1', { exact: true })).toBeVisible();
    const list = page.getByTestId('transcript-list').element();
    const last = page.getByText('Line 3000', { exact: true });
    // The list grows while it is read: keep going to its end until the last line is there.
    await expect
      .poll(
        () => {
          // Scrolling is repeated inside the poll because `scrollHeight` grows as units are read
          // and rows measured; a single jump would stop at an end that has since moved.
          list.scrollTop = list.scrollHeight;
          return last.elements().length;
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    await expect.element(page.getByText('AI-generated content may contain errors.')).toBeVisible();
    const entry = last.element().closest('[role="listitem"]');
    expect(entry?.querySelector('[data-testid="transcript-speaker"]')?.textContent).toBe('Speaker 6');
    // Colours follow first appearance over the whole transcript: '5' is the third speaker met, so
    // it takes index 2 although its label says 6.
    expect(entry && barColour(entry)).toBe(rgb(speakerColors[2]));
  });

  it('keeps rows in order and apart as they scroll in, and a time tapped or pressed there seeks to it with the newest handlers', async () => {
    // Texts of one to several lines, so that rows differ in height from each other and from the
    // estimate, and the rows kept for new runs must be measured again.
    const long = Array.from({ length: 600 }, (_, i) =>
      unit(`Line ${i + 1} ${'and more words '.repeat((i * 7) % 13)}`.trim(), i * 3, `${i % 3}`),
    );
    // Separate logs for the handlers of the first and second drawing show which set a press
    // reached.
    const first: string[] = [];
    const calls: string[] = [];
    const { view, base, services } = await show({ items: long, onSeek: (s) => first.push(`seek ${s}`) });
    const list = page.getByTestId('transcript-list').element();
    const target = page.getByText(/^Line 400 /);
    expect(await scrollUntilDrawn(list, () => target.elements().length)).toBe(1);
    target.element().scrollIntoView({ block: 'center' });
    await expect.element(target).toBeVisible();
    // The entries drawn are in order, and once measured each starts its own margin below the one
    // before, within a row and across rows.
    const drawn = () => [...list.querySelectorAll('[role="listitem"]')];
    const numbers = drawn().map((e) => Number(/^Line (\d+)/.exec(e.querySelector('p')?.textContent ?? '')?.[1]));
    // Whatever line is drawn first, each following one must be one higher, so a skipped, repeated
    // or swapped row fails.
    expect(numbers).toEqual(numbers.map((_, i) => (numbers[0] ?? 0) + i));
    // Polled because rows sit at estimated places until measured. `slice(1)` shifts the list, so
    // `boxes[i]` is the entry just before `box`; the count of gaps other than 10 pixels must reach
    // zero.
    await expect
      .poll(() => {
        const boxes = drawn().map((e) => e.getBoundingClientRect());
        return boxes.slice(1).filter((box, i) => Math.round(box.top - boxes[i]!.bottom) !== 10).length;
      })
      .toBe(0);

    // `long` is the same array as before, so the view keeps its reading and only the handlers
    // change.
    await view.rerender(
      <TestAppProviders services={services}>
        <div style={{ height: 600 }}>
          <DetailTranscriptView
            {...base}
            items={long}
            onSelect={(i) => calls.push(`select ${i}`)}
            onSeek={(s) => calls.push(`seek ${s}`)}
          />
        </div>
      </TestAppProviders>,
    );
    const entry = target.element().closest('[role="listitem"]') as HTMLElement;
    const time = entry.querySelector('button') as HTMLButtonElement;
    expect(time.textContent).toBe('19:57');
    await userEvent.click(time);
    // Enter on a focused button fires a click, which reaches the same list listener, so the select
    // and seek pair is expected twice.
    time.focus();
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual(['select 399', 'seek 1197', 'select 399', 'seek 1197']);
    expect(first).toEqual([]);
  });
});
