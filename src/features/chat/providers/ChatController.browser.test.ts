/*
 * Runs `ChatController` against a local test backend and compares three views of a conversation:
 * the turns in memory, the requests the backend logged and the turns it stored. One account and
 * two summaries serve all the tests, so conversations from earlier tests are still stored when
 * later ones run. A test that needs a fault sets it up first and then sends its question. It takes
 * the backend's log position before the action whose requests it checks, and it waits with a
 * timeout for effects that arrive after the controller's own promise or state change.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { backendSeq, sentSince, signInForFile, type TestSession } from '../../../api/facade/facadeTestKit.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { SSE_INTERRUPTED } from '../../../api/SseClient.ts';
import { controlPost, script } from '../../../api/testing/controlPlane.ts';
import { UnauthorizedException } from '../../../api/UnauthorizedException.ts';
import { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import { SummaryTask } from '../../../models/SummaryTask.ts';
import type { ChatMessage } from '../models/ChatMessage.ts';
import { seededConversations } from '../../../../local-backend/seed/chat.ts';
import { ChatController } from './ChatController.ts';

let api: LumarinthApi;
let session: TestSession;
let token: string;
/** Summaries of this file's account, made once. */
let own: SummaryTask[] = [];

// The callback fills the shared variables, so they can be read inside hooks and tests but not
// while the file is loading. The summaries made in `beforeAll` already need `api`.
signInForFile((account) => {
  ({ api, session, token } = account);
});

beforeAll(async () => {
  own = [];
  for (const title of ['First talk', 'Second talk']) {
    const parsed = await api.parseVideoLink(`https://video.example/watch?v=${encodeURIComponent(title)}`);
    // Stops the setup with the backend's message; otherwise the tests on linked summaries would
    // fail later, far from the cause.
    if (!parsed.success || !parsed.data) throw new Error(`could not make a summary: ${parsed.message}`);
    own.push(new SummaryTask(parsed.data.rid, title, 'linkWithCaption', new Date(), 'youtube'));
  }
});

/** Waits on the backend's log and on streams, which a busy machine slows down. */
const patient = { timeout: 5000 };

const open: ChatController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its chats, so a chat is not disposed again
  // after the next test.
  for (const chat of open.splice(0)) chat.dispose();
  vi.restoreAllMocks();
});

/**
 * Each chat is registered for disposal, which matters for tests that leave a stream stalled.
 * Console errors are silenced because many tests provoke failures; the spy is undone after each
 * test.
 */
function newChat(): ChatController {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const l10n = AppLocalizations.of('en');
  const chat = new ChatController(api, () => l10n);
  open.push(chat);
  return chat;
}

/** Arms a fault for the next stream of a conversation or an answer record. */
async function arm(fault: {
  sessionId?: string;
  detailRid?: string;
  afterFrames: number;
  action: string;
  msg?: string;
}) {
  const reply = await controlPost('/__control/ai-chat/fault', fault);
  expect(reply.status).toBe(200);
}

/**
 * The exact comparison keeps "/api/ai-chat" apart from "/api/ai-chat/save-res" and
 * "/api/ai-chat/generate", which begin with the same text.
 */
async function sent(since: number, path: string) {
  return (await sentSince(since, token, path)).filter((r) => r.path === path);
}

/**
 * Looks the turn up anew on each call, so after a retry it gives the current last turn, whatever
 * object a test kept from before.
 */
function lastTurn(chat: ChatController): ChatMessage {
  const turn = chat.messages.at(-1);
  if (!turn) throw new Error('no turn');
  return turn;
}

/**
 * The turns sit one level down, in the `data` of the reply's `data`; a reply without them counts
 * as no turns.
 */
async function storedTurns(sessionId: string): Promise<Array<Record<string, unknown>>> {
  const reply = await api.chatInfo(sessionId);
  return ((reply.data as { data?: unknown[] } | undefined)?.data ?? []) as Array<Record<string, unknown>>;
}

