/*
 * Mounts the chat composer in a real browser page and checks it from outside: through roles and
 * accessible names, computed styles, measured heights and the callbacks it fires. Most cases go
 * through one render helper, which fills in a full set of props with spies, lets the case override
 * some of them, and hands back the spies and the composer's ref beside the render result. One case
 * brings its own host component instead, because it has to change a prop while the composer stays
 * mounted. Changes that reach the page through a later render are awaited with retrying
 * assertions.
 */
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppLocale } from '../../../l10n/AppLocalizations.ts';
import { SummaryTask } from '../../../models/SummaryTask.ts';
import { renderWithOverlays } from '../../../ui_kit/overlay/overlayTestKit.tsx';
import { ChatAttachment } from '../models/ChatAttachment.ts';
import { ChatInputBar, type ChatInputBarProps, type ChatInputBarState } from './ChatInputBar.tsx';

/**
 * Builds a completed task dated at the epoch, so a case varies just what the composer reads: `rid`
 * for removal and keys, `title` for hints and chips, `platform` for the source icon.
 */
function summary(rid: string, title: string, platform = 'youtube'): SummaryTask {
  return new SummaryTask(rid, title, 'linkWithCaption', new Date(0), platform, { status: 'completed' });
}

type Overrides = Partial<ChatInputBarProps>;

/**
 * `overrides` is spread last, so an explicit `undefined` also wins: `{ onPickContext: undefined }`
 * takes the spy away again. That is how cases render a composer without an optional action.
 */
async function renderBar(overrides: Overrides = {}, locale: AppLocale = 'en') {
  const calls = {
    send: vi.fn<(text: string) => void>(),
    stop: vi.fn(),
    pick: vi.fn(),
    remove: vi.fn(),
    clear: vi.fn(),
  };
  const ref = createRef<ChatInputBarState>();
  const props: ChatInputBarProps = {
    bottomPadding: 20,
    onSend: calls.send,
    onStop: calls.stop,
    generating: false,
    summaries: [],
    attachments: [],
    onRemoveAttachment: calls.remove,
    onPickContext: calls.pick,
    // Shares one spy with attachment removal, but records the `rid` string here and the attachment
    // object there, so the argument tells which kind was removed.
    onRemoveSummary: (s) => {
      calls.remove(s.rid);
    },
    onClearSummaries: calls.clear,
    showContextChips: true,
    showAttachButton: true,
    ...overrides,
  };
  const rendered = await renderWithOverlays(<ChatInputBar ref={ref} {...props} />, { locale });
  return { ...rendered, calls, ref };
}

/**
 * Matches the English and the Chinese label, so the same lookup serves both locales. Being a
 * function, it builds a new locator for each use.
 */
const field = () => page.getByRole('textbox', { name: /Question|问题/ });
const sendButton = () => page.getByRole('button', { name: /^(Send|发送)$/ });
/**
 * The `!` relies on a composer being mounted already; call it only after a render.
 */
const bar = () => document.querySelector<HTMLElement>('[data-testid=chat-composer]')!;

