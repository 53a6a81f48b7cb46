/*
 * Streams scripted answers as server-sent events and keeps the conversations they belong to.
 * Asking and regenerating both end in streamAnswer, which writes each frame and appends its text
 * to the stored turn, the same object that the info, save and regenerate routes work on.
 * Conversations live in the service store, while armed faults and held streams live in state
 * families shared by the control routes and the streams. The helpers that check ownership have
 * already replied when they return undefined, so a handler just returns; storedResources sends
 * nothing and leaves the 400 to its caller.
 */
import type { ServerResponse } from 'node:http';
import { requireOwnedItem } from '../access.ts';
import { scriptedAnswer, type ScriptedFrame } from '../chatAnswers.ts';
import { readJson, sendFail, sendJson, sendOk } from '../envelope.ts';
import { limitedText } from '../fieldLimits.ts';
import type { RouteContext, Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import {
  bodyObject,
  requireUser,
  sendForbidden,
  sendNotFound,
  serverTime,
  serviceStore,
  text,
  type ChatTurn,
  type Conversation,
  type ServiceStore,
  type User,
} from '../serviceStore.ts';

/**
 * The client chooses the session id, and it becomes the key of the conversation map. An empty id
 * fails too, as at least one character is needed.
 */
const SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * A fault for the streams of one conversation (or one answer record, for regeneration): after
 * `afterFrames` frames the stream is cut, sends a failure frame or an expired-session frame,
 * stalls until the client leaves, or holds until released (`/__control/ai-chat/release`) and
 * then goes on, at its pace or (`burst`) with the rest at once. Tests arm it on the control
 * plane; it is used once.
 */
export interface ChatStreamFault {
  /**
   * One of the two keys is enough, and takeFault matches on either.
   */
  sessionId?: string;
  detailRid?: string;
  /**
   * Counts frames already sent: 0 acts before the first frame, 7 after those at indexes 0 to 6. A
   * number equal to the script's length still acts, just before the normal end; a larger one never
   * does, though the fault is used up all the same.
   */
  afterFrames: number;
  action: 'cut' | 'failure-frame' | 'expired-frame' | 'stall' | 'hold';
  /**
   * Read by failure-frame alone, which has a default text without it.
   */
  msg?: string;
  burst?: boolean;
}

/**
 * The control route pushes to this array and takeFault splices from it, so both depend on getting
 * the same instance for one state.
 */
function faults(state: BackendState): ChatStreamFault[] {
  return state.family('ai-chat-faults', () => [] as ChatStreamFault[]);
}

/** Held streams waiting for a release, and releases that came before any stream was held. */
function holds(state: BackendState): { waiting: Set<() => void>; early: number } {
  // early is a count and not a flag: two releases sent while nothing is held let the next two
  // holds pass at once.
  return state.family('ai-chat-holds', () => ({ waiting: new Set<() => void>(), early: 0 }));
}

/** Waits for a release (or takes one that came first); false when the client left meanwhile. */
function held(state: BackendState, res: ServerResponse): Promise<boolean> {
  const h = holds(state);
  if (h.early > 0) {
    h.early--;
    return Promise.resolve(true);
  }
  // Whichever comes first, release or close, undoes the other's registration. Without that, a
  // later release would count a stream whose client has gone, and a released stream would keep its
  // close listener.
  return new Promise((resolve) => {
    const release = () => {
      h.waiting.delete(release);
      res.off('close', left);
      resolve(true);
    };
    const left = () => {
      h.waiting.delete(release);
      resolve(false);
    };
    h.waiting.add(release);
    res.once('close', left);
  });
}

/**
 * Removes and returns the first match in the order of arming, so two faults armed for one session
 * act on two streams in turn. The undefined checks keep a fault without a sessionId from matching
 * a key that has none either.
 */
function takeFault(state: BackendState, key: { sessionId?: string; detailRid?: string }): ChatStreamFault | undefined {
  const list = faults(state);
  const index = list.findIndex(
    (f) =>
      (f.sessionId !== undefined && f.sessionId === key.sessionId) ||
      (f.detailRid !== undefined && f.detailRid === key.detailRid),
  );
  return index < 0 ? undefined : list.splice(index, 1)[0];
}

function ownedConversation(ctx: RouteContext, user: User, sessionId: string): Conversation | undefined {
  const conversation = serviceStore(ctx.state).conversations.get(sessionId);
  if (!conversation) sendNotFound(ctx.res, '会话不存在');
  else if (conversation.ownerId !== user.id) sendForbidden(ctx.res);
  else return conversation;
  return undefined;
}

/** The answer record with that id, with its conversation, when the user owns it (else a reply was sent). */
function ownedAnswer(
  ctx: RouteContext,
  user: User,
  detailRid: string,
): { conversation: Conversation; turn: ChatTurn } | undefined {
  // Answers have no index of their own, so this walks the conversations until one holds the id.
  // Ownership is looked at only after a match, which is what separates forbidden from not found.
  for (const conversation of serviceStore(ctx.state).conversations.values()) {
    const turn = conversation.turns.find((t) => t.role === 'assistant' && t.detailRid === detailRid);
    if (!turn) continue;
    if (conversation.ownerId !== user.id) {
      sendForbidden(ctx.res);
      return undefined;
    }
    return { conversation, turn };
  }
  sendNotFound(ctx.res, '回答不存在');
  return undefined;
}

/**
 * Carries no turns; a client reads those through the info route.
 */
function listJson(c: Conversation): Record<string, unknown> {
  return {
    session_id: c.sessionId,
    title: c.title,
    date_created: c.created,
    rel_data_type: c.relDataType,
    rel_data_id: c.relDataId,
  };
}

/**
 * Thinking pieces are stored as bare strings and get their content_type 2 here. Search entries
 * keep the type they were stored with, since it can be 3, 70 or 71.
 */
function turnJson(turn: ChatTurn): Record<string, unknown> {
  const json: Record<string, unknown> = {
    role: turn.role,
    content: turn.content,
    think_content: turn.thinkPieces.map((content) => ({ content_type: 2, content })),
    web_search_content: turn.webSearch,
    selected_resources: turn.selectedResources,
  };
  if (turn.detailRid !== undefined) json.detail_rid = turn.detailRid;
  return json;
}

/** The request's resources in the stored form; linked summaries must be the user's own. */
function storedResources(store: ServiceStore, user: User, value: unknown): Array<Record<string, unknown>> | undefined {
  // A missing field is valid and means no resources. Anything else that is not an array, null
  // included, gives undefined.
  if (value === undefined) return [];
  if (!Array.isArray(value)) return undefined;
  const out: Array<Record<string, unknown>> = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return undefined;
    const r = entry as Record<string, unknown>;
    if (text(r.dataType) === 'userData') {
      // One unknown or foreign summary rejects the whole list, so a request is never stored with
      // part of its resources.
      const item = store.items.get(text(r.resourceId));
      if (!item || item.ownerId !== user.id) return undefined;
      out.push({ data_type: 'userData', resource_id: item.rid, title: text(r.title) });
    } else {
      const stored: Record<string, unknown> = { data_type: text(r.dataType), title: text(r.title), url: text(r.url) };
      // A size that is not a number is dropped without refusing the request.
      if (typeof r.size === 'number') stored.size = r.size;
      out.push(stored);
    }
  }
  return out;
}

