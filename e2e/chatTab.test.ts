/*
 * Exercises the chat tab against the local backend in both languages: the sign-in states,
 * streaming and scrolling, failures, history, linked summaries and the choice of model. The usual
 * path is to sign in, wait for the empty chat, note the backend's sequence number, ask, wait for
 * Send to return, and read the requests logged since. A fault is armed for one conversation by its
 * session id, which the tests learn from a question already asked, so an ordinary turn comes
 * before each fault. A stream that a fault holds goes on after releaseHeld.
 */
import { expect, test, type Page } from './support.ts';
import { demoAccount, otherAccount } from '../local-backend/seed/accounts.ts';
import { homeItems } from '../local-backend/seed/homeLibrary.ts';
import {
  backendRequests,
  backendSeq,
  backendUrl,
  expectAccessible,
  resetBackend,
  fillSignIn,
  signInWithEmail,
  saveScreenshot,
  scriptBackend,
} from './support.ts';

/**
 * The labels must equal the app's wording. `signIn` is the button of the chat's own prompt, which
 * in Chinese differs from the one in the app bar. `long` is asked where a test needs an answer
 * that scrolls or is still streaming when the next step comes, `short` where any answer will do.
 */
const languages = [
  {
    lang: 'en',
    locale: 'en-US',
    email: 'Email',
    password: 'Password',
    signInTitle: 'Sign in to chat with Lumarinth AI',
    signIn: 'Sign in',
    question: 'Question',
    send: 'Send',
    stop: 'Stop',
    history: 'Chat history',
    newChat: 'New chat',
    regenerate: 'Regenerate',
    rename: 'Rename',
    chatName: 'Chat name',
    save: 'Save',
    deleteChat: 'Delete chat',
    confirmDelete: 'Delete',
    more: 'More actions: ',
    jump: 'Jump to latest',
    // The label of the picker's confirm button, count included: 2 gives `Selected · 2`.
    selected: (n: number) => `Selected · ${n}`,
    twoHint: 'Ask about 2 selected summaries…',
    linked: 'Linked: ',
    model: 'Choose model',
    long: 'Give me a long answer',
    short: 'What is it about?',
  },
  {
    lang: 'zh',
    locale: 'zh-CN',
    email: '邮箱',
    password: '密码',
    signInTitle: '登录后即可与 Lumarinth AI 对话',
    signIn: '去登录',
    question: '问题',
    send: '发送',
    stop: '停止',
    history: '历史对话',
    newChat: '新对话',
    regenerate: '重新生成',
    rename: '重命名',
    chatName: '对话名称',
    save: '保存',
    deleteChat: '删除对话',
    confirmDelete: '删除',
    more: '更多操作: ',
    jump: '回到最新',
    selected: (n: number) => `已选 · ${n}`,
    twoHint: '结合已选的 2 个总结向 AI 提问...',
    linked: '关联：',
    model: '选择模型',
    long: '请详细解答',
    short: '讲了什么？',
  },
] as const;

type Lang = (typeof languages)[number];

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * Ends on the empty chat, not just on the tab: by then the profile check is over and the question
 * box can be used.
 */
async function signedInChat(page: Page, l: Lang, account = demoAccount): Promise<void> {
  await signInWithEmail(page, l, account);
  await page
    .getByRole('navigation')
    .getByRole('button', { name: l.lang === 'en' ? 'Chat' : '对话' })
    .click();
  await expect(page.getByTestId('chat-empty')).toBeVisible();
}

/**
 * The send button needs an exact name, because role names otherwise match any part of a label,
 * whatever its case.
 */
async function ask(page: Page, l: Lang, question: string): Promise<void> {
  await page.getByRole('textbox', { name: l.question }).fill(question);
  await page.getByRole('button', { name: l.send, exact: true }).click();
}

/**
 * While an answer streams, Stop is shown in place of Send, so Send being in the document again
 * marks the end. Being attached is enough; the button need not be enabled.
 */
const answered = (page: Page, l: Lang) =>
  expect(page.getByRole('button', { name: l.send, exact: true })).toBeAttached({ timeout: 20_000 });

