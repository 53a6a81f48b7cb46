/*
 * Drives the chat tab in a real browser, with the whole app rendered against a local backend that
 * is steered through control requests. A typical test scripts a reply or arms a stream fault, acts
 * through the page as a user would, then checks both what is shown and what the backend received.
 * The backend's state is shared, so it is reset before each test. Scripted replies must be in
 * place before the action that triggers their request, and a stream fault needs an earlier
 * question, since it is tied to that conversation's session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { demoAccount, otherAccount } from '../../../local-backend/seed/accounts.ts';
import { seededConversations } from '../../../local-backend/seed/chat.ts';
import { homeItems } from '../../../local-backend/seed/homeLibrary.ts';
import { controlPost, openGate, requestsTo, script } from '../../api/testing/controlPlane.ts';
import { renderApp } from '../../testing/renderApp.tsx';
import type { AppLocale } from '../../l10n/AppLocalizations.ts';

// A failed reset stops the test here, before leftover scripts or recorded requests from another
// one can confuse it.
beforeEach(async () => {
  expect((await controlPost('/__control/reset')).status).toBe(200);
  // A phone-sized viewport, fixed because the scrolling tests depend on how much of an answer
  // fits.
  await page.viewport(390, 844);
});

/**
 * Both languages are matched, so the helpers work whichever locale a test opens the app in.
 */
const composerField = () => page.getByRole('textbox', { name: /^(Question|问题)$/ });
const send = () => page.getByRole('button', { name: /^(Send|发送)$/ });

/**
 * Returns only once the empty view is visible, that is after the sign-in and profile checks are
 * over.
 */
async function openChat(locale: AppLocale = 'en', account: { email: string; password: string } = demoAccount) {
  const app = await renderApp({ locale, account, path: '/chat' });
  await expect.element(page.getByTestId('chat-empty')).toBeVisible();
  return app;
}

/**
 * Does not wait for the answer, so a test can look at the stream while it runs; follow it with
 * lastAnswerDone when the end matters.
 */
async function ask(question: string) {
  await composerField().fill(question);
  await send().click();
}

/** Arms a fault for the next stream of the conversation the test's first question was asked in. */
async function armStreamFault(fault: Record<string, unknown>) {
  // The session id is taken from the first recorded question, so at least one must have been asked
  // before, and the later question must belong to the same conversation.
  const [asked] = await requestsTo('/api/ai-chat');
  const sessionId = (JSON.parse(asked!.body) as { sessionId: string }).sessionId;
  expect((await controlPost('/__control/ai-chat/fault', { sessionId, ...fault })).status).toBe(200);
}

/**
 * While an answer streams the composer offers Stop; the return of Send marks the end, whether the
 * answer was completed, stopped or failed.
 */
async function lastAnswerDone() {
  await expect.element(page.getByRole('button', { name: /^(Send|发送)$/ })).toBeInTheDocument();
}

