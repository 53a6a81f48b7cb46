import { sendFail, sendOk } from '../envelope.ts';
import type { RouteContext, Router } from '../router.ts';
import {
  bodyObject,
  requireUser,
  sendEvents,
  sendForbidden,
  sendNotFound,
  serverTime,
  serviceStore,
  text,
  type Conversation,
  type User,
} from '../serviceStore.ts';

const SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;

function ownedConversation(ctx: RouteContext, user: User, sessionId: string): Conversation | undefined {
  const conversation = serviceStore(ctx.state).conversations.get(sessionId);
  if (!conversation) sendNotFound(ctx.res, '会话不存在');
  else if (conversation.ownerId !== user.id) sendForbidden(ctx.res);
  else return conversation;
  return undefined;
}

function conversationJson(c: Conversation): Record<string, unknown> {
  return {
    session_id: c.sessionId,
    title: c.title,
    rel_data_type: c.relDataType,
    rel_data_id: c.relDataId,
    date_updated: c.updated,
  };
}

/** Answer frames: thinking, a search range, the text in pieces. */
function answerFrames(question: string): unknown[] {
  const answer = `You asked: ${question}. Here is a short answer.`;
  return [
    { content_type: 2, text: 'Thinking about it.' },
    { content_type: 70, text: '' },
    { content_type: 3, text: 'Searching the summary' },
    { content_type: 71, text: '' },
    ...(answer.match(/.{1,10}/gsu) ?? []).map((piece) => ({ content_type: 1, text: piece })),
  ];
}

/** The assistant chat and its stored conversations. */
export function registerAiChatRoutes(router: Router): void {
  router.post('/api/ai-chat', async (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const store = serviceStore(ctx.state);
    const body = bodyObject(ctx);
    const sessionId = text(body.sessionId);
    const content = text(body.content);
    if (!SESSION_ID.test(sessionId) || content.trim() === '') return sendFail(ctx.res, 'sessionId/content 无效', 400);
    let conversation = store.conversations.get(sessionId);
    if (conversation && conversation.ownerId !== user.id) return sendForbidden(ctx.res);
    conversation ??= {
      sessionId,
      ownerId: user.id,
      title: content.slice(0, 30),
      relDataType: text(body.relDataType),
      relDataId: text(body.relDataId),
      messages: [],
      updated: serverTime(),
    };
    store.conversations.set(sessionId, conversation);
    conversation.messages.push({ role: 'user', content, contentType: 1 });
    conversation.messages.push({
      role: 'assistant',
      content: `You asked: ${content}. Here is a short answer.`,
      contentType: 1,
    });
    conversation.updated = serverTime();
    await sendEvents(ctx.res, answerFrames(content));
  });

  router.post('/api/ai-chat/generate', async (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const item = serviceStore(ctx.state).items.get(text(bodyObject(ctx).detailRid));
    if (!item) return sendNotFound(ctx.res);
    await sendEvents(ctx.res, answerFrames(`summary of ${item.title}`));
  });

  router.post('/api/ai-chat/save-res', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    const item = serviceStore(ctx.state).items.get(text(body.detailRid));
    if (!item) return sendNotFound(ctx.res);
    if (item.ownerId !== user.id) return sendForbidden(ctx.res);
    const kind = Number(body.contentType);
    if (kind !== 1 && kind !== 2) return sendFail(ctx.res, 'contentType 无效', 400);
    sendOk(ctx.res, null);
  });

  router.get('/api/ai-chat/list', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const q = ctx.url.searchParams;
    const limit = Number(q.get('limit')) || 20;
    let list = [...serviceStore(ctx.state).conversations.values()].filter((c) => c.ownerId === user.id);
    const type = q.get('rel_data_type');
    const id = q.get('rel_data_id');
    if (type) list = list.filter((c) => c.relDataType === type);
    if (id) list = list.filter((c) => c.relDataId === id);
    list.sort((a, b) => b.updated.localeCompare(a.updated));
    sendOk(ctx.res, { list: list.slice(0, limit).map(conversationJson), total: list.length });
  });

  router.get('/api/ai-chat/info', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const conversation = ownedConversation(ctx, user, ctx.url.searchParams.get('sessionId') ?? '');
    if (!conversation) return;
    sendOk(ctx.res, {
      ...conversationJson(conversation),
      messages: conversation.messages.map((m) => ({ role: m.role, content: m.content, content_type: m.contentType })),
    });
  });

  router.post('/api/ai-chat/edit', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const body = bodyObject(ctx);
    const conversation = ownedConversation(ctx, user, text(body.session_id));
    if (!conversation) return;
    const title = text(body.title).trim();
    if (title === '') return sendFail(ctx.res, 'title 不能为空', 400);
    conversation.title = title;
    sendOk(ctx.res, null);
  });

  router.delete('/api/ai-chat/delete/:id', (ctx) => {
    const user = requireUser(ctx);
    if (!user) return;
    const conversation = ownedConversation(ctx, user, ctx.params.id ?? '');
    if (!conversation) return;
    serviceStore(ctx.state).conversations.delete(conversation.sessionId);
    sendOk(ctx.res, null);
  });
}
