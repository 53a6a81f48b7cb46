/*
 * Sends three questions per language through a real `ChatController` and checks the bubbles that
 * its messages turn into. States that exist only while an answer grows are caught by a mutation
 * observer during the sends; the finished content is checked afterwards, once rendering and
 * formulas have settled. Controllers go into a shared list so that the cleanup after a test can
 * dispose them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '@vitest/browser/context';
import { cleanup } from 'vitest-browser-react';
import { signInForFile } from '../../../api/facade/facadeTestKit.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { AppLocalizations, type AppLocale } from '../../../l10n/AppLocalizations.ts';
import { useSnapshot } from '../../../utils/useListenable.ts';
import { renderWithOverlays, settle } from '../../../ui_kit/overlay/overlayTestKit.tsx';
import { formulasSettled } from '../../../ui_kit/markdown/markdownTestKit.tsx';
import { expectAccessible } from '../../summary/testing/detailTestKit.ts';
import { ChatController } from '../providers/ChatController.ts';
import { ChatMessageBubble } from './ChatMessageBubble.tsx';

/**
 * Set by the sign-in callback, so it can be read inside a test but not while the module loads.
 */
let api: LumarinthApi;
signInForFile((account) => {
  ({ api } = account);
});

/**
 * Emptied with `splice(0)` as it is walked, so a controller is disposed once and the next test
 * starts with an empty list.
 */
const open: ChatController[] = [];
afterEach(async () => {
  for (const chat of open.splice(0)) chat.dispose();
  await cleanup();
});

/**
 * Reads the messages through the controller's snapshot, so streamed changes reach the DOM that the
 * observer watches.
 */
function Conversation({ chat }: { chat: ChatController }) {
  const { messages } = useSnapshot(chat);
  return (
    <div data-testid="conversation" style={{ padding: 16, background: 'var(--lm-color-surface)' }}>
      {messages.map((turn, i) => (
        <ChatMessageBubble key={i} message={turn} />
      ))}
    </div>
  );
}

/**
 * The order matters: the answers are later taken apart as plain, chart and mind map, and each is
 * checked for its own kind of card.
 */
const questions: Record<AppLocale, string[]> = {
  en: ['What is it about?', 'Draw a chart of the water cycle', 'Show a mind map of rivers'],
  zh: ['讲了什么？', '画一个流程图表', '给我一个思维导图'],
};

describe('answers streamed from the service', () => {
  it.each(['en', 'zh'] as const)('grow into thinking, search, sources, Markdown and diagrams (%s)', async (locale) => {
    await page.viewport(390, 844);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const chat = new ChatController(api, () => AppLocalizations.of(locale));
    open.push(chat);
    const { screen } = await renderWithOverlays(<Conversation chat={chat} />, { locale });
    const root = screen.container.querySelector<HTMLElement>('[data-testid=conversation]')!;
    // These flags are only ever raised. One sighting during any of the three answers is enough,
    // even though the element is gone by the end.
    const seen = { indicator: false, streamingHeader: false };
    const watch = new MutationObserver(() => {
      if (root.querySelector('[data-testid=thinking-indicator]')) seen.indicator = true;
      const header = locale === 'en' ? 'Thinking and searching…' : '正在思考与检索上下文...';
      if (root.textContent?.includes(header)) seen.streamingHeader = true;
    });
    // `characterData` is needed because streamed text can grow inside an existing text node
    // without adding an element.
    watch.observe(root, { subtree: true, childList: true, characterData: true });
    // Each send is awaited before the next, which keeps the answers in the order of the questions.
    for (const question of questions[locale]) await chat.sendMessage(question, 'lm-basic');
    watch.disconnect();
    await settle();
    await formulasSettled(root);

    // Three questions and three answers make six messages, all finished.
    expect(chat.messages.map((m) => m.status)).toEqual(['done', 'done', 'done', 'done', 'done', 'done']);
    expect(seen).toEqual({ indicator: true, streamingHeader: true });
    const answers = [...root.querySelectorAll<HTMLElement>('[data-testid=assistant-bubble]')];
    expect(answers).toHaveLength(3);
    const done = locale === 'en' ? 'Finished thinking' : '已完成深度思考';
    for (const bubble of answers) {
      expect(bubble.textContent).toContain(done);
      expect(bubble.querySelector('[data-testid=search-card]')?.textContent).toMatch(/Found 3 sources|找到 3 个来源/);
    }
    const [plain, chart, mindmap] = answers;
    expect(plain!.querySelector('table')).not.toBeNull();
    expect(plain!.querySelector('[data-testid=code-block]')).not.toBeNull();
    expect(chart!.querySelector('[data-testid=mermaid-card]')).not.toBeNull();
    // A missing card yields undefined here, so this checks both its presence and its height.
    expect(mindmap!.querySelector('[data-testid=mindmap-card]')?.getBoundingClientRect().height).toBe(320);
    expect(root.querySelectorAll('[data-testid=mermaid-pending]')).toHaveLength(0);

    // One answer's sources unfolded, to be seen.
    (plain!.querySelector('[data-testid=search-card] button') as HTMLElement).click();
    await settle();
    // The card renders list items only while unfolded, so three items prove that the click opened
    // it.
    expect(plain!.querySelectorAll('[data-testid=search-card] li')).toHaveLength(3);
    await expectAccessible(root);
    for (const [i, bubble] of answers.entries()) {
      bubble.scrollIntoView({ block: 'start' });
      await settle();
      await page.screenshot({ path: `__screenshots__/chat-bubbles/answer-${i + 1}-${locale}.png` });
    }
  });
});