describe('the composer', () => {
  it('sends the trimmed text, then empties the field and lets go of the focus', async () => {
    const { calls } = await renderBar();
    // Three spaces count as blank, so the send button has to stay disabled.
    await field().fill('   ');
    await expect.element(sendButton()).toBeDisabled();
    // `force` skips the wait for an enabled button; without it the click would hang on the
    // disabled one until it timed out.
    await sendButton().click({ force: true });
    expect(calls.send).not.toHaveBeenCalled();
    await field().fill('  What is new?  ');
    await expect.element(sendButton()).toBeEnabled();
    await sendButton().click();
    expect(calls.send).toHaveBeenCalledWith('What is new?');
    await expect.element(field()).toHaveValue('');
    // `submit` blurs whatever element has the focus before it reports the text, so the field must
    // not be the active element now.
    expect(document.activeElement).not.toBe(field().element());
    await expect.element(sendButton()).toBeDisabled();
  });

  it('sends an empty text when only an attachment waits', async () => {
    // One attachment is enough to enable send. The text is then `''`, which the owner must accept
    // as a valid message.
    const { calls } = await renderBar({ attachments: [new ChatAttachment({ kind: 'file', title: 'notes.pdf' })] });
    await sendButton().click();
    expect(calls.send).toHaveBeenCalledWith('');
  });

  it('while generating shows stop, keeps the typed text and refuses to send', async () => {
    const calls = { send: vi.fn(), stop: vi.fn() };
    // Keeps `generating` in state so that the toggle re-renders the same composer. A second render
    // from scratch would start with an empty draft and prove nothing about keeping it.
    function Host() {
      const [generating, setGenerating] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setGenerating((g) => !g)}>
            toggle
          </button>
          <ChatInputBar
            bottomPadding={0}
            onSend={calls.send}
            onStop={calls.stop}
            generating={generating}
            summaries={[]}
            attachments={[]}
            onRemoveAttachment={() => undefined}
            showContextChips={false}
            showAttachButton={false}
          />
        </>
      );
    }
    await renderWithOverlays(<Host />);
    await field().fill('half a thought');
    await page.getByRole('button', { name: 'toggle' }).click();
    // Stop takes the place of send in the row, so there is no send button at all, not even a
    // disabled one.
    await expect.element(sendButton()).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Stop' }).click();
    expect(calls.stop).toHaveBeenCalledTimes(1);
    await expect.element(field()).toHaveValue('half a thought');
    expect(calls.send).not.toHaveBeenCalled();
  });

  it('Enter inserts a line break; the field grows to five lines and then scrolls', async () => {
    const { calls } = await renderBar();
    await field().click();
    await userEvent.keyboard('one{Enter}two');
    expect(calls.send).not.toHaveBeenCalled();
    await expect.element(field()).toHaveValue('one\ntwo');
    const el = field().element() as HTMLTextAreaElement;
    // 20.25 px per line, which must match the stylesheet's font size and line height for the
    // bounds below to mean anything.
    const lineHeight = 15 * 1.35;
    const twoLines = el.getBoundingClientRect().height;
    // Two lines are about 40.5 px; the bound of 30.4 px tells them from one line without depending
    // on exact padding.
    expect(twoLines).toBeGreaterThan(1.5 * lineHeight);
    // Brings the text to eight lines, three more than the field may show.
    await userEvent.keyboard('{Enter}3{Enter}4{Enter}5{Enter}6{Enter}7{Enter}8');
    const tall = el.getBoundingClientRect().height;
    // Five lines are 101.25 px and the composer rounds its cap up to 102 px, so the extra 1 px is
    // needed here.
    expect(tall).toBeLessThanOrEqual(5 * lineHeight + 1);
    expect(tall).toBeGreaterThan(4.5 * lineHeight);
    expect(el.scrollHeight).toBeGreaterThan(el.clientHeight);
  });

  it('has 6 px below it while the keyboard is open and bottomPadding + 6 while it is closed', async () => {
    const { keyboardInset } = await renderBar({ bottomPadding: 20 });
    // `calc(20px + 6px)` is resolved by the browser, so the computed value reads 26px.
    expect(getComputedStyle(bar()).paddingBottom).toBe('26px');
    // Changing the inset reaches the composer through its subscription, not through props, hence
    // the polling for the new padding.
    keyboardInset.bottom = 300;
    await expect.poll(() => getComputedStyle(bar()).paddingBottom).toBe('6px');
    keyboardInset.bottom = 0;
    await expect.poll(() => getComputedStyle(bar()).paddingBottom).toBe('26px');
  });

  it.each([
    ['none', [], 'Ask anything...', '问点什么…'],
    ['one', [summary('1', 'Q3 Review')], 'Ask about “Q3 Review”…', '就《Q3 Review》向 AI 提问...'],
    [
      'two',
      [summary('1', 'A'), summary('2', 'B')],
      'Ask about 2 selected summaries…',
      '结合已选的 2 个总结向 AI 提问...',
    ],
  ])('hints for %s linked', async (_name, summaries, en, zh) => {
    await renderBar({ summaries }, 'en');
    await expect.element(field()).toHaveAttribute('placeholder', en);
    await renderBar({ summaries }, 'zh');
    // `last()` takes the later field in the page, so the check also holds when the English
    // composer is still mounted.
    await expect.element(field().last()).toHaveAttribute('placeholder', zh);
  });

  it('one linked summary is a "Linked: " chip with a chevron; its label picks, its mark unlinks', async () => {
    const { calls } = await renderBar({ summaries: [summary('7', 'Q3 Review')] });
    const chips = document.querySelectorAll('[data-testid=composer-chip]');
    expect(chips).toHaveLength(1);
    // Reads the chip's text element alone, leaving out the icons and the remove mark around it.
    expect(chips[0]!.querySelector('[class*=chipText]')?.textContent).toBe('Linked: Q3 Review');
    await page.getByRole('button', { name: 'Linked: Q3 Review' }).click();
    expect(calls.pick).toHaveBeenCalledTimes(1);
    await page.getByRole('button', { name: 'Unlink Q3 Review' }).click();
    expect(calls.remove).toHaveBeenCalledWith('7');
    // The attach button shows the summary's source icon, not a count.
    expect(document.querySelector('[data-testid=composer-attach-count]')).toBeNull();
  });

  it('without a per-summary remove action, the mark clears all', async () => {
    // With the per-summary action gone, the composer falls back to `onClearSummaries`, which the
    // defaults still supply.
    const { calls } = await renderBar({ summaries: [summary('7', 'Q3')], onRemoveSummary: undefined });
    await page.getByRole('button', { name: 'Unlink Q3' }).click();
    expect(calls.clear).toHaveBeenCalledTimes(1);
  });

  it('two linked summaries are a row of plain chips, and the attach button counts them', async () => {
    await renderBar({ summaries: [summary('1', 'Alpha'), summary('2', 'Beta', 'pdf')] });
    const chips = [...document.querySelectorAll('[data-testid=composer-chip] [class*=chipText]')].map(
      (c) => c.textContent,
    );
    // With two or more summaries the "Linked: " prefix is dropped and the chips keep the order of
    // the list.
    expect(chips).toEqual(['Alpha', 'Beta']);
    await expect.element(page.getByTestId('composer-attach-count')).toHaveTextContent('2');
  });

  // Each row breaks one condition for showing chips. The second must drop both remove actions,
  // since either one alone is enough to keep them.
  it.each<[string, Overrides]>([
    ['no picker', { onPickContext: undefined }],
    ['no remove actions', { onRemoveSummary: undefined, onClearSummaries: undefined }],
    ['chips switched off', { showContextChips: false }],
  ])('shows no chips with %s', async (_name, overrides) => {
    await renderBar({ summaries: [summary('1', 'Alpha')], ...overrides });
    expect(document.querySelector('[data-testid=composer-chips]')).toBeNull();
  });

  it('shows waiting attachments and removes one by its badge; a local path never loads', async () => {
    const file = new ChatAttachment({ kind: 'file', title: 'notes.pdf' });
    const picture = new ChatAttachment({ kind: 'image', title: 'photo.png', url: '/etc/passwd' });
    const { calls } = await renderBar({ attachments: [file, picture] });
    await expect.element(page.getByText('notes.pdf')).toBeVisible();
    // No `img` may exist at all: an element with the local path as its source would already make
    // the browser request it.
    expect(document.querySelector('[data-testid=composer-attachments] img')).toBeNull();
    await expect.element(page.getByTestId('composer-thumb-placeholder')).toBeVisible();
    await page.getByRole('button', { name: 'Remove attachment notes.pdf' }).click();
    // The callback gets the same attachment object that was passed in, not its id or a copy.
    expect(calls.remove).toHaveBeenCalledWith(file);
  });

  it('setText fills several lines, puts the caret at the end and takes the focus', async () => {
    const { ref } = await renderBar();
    // Six lines, one beyond the five the field can show.
    const text = 'line 1\nline 2\nline 3\nline 4\nline 5\nline 6';
    // Called straight on the ref, as an owner would do it; the value check after it retries until
    // the state update has rendered.
    ref.current!.setText(text);
    await expect.element(field()).toHaveValue(text);
    const el = field().element() as HTMLTextAreaElement;
    expect(document.activeElement).toBe(el);
    // Equal start and end mean a collapsed caret, not a selection of the inserted text.
    expect([el.selectionStart, el.selectionEnd]).toEqual([text.length, text.length]);
    await expect.element(sendButton()).toBeEnabled();
  });
});
