import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { demoAccount } from '../../../local-backend/seed/accounts.ts';
import { DETAIL_PREP_FAILED_RID, DETAIL_RICH_RID } from '../../../local-backend/seed/detailIds.ts';
import { renderApp } from '../../app/testing/renderApp.tsx';
import { expectAccessible } from './testing/detailTestKit.ts';

describe('the detail screen in the app', () => {
  it.each([
    ['en', { tabs: ['Transcript', 'Summary', 'Mind map', 'Chat'], chat: 'What can I answer about your video?' }],
    ['zh', { tabs: ['逐字稿', '总结', '思维导图', '对话'], chat: '关于这个视频，想问什么？' }],
  ] as const)('opens a video item with its four tabs and moves between them (%s)', async (locale, text) => {
    const app = await renderApp({ locale, account: demoAccount, path: `/summary/${DETAIL_RICH_RID}` });
    await expect.element(page.getByRole('heading', { name: 'Rivers in depth' })).toBeVisible();
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.elements().map((t) => t.getAttribute('aria-label'))).toEqual([...text.tabs]);
    const first = page.getByRole('tab', { name: text.tabs[0] });
    await expect.element(first).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: text.tabs[3] }).click();
    await expect.element(page.getByRole('tab', { name: text.tabs[3] })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText(text.chat)).toBeVisible();
    // Pages out of view take no input.
    const panels = document.querySelectorAll('[role="tabpanel"]');
    expect([...panels].map((p) => (p as HTMLElement).inert)).toEqual([true, true, true, false]);
    // Checked once the selected tab's label has faded in.
    const label = page.getByRole('tab', { name: text.tabs[3] }).element().lastElementChild as HTMLElement;
    await expect.poll(() => getComputedStyle(label).opacity).toBe('1');
    await expectAccessible(app.screen.container);
  });

  it('shows the failure view of an item whose preparation failed, and Back leaves', async () => {
    const app = await renderApp({ account: demoAccount, path: `/summary/${DETAIL_PREP_FAILED_RID}` });
    await expect.element(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => app.router.rootPages.length).toBe(0);
  });
});