/** The id of the conversation the page asked its last question in. */
async function lastSessionId(since: number): Promise<string> {
  // The filter keeps the exact path, so a call to a longer one, such as `/api/ai-chat/generate`,
  // is not taken for a question.
  const asked = (await backendRequests('/api/ai-chat', since)).filter((r) => r.path === '/api/ai-chat');
  // The last entry is the newest question. With none logged after `since` this throws, so call it
  // after asking and with a number noted before.
  return (JSON.parse(asked.at(-1)!.body) as { sessionId: string }).sessionId;
}

/**
 * `afterFrames` says how far the answer gets before `action` takes effect; the tests use hold,
 * failure-frame and expired-frame. The status check makes a refused fault fail here instead of as
 * a timeout later on.
 */
async function armFault(fault: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${backendUrl()}/__control/ai-chat/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(reply.status).toBe(200);
}

/** Lets the held streams go on. */
async function releaseHeld(): Promise<void> {
  const reply = await fetch(`${backendUrl()}/__control/ai-chat/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  expect(reply.status).toBe(200);
}

/** Where the newest question sits below the list's top, in px. */
function questionOffset(page: Page): Promise<number> {
  // Both positions are relative to the viewport, so the difference does not depend on where the
  // list is: a list top at 100 and a question at 112 give 12. It turns negative once the question
  // has scrolled past the top.
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid=chat-list]')!;
    const anchor = list.querySelector('[data-anchor]')!;
    return anchor.getBoundingClientRect().top - list.getBoundingClientRect().top;
  });
}

for (const l of languages) {
  test.describe(`chat tab (${l.locale})`, () => {
    // The window size is fixed because the scrolling test works with pixel distances that depend
    // on it.
    test.use({ locale: l.locale, viewport: { width: 390, height: 844 } });

    test('signed out: the prompt, sign in, the placeholder until the profile answers', async ({ page }) => {
      await page.goto('/chat');
      await expect(page.getByRole('heading', { name: l.signInTitle })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `chat-signed-out-${l.lang}`);
      await page.getByRole('button', { name: l.signIn, exact: true }).click();
      // The delay below is scripted once the login page is reached, since it is used up after two
      // requests and is meant for those that follow the sign-in.
      await expect(page).toHaveURL(/\/login/);
      // The sign-in's own profile request, then the chat's check, each held a while.
      await scriptBackend({ path: '/api/user/info', delayMs: 1200, times: 2 });
      await fillSignIn(page, l, demoAccount);
      // The placeholder can be seen only while the profile request is held, so it has to be caught
      // before the empty chat is waited for.
      await expect(page.getByTestId('chat-checking')).toBeVisible({ timeout: 10_000 });
      await saveScreenshot(page, `chat-checking-${l.lang}`);
      await expect(page.getByTestId('chat-empty')).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `chat-empty-${l.lang}`);
    });

    test('the profile check: a 401 shows the prompt, a 5xx opens the chat', async ({ page }) => {
      await signedInChat(page, l);
      await scriptBackend({ path: '/api/user/info', status: 503, body: 'busy', times: 2 });
      await page.reload();
      // A 503 says nothing about the session, so the user must stay signed in; the 401 scripted
      // next does end it. Each is scripted for two requests, so a second profile request in the
      // same reload gets the same answer.
      await expect(page.getByTestId('chat-empty')).toBeVisible();
      await scriptBackend({
        path: '/api/user/info',
        status: 401,
        json: { success: false, code: 401, msg: 'Unauthorized' },
        times: 2,
      });
      await page.reload();
      await expect(page.getByRole('heading', { name: l.signInTitle })).toBeVisible();
    });

    test('an answer streams: the list follows until the question sits 12 px below the top, and stays when scrolled up', async ({
      page,
    }) => {
      await signedInChat(page, l);
      const since = await backendSeq();
      await ask(page, l, l.long);
      // The position is polled after this because the list still moves once the answer is over.
      // The tolerance of 2 px accepts offsets from 10 to 14.
      await answered(page, l);
      // The list settles on the frame after the answer ended.
      await expect.poll(async () => Math.abs((await questionOffset(page)) - 12)).toBeLessThanOrEqual(2);
      await expectAccessible(page);
      await saveScreenshot(page, `chat-answer-${l.lang}`);

      // A second long answer, held part-way, then read from further up while the rest arrives.
      await armFault({ sessionId: await lastSessionId(since), afterFrames: 30, action: 'hold' });
      // This answer stops after 30 frames and stays unfinished until it is released, which gives
      // the steps below a steady state to measure.
      await ask(page, l, l.long);
      await expect(page.getByRole('button', { name: l.stop })).toBeVisible();
      const list = page.getByTestId('chat-list');
      // Waits until the list has followed the new question up, so that the scroll below is a
      // reader's move away from the end.
      await expect.poll(() => questionOffset(page)).toBeLessThan(400);
      // Goes up by 500 px but not past the top: 700 becomes 200, and 300 becomes 0.
      await list.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollTop - 500)));
      // Read back instead of computed, since the browser may round or limit what was set. Both
      // this and the height must be taken before the release, while nothing is arriving.
      const held = await list.evaluate((el) => el.scrollTop);
      const grown = await list.evaluate((el) => el.scrollHeight);
      await expect(page.getByRole('button', { name: l.jump })).toBeVisible();
      await expect(page.getByTestId('chat-jump-dots')).toBeVisible();
      await saveScreenshot(page, `chat-scrolled-up-${l.lang}`);
      await releaseHeld();
      await answered(page, l);
      // The list must have grown by more than 100 px. Without that, an unmoved scroll position
      // would prove nothing, as no new text might have arrived.
      await expect.poll(() => list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(grown + 100);
      // Two frames on, past any step the end of the answer started: still where the reader left it.
      const after = await list.evaluate(
        (el) =>
          new Promise<number>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollTop))),
          ),
      );
      expect(after).toBe(held);
      await page.getByRole('button', { name: l.jump }).click();
      // The button is judged by its attribute, not by its presence, so it may stay in the document
      // while not shown.
      await expect(page.getByTestId('chat-jump')).not.toHaveAttribute('data-shown');
    });

    test('a failure frame offers Regenerate, which answers; a new chat empties the page', async ({ page }) => {
      await signedInChat(page, l);
      const since = await backendSeq();
      await ask(page, l, l.short);
      await answered(page, l);
      await armFault({
        sessionId: await lastSessionId(since),
        afterFrames: 3,
        action: 'failure-frame',
        msg: 'Model resting',
      });
      await ask(page, l, l.short);
      await expect(page.getByText('Model resting')).toBeVisible();
      await saveScreenshot(page, `chat-failed-${l.lang}`);
      await page.getByRole('button', { name: l.regenerate }).click();
      await expect(page.getByText('Model resting')).toBeHidden();
      await answered(page, l);
      // `since` covers both questions as well, but those go to `/api/ai-chat`; the single generate
      // request is the one from Regenerate.
      expect(await backendRequests('/api/ai-chat/generate', since)).toHaveLength(1);
      await page.getByRole('button', { name: l.newChat }).click();
      await expect(page.getByTestId('chat-empty')).toBeVisible();
    });

    test('history: open, rename, and delete the open conversation while it streams', async ({ page }) => {
      await signedInChat(page, l);
      await page.getByRole('button', { name: l.history }).click();
      const sheet = page.getByTestId('chat-history');
      await expect(sheet.getByText('About rivers')).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `chat-history-${l.lang}`);

      await page.getByRole('button', { name: `${l.more}River diagrams` }).click();
      await page.getByRole('button', { name: l.rename, exact: true }).click();
      await page.getByRole('textbox', { name: l.chatName }).fill('Rivers drawn');
      await saveScreenshot(page, `chat-rename-${l.lang}`);
      await page.getByRole('button', { name: l.save }).click();
      await expect(sheet.getByText('Rivers drawn')).toBeVisible();

      await sheet.getByText('About rivers').click();
      await expect(sheet).toBeHidden();
      await expect(page.getByText('Rivers, and how they shape the land.')).toBeVisible();
      await ask(page, l, l.long);
      // Stop being visible proves that the answer is still streaming when the deletion begins.
      await expect(page.getByRole('button', { name: l.stop })).toBeVisible();
      await page.getByRole('button', { name: l.history }).click();
      await page.getByRole('button', { name: `${l.more}About rivers` }).click();
      await page.getByRole('button', { name: l.deleteChat }).click();
      // Exact, because `Delete` is also part of `Delete chat`; the Chinese labels overlap in the
      // same way.
      await page.getByRole('button', { name: l.confirmDelete, exact: true }).click();
      await expect(sheet.getByText('About rivers')).toBeHidden();
      await page.keyboard.press('Escape');
      // With the sheet closed, the chat beneath must be empty: deleting the open conversation also
      // clears its turns, though its answer was still arriving.
      await expect(page.getByTestId('chat-empty')).toBeVisible();
    });

    test('linking summaries from the picker: two give chips and a hint, one is sent as the relation', async ({
      page,
    }) => {
      await signedInChat(page, l);
      await page.getByTestId('composer-attach').click();
      await expect(page.getByTestId(`picker-row-${homeItems.freshTalk}`)).toBeVisible();
      await page.getByTestId(`picker-row-${homeItems.freshTalk}`).click();
      await page.getByTestId(`picker-row-${homeItems.olderLecture}`).click();
      await expectAccessible(page);
      await saveScreenshot(page, `chat-picker-${l.lang}`);
      // Finding the button by its count also checks that both rows were taken.
      await page.getByRole('button', { name: l.selected(2) }).click();
      await expect(page.getByTestId('composer-attach-count')).toHaveText('2');
      await expect(page.getByRole('textbox', { name: l.question })).toHaveAttribute('placeholder', l.twoHint);
      await expect(page.getByTestId('composer-chip')).toHaveCount(2);
      await expectAccessible(page);
      await saveScreenshot(page, `chat-linked-two-${l.lang}`);

      await page.getByTestId('composer-attach').click();
      // The picker opens with the earlier choice kept, so this second click on the row takes it
      // out again and the count falls from 2 to 1.
      await page.getByTestId(`picker-row-${homeItems.olderLecture}`).click();
      await page.getByRole('button', { name: l.selected(1) }).click();
      await expect(page.getByTestId('composer-chip')).toHaveCount(1);
      await expect(page.getByTestId('composer-chip')).toContainText(l.linked);
      const since = await backendSeq();
      await ask(page, l, l.short);
      await answered(page, l);
      const [sent] = (await backendRequests('/api/ai-chat', since)).filter((r) => r.path === '/api/ai-chat');
      // With one summary linked, its id travels as the relation, and it must be the one left
      // selected. Other fields of the request are not compared.
      expect(JSON.parse(sent!.body)).toMatchObject({ relDataType: 'userData', relDataId: homeItems.freshTalk });
    });

    test('a model chosen from the chip asks the next question; after the session ends, another account sees no previous turns', async ({
      page,
    }) => {
      await signedInChat(page, l);
      const chip = page.getByTestId('chat-model-chip');
      await chip.click();
      await expect(page.getByRole('heading', { name: l.model })).toBeVisible();
      await expectAccessible(page);
      await saveScreenshot(page, `chat-model-sheet-${l.lang}`);
      // Noted before the model is picked, so that the request storing the choice is among those
      // read below, along with the question.
      const since = await backendSeq();
      await page.getByRole('radio', { name: 'Grok 4.6' }).click();
      await expect(page.getByRole('heading', { name: l.model })).toBeHidden();
      await expect(chip).toContainText('Grok 4.6');
      const [stored] = await backendRequests('/api/video/set-ai-model', since);
      // The chip shows the model's label while the backend gets its id. The field is `ai_model` in
      // this request and `aiModel` in the question.
      expect(JSON.parse(stored!.body)).toMatchObject({ ai_model: 'x-ai/grok-4.6' });

      await ask(page, l, l.short);
      await answered(page, l);
      const [sent] = (await backendRequests('/api/ai-chat', since)).filter((r) => r.path === '/api/ai-chat');
      expect(JSON.parse(sent!.body)).toMatchObject({ aiModel: 'x-ai/grok-4.6' });
      // Armed for the conversation just used, so the next question loses its session after one
      // frame and the page falls back to the sign-in prompt.
      await armFault({ sessionId: await lastSessionId(since), afterFrames: 1, action: 'expired-frame' });
      await ask(page, l, l.short);
      await expect(page.getByRole('heading', { name: l.signInTitle })).toBeVisible();
      await page.getByRole('button', { name: l.signIn, exact: true }).click();
      await fillSignIn(page, l, otherAccount);
      await expect(page.getByTestId('chat-empty')).toBeVisible();
      // The first account asked this question twice, so any turn left over from it would show this
      // text. The empty chat is awaited first, so the check does not pass merely because the page
      // is still loading.
      await expect(page.getByText(l.short)).toBeHidden();
    });
  });
}
