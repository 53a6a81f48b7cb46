/*
 * Renders chat turns as bubbles in a real browser and checks what each state of a message shows:
 * thinking, failure, rating, sources, code, diagrams, attachments and search. Many cases keep hold
 * of the message object after rendering and change it inside `act`, so the bubble must follow the
 * message itself and not new props. The later groups feed one answer in pieces and compare the
 * result with a single render of the whole text, then push a corpus of hostile texts through the
 * places where a bubble shows text. Overlays and mounted trees are removed after every test, since
 * both would otherwise leak into the next one's page-wide lookups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '@vitest/browser/context';
import { cleanup, render } from 'vitest-browser-react';
import { act } from 'react';
import { renderWithOverlays, settle } from '../../../ui_kit/overlay/overlayTestKit.tsx';
import { lmOverlayStack } from '../../../ui_kit/overlay/lmOverlays.ts';
import { hostileCanary, hostileEntries } from '../../../ui_kit/markdown/hostileCorpus.ts';
import { formulasSettled, violations, visibleText } from '../../../ui_kit/markdown/markdownTestKit.tsx';
import { createTestAppServices, TestAppProviders } from '../../../providers/testAppServices.tsx';
import { installAppTheme } from '../../../theme/LmTheme.ts';
import { ChatAttachment } from '../models/ChatAttachment.ts';
import { ChatSearchSource } from '../models/chatContentParser.ts';
import { ChatContextSummary, ChatMessage, type ChatMessageStatus } from '../models/ChatMessage.ts';
import { ChatMessageBubble } from './ChatMessageBubble.tsx';

afterEach(async () => {
  // Walks a copy of the entries, so that removing one cannot disturb the loop.
  for (const entry of [...lmOverlayStack.entries]) lmOverlayStack.remove(entry);
  await cleanup();
});

/**
 * An assistant turn with only the fields a case cares about; by default it is finished and empty.
 */
function answer(fields: { content?: string; status?: ChatMessageStatus; thought?: string } = {}): ChatMessage {
  return new ChatMessage({
    role: 'assistant',
    content: fields.content ?? '',
    contextSummaries: [],
    status: fields.status ?? 'done',
    thought: fields.thought,
  });
}

