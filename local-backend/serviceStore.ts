/**
 * Each backend state's seeded service store, and what route families share over it: the
 * signed-in user, the common refusals, request bodies and the wire shapes of its records.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parse as parseLossless } from 'lossless-json';
import { sendJson } from './envelope.ts';
import type { Item, Template, User, Word, Summary } from './records.ts';
import type { RouteContext } from './router.ts';
import { taskStageFields } from './itemLifecycle.ts';
import { applySeed } from './seed/index.ts';
import { ServiceStore } from './serviceData.ts';
import type { BackendState } from './state.ts';

export { ServiceStore } from './serviceData.ts';
export type {
  ChatTurn,
  Conversation,
  Folder,
  Item,
  StorageCredential,
  StoredObject,
  Summary,
  Template,
  User,
  Word,
} from './records.ts';
export { md5Hex, serverTime } from './wireFormat.ts';

export { BUCKETS } from './records.ts';
/** The storage's prefix for uploads; each user uploads under a folder of their own within it. */
export const UPLOAD_PATH = 'test/';

/** The key prefix of one user's uploads, as `/api/upload/oss-token` hands it out. */
export function uploadPathOf(userId: number): string {
  return `${UPLOAD_PATH}u${userId}/`;
}

export function serviceStore(state: BackendState): ServiceStore {
  return state.family('service', () => {
    const store = new ServiceStore();
    applySeed(store);
    store.reserveId(state.firstMadeId);
    return store;
  });
}

/** The signed-in user, or a 401 reply (and none) when the bearer token names no session. */
export function requireUser(ctx: RouteContext): User | undefined {
  const user = serviceStore(ctx.state).userOf(ctx.req);
  if (!user) sendJson(ctx.res, 401, { success: false, code: 401, msg: 'Unauthorized' });
  return user;
}

export function sendForbidden(res: ServerResponse): void {
  sendJson(res, 403, { success: false, code: 403, msg: '无权操作该内容' });
}

export function sendNotFound(res: ServerResponse, what = '内容不存在'): void {
  sendJson(res, 404, { success: false, code: 404, msg: what });
}

/**
 * Numbers of a request body as the service reads them: a whole number literal stays exact (a
 * number when it is a safe integer, else its digits as text), and a literal with a fraction or an
 * exponent that only looks whole ("11.0", "1e1") keeps its text, so it is never taken for an id.
 */
function readBodyNumber(literal: string): unknown {
  if (/^-?\d+$/.test(literal)) {
    const value = Number(literal);
    return Number.isSafeInteger(value) ? value : literal;
  }
  const value = Number(literal);
  return Number.isInteger(value) ? literal : value;
}

/** The request's JSON body as an object (empty when it is none, malformed or has a key twice). */
export function bodyObject(ctx: RouteContext): Record<string, unknown> {
  try {
    const value = ctx.body.length === 0 ? undefined : parseLossless(ctx.body.toString('utf8'), null, readBodyNumber);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const HOST_VALUE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

/**
 * The host (and port) the client addressed: the host server's `X-Forwarded-Host`, which it sets
 * from the connection after dropping whatever the client sent, else this request's own Host.
 * Anything that is not a plain host name yields the backend's own address.
 */
export function requestHost(req: IncomingMessage): string {
  for (const value of [single(req.headers['x-forwarded-host']), req.headers.host]) {
    if (value !== undefined) return value.length <= 255 && HOST_VALUE.test(value) ? value : ownHost(req);
  }
  return ownHost(req);
}

function ownHost(req: IncomingMessage): string {
  return `127.0.0.1:${req.socket.localPort ?? ''}`;
}

/** The origin the client used, for the public addresses the backend hands out. */
export function requestOrigin(req: IncomingMessage): string {
  const proto = single(req.headers['x-forwarded-proto']) === 'https' ? 'https' : 'http';
  return `${proto}://${requestHost(req)}`;
}

/** Writes server-sent events, one JSON frame each, with a pause between them; stops when the client leaves. */
export async function sendEvents(
  res: ServerResponse,
  frames: readonly unknown[],
  pauseMs = 5,
  options: { hold?: boolean } = {},
): Promise<void> {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  res.flushHeaders();
  for (const frame of frames) {
    if (res.destroyed) return;
    res.write(`data: ${JSON.stringify(frame)}\n\n`);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  // Held: the reply stays open, unended, until the client goes away (a stalled stream).
  if (options.hold) {
    if (!res.destroyed) await new Promise<void>((resolve) => res.once('close', () => resolve()));
    return;
  }
  res.end();
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function itemRow(item: Item): Record<string, unknown> {
  return {
    rid: item.rid,
    title: item.title,
    platform: item.platform,
    content_type: item.contentType,
    parse_status: item.parseStatus,
    date_created: item.createdAt,
    duration_text: `${Math.floor(item.durationSeconds / 60)}:${String(item.durationSeconds % 60).padStart(2, '0')}`,
    cover_image_oss: item.coverImageOss,
    category_id: item.categoryId === null ? null : Number(item.categoryId),
    video_type: item.videoType,
    original_link: item.originalLink,
    can_open_detail: item.parseStatus === 2,
    ...taskStageFields(item),
  };
}

export function wordJson(word: Word): Record<string, unknown> {
  const json: Record<string, unknown> = { text: word.text, start: word.start, end: word.end, speaker: word.speaker };
  if (word.speakerText !== undefined) json.speaker_text = word.speakerText;
  return json;
}

export function summaryJson(summary: Summary): Record<string, unknown> {
  return {
    summarize_id: summary.summarizeId,
    content: summary.content,
    prompt_id: summary.promptId,
    prompt_name: summary.promptName,
    prompt_type: summary.promptType,
    lang: summary.lang,
    type: summary.type,
    date_updated: summary.updated,
    full_content_oss: summary.fullContentOss ?? '',
    thought: summary.thought ?? '',
    full_lang: summary.fullLang ?? summary.lang,
  };
}

export function templateJson(template: Template, user: User | undefined): Record<string, unknown> {
  return {
    prompt_id: template.promptId,
    prompt_name: template.name,
    prompt_description: template.description,
    prompt_type: template.type,
    is_select: user?.selectedPromptId === template.promptId,
    settings: {
      depth: template.depth,
      length: template.length,
      tone: template.tone,
      options: { include: template.include, timestamp: template.timestamp, emoji: template.emoji },
    },
  };
}