describe('one question, streamed from the backend', () => {
  it('grows with thinking, status, sources, citations and the diagram flag, then is written back', async () => {
    const chat = newChat();
    const since = await backendSeq();
    // Not awaited, so that the listener below is attached while the answer is still to come.
    // Reading the last turn on the next line relies on `sendMessage` adding the answer's turn
    // before it first yields.
    void chat.sendMessage('Draw a chart of the water cycle', 'lm-basic');
    const answer = lastTurn(chat);
    // Collects states that are gone or overwritten when the stream ends: the diagram flag is false
    // again by then and only the last search status remains. The set drops repeats from several
    // notifications and keeps the order of first appearance.
    const seen = { diagramFlag: false, statuses: new Set<string>() };
    answer.addListener(() => {
      if (answer.mermaidGenerating) seen.diagramFlag = true;
      if (answer.searchStatus) seen.statuses.add(answer.searchStatus);
    });
    await vi.waitFor(() => expect(chat.generating).toBe(false), patient);

    expect(answer.status).toBe('done');
    expect(answer.detailRid).toMatch(/^\d+$/);
    expect(answer.thought).toBe('Reading the summary first, then checking sources.');
    expect([...seen.statuses]).toEqual(['Searching the web…', 'Found 3 sources']);
    expect(answer.searchSources.map((s) => [s.index, s.siteName])).toEqual([
      [1, 'World Atlas'],
      [2, 'Geo Notes'],
      [3, 'Delta Watch'],
    ]);
    // The turn keeps the markers as they were sent; turning "[[source_2]]" into "[2]" is left to
    // the splitting for display, so the text written back is the raw one.
    expect(answer.content).toContain('[[source_2]]');
    expect(answer.content).toContain('```mermaid\nflowchart TD');
    expect([seen.diagramFlag, answer.mermaidGenerating]).toEqual([true, false]);

    // The end of generation does not mean the write-backs have reached the backend, so the log is
    // polled until both are there: the answer as content type 1 and the thinking as type 2.
    await vi.waitFor(async () => expect(await sent(since, '/api/ai-chat/save-res')).toHaveLength(2), patient);
    const writes = (await sent(since, '/api/ai-chat/save-res')).map((r) => JSON.parse(r.body) as unknown);
    expect(writes).toEqual([
      { detailRid: answer.detailRid, content: answer.content, contentType: 1 },
      { detailRid: answer.detailRid, content: answer.thought, contentType: 2 },
    ]);
    const [asked] = await sent(since, '/api/ai-chat');
    expect(JSON.parse(asked?.body ?? '{}')).toMatchObject({ sessionId: chat.sessionId, isThink: 2, isWeb: 1 });
    // The stored conversation reads back as the same turns.
    const stored = await storedTurns(chat.sessionId);
    expect(stored.map((t) => [t.role, t.content, t.detail_rid])).toEqual([
      ['user', 'Draw a chart of the water cycle', undefined],
      ['assistant', answer.content, answer.detailRid],
    ]);
  });

  it('a stop keeps and writes back the partial answer, and the request is closed', async () => {
    const chat = newChat();
    await arm({ sessionId: chat.sessionId, afterFrames: 9, action: 'stall' });
    const since = await backendSeq();
    const done = chat.sendMessage('What is it about?', 'lm-basic');
    await vi.waitFor(() => expect(lastTurn(chat).content).not.toBe(''), patient);
    // Before the request is logged the lookup gives undefined, so waiting for `false` proves both
    // that the entry exists and that the connection is still open. Without this the later `true`
    // would not show that the stop closed it.
    await vi.waitFor(async () => expect((await sent(since, '/api/ai-chat'))[0]?.aborted).toBe(false), patient);
    // Nothing is awaited between this read and the stop, so no further frame can slip in and
    // `partial` is exactly what must be kept.
    const partial = lastTurn(chat).content;
    chat.cancelGeneration();
    await done;
    expect([lastTurn(chat).status, lastTurn(chat).content, chat.generating]).toEqual(['done', partial, false]);
    await vi.waitFor(async () => expect((await sent(since, '/api/ai-chat'))[0]?.aborted).toBe(true), patient);
    await vi.waitFor(async () => expect(await sent(since, '/api/ai-chat/save-res')).toHaveLength(2), patient);
    expect((await storedTurns(chat.sessionId)).at(-1)?.content).toBe(partial);
  });
});