describe('the chat tab', () => {
  it('signed out shows the sign-in prompt, whose button opens the sign-in screen', async () => {
    const app = await renderApp({ locale: 'en', path: '/chat' });
    await expect.element(page.getByRole('heading', { name: 'Sign in to chat with Lumarinth AI' })).toBeVisible();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => app.router.rootPages.at(-1)?.path).toBe('/login');
  });

  // A server error and a cut connection say nothing about the session, so neither may sign the
  // user out. Only the 401 of the next test does.
  it.each([
    ['a 5xx', { status: 503, body: 'busy' }],
    ['a cut reply', { cut: 'before-reply' as const }],
  ])('%s for the profile still opens the chat', async (_name, fault) => {
    // Scripted before the app is rendered, because the profile is requested during start-up.
    await script({ path: '/api/user/info', ...fault });
    await openChat();
  });

  // Checks the session as well as the prompt: the token must really be dropped, not just hidden
  // behind the sign-in view.
  it('a 401 for the profile ends the session: the sign-in prompt shows', async () => {
    await script({ path: '/api/user/info', status: 401, json: { success: false, code: 401, msg: 'Unauthorized' } });
    const app = await renderApp({ locale: 'en', account: demoAccount, path: '/chat' });
    await expect.element(page.getByTestId('chat-sign-in')).toBeVisible();
    expect(app.services.session.isLoggedIn).toBe(false);
  });

  it('shows the placeholder until the profile answers, and asks for it once', async () => {
    // Two requests are held, start-up's refresh and the chat's own check. With one held, the other
    // could answer and end the placeholder early.
    await script({ path: '/api/user/info', gate: 'profile', times: 2 });
    const app = await renderApp({ locale: 'en', account: demoAccount, path: '/chat' });
    await expect.element(page.getByTestId('chat-checking')).toBeVisible();
    // A session notification meanwhile starts no second check.
    await app.services.session.setProfile(app.services.session.profile);
    // The gate opens after the session notification, so a second check started by it would show up
    // in the count below.
    await openGate('profile');
    await expect.element(page.getByTestId('chat-empty')).toBeVisible();
    // Start-up's own profile refresh, and the chat's one check.
    expect(await requestsTo('/api/user/info')).toHaveLength(2);
  });

  // The suggestion's label is short, but the question sent is a full sentence. It is checked both
  // in the list and in the request body, in each language.
  it.each(['en', 'zh'] as const)('a suggestion sends at once and the answer streams in (%s)', async (locale) => {
    await openChat(locale);
    await page.getByRole('button', { name: locale === 'en' ? 'Build a mind map' : '梳理思维导图' }).click();
    await expect.element(page.getByTestId('chat-list')).toBeVisible();
    const expected =
      locale === 'en'
        ? 'Help me map the technical path of modern large language models.'
        : '请帮我梳理一份关于现代大模型技术路线的思维导图。';
    await expect.element(page.getByText(expected)).toBeVisible();
    await lastAnswerDone();
    const [asked] = await requestsTo('/api/ai-chat');
    expect(JSON.parse(asked!.body)).toMatchObject({ content: expected });
  });

  // The first question is there to create the session that the stream fault is armed for.
  it('stops a streaming answer', async () => {
    await openChat();
    await ask('What is it about?');
    await lastAnswerDone();
    // Held part-way, so the answer is still streaming when Stop is tapped, however busy the machine.
    await armStreamFault({ afterFrames: 7, action: 'hold' });
    await ask('Give me a long answer');
    // Waiting for this text proves that part of the answer has arrived before Stop is tapped.
    await expect.element(page.getByText("A river's course has")).toBeVisible();
    await page.getByRole('button', { name: 'Stop' }).click();
    await lastAnswerDone();
    // Stopping must keep the text received so far.
    await expect.element(page.getByText("A river's course has")).toBeVisible();
  });

  it('"Regenerate" answers a failed answer', async () => {
    await openChat();
    await ask('What is it about?');
    await lastAnswerDone();
    // Two frames pass before the failure, so the answer breaks off after the stream has begun
    // rather than being refused outright.
    await armStreamFault({ afterFrames: 2, action: 'failure-frame', msg: 'The model is resting' });
    await ask('What is it about?');
    await expect.element(page.getByText('The model is resting')).toBeVisible();
    await page.getByRole('button', { name: 'Regenerate' }).click();
    // The old error must go first: a failed answer has also ended, so waiting for Send alone could
    // pass before the new answer starts.
    await expect.element(page.getByText('The model is resting')).not.toBeInTheDocument();
    await lastAnswerDone();
    // Regenerating has its own endpoint; exactly one request shows that a single tap did not start
    // two.
    expect(await requestsTo('/api/ai-chat/generate')).toHaveLength(1);
  });

  // A burst makes the list grow by much more than one step at once. Following must neither give up
  // because the end is suddenly far away nor run past the question to the end of the answer.
  it('an answer that arrives in one burst is followed until its question sits 12 px below the top', async () => {
    await openChat();
    await ask('What is it about?');
    await lastAnswerDone();
    // Thinking, the search and two pieces of text, then the rest of a long answer all at once.
    await armStreamFault({ afterFrames: 7, action: 'hold', burst: true });
    await ask('Give me a long answer');
    await expect.element(page.getByText("A river's course has")).toBeVisible();
    // Looked up again on each call, so the checks always measure the element now in the page.
    const list = () => document.querySelector<HTMLElement>('[data-testid=chat-list]')!;
    // At rest at the end of the list before the burst.
    await expect.poll(() => list().scrollHeight - list().clientHeight - list().scrollTop).toBe(0);
    // Released only after the list rests at its end, so that the follow starts from a known
    // position.
    expect((await controlPost('/__control/ai-chat/release')).status).toBe(200);
    await lastAnswerDone();
    // The distance from the list's top edge to the question's: with the list at 100 and the
    // question at 112 it is 12. The check below allows 2 px either way, so 10 to 14 passes.
    const questionOffset = () =>
      list().querySelector('[data-anchor]')!.getBoundingClientRect().top - list().getBoundingClientRect().top;
    await expect.poll(() => Math.abs(questionOffset() - 12)).toBeLessThanOrEqual(2);
  });

  it('the new-chat button empties a conversation, and does nothing on an empty one', async () => {
    const app = await openChat();
    await page.getByRole('button', { name: 'New chat' }).click();
    // The haptic count stays 0 because the tap on an empty conversation returns before the tick.
    expect(app.host.haptics.count).toBe(0);
    await ask('What is it about?');
    await lastAnswerDone();
    await page.getByRole('button', { name: 'New chat' }).click();
    await expect.element(page.getByTestId('chat-empty')).toBeVisible();
    // Exactly 1 in total: the clearing tap ticked, and asking the question added nothing.
    expect(app.host.haptics.count).toBe(1);
  });

  it('the model chip chooses the model the next question is asked with; a refused choice changes nothing', async () => {
    const app = await openChat();
    const chip = page.getByTestId('chat-model-chip');
    await expect.element(chip).toHaveTextContent('Fast');
    // Covers one request only: the first choice is refused, and the same choice made again below
    // reaches the backend's normal reply.
    await script({ path: '/api/video/set-ai-model', json: { success: false, msg: 'Model list is busy' } });
    await chip.click();
    await page.getByRole('radio', { name: 'Grok 4.6' }).click();
    await expect.element(page.getByText('Model list is busy')).toBeVisible();
    // The sheet stays open after a refusal with the old model still checked, so the choice was not
    // shown as made before the backend agreed.
    await expect.element(page.getByRole('radio', { name: 'Fast' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'Grok 4.6' }).click();
    await expect.element(page.getByRole('heading', { name: 'Choose model' })).not.toBeInTheDocument();
    await expect.element(chip).toHaveTextContent('Grok 4.6');
    // The chip shows the model's name while the setting holds its key; the question must carry the
    // key.
    expect(app.services.settings.modelId).toBe('x-ai/grok-4.6');
    await ask('What is it about?');
    await lastAnswerDone();
    const [asked] = await requestsTo('/api/ai-chat');
    expect(JSON.parse(asked!.body)).toMatchObject({ aiModel: 'x-ai/grok-4.6' });
  });

  // The ids are compared in order, so the request must list the summaries in the order they were
  // picked.
  it('links two summaries from the picker: chips, hint, and both sent with the question', async () => {
    await openChat();
    await page.getByTestId('composer-attach').click();
    await page.getByTestId(`picker-row-${homeItems.freshTalk}`).click();
    await page.getByTestId(`picker-row-${homeItems.olderLecture}`).click();
    await page.getByRole('button', { name: 'Selected · 2' }).click();
    await expect.element(page.getByTestId('composer-attach-count')).toHaveTextContent('2');
    await expect.element(composerField()).toHaveAttribute('placeholder', 'Ask about 2 selected summaries…');
    await expect.element(page.getByText('Attached 2 summaries')).toBeVisible();
    await ask('Compare them');
    await lastAnswerDone();
    const [asked] = await requestsTo('/api/ai-chat');
    const body = JSON.parse(asked!.body) as { selectedResources: Array<{ resourceId: string }> };
    expect(body.selectedResources.map((r) => r.resourceId)).toEqual([homeItems.freshTalk, homeItems.olderLecture]);
  });

  // The limit is lowered with two summaries already linked and no further tap. Going from 2 to 1
  // must switch the hint to its single form and remove the count badge.
  it('a lower chat summaries limit trims the linked summaries at once', async () => {
    const app = await openChat();
    await page.getByTestId('composer-attach').click();
    await page.getByTestId(`picker-row-${homeItems.freshTalk}`).click();
    await page.getByTestId(`picker-row-${homeItems.olderLecture}`).click();
    await page.getByRole('button', { name: 'Selected · 2' }).click();
    await expect.element(page.getByTestId('composer-attach-count')).toHaveTextContent('2');
    await app.services.settings.applyAiChatMaxSummaries(1);
    await expect.element(page.getByText(/^Attached: /)).toBeVisible();
    await expect.element(page.getByTestId('composer-attach-count')).not.toBeInTheDocument();
  });

  it('the picker pages through the library, refuses a fourth at a limit of 3, and clears', async () => {
    const app = await openChat();
    // Set before the picker opens, since the picker takes its limit at that moment.
    await app.services.settings.applyAiChatMaxSummaries(3);
    await page.getByTestId('composer-attach').click();
    await expect.element(page.getByText('Max 3')).toBeVisible();
    const list = page.getByTestId('picker-list');
    await expect.element(list).toBeVisible();
    const rowsShown = () => document.querySelectorAll('[data-testid^=picker-row-]').length;
    // The rows of the first page are counted before scrolling to the end; a larger count
    // afterwards shows that another page was loaded.
    const before = rowsShown();
    const el = list.element() as HTMLElement;
    el.scrollTop = el.scrollHeight;
    await expect.poll(rowsShown).toBeGreaterThan(before);
    // Four direct clicks in a row, with no wait between them. The limit must hold even so: the
    // fourth brings the message and the count stays at 3.
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid^=picker-row-]')].slice(0, 4);
    for (const row of rows) row.click();
    await expect.element(page.getByText('You can link up to 3 summaries')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Selected · 3' })).toBeVisible();
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.element(page.getByRole('button', { name: 'Selected · 0' })).toBeVisible();
    // Clearing empties the selection but leaves the picker open for a new one.
    await expect.element(page.getByTestId('summary-picker')).toBeVisible();
  });

  it('a 401 while the picker loads closes it', async () => {
    await openChat();
    // Scripted after the chat has opened, so the 401 meets the picker's own listing request. The
    // session ends, and the picker must not stay on top of the sign-in prompt.
    await script({ path: '/api/video/list', status: 401, json: { success: false, code: 401, msg: 'Unauthorized' } });
    await page.getByTestId('composer-attach').click();
    await expect.element(page.getByTestId('chat-sign-in')).toBeVisible();
    await expect.element(page.getByTestId('summary-picker')).not.toBeInTheDocument();
  });

  it('history: opens a stored conversation, renames one and deletes one', async () => {
    await openChat();
    await page.getByRole('button', { name: 'Chat history' }).click();
    await expect.element(page.getByText('About rivers')).toBeVisible();
    await expect.element(page.getByText('Untitled chat')).toBeVisible();
    // Matched by part of the class name, because CSS modules generate the full one.
    const dates = [...document.querySelectorAll('[class*=rowDate]')].map((d) => d.textContent ?? '');
    // Without this check an empty list would pass the loop below untested. The pattern wants
    // padded numbers, so a month written as 1 instead of 01 fails.
    expect(dates.length).toBeGreaterThan(0);
    for (const date of dates) expect(date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    await page.getByRole('button', { name: 'More actions: About rivers' }).click();
    await page.getByRole('button', { name: 'Rename' }).click();
    const name = page.getByRole('textbox', { name: 'Chat name' });
    await expect.element(name).toHaveValue('About rivers');
    const input = name.element() as HTMLInputElement;
    // The whole name is selected when the field opens, here from 0 to 12, so typing replaces it.
    // Polled because the selection may come after the field shows.
    await expect.poll(() => [input.selectionStart, input.selectionEnd]).toEqual([0, 'About rivers'.length]);
    expect(input.maxLength).toBe(30);
    // Spaces alone count as empty; the dialog stays open with its message, and the next name goes
    // into the same field.
    await name.fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText("Name can't be empty")).toBeVisible();
    await name.fill('Rivers, renamed');
    await page.getByRole('button', { name: 'Save' }).click();
    // Exact, since a loose match would also find the new name "Rivers, renamed".
    await expect.element(page.getByText('Renamed', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Rivers, renamed')).toBeVisible();

    await page.getByRole('button', { name: 'More actions: Untitled chat' }).click();
    await page.getByRole('button', { name: 'Delete chat' }).click();
    // Exact again, to tell the confirming button from "Delete chat".
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.element(page.getByText('Deleted', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Untitled chat')).not.toBeInTheDocument();

    // Opens the conversation under its new name. The request must still carry the seeded id, so
    // renaming changed the title and not the identity.
    await page.getByText('Rivers, renamed').click();
    await expect.element(page.getByTestId('chat-history')).not.toBeInTheDocument();
    await expect.element(page.getByText('Rivers, and how they shape the land.')).toBeVisible();
    expect((await requestsTo('/api/ai-chat/info'))[0]?.query).toContain(seededConversations.aboutRivers);
  });

  it('history: a failed listing shows its text and Reload', async () => {
    await openChat();
    // The failure is scripted for one listing, so Reload gets the real list. The text shown is the
    // backend's own message.
    await script({ path: '/api/ai-chat/list', status: 500, json: { success: false, msg: 'History is resting' } });
    await page.getByRole('button', { name: 'Chat history' }).click();
    await expect.element(page.getByText('History is resting')).toBeVisible();
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.element(page.getByText('About rivers')).toBeVisible();
  });

  // The same running app is kept across both accounts, so turns held in memory would still be
  // there if signing out did not drop them.
  it("another account never sees the previous one's turns", async () => {
    const app = await openChat();
    await ask('What is it about?');
    await lastAnswerDone();
    await app.services.session.clearToken();
    await expect.element(page.getByTestId('chat-sign-in')).toBeVisible();
    // Signs in through the API and the session directly, leaving the sign-in screen out of it, so
    // the chat tab has to react to the session change by itself.
    const reply = await app.services.api.login(otherAccount.email, otherAccount.password);
    // Fails with a clear reason if the second account cannot sign in, and narrows the reply so
    // that its data can be used.
    if (!reply.success) throw new Error('sign-in failed');
    await app.services.session.applyLogin(reply.data);
    await expect.element(page.getByTestId('chat-empty')).toBeVisible();
    // Confirms that the empty chat belongs to a signed-in user.
    expect(app.graph.services.session.isLoggedIn).toBe(true);
  });
});
