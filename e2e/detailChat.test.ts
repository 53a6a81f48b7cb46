/*
 * Asks the chat of one seeded item three questions in a row and then checks what the answers drew,
 * once per language at a phone-sized viewport. The backend is reset first; the test then signs in,
 * opens the Chat tab and sends the questions one at a time. The checks read the whole conversation
 * after the last send, so they don't tie a part to the question that brought it.
 */
import { expect, test } from './support.ts';
import { seededItems } from '../local-backend/seed/library.ts';
import { expectAccessibleWithin, resetBackend, saveScreenshot, signInAsDemo } from './support.ts';

/**
 * `lang` goes into the screenshot names and `locale` sets the browser; the other strings must
 * match what the screen shows in that language.
 */
const languages = [
  {
    lang: 'en',
    locale: 'en-US',
    email: 'Email',
    password: 'Password',
    tab: 'Chat',
    question: 'Question',
    send: 'Send',
    asks: ['What is it about?', 'Draw a chart of the water cycle', 'Show a mind map of rivers'],
    thought: 'Finished thinking',
    found: 'Found 3 sources',
  },
  {
    lang: 'zh',
    locale: 'zh-CN',
    email: '邮箱',
    password: '密码',
    tab: '对话',
    question: '问题',
    send: '发送',
    asks: ['讲了什么？', '画一个流程图表', '给我一个思维导图'],
    thought: '已完成深度思考',
    found: '找到 3 个来源',
  },
] as const;

test.beforeEach(async () => {
  await resetBackend();
});

for (const l of languages) {
  test.describe(`the detail screen's chat (${l.locale})`, () => {
    test.use({ locale: l.locale, viewport: { width: 390, height: 844 } });

    test('answers stream with thinking, search, sources, a table, code, a flowchart and a mind map', async ({
      page,
    }) => {
      await signInAsDemo(page, l);
      await page.goto(`/summary/${seededItems.rivers}`);
      await page.getByRole('tab', { name: l.tab }).click();
      const field = page.getByRole('textbox', { name: l.question });
      for (const question of l.asks) {
        await field.fill(question);
        await page.getByRole('button', { name: l.send, exact: true }).click();
        // The next question is typed once a button named Send is in the page, with up to 20 s
        // allowed for it.
        await expect(page.getByRole('button', { name: l.send, exact: true })).toBeAttached({ timeout: 20_000 });
      }
      await expect(page.getByText(l.thought).first()).toBeVisible();
      await expect(page.getByText(l.found).first()).toBeAttached();
      await expect(page.getByRole('table').first()).toBeAttached();
      await expect(page.getByTestId('source-badge').first()).toBeAttached();
      await expect(page.locator('pre code, [data-testid=code-block]').first()).toBeAttached();
      const chart = page.getByTestId('mermaid-card').first();
      await chart.scrollIntoViewIfNeeded();
      // Being attached is not enough for the chart: it must reach `shown`, or the screenshot could
      // catch it undrawn.
      await expect(chart).toHaveAttribute('data-state', 'shown', { timeout: 30_000 });
      await saveScreenshot(page, `detail-chat-chart-${l.lang}`);
      const mindmap = page.getByTestId('mindmap-card').last();
      await expect(mindmap).toBeAttached();
      await expect(mindmap.getByRole('button').first()).toBeAttached();
      await expectAccessibleWithin(page, '[role=tabpanel]:not([inert])');
      await saveScreenshot(page, `detail-chat-${l.lang}`);
      await mindmap.scrollIntoViewIfNeeded();
      await saveScreenshot(page, `detail-chat-mindmap-${l.lang}`);
    });
  });
}