describe('retrying', () => {
  it('a failed answer with an id is made again through /generate', async () => {
    const chat = newChat();
    // Eight frames are enough for the answer to have its id and some text before the connection is
    // cut; the id is what sends the retry to `/generate`.
    await arm({ sessionId: chat.sessionId, afterFrames: 8, action: 'cut' });
    await chat.sendMessage('Key ideas please', 'lm-basic');
    const failed = lastTurn(chat);
    expect([failed.status, failed.errorText, failed.canRetry, failed.content !== '']).toEqual([
      'error',
      SSE_INTERRUPTED,
      true,
      true,
    ]);
    const since = await backendSeq();
    await chat.regenerateLast('lm-advanced');
    const [again] = await sent(since, '/api/ai-chat/generate');
    expect(JSON.parse(again?.body ?? '{}')).toEqual({ detailRid: failed.detailRid, aiModel: 'lm-advanced' });
    // The new answer takes the failed one's place: still one question and one answer, under the
    // same id.
    expect(chat.messages).toHaveLength(2);
    expect([lastTurn(chat).status, lastTurn(chat).detailRid]).toEqual(['done', failed.detailRid]);
    expect(lastTurn(chat).content).toContain('Key ideas:');
  });

  it('a failed answer without an id asks the question again in the same conversation', async () => {
    const chat = newChat();
    // With a cut before the first frame no id arrives, so there is nothing `/generate` could refer
    // to and the retry has to send the question's text again.
    await arm({ sessionId: chat.sessionId, afterFrames: 0, action: 'cut' });
    await chat.sendMessage('An action list, please', 'lm-basic');
    expect([lastTurn(chat).errorText, lastTurn(chat).detailRid, lastTurn(chat).canRetry]).toEqual([
      SSE_INTERRUPTED,
      undefined,
      true,
    ]);
    const since = await backendSeq();
    await chat.regenerateLast('lm-basic');
    const [again] = await sent(since, '/api/ai-chat');
    expect(JSON.parse(again?.body ?? '{}')).toMatchObject({
      sessionId: chat.sessionId,
      content: 'An action list, please',
    });
    expect(lastTurn(chat).content).toContain('Action list:');
  });
});

