/*
 * Runs the whole app in a real browser against the local backend and checks the library list from
 * the outside, through visible rows, toasts and the requests the backend logged. Control calls set
 * up each case: they reset the data, script a faulty reply for a path or move a task to its end.
 * The list is virtualized, so a row exists in the page only near the visible part, and tests bring
 * it into view before looking at it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { demoAccount } from '../../../local-backend/seed/accounts.ts';
import { homeItems } from '../../../local-backend/seed/homeLibrary.ts';
import { controlPost, requestsTo, script } from '../../api/testing/controlPlane.ts';
import { renderApp } from '../../testing/renderApp.tsx';
import { revealHomeRow } from './testing/revealHomeRow.ts';
import { taskFailurePreferenceKey } from '../../services/TaskFailureCache.ts';

beforeEach(async () => {
  expect((await controlPost('/__control/reset')).status).toBe(200);
  // Rows keep their state unless a test moves them on.
  expect((await controlPost('/__control/library/lifecycle', { stepMs: 3_600_000 })).status).toBe(200);
});

const row = (rid: string) => page.getByTestId(`home-row-${rid}`);

describe('the home library list', () => {
  it('shows the signed-in library with rows of every state, and pages on near the end', async () => {
    await renderApp({ locale: 'en', account: demoAccount });
    await expect.element(page.getByTestId('home-scroll')).toBeVisible();
    const firstPages = (await requestsTo('/api/video/list')).map((r) => new URLSearchParams(r.query).get('page'));
    // Read before any scrolling: opening the list may ask for the first page only, so the later
    // request for page 2 must come from nearing the end.
    expect(firstPages).toEqual(['1']);
    await revealHomeRow(homeItems.freshTalk);
    await expect.element(row(homeItems.freshTalk).getByText('New')).toBeVisible();
    await expect.element(row(homeItems.transcribing).getByText('Transcribing', { exact: true })).toBeVisible();
    await expect.element(row(homeItems.finishing).getByText('Summarizing', { exact: true })).toBeVisible();
    await expect.element(row(homeItems.queued).getByText('2 tasks ahead of yours')).toBeVisible();
    await revealHomeRow(homeItems.failedWithMessage);
    await expect.element(row(homeItems.failedWithMessage).getByText('Failed', { exact: true })).toBeVisible();
    await expect
      .poll(async () => (await requestsTo('/api/video/list')).map((r) => new URLSearchParams(r.query).get('page')))
      .toContain('2');
  });

  it('a failed first page shows the error view, and Retry recovers', async () => {
    // The scripted fault is used up by the first load, which is why Retry gets a normal reply.
    await script({ path: '/api/video/list', status: 502, body: 'Bad gateway' });
    await renderApp({ locale: 'en', account: demoAccount });
    await expect.element(page.getByText("Couldn't load recent summaries")).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByTestId('home-scroll')).toBeVisible();
  });

  it.each([
    ['an HTML body', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>oops</html>' }],
    ['a cut reply', { cut: 'before-reply' as const }],
  ])('with rows shown, %s for the next page toasts and keeps them', async (_name, fault) => {
    await renderApp({ locale: 'en', account: demoAccount });
    await expect.element(page.getByTestId('home-scroll')).toBeVisible();
    // Set only once the first page is on screen and limited to page 2, so the rows already shown
    // come from a good reply.
    await script({ path: '/api/video/list', query: 'page=2', ...fault });
    scrollToEnd();
    await expect.element(page.getByText("Couldn't load recent summaries")).toBeVisible();
    expect(document.querySelectorAll('[data-testid^="home-row-"]').length).toBeGreaterThan(0);
    // Scrolling near the end again asks for the same page, which now loads.
    scrollToEnd();
    // Two requests for page 2 are the failed one and its repeat: a failure must neither skip ahead
    // to page 3 nor stop further paging.
    await expect
      .poll(async () => (await requestsTo('/api/video/list')).filter((r) => r.query.includes('page=2')).length)
      .toBe(2);
  });

  it('a 401 toasts the signed-out text and shows no error view', async () => {
    await script({ path: '/api/video/list', status: 401, json: { success: false, code: 401, msg: 'Unauthorized' } });
    await renderApp({ locale: 'en', account: demoAccount });
    // The toast is awaited first, so the absence of the error text is checked after the 401 has
    // been handled, not before the reply came.
    await expect.element(page.getByText('Signed out. Please sign in again')).toBeVisible();
    await expect.element(page.getByText("Couldn't load recent summaries")).not.toBeInTheDocument();
  });

  it('a running row completes through a poll that the task store asks for', async () => {
    const app = await renderApp({ locale: 'en', account: demoAccount });
    await revealHomeRow(homeItems.transcribing);
    await expect.element(row(homeItems.transcribing)).toHaveAttribute('data-status', 'running');
    expect(
      (await controlPost('/__control/library/finish', { rid: homeItems.transcribing, outcome: 'complete' })).status,
    ).toBe(200);
    // A refresh asked while a further page is still loading waits for the next timed poll, so
    // it is asked until one goes out.
    await expect
      .poll(
        () => {
          app.services.taskStore.requestServerListRefresh();
          return row(homeItems.transcribing).element().getAttribute('data-status');
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBe('completed');
    const firstPages = (await requestsTo('/api/video/list')).filter(
      (r) => new URLSearchParams(r.query).get('page') === '1',
    );
    // The first load plus at least one poll. The exact number varies, because the refresh is
    // requested again every 250 ms until the row completes.
    expect(firstPages.length).toBeGreaterThanOrEqual(2);
  });

  it('a failed row without a reason fetches it once; after a restart it is read from the cache', async () => {
    const first = await renderApp({ locale: 'en', account: demoAccount });
    await revealHomeRow(homeItems.failedWithoutMessage);
    await expect.element(row(homeItems.failedWithoutMessage).getByText(/No speech detected/)).toBeVisible();
    const asked = (await requestsTo(`/api/video/detail/${homeItems.failedWithoutMessage}`)).length;
    expect(asked).toBe(1);
    const reasons = first.host.preferences.getString(taskFailurePreferenceKey);
    expect(reasons).toContain(homeItems.failedWithoutMessage);
    await first.screen.unmount();
    // The second start gets only the saved failure reasons as preferences. The backend is not
    // reset in between, so its request log carries on and an unchanged count proves that the text
    // came from the cache.
    await renderApp({ locale: 'en', account: demoAccount, preferences: { [taskFailurePreferenceKey]: reasons! } });
    await revealHomeRow(homeItems.failedWithoutMessage);
    await expect.element(row(homeItems.failedWithoutMessage).getByText(/No speech detected/)).toBeVisible();
    expect((await requestsTo(`/api/video/detail/${homeItems.failedWithoutMessage}`)).length).toBe(asked);
  });
});

function scrollToEnd(): void {
  const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroll"]');
  if (!scroller) throw new Error('no list on screen');
  scroller.scrollTop = scroller.scrollHeight;
  // The event is sent by hand because setting `scrollTop` to the position it already has fires
  // none; a second call at the end of the list would otherwise ask for nothing.
  scroller.dispatchEvent(new Event('scroll'));
}