/**
 * Resolves after ms or as soon as the client leaves, whichever is first, and does not say which,
 * so the frame loop looks at res.destroyed again. Removing the close listener matters because this
 * runs once per frame and the listeners would pile up on the response.
 */
function pause(res: ServerResponse, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.once('close', done);
  });
}

/**
 * Streams an answer into its stored turn, frame by frame, so a stopped stream leaves what was
 * sent. Every frame carries the answer's id. A fault, when armed, acts after its frame count.
 */
async function streamAnswer(
  ctx: RouteContext,
  turn: ChatTurn,
  { frames, pauseMs }: { frames: readonly ScriptedFrame[]; pauseMs: number },
  fault: ChatStreamFault | undefined,
): Promise<void> {
  const { res, req } = ctx;
  const rid = turn.detailRid ?? '';
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  // Sends the headers now, so the client sees an open stream even when a fault with afterFrames 0
  // stalls or holds it before any frame.
  res.flushHeaders();
  // JSON.stringify escapes line breaks inside the text, so one frame stays one data line and the
  // blank line after it ends the event.
  const write = (frame: unknown) => res.write(`data: ${JSON.stringify(frame)}\n\n`);
  let sent = 0;
  let burst = false;
  for (;;) {
    // Must come before the waits below: a close event that has already fired would not wake a
    // listener added afterwards, and a stall or hold would then hang.
    if (res.destroyed) return;
    if (fault && sent === fault.afterFrames) {
      switch (fault.action) {
        case 'cut':
          // A comment first, as servers keep streams alive, so the cut is seen as one even before any frame.
          res.write(': ping\n\n');
          // Gives the ping time to go out, as destroying the socket drops what is still buffered.
          await pause(res, 20);
          // Destroying the socket leaves the body unfinished, so the client sees a broken
          // connection, whereas res.end() would look like a complete answer.
          req.socket.destroy();
          return;
        case 'stall':
          // Only the client's leaving ends this wait; a release does not reach it, since the
          // stream is not in the waiting set.
          await new Promise<void>((resolve) => res.once('close', () => resolve()));
          return;
        case 'hold':
          if (!(await held(ctx.state, res))) return;
          burst = fault.burst === true;
          // Leaves only the switch, so the next frame goes out in this same pass. sent then moves
          // past afterFrames and the hold is not entered again.
          break;
        case 'failure-frame':
          write({ success: false, detail_rid: rid, msg: fault.msg ?? '生成失败' });
          res.end();
          return;
        case 'expired-frame':
          // The status line already went out as 200, so the expired session can only be told
          // inside a frame.
          write({ success: 0, code: 401, msg: 'Unauthorized' });
          res.end();
          return;
      }
    }
    // Running past the end of the script gives undefined, which is the normal way out of the loop.
    const frame = frames[sent];
    if (!frame) break;
    write({ detail_rid: rid, ...frame });
    // Stored right after the write with no await between, so a client that has received a frame
    // finds its text when it asks for the conversation. Other types, such as 72 and 73, are sent
    // but not stored.
    if (frame.content_type === 1) turn.content += frame.text ?? '';
    else if (frame.content_type === 2) turn.thinkPieces.push(frame.text ?? '');
    else if (frame.content_type === 3 || frame.content_type === 70 || frame.content_type === 71)
      turn.webSearch.push({ content_type: frame.content_type, content: frame.text ?? '' });
    sent++;
    // In a burst the loop has no await left, so the remaining frames are written in one go.
    if (!burst) await pause(res, pauseMs);
  }
  res.end();
}