/**
 * First match in the whole page, or null. The id goes into the selector unquoted, so it must be a
 * plain CSS identifier.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid=${id}]`)];

describe('assistant turn', () => {
  // The pulse shows only while streaming with nothing but whitespace so far. The copy row needs
  // both text and a finished turn, so a partial "An ans" has neither.
  it.each([
    { name: 'streaming, empty', content: '', status: 'streaming', indicator: true, copyRow: false },
    { name: 'streaming, blank', content: ' \n\t ', status: 'streaming', indicator: true, copyRow: false },
    { name: 'done, empty', content: '', status: 'done', indicator: false, copyRow: false },
    { name: 'done, answered', content: 'An answer.', status: 'done', indicator: false, copyRow: true },
    { name: 'streaming, answering', content: 'An ans', status: 'streaming', indicator: false, copyRow: false },
  ] as const)(
    '$name: name row always, pulse $indicator, copy row $copyRow',
    async ({ content, status, indicator, copyRow }) => {
      await renderWithOverlays(<ChatMessageBubble message={answer({ content, status })} />);
      expect(q('assistant-bubble')?.textContent).toContain('Lumarinth AI');
      expect(!!q('thinking-indicator')).toBe(indicator);
      if (indicator) expect(getComputedStyle(q('thinking-indicator')!).animationDuration).toBe('0.9s');
      // The rating icon stands for the whole copy row, which appears and disappears as one.
      expect(!!q('rate-up')).toBe(copyRow);
      // `exact` is needed because "Copy" would otherwise also match names that merely contain it,
      // such as "Copy code".
      expect(page.getByRole('button', { name: 'Copy', exact: true }).elements().length).toBe(copyRow ? 1 : 0);
    },
  );

  it('heads the thinking panel by the turn state, folded until tapped, folded again when the turn ends', async () => {
    const turn = answer({ status: 'streaming', thought: 'Step one.\n\n\nStep two.' });
    await renderWithOverlays(<ChatMessageBubble message={turn} />, { locale: 'zh' });
    const header = page.getByRole('button', { name: '正在思考与检索上下文...' });
    await expect.element(header).toBeVisible();
    // A folded panel leaves its text out of the document instead of hiding it, so `textContent` is
    // enough to check.
    expect(document.body.textContent).not.toContain('Step one');
    await header.click();
    await expect.element(page.getByText('Step two.')).toBeVisible();
    // Changes the message in place; `act` makes sure the bubble has re-rendered before the next
    // line.
    act(() => turn.setStatus('done'));
    // The heading is the button's accessible name, so the finished turn needs a new locator; the
    // old one no longer matches.
    await expect.element(page.getByRole('button', { name: '已完成深度思考' })).toBeVisible();
    expect(document.body.textContent).not.toContain('Step one');
  });

  // The button needs both a retryable error and an `onRetry` callback, as the second and third
  // rows show by dropping one each. A blank error text is replaced by the general sentence.
  it.each([
    { errorText: 'Quota used up', canRetry: true, withRetry: true, text: 'Quota used up', action: true },
    { errorText: 'Quota used up', canRetry: false, withRetry: true, text: 'Quota used up', action: false },
    { errorText: 'Quota used up', canRetry: true, withRetry: false, text: 'Quota used up', action: false },
    { errorText: '   ', canRetry: true, withRetry: true, text: 'The reply was interrupted. Try again', action: true },
  ])(
    'failure card: "$errorText", canRetry $canRetry, onRetry $withRetry',
    async ({ errorText, canRetry, withRetry, text, action }) => {
      const turn = answer({ content: 'Partial answer', status: 'streaming' });
      // Fails the turn in mid-stream; the text received so far must remain beside the card,
      // exactly once.
      turn.setError(errorText, canRetry);
      const onRetry = vi.fn();
      await renderWithOverlays(<ChatMessageBubble message={turn} onRetry={withRetry ? onRetry : undefined} />);
      expect(page.getByText('Partial answer').elements()).toHaveLength(1);
      expect(q('failure-card')?.textContent).toContain(text);
      const regenerate = page.getByRole('button', { name: 'Regenerate' });
      expect(regenerate.elements()).toHaveLength(action ? 1 : 0);
      if (action) {
        await regenerate.click();
        expect(onRetry).toHaveBeenCalledTimes(1);
      }
      // A failed turn cannot be rated, even though it has some content.
      expect(q('rate-up')).toBeNull();
    },
  );

  // The two ratings exclude each other: a second tap on the same one takes it back, and a tap on
  // the other moves the rating there.
  it.each([
    { taps: ['Helpful', 'Helpful'], up: false, down: false },
    { taps: ['Helpful', 'Not helpful'], up: false, down: true },
    { taps: ['Not helpful', 'Helpful'], up: true, down: false },
  ])('rating after $taps', async ({ taps, up, down }) => {
    await renderWithOverlays(<ChatMessageBubble message={answer({ content: 'Done.' })} />);
    // "Helpful" is contained in "Not helpful", and name matching ignores case by default, so
    // without `exact` the lookup would find two buttons.
    for (const name of taps) await page.getByRole('button', { name, exact: true }).click();
    // The test id sits on the icon, while the pressed state belongs to the button around it.
    expect(q('rate-up')?.closest('button')?.getAttribute('aria-pressed')).toBe(String(up));
    expect(q('rate-down')?.closest('button')?.getAttribute('aria-pressed')).toBe(String(down));
  });

  // Title and link take a line each, an empty link is left out, and a link equal to the title is
  // shown once. A source with index 3 does not answer to badge 2, so nothing appears.
  it.each([
    { source: new ChatSearchSource(2, 'T', 'https://u.example/a', 'U'), shown: 'T\nhttps://u.example/a' },
    { source: new ChatSearchSource(2, 'T', '', ''), shown: 'T' },
    { source: new ChatSearchSource(2, 'https://u.example/a', 'https://u.example/a', ''), shown: 'https://u.example/a' },
    { source: new ChatSearchSource(3, 'Other', 'https://u.example/b', ''), shown: undefined },
  ])('a tap on badge 2 with source $source.index "$source.title" shows $shown', async ({ source, shown }) => {
    const opened: unknown[] = [];
    // The comma expression records the URL and returns null, which is what `window.open` gives
    // when no window opens.
    vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(url), null));
    const turn = new ChatMessage({
      role: 'assistant',
      content: 'Water evaporates [2].',
      contextSummaries: [],
      status: 'done',
      searchSources: [source],
    });
    await renderWithOverlays(<ChatMessageBubble message={turn} />);
    const badge = q('source-badge')!;
    expect(badge.textContent).toBe('2');
    badge.click();
    await settle();
    // The bubble may hold status regions of its own; only those outside it count as toasts.
    const toasts = [...document.querySelectorAll<HTMLElement>('[role=status]')].filter(
      (t) => !t.closest('[data-testid=assistant-bubble]'),
    );
    expect(toasts.map((t) => t.innerText.trim())).toEqual(shown === undefined ? [] : [shown]);
    // A tap on a badge only tells the source. It must not open the page, even when there is a
    // link.
    expect(opened).toEqual([]);
  });

  it('draws code fences with their label and without the last line feed', async () => {
    // The first fence names its language in capitals, and the label is expected in lower case. The
    // second has no language and ends in a blank line, yet its code must read just "plain".
    const content = '```JSON\n{"a": 1}\n```\n\n```\nplain\n\n```\n';
    await renderWithOverlays(<ChatMessageBubble message={answer({ content })} />);
    const blocks = all('code-block');
    expect(
      blocks.map((b) => [b.querySelector('[class*=codeLabel]')?.textContent, b.querySelector('code')?.textContent]),
    ).toEqual([
      ['json', '{"a": 1}'],
      ['code', 'plain'],
    ]);
    expect(page.getByRole('button', { name: 'Copy code' }).elements()).toHaveLength(2);
  });

  it('picks the diagram card by the code, keeps a pending card until the fence closes', async () => {
    // The first fence is complete. The second stops in the middle of a line, as a stream would
    // leave it, so it has no closing mark yet.
    const turn = answer({
      status: 'streaming',
      content:
        'Here:\n\n```mermaid\nmindmap\n  root((Water))\n    Sea\n    Sky\n```\n\n```mermaid\nflowchart TD\n  A-->',
    });
    await renderWithOverlays(<ChatMessageBubble message={turn} />);
    expect(q('mindmap-card')?.getBoundingClientRect().height).toBe(320);
    expect(q('mermaid-pending')).not.toBeNull();
    expect(q('mermaid-card')).toBeNull();
    // Keeps the element itself, to prove at the end that later text did not rebuild a finished
    // block.
    const mindmap = q('mindmap-card');
    // Completes the line to `A-->B` and closes the fence in one piece, which turns the pending
    // card into the real one.
    act(() => turn.appendContent('B\n```\n'));
    await expect.element(page.getByTestId('mermaid-card')).toBeVisible();
    expect(q('mermaid-pending')).toBeNull();
    expect(q('mermaid-card')?.getAttribute('aria-label')).toBe('Chart');
    // Compares identity, not looks: a remounted card would look the same but lose its folding and
    // zoom.
    expect(q('mindmap-card')).toBe(mindmap);
  });

  it("opens the mind map full screen unfolded, with a zoom of its own, and Back's close leaves the card as it was", async () => {
    await page.viewport(390, 844);
    await renderWithOverlays(
      <ChatMessageBubble
        message={answer({ content: '```mermaid\nmindmap\n  root((Water))\n    Sea\n      Salt\n    Sky\n```' })}
      />,
    );
    const card = q('mindmap-card')!;
    // Queries again on each call, because the foldable nodes appear only some time after the card
    // does.
    const folding = () => [...card.querySelectorAll<HTMLElement>('button[aria-expanded]')];
    await expect.poll(() => folding().length).toBeGreaterThan(0);
    // Fold a branch in the card.
    const sea = folding().find((b) => b.textContent?.includes('Sea'))!;
    sea.click();
    await expect.poll(() => sea.getAttribute('aria-expanded')).toBe('false');
    // The pan and zoom layer is found by its inline `matrix3d` transform, and that string serves
    // as a fingerprint of the card's view.
    const cardLayer = () => card.querySelector<HTMLElement>('[style*=matrix3d]')?.style.transform;
    // The card fits itself again after the fold: read its layer once that has come to rest.
    await expect
      .poll(async () => {
        // Two readings with a settle between them must agree; a difference means the layer is
        // still moving, and the poll tries again.
        const seen = cardLayer();
        await settle();
        return seen === cardLayer();
      })
      .toBe(true);
    // Must be read after the view has come to rest, or the late refit would look like an effect of
    // the dialog.
    const before = cardLayer();
    await page.getByRole('button', { name: 'Full screen' }).click();
    const dialog = page.getByTestId('mindmap-dialog');
    await expect.element(dialog).toBeVisible();
    const inDialog = () => [...dialog.element().querySelectorAll<HTMLElement>('button[aria-expanded]')];
    await expect.poll(() => inDialog().length).toBeGreaterThan(0);
    // The dialog starts with every branch open although "Sea" is folded in the card, so the
    // folding state is not shared between them.
    expect(inDialog().every((b) => b.getAttribute('aria-expanded') === 'true')).toBe(true);
    await dialog.getByRole('button', { name: 'Zoom in' }).click();
    await settle();
    // Zooming in the dialog must leave the card's own transform unchanged.
    expect(cardLayer()).toBe(before);
    await dialog.getByRole('button', { name: 'Exit full screen' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(sea.getAttribute('aria-expanded')).toBe('false');
  });

  it('hands a mind map without a tree to the Mermaid card', async () => {
    // A bare `mindmap` line has no root to draw a tree from, so the ordinary diagram card has to
    // take it.
    await renderWithOverlays(<ChatMessageBubble message={answer({ content: '```mermaid\nmindmap\n```' })} />);
    expect(q('mindmap-card')).toBeNull();
    expect(q('mermaid-card')).not.toBeNull();
  });
});

describe('user turn', () => {
  it('shows chips, a thumbnail or its placeholder, file chips and the question, aligned right', async () => {
    // Covers each outcome for an image: a local path and a `javascript:` URL give placeholders,
    // and an image without any URL becomes a file chip named by its title.
    const turn = new ChatMessage({
      role: 'user',
      content: 'Compare these',
      status: 'done',
      contextSummaries: [new ChatContextSummary('1', 'Ocean talk'), new ChatContextSummary('2', 'Sky talk')],
      attachments: [
        new ChatAttachment({ kind: 'image', title: 'photo.png', url: '/home/user/photo.png' }),
        new ChatAttachment({ kind: 'image', title: 'evil.png', url: 'javascript:alert(1)' }),
        new ChatAttachment({ kind: 'image', title: 'nourl.png' }),
        new ChatAttachment({ kind: 'file', title: 'notes.pdf', url: 'https://files.example/notes.pdf' }),
      ],
    });
    const { screen } = await renderWithOverlays(
      <div style={{ width: 390 }}>
        <ChatMessageBubble message={turn} />
      </div>,
    );
    const text = screen.container.textContent ?? '';
    expect(text).toContain('Linked: Ocean talk');
    expect(text).toContain('Linked: Sky talk');
    expect(all('thumb-placeholder')).toHaveLength(2);
    // Neither refused URL may reach an `img` element, not even a broken one.
    expect(document.querySelectorAll('[data-testid=user-bubble] img')).toHaveLength(0);
    expect(all('file-chip').map((c) => visibleText(c))).toEqual(['nourl.png', 'notes.pdf']);
    // The right edge of the bubble's container is the line that the text, the chips and the
    // thumbnails must share.
    const right = q('user-bubble')!.parentElement!.getBoundingClientRect().right;
    for (const el of [
      page.getByText('Compare these').element(),
      all('file-chip').at(-1)!,
      all('thumb-placeholder').at(-1)!,
    ]) {
      // Allows for fractions of a pixel from layout; a real shift would be larger.
      expect(Math.abs(el.getBoundingClientRect().right - right)).toBeLessThan(1);
    }
  });
});

describe('search card', () => {
  it('tells the search state, pulses while searching, and folds the sources', async () => {
    const turn = new ChatMessage({ role: 'assistant', content: '', contextSummaries: [], status: 'streaming' });
    await renderWithOverlays(<ChatMessageBubble message={turn} />);
    act(() => turn.setSearchStatus('Searching the web…'));
    await expect.element(page.getByText('Searching the web…')).toBeVisible();
    expect(q('search-icon')?.dataset.searching).toBe('true');
    // While the search runs there is nothing to unfold, so the status line must not be a button
    // yet.
    expect(page.getByRole('button', { name: /Searching the web/ }).elements()).toHaveLength(0);
    act(() =>
      turn.setSearchSources([
        new ChatSearchSource(7, 'Seventh', 'https://seven.example/', ''),
        new ChatSearchSource(1, 'First', '', 'Site one'),
        new ChatSearchSource(2, 'Bare', '', ''),
      ]),
    );
    // Clears the running status before the turn ends; the finished line then comes from the
    // sources.
    act(() => turn.setSearchStatus(''));
    act(() => turn.setStatus('done'));
    const line = page.getByRole('button', { name: /Search complete/ });
    await expect.element(line).toBeVisible();
    expect(q('search-icon')?.dataset.searching).toBe('false');
    await line.click();
    // `innerText` follows the layout, so each visual line of a row becomes one item; `textContent`
    // would run them together.
    const rows = [...document.querySelectorAll('[data-testid=search-card] li')].map((li) =>
      (li as HTMLElement).innerText.split('\n'),
    );
    // Rows keep the order given, 7 before 1, without sorting. The second line shows the URL or the
    // site name, whichever the source has, and is missing when both are empty.
    expect(rows).toEqual([
      ['7', 'Seventh', 'https://seven.example/'],
      ['1', 'First', 'Site one'],
      ['2', 'Bare'],
    ]);
    await line.click();
    expect(document.querySelectorAll('[data-testid=search-card] li')).toHaveLength(0);
  });
});

/** Cuts a text into random pieces, the same for one seed. */
function chunked(text: string, seed: number): string[] {
  // Fixing the start state makes every run cut the text at the same places, so a failing seed can
  // be repeated.
  let state = seed;
  // A linear congruential step giving a number from 0 up to but not including 1. Seed 1 leads to
  // 1103527590, or about 0.514. Products beyond 2^53 lose low digits, but in the same way each
  // time, so the sequence stays fixed.
  const next = () => ((state = (state * 1103515245 + 12345) % 2147483648), state / 2147483648);
  const out: string[] = [];
  for (let i = 0; i < text.length;) {
    // Between 1 and 12 characters, never 0, so the loop always moves on. With seed 1 the first
    // draw gives 1 + floor(6.17), a piece of 7.
    const size = 1 + Math.floor(next() * 12);
    // `slice` stops at the end of the text, so the last piece may be shorter and the pieces joined
    // give the text back exactly. A cut can fall inside a fence mark, a formula or a table row.
    out.push(text.slice(i, i + size));
    i += size;
  }
  return out;
}