describe('faults of the reply stream', () => {
  // A fault gets the chat because arming needs its session id, which exists only once the test has
  // made the chat. The scripted replies match by path and ignore it. `partial` says that some
  // answer text must survive the failure.
  type Case = [string, (chat: ChatController) => Promise<void>, { error: string; partial?: boolean }];
  const cases: Case[] = [
    [
      'a failure frame',
      (c) => arm({ sessionId: c.sessionId, afterFrames: 3, action: 'failure-frame', msg: 'x' }),
      { error: 'x' },
    ],
    [
      'a 5xx JSON body',
      () =>
        script({
          path: '/api/ai-chat',
          method: 'POST',
          status: 503,
          json: { success: false, code: 503, msg: '服务繁忙' },
        }),
      { error: '服务繁忙' },
    ],
    [
      'an HTML 5xx body',
      () =>
        script({ path: '/api/ai-chat', method: 'POST', status: 502, body: '<html><body>Bad gateway</body></html>' }),
      { error: '请求失败（HTTP 502）' },
    ],
    [
      'a 200 JSON reply whose success is false',
      () => script({ path: '/api/ai-chat', method: 'POST', json: { success: false, code: 400, msg: 'no credit' } }),
      { error: 'no credit' },
    ],
    [
      'a cut before any frame',
      (c) => arm({ sessionId: c.sessionId, afterFrames: 0, action: 'cut' }),
      { error: SSE_INTERRUPTED },
    ],
    [
      'a cut after frames',
      (c) => arm({ sessionId: c.sessionId, afterFrames: 10, action: 'cut' }),
      { error: SSE_INTERRUPTED, partial: true },
    ],
  ];
  it.each(cases)('%s fails the answer with a retry and keeps the question', async (_name, fault, expected) => {
    const chat = newChat();
    await fault(chat);
    await chat.sendMessage('Tell me more', 'lm-basic');
    const answer = lastTurn(chat);
    expect([answer.status, answer.errorText, answer.canRetry, chat.generating]).toEqual([
      'error',
      expected.error,
      true,
      false,
    ]);
    expect(answer.content !== '').toBe(expected.partial ?? false);
    expect(chat.messages.map((t) => t.role)).toEqual(['user', 'assistant']);
  });

  it.each<[string, (chat: ChatController) => Promise<void>]>([
    [
      'a frame with success 0 and code 401',
      (c) => arm({ sessionId: c.sessionId, afterFrames: 2, action: 'expired-frame' }),
    ],
    [
      'HTTP 401',
      () => script({ path: '/api/ai-chat', method: 'POST', status: 401, json: { success: false, code: 401 } }),
    ],
  ])('%s ends the session and takes both new turns away', async (_name, fault) => {
    const chat = newChat();
    // A completed exchange comes first, so the check at the end can tell removing the two new
    // turns from emptying the whole chat.
    await chat.sendMessage('First question', 'lm-basic');
    // The session is shared by the tests of this file, so its count of clears is compared with the
    // value just before the fault, not with zero.
    const clearsBefore = session.clears;
    await fault(chat);
    await chat.sendMessage('Second question', 'lm-basic');
    await vi.waitFor(() => expect(session.clears).toBe(clearsBefore + 1), patient);
    expect(chat.messages.map((t) => [t.role, t.status])).toEqual([
      ['user', 'done'],
      ['assistant', 'done'],
    ]);
    expect(chat.generating).toBe(false);
  });
});

describe('linked summaries', () => {
  it.each<[string, number, Record<string, unknown>]>([
    ['one', 1, { relDataType: 'userData' }],
    ['two', 2, {}],
  ])('with %s linked summary the request carries the relation only for one', async (_name, count, relation) => {
    const chat = newChat();
    const linked = own.slice(0, count);
    chat.setContextSummaries(linked);
    const since = await backendSeq();
    await chat.sendMessage('Compare them', 'lm-basic');
    const body = JSON.parse((await sent(since, '/api/ai-chat'))[0]?.body ?? '{}') as Record<string, unknown>;
    // For two summaries the table gives no relation, so the expected value is undefined and the
    // field must be missing from the body. The full list travels in `selectedResources` in both
    // cases.
    expect(body.relDataType).toBe(relation.relDataType);
    expect(body.relDataId).toBe(count === 1 ? linked[0]?.rid : undefined);
    expect(body.selectedResources).toEqual(
      linked.map((s) => ({ dataType: 'userData', resourceId: s.rid, resourceType: 'TXT', title: s.title })),
    );
    // The stored question reads back with its summaries.
    const reopened = newChat();
    // A second controller starts without turns, so what it shows must come from the backend and
    // not from the first one's memory.
    await reopened.loadSession(chat.sessionId);
    expect(reopened.messages[0]?.contextSummaries.map((s) => [s.resourceId, s.title])).toEqual(
      linked.map((s) => [s.rid, s.title]),
    );
  });
});

