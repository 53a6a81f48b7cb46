/*
 * Renders the empty chat view in a real browser and checks the two things a user can do there: tap
 * the linked-summaries line and tap a suggestion chip. A table of cases covers zero, one and three
 * linked summaries in English and Chinese, comparing the line's text and the prompt handed to
 * onSend. A last test narrows the viewport to show that cutting a long title is purely visual and
 * leaves the prompt whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { AppLocale } from '../../../l10n/AppLocalizations.ts';
import { SummaryTask } from '../../../models/SummaryTask.ts';
import { renderWithOverlays } from '../../../ui_kit/overlay/overlayTestKit.tsx';
import { ChatEmptyView } from './ChatEmptyView.tsx';

/**
 * Builds one task per title with ids counting from "1". The expectations here depend only on the
 * titles and how many there are, so the other fields are fixed filler.
 */
function summaries(...titles: string[]): SummaryTask[] {
  return titles.map((t, i) => new SummaryTask(String(i + 1), t, 'linkWithCaption', new Date(0), 'youtube'));
}

/**
 * Mounts the view with mock callbacks and returns them, so each test can assert on what was sent
 * or opened.
 */
async function renderEmpty(linked: SummaryTask[], locale: AppLocale) {
  const onSend = vi.fn<(text: string) => void>();
  const onPickContext = vi.fn<() => void>();
  await renderWithOverlays(
    <ChatEmptyView summaries={linked} onSend={onSend} onPickContext={onPickContext} bottomPadding={90} />,
    { locale },
  );
  return { onSend, onPickContext };
}

/**
 * Chip labels per language in display order. The table's chip column indexes this list, so 3 means
 * the action-list chip.
 */
const labels = {
  en: ['Build a mind map', 'Compare with a chart', 'Unpack the key ideas', 'Make an action list'],
  zh: ['梳理思维导图', '生成数据对比图表', '深度拆解核心观点', '提炼行动清单'],
};

describe('the empty conversation', () => {
  it.each<[string, AppLocale, string[], string | undefined, number, string]>([
    ['none', 'en', [], undefined, 0, 'Help me map the technical path of modern large language models.'],
    ['none', 'zh', [], undefined, 1, '请对比传统人工方案与 AI 方案的耗时与效率，并生成图表。'],
    [
      'one',
      'en',
      ['Q3 Review'],
      'Attached: Q3 Review',
      0,
      'Turn “Q3 Review” into a structured mind map with clear levels.',
    ],
    [
      'one',
      'zh',
      ['Q3 Review'],
      '已关联：Q3 Review',
      0,
      '请帮我把《Q3 Review》梳理一份结构化的思维导图，突出关键层级。',
    ],
    // The title is used as it is held: not trimmed.
    ['one untrimmed', 'en', ['  Q3  '], 'Attached:   Q3  ', 3, 'Turn “  Q3  ” into a practical action list.'],
    [
      'three',
      'en',
      ['a', 'b', 'c'],
      'Attached 3 summaries',
      3,
      'Turn the 3 linked summaries into a practical action list.',
    ],
    ['three', 'zh', ['a', 'b', 'c'], '已关联 3 个总结', 2, '请提炼并对比关联的 3 个总结中最核心的观点及其实践启示。'],
  ])('with %s linked (%s) the line and the chips fit', async (_n, locale, titles, line, chip, prompt) => {
    const { onSend, onPickContext } = await renderEmpty(summaries(...titles), locale);
    await expect.element(page.getByText(locale === 'en' ? 'What can I help you?' : '我能帮你什么？')).toBeVisible();
    const linked = document.querySelector('[data-testid=chat-empty-linked]');
    // With nothing linked the line must be missing from the page, not merely empty.
    if (line === undefined) expect(linked).toBeNull();
    else {
      // Compares the raw textContent, so the spaces around an untrimmed title count too.
      expect(linked?.querySelector('[class*=linkedText]')?.textContent).toBe(line);
      (linked as HTMLElement).click();
      expect(onPickContext).toHaveBeenCalledTimes(1);
    }
    await page.getByRole('button', { name: labels[locale][chip], exact: true }).click();
    expect(onSend).toHaveBeenCalledWith(prompt);
  });

  it('cuts a very long title on the line with an ellipsis, but sends it whole', async () => {
    // A narrow viewport makes the title wider than its line; on a wide one it might fit and there
    // would be no cut to measure.
    await page.viewport(390, 844);
    const title = 'A very long title about rivers, deltas, basins and everything that flows into the sea';
    const { onSend } = await renderEmpty(summaries(title), 'en');
    const text = document.querySelector<HTMLElement>('[data-testid=chat-empty-linked] [class*=linkedText]')!;
    // A scroll width above the client width shows that the full text is still in the element and
    // only its drawing is clipped.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
    expect(getComputedStyle(text).textOverflow).toBe('ellipsis');
    await page.getByRole('button', { name: 'Build a mind map' }).click();
    expect(onSend).toHaveBeenCalledWith(`Turn “${title}” into a structured mind map with clear levels.`);
  });
});