/**
 * Texts whose early part changes meaning with what follows: a line becomes a table header or a
 * heading only when the next line arrives, and a list item goes on after a blank line. The last
 * one has 75 blocks, with tables at 7, 32 and 57.
 */
const streamedAnswers = {
  table: '| a | b |\n| - | - |\n| 1 | 2 |\n| 3 | 4 |\n\nAfter the table.',
  'continuing list': '1. one\n2. two\n\n   still two\n3. three\n\n- x\n- y',
  'setext heading': 'Title\n=====\n\nBody text\nmore\n---\n\nEnd.',
  formula: 'Energy $$E = mc^2$$ and \\(a^2\\).\n\n$$\n\\int_0^1 x\\,dx\n$$\n\nDone [1].',
  fences: 'Code:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nText.\n\n~~~\nraw\n~~~',
  diagrams: 'A\n\n```mermaid\nflowchart TD\n  A-->B\n```\n\nB\n\n```mermaid\nmindmap\n  root\n    child\n```\nEnd.',
  'more blocks than a group': Array.from({ length: 75 }, (_, i) =>
    i % 25 === 7 ? '| k | v |\n| - | - |\n| a | b |' : `Paragraph ${i} with **bold** [${(i % 3) + 1}].`,
  ).join('\n\n'),
};