describe('stored conversations', () => {
  it('lists newest first with the relation filters, opens, renames and deletes', async () => {
    const [first, second] = own;
    if (!first || !second) throw new Error('no summaries');
    const about = newChat();
    about.setContextSummary(first);
    await about.sendMessage('About the first talk', 'lm-basic');
    const plain = newChat();
    await plain.sendMessage('Anything new?', 'lm-basic');

    const all = await plain.fetchChatHistory();
    // Just the two newest are compared, because the account also holds the conversations of
    // earlier tests. `plain` was asked last and so comes first.
    expect(all.slice(0, 2).map((r) => r.session_id)).toEqual([plain.sessionId, about.sessionId]);
    expect(Object.keys(all[0] ?? {})).toEqual(expect.arrayContaining(['session_id', 'title', 'date_created']));
    // The test with one linked summary also stored a conversation about the first talk; the limit
    // of 1 leaves the newest, which is `about`.
    const filtered = await plain.fetchChatHistory({ limit: 1, relDataType: 'userData', relDataId: first.rid });
    expect(filtered.map((r) => r.session_id)).toEqual([about.sessionId]);
    // The second summary was used solely together with the first, and a question with two
    // summaries carries no relation, so the filter finds nothing. A test that links it alone
    // before this one would break the expectation.
    expect(await plain.fetchChatHistory({ relDataType: 'userData', relDataId: second.rid })).toEqual([]);

    const reader = newChat();
    await reader.loadSession(about.sessionId);
    expect(reader.messages.map((t) => t.role)).toEqual(['user', 'assistant']);
    // The thinking reads back as the client wrote it back, one piece and its line break.
    expect(reader.messages[1]?.thought).toBe('Reading the summary first, then checking sources.\n');
    expect(reader.messages[1]?.searchStatus).toBe('Found 3 sources');
    expect(reader.messages[1]?.searchSources).toHaveLength(3);

    await reader.renameSession(about.sessionId, '  Rivers, again  ');
    expect((await reader.fetchChatHistory()).find((r) => r.session_id === about.sessionId)?.title).toBe(
      'Rivers, again',
    );
    await reader.deleteSession(about.sessionId);
    // The deleted conversation is the one this reader has open, so its turns must go too.
    expect(reader.isEmpty).toBe(true);
    expect((await reader.fetchChatHistory()).some((r) => r.session_id === about.sessionId)).toBe(false);
    await expect(reader.loadSession(about.sessionId)).rejects.toThrow('会话不存在');
  });

  it('deleting the open conversation while it streams stops it, deletes it and starts anew', async () => {
    const chat = newChat();
    const id = chat.sessionId;
    await arm({ sessionId: id, afterFrames: 4, action: 'stall' });
    const done = chat.sendMessage('Long answer please', 'lm-basic');
    // The stream is stalled after four frames, so once some thinking is there the deletion is sure
    // to meet an answer still in progress.
    await vi.waitFor(() => expect(lastTurn(chat).thought).toBeTruthy(), patient);
    await chat.deleteSession(id);
    // The pending send has to settle without throwing when its conversation is deleted, or the
    // test would fail or hang here.
    await done;
    expect([chat.isEmpty, chat.generating, chat.sessionId === id]).toEqual([true, false, false]);
    expect((await chat.fetchChatHistory()).some((r) => r.session_id === id)).toBe(false);
  });

  it('a question sent during a slow opening survives it', async () => {
    const source = newChat();
    await source.sendMessage('Stored question', 'lm-basic');
    const chat = newChat();
    // The delay holds back the stored turns long enough for the question below to start first.
    await script({ path: '/api/ai-chat/info', method: 'GET', delayMs: 600 });
    const opening = chat.loadSession(source.sessionId);
    const asking = chat.sendMessage('Asked while it opened', 'lm-basic');
    // The opening is checked before the question is awaited, so its rejection has a handler from
    // the start. It must give way: replacing the turns now would wipe out the question being
    // answered.
    await expect(opening).rejects.toThrow('Wait for the reply to finish before switching chats');
    await asking;
    expect(chat.messages[0]?.content).toBe('Asked while it opened');
    expect(chat.sessionId).not.toBe(source.sessionId);
  });

  it('an expired session while listing raises the session failure', async () => {
    const chat = newChat();
    await script({ path: '/api/ai-chat/list', method: 'GET', status: 401, json: { success: false, code: 401 } });
    await expect(chat.fetchChatHistory()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it("another account's conversation can be neither opened nor changed", async () => {
    const chat = newChat();
    await expect(chat.loadSession(seededConversations.aboutRivers)).rejects.toThrow('无权操作该内容');
    await expect(chat.renameSession(seededConversations.aboutRivers, 'Mine')).rejects.toThrow('无权操作该内容');
    await expect(chat.deleteSession(seededConversations.aboutRivers)).rejects.toThrow('无权操作该内容');
  });
});
