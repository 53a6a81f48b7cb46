/*
 * Drives the whole app in a browser, once per language, from a summary's chat tab to a saved chart
 * picture. The steps form one chain: the sent question yields the card, the card opens the dialog,
 * and the dialog's download fills the fake host's album. Waiting is done by polling the card's
 * `data-state`, since the answer arrives in its own time.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { demoAccount } from '../../../../local-backend/seed/accounts.ts';
import { DETAIL_RICH_RID } from '../../../../local-backend/seed/detailIds.ts';
import { renderApp } from '../../../testing/renderApp.tsx';
import { lmOverlayStack } from '../../../ui_kit/overlay/lmOverlays.ts';
import { expectAccessible } from '../../summary/testing/detailTestKit.ts';

/**
 * Typed out instead of imported from the app's text tables, so a changed wording makes a lookup
 * fail here. `ask` is the question typed into the chat.
 */
const texts = {
  en: {
    tab: 'Chat',
    send: 'Send',
    ask: 'Compare with a chart',
    expand: 'Full screen',
    close: 'Close',
    hint: 'Drag to pan, pinch to zoom',
    download: 'Download image',
    saved: 'Saved to album',
  },
  zh: {
    tab: '对话',
    send: '发送',
    ask: '用图表对比分析',
    expand: '全屏查看',
    close: '关闭',
    hint: '拖动查看，双指缩放',
    download: '下载图片',
    saved: '已保存到相册',
  },
} as const;

const stateOf = (selector: string) => document.querySelector(selector)?.getAttribute('data-state');
/**
 * An empty list gives undefined, so a poll that starts before the card exists goes on trying
 * instead of throwing.
 */
const lastState = () => [...document.querySelectorAll('[data-testid=mermaid-card]')].at(-1)?.getAttribute('data-state');

describe('a streamed answer with a diagram, in the app', () => {
  // The 90 second limit leaves room for both 30 second polls to run out with their own message.
  it.each(['en', 'zh'] as const)(
    'draws, opens full screen and saves the chart (%s)',
    async (locale) => {
      const t = texts[locale];
      const app = await renderApp({ locale, account: demoAccount, path: `/summary/${DETAIL_RICH_RID}` });
      await page.getByRole('tab', { name: t.tab }).click();
      // the screen may reopen an earlier conversation about the item: this answer's card is the last
      await page.getByRole('textbox').fill(t.ask);
      await page.getByRole('button', { name: t.send }).click();
      await expect.poll(lastState, { timeout: 30_000 }).toBe('shown');
      const card = page.getByTestId('mermaid-card').last();
      card.element().scrollIntoView({ block: 'center' });
      await expect.element(card.getByRole('button', { name: t.download })).toBeVisible();
      await page.screenshot({ path: `__screenshots__/mermaid/in-app-${locale}.png` });
      await expectAccessible(app.screen.container);

      await card.getByRole('button', { name: t.expand }).click();
      const dialog = page.getByRole('dialog');
      await expect.element(dialog.getByText(t.hint)).toBeVisible();
      await expect.poll(() => stateOf('[data-testid=mermaid-card-fullscreen]'), { timeout: 30_000 }).toBe('shown');
      await page.screenshot({ path: `__screenshots__/mermaid/full-screen-${locale}.png` });
      await expectAccessible(dialog.element());
      // The card has a download button of the same name, so the search stays inside the dialog.
      await dialog.getByRole('button', { name: t.download }).click();
      await expect.element(page.getByText(t.saved)).toBeVisible();
      expect(app.host.album.saved).toHaveLength(1);
      // Back closes the dialog and leaves the screen where it was
      app.back();
      await expect.poll(() => document.querySelector('[data-testid=mermaid-card-fullscreen]')).toBeNull();
      await expect.element(card).toBeVisible();
      // The overlay stack is checked apart from the page, because an entry could outlive its
      // removed element.
      await expect.poll(() => lmOverlayStack.entries.filter((e) => e.kind === 'dialog').length).toBe(0);
    },
    90_000,
  );
});