/** The answer's markup; a diagram card, which its page draws in its own time, stands as its title. */
function answerHtml(container: HTMLElement): string | undefined {
  // Starts from the parent of the first markdown element, so that everything beside that element
  // is compared too.
  const answer = container.querySelector('[data-testid=answer-markdown]')?.parentElement;
  if (!answer) return undefined;
  // Works on a clone, because emptying the diagram cards in the live tree would break what React
  // has mounted.
  const copy = answer.cloneNode(true) as HTMLElement;
  copy
    .querySelectorAll('[data-testid=mermaid-card]')
    .forEach((card) => card.replaceChildren(card.getAttribute('aria-label') ?? ''));
  return copy.innerHTML;
}

describe('a streamed answer', () => {
  it.each(Object.entries(streamedAnswers))(
    '%s ends as one render of the whole text',
    async (_name, text) => {
      installAppTheme();
      const services = await createTestAppServices();
      // Rendered once and kept as the reference for all three seeds; the same services go to both
      // trees, so they cannot differ by settings.
      const whole = await render(
        <TestAppProviders services={services}>
          <div data-testid="whole">
            <ChatMessageBubble message={answer({ content: text })} />
          </div>
        </TestAppProviders>,
      );
      for (const seed of [1, 7, 42]) {
        const turn = answer({ status: 'streaming' });
        const streamed = await render(
          <TestAppProviders services={services}>
            <div data-testid="streamed">
              <ChatMessageBubble message={turn} />
            </div>
          </TestAppProviders>,
        );
        // One `act` per piece makes the bubble render every intermediate text. A single `act`
        // around the loop could merge them and skip the states under test.
        for (const piece of chunked(text, seed)) act(() => turn.appendContent(piece));
        act(() => turn.setStatus('done'));
        // Formulas finish after the render, so both trees must have them done before their markup
        // can be compared.
        await formulasSettled(streamed.container, 40_000);
        await formulasSettled(whole.container, 40_000);
        // Diagram views settle (measure, fit, draw) on frames of their own: wait for both to rest.
        await expect.poll(() => answerHtml(streamed.container)).toBe(answerHtml(whole.container));
        // Takes the streamed tree down so that the next seed starts with a fresh one beside the
        // reference.
        await streamed.unmount();
      }
    },
    120_000,
  );
});

