/*
 * Drives the detail screen through the whole app in a browser, with a scriptable local backend
 * answering its requests. A case that needs a failing read scripts that reply first, then renders
 * the app at the item's path as the demo account and reads the page by role and text. The order
 * matters because the screen begins loading as soon as it mounts. The first block covers a loaded
 * item and one whose preparation failed; the second breaks the detail read or the chat history
 * read and checks what the user can still do.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { demoAccount } from '../../../local-backend/seed/accounts.ts';
import { DETAIL_PREP_FAILED_RID, DETAIL_RICH_RID } from '../../../local-backend/seed/detailIds.ts';
import { DETAIL_KIND_RIDS, DETAIL_KIND_TITLES } from '../../../local-backend/seed/detailKindIds.ts';
import { requestsTo, script } from '../../api/testing/controlPlane.ts';
import { renderApp } from '../../testing/renderApp.tsx';
import { expectAccessible } from './testing/detailTestKit.ts';

describe('the detail screen in the app', () => {
  // The expected texts are written out per locale instead of being imported from the text tables,
  // so a changed translation shows up here.
  it.each([
    ['en', { tabs: ['Transcript', 'Summary', 'Mind map', 'Chat'], chat: 'What can I answer about your video?' }],
    ['zh', { tabs: ['逐字稿', '总结', '思维导图', '对话'], chat: '关于这个视频，想问什么？' }],
  ] as const)('opens a video item with its four tabs and moves between them (%s)', async (locale, text) => {
    const app = await renderApp({ locale, account: demoAccount, path: `/summary/${DETAIL_RICH_RID}` });
    await expect.element(page.getByRole('heading', { name: 'Rivers in depth' })).toBeVisible();
    const tabs = page.getByRole('tab');
    // `elements()` is a snapshot without waiting, so it is polled. Comparing the whole list checks
    // the order and the number of tabs along with their names.
    await expect.poll(() => tabs.elements().map((t) => t.getAttribute('aria-label'))).toEqual([...text.tabs]);
    const first = page.getByRole('tab', { name: text.tabs[0] });
    await expect.element(first).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: text.tabs[3] }).click();
    await expect.element(page.getByRole('tab', { name: text.tabs[3] })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText(text.chat)).toBeVisible();
    // Pages out of view take no input.
    const panels = document.querySelectorAll('[role="tabpanel"]');
    // Panels exist for tabs that have not been opened yet, so the list has four entries. Chat is
    // at index 3, hence the single `false` at the end.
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
    // An empty `rootPages` is the sign that the detail page has been left.
    await expect.poll(() => app.router.rootPages.length).toBe(0);
  });
});

describe('the detail screen when its reads fail', () => {
  const rid = DETAIL_KIND_RIDS.webLink;
  const path = `/api/video/detail/${rid}`;
  // A reply with a readable `msg` shows that text to the user, while an unreadable body and a cut
  // connection both end in the general network message.
  it.each([
    [
      'a 5xx reply',
      { path, status: 503, json: { success: false, code: 503, msg: 'Service Unavailable' } },
      'Service Unavailable',
    ],
    [
      'an HTML body',
      { path, status: 200, headers: { 'content-type': 'text/html' }, body: '<html>proxy</html>' },
      'Network connection failed',
    ],
    ['a cut connection', { path, cut: 'before-reply' as const }, 'Network connection failed'],
  ])('shows the failure view for %s, and Retry loads', async (_name, fault, message) => {
    // `times: 1` spends the fault on the first read, so the read made by Retry gets the backend's
    // normal reply.
    await script({ ...fault, times: 1 });
    await renderApp({ locale: 'en', account: demoAccount, path: `/summary/${rid}` });
    await expect.element(page.getByText(message, { exact: false })).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.webLink })).toBeVisible();
  });

  it('ends the session on a 401, and Retry loads the public item signed out', async () => {
    await script({ path, status: 401, json: { success: false, code: 401, msg: 'Unauthorized' }, times: 1 });
    const app = await renderApp({ locale: 'zh', account: demoAccount, path: `/summary/${rid}` });
    await expect.element(page.getByRole('button', { name: '重试' })).toBeVisible();
    await expect.element(page.getByText('视频详情加载失败')).toBeVisible();
    // The 401 must sign the app out, not just fail the read. The Retry below therefore runs
    // without a session and works because this item can be read signed out.
    expect(app.services.session.isLoggedIn).toBe(false);
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.webLink })).toBeVisible();
  });

  it('keeps the suggestions when the chat history fails, and asks again on the next visit', async () => {
    const history = '/api/ai-chat/list';
    // The history keeps failing: a build of the Chat tab after a failure may ask again at once
    // (the suggestions arriving rebuild it), so a visit makes one ask or more.
    await script({ path: history, status: 500, json: { success: false, code: 500, msg: 'busy' }, times: 1_000 });
    await renderApp({ locale: 'en', account: demoAccount, path: `/summary/${DETAIL_KIND_RIDS.youtube}` });
    // Counts are compared with a baseline taken just before each visit, so the case does not
    // depend on how many asks one visit makes.
    const before = (await requestsTo(history)).length;
    const chatTab = page.getByRole('tab', { name: 'Chat' });
    await chatTab.click();
    await expect.element(page.getByText('What can I answer about your video?')).toBeVisible();
    await expect.poll(async () => (await requestsTo(history)).length).toBeGreaterThan(before);
    const firstVisit = (await requestsTo(history)).length;
    await page.getByRole('tab', { name: 'Summary' }).click();
    await chatTab.click();
    await expect.poll(async () => (await requestsTo(history)).length).toBeGreaterThan(firstVisit);
    // The last ask must still carry this item's id, which shows that the repeat visit asked about
    // the same item.
    const asked = (await requestsTo(history)).map((r) => r.query);
    expect(asked.at(-1)).toContain(`rel_data_id=${DETAIL_KIND_RIDS.youtube}`);
    await expect.element(page.getByText('What can I answer about your video?')).toBeVisible();
  });
});