/**
 * The id is drawn before streaming, so the first frame can carry it, and a regenerated answer
 * keeps it.
 */
function emptyAnswer(store: ServiceStore): ChatTurn {
  return {
    role: 'assistant',
    content: '',
    thinkPieces: [],
    webSearch: [],
    selectedResources: [],
    detailRid: store.newRid(),
  };
}

/** The assistant chat and its stored conversations. */
export function registerAiChatRoutes(router: Router): void {
  router.post('/api/ai-chat', async (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const store = serviceStore(ctx.state);
    const body = bodyObject(ctx);
    const sessionId = text(body.sessionId);
    const content = limitedText(ctx, body.content, 'content');
    if (content === undefined) return;
    const relDataType = limitedText(ctx, body.relDataType, 'relDataType');
    // Looked at only when the type has passed, so that a request with two bad fields does not get
    // two replies.
    const relDataId = relDataType === undefined ? undefined : limitedText(ctx, body.relDataId, 'relDataId');
    if (relDataType === undefined || relDataId === undefined) return;
    if (!SESSION_ID.test(sessionId) || content.trim() === '') return sendFail(ctx.res, 'sessionId/content 无效', 400);
    // A conversation is linked only to the user's own summary.
    if (relDataType === 'userData' && !requireOwnedItem(ctx, relDataId)) return;
    const resources = storedResources(store, user, body.selectedResources);
    if (!resources) return sendFail(ctx.res, 'selectedResources 无效', 400);
    let conversation = store.conversations.get(sessionId);
    // Session ids are one key space for all users, so an id another user holds is refused.
    if (conversation && conversation.ownerId !== user.id) return sendForbidden(ctx.res);
    if (!conversation) {
      // The title is the first 30 code points of the trimmed question; spreading the string keeps
      // an emoji's surrogate pair whole where a plain slice could split it. Title and link are set
      // here only, so a later message with another relDataId does not move the conversation.
      conversation = {
        sessionId,
        ownerId: user.id,
        title: [...content.trim()].slice(0, 30).join(''),
        relDataType,
        relDataId,
        turns: [],
        created: serverTime(),
        updated: serverTime(),
      };
      store.conversations.set(sessionId, conversation);
    }
    const answer = emptyAnswer(store);
    // Both turns are stored before streaming starts, so a client that leaves midway still finds
    // its question and the part already sent. The answer object itself is pushed, and streamAnswer
    // fills that same object.
    conversation.turns.push(
      { role: 'user', content, thinkPieces: [], webSearch: [], selectedResources: resources },
      answer,
    );
    conversation.updated = serverTime();
    // The answer's id was made just now, so a fault can match here by session only.
    await streamAnswer(ctx, answer, scriptedAnswer(content), takeFault(ctx.state, { sessionId }));
  });

  router.post('/api/ai-chat/generate', async (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const detailRid = text(bodyObject(ctx).detailRid);
    const found = ownedAnswer(ctx, user, detailRid);
    if (!found) return;
    const { conversation, turn } = found;
    const index = conversation.turns.indexOf(turn);
    // Finds the nearest user turn before the answer, which is its question. slice makes a copy, so
    // reverse does not disturb the stored order.
    const asked = conversation.turns
      .slice(0, index)
      .reverse()
      .find((t) => t.role === 'user');
    // streamAnswer appends, so the old answer has to be emptied first or the new one would follow
    // it. The turn keeps its id and its place.
    turn.content = '';
    turn.thinkPieces = [];
    turn.webSearch = [];
    const fault = takeFault(ctx.state, { detailRid, sessionId: conversation.sessionId });
    await streamAnswer(ctx, turn, scriptedAnswer(asked?.content ?? ''), fault);
  });

  router.post('/api/ai-chat/save-res', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    if (limitedText(ctx, body.content, 'content') === undefined) return;
    // Number lets both 1 and "1" through, while a missing value becomes NaN and is refused.
    const kind = Number(body.contentType);
    if (kind !== 1 && kind !== 2) return sendFail(ctx.res, 'contentType 无效', 400);
    const found = ownedAnswer(ctx, user, text(body.detailRid));
    if (!found) return;
    // Saved thinking replaces all the streamed pieces with a single one, so it reads back as one
    // entry.
    if (kind === 1) found.turn.content = text(body.content);
    else found.turn.thinkPieces = [text(body.content)];
    sendOk(ctx.res, null);
  });

  router.get('/api/ai-chat/list', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const q = ctx.url.searchParams;
    // A missing, zero or unreadable limit becomes 20, and the rest is held to 1 to 100: 500 gives
    // 100 and -3 gives 1.
    const limit = Math.max(1, Math.min(100, Number(q.get('limit')) || 20));
    const page = Math.max(1, Number(q.get('page')) || 1);
    let list = [...serviceStore(ctx.state).conversations.values()].filter((c) => c.ownerId === user.id);
    const type = q.get('rel_data_type');
    const id = q.get('rel_data_id');
    if (type) list = list.filter((c) => c.relDataType === type);
    if (id) list = list.filter((c) => c.relDataId === id);
    // Newest first; among equal times the later made first.
    list = list
      .map((c, order) => ({ c, order }))
      .sort((a, b) => b.c.created.localeCompare(a.c.created) || b.order - a.order)
      .map((e) => e.c);
    // total counts the matches before the page is cut. With 45 matches, limit 20 and page 3, the
    // slice from 40 to 60 gives 5 entries and total is 45.
    sendOk(ctx.res, { list: list.slice((page - 1) * limit, page * limit).map(listJson), total: list.length });
  });

  router.get('/api/ai-chat/info', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const conversation = ownedConversation(ctx, user, ctx.url.searchParams.get('sessionId') ?? '');
    if (!conversation) return;
    sendOk(ctx.res, conversation.turns.map(turnJson));
  });

  router.post('/api/ai-chat/edit', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    const conversation = ownedConversation(ctx, user, text(body.session_id));
    if (!conversation) return;
    const title = limitedText(ctx, body.title, 'title');
    if (title === undefined) return;
    if (title.trim() === '') return sendFail(ctx.res, 'title 不能为空', 400);
    // Trimmed, but not cut to 30 code points as the title made from a question is.
    conversation.title = title.trim();
    sendOk(ctx.res, null);
  });

  router.delete('/api/ai-chat/delete/:id', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const conversation = ownedConversation(ctx, user, ctx.params.id ?? '');
    if (!conversation) return;
    // The turns go with the conversation, so its answer ids are no longer found by save-res or
    // generate either.
    serviceStore(ctx.state).conversations.delete(conversation.sessionId);
    sendOk(ctx.res, null);
  });

  // Test control: arm a fault for the next stream of a conversation or an answer record.
  router.post('/__control/ai-chat/fault', ({ res, body, state }) => {
    const fault = readJson(body) as Partial<ChatStreamFault> | undefined;
    const actions = ['cut', 'failure-frame', 'expired-frame', 'stall', 'hold'];
    // afterFrames is checked by type, so that 0 is accepted.
    if (
      !fault ||
      (typeof fault.sessionId !== 'string' && typeof fault.detailRid !== 'string') ||
      !actions.includes(String(fault.action)) ||
      typeof fault.afterFrames !== 'number'
    ) {
      sendJson(res, 400, { error: 'a fault needs sessionId or detailRid, action and afterFrames' });
      return;
    }
    // Acts on the next matching stream to start, not on one already running.
    faults(state).push(fault as ChatStreamFault);
    sendJson(res, 200, { armed: true });
  });

  // Test control: release the held streams (or the next one to be held, when none is yet).
  router.post('/__control/ai-chat/release', ({ res, state }) => {
    const h = holds(state);
    // Copied because each release deletes itself from the set, and the reply still needs the
    // number there was before.
    const waiting = [...h.waiting];
    if (waiting.length === 0) h.early++;
    for (const release of waiting) release();
    sendJson(res, 200, { released: waiting.length });
  });
}