describe('a streaming last block', () => {
  it('catches up with every fragment: after the current task, at once after a long one, and when the answer ends', async () => {
    const turn = answer({ status: 'streaming' });
    await renderWithOverlays(<ChatMessageBubble message={turn} />);
    const shown = () => q('answer-markdown')?.textContent ?? '';
    act(() => turn.appendContent('First block.\n\nSecond'));
    // Read without waiting: a new block shows with the very update that brought it. `textContent`
    // puts nothing between blocks, hence "block.Second".
    expect(shown()).toBe('First block.Second');
    act(() => turn.appendContent(' grows'));
    // Polled, since a short addition to the last block may be drawn a little later.
    await expect.poll(shown).toBe('First block.Second grows');
    // 280 characters in one piece; the check after it does not wait, so an addition this long must
    // be drawn at once.
    const long = ' and on'.repeat(40);
    act(() => turn.appendContent(long));
    expect(shown()).toBe(`First block.Second grows${long}`);
    act(() => turn.appendContent(' to **the end**.'));
    // No wait after this either: ending the turn must bring out any text still held back, here
    // with its bold mark already parsed.
    act(() => turn.setStatus('done'));
    expect(shown()).toBe(`First block.Second grows${long} to the end.`);
    expect(q('answer-markdown')?.querySelector('strong')?.textContent).toBe('the end');
  });
});

describe('hostile text', () => {
  // The id names the test case, while the entry travels along as the second argument.
  it.each(hostileEntries.map((e) => [e.id, e] as const))(
    '%s stays inert on every road of the bubble',
    async (_id, entry) => {
      const opened: unknown[] = [];
      vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(url), null));
      // The cast lets the test look up the canary by its key on `window`; a script that managed to
      // run would have set it.
      const canary = window as unknown as Record<string, unknown>;
      {
        const text = entry.markdown;
        // The title falls back to "t" so that it is never empty, even if the entry's text is.
        const sources = [new ChatSearchSource(1, text.slice(0, 400) || 't', text.slice(0, 400), text.slice(0, 200))];
        // Puts the same text into each field a turn can show: answer, thought, search status and
        // sources for the assistant; question, linked summary and attachments, including an image
        // URL, for the user.
        const turns = [
          new ChatMessage({
            role: 'assistant',
            content: `${text}\n\nSee [1].`,
            contextSummaries: [],
            status: 'done',
            thought: text,
            searchStatus: text.slice(0, 400),
            searchSources: sources,
          }),
          new ChatMessage({
            role: 'user',
            content: text,
            status: 'done',
            contextSummaries: [new ChatContextSummary('1', text.slice(0, 200))],
            attachments: [
              new ChatAttachment({ kind: 'image', title: text.slice(0, 80), url: text.slice(0, 200) }),
              new ChatAttachment({ kind: 'file', title: text.slice(0, 80) }),
            ],
          }),
        ];
        // The error message is a further way for text to get in, and it needs a turn of its own
        // because a failed turn looks different.
        const failed = new ChatMessage({ role: 'assistant', content: '', contextSummaries: [], status: 'streaming' });
        failed.setError(text.slice(0, 400), true);
        const { screen } = await renderWithOverlays(
          <div>
            {[...turns, failed].map((t, i) => (
              <ChatMessageBubble key={i} message={t} onRetry={() => undefined} />
            ))}
          </div>,
        );
        // The list is fixed before the first click, so controls that a click brings up are not
        // clicked themselves.
        for (const button of screen.container.querySelectorAll<HTMLElement>('button, [data-testid=source-badge], a')) {
          if (button.getAttribute('aria-label') === 'Regenerate') continue;
          button.click();
        }
        await settle();
        // Checks the tree as it stands after the clicks, with unfolded panels included. The id is
        // part of both sides, so a mismatch names its entry.
        expect([entry.id, violations(screen.container)]).toEqual([entry.id, []]);
        expect(canary[hostileCanary]).toBeUndefined();
        await cleanup();
        for (const e of [...lmOverlayStack.entries]) lmOverlayStack.remove(e);
      }
      // Ordinary web links may open when clicked; an address of any other scheme must never have
      // been passed to `window.open`.
      expect(opened.filter((u) => !/^https?:/i.test(String(u)))).toEqual([]);
    },
  );
});
