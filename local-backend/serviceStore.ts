/**
 * The local backend's service data: users, sessions, summary items with their words and
 * summaries, folders, templates, conversations, issued storage credentials and stored objects.
 * One store per backend state, seeded small; route families share it.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './envelope.ts';
import type {
  Conversation,
  Folder,
  Item,
  StorageCredential,
  StoredObject,
  Template,
  User,
  Word,
  Summary,
} from './records.ts';
import type { RouteContext } from './router.ts';
import { applySeed } from './seed/index.ts';
import type { BackendState } from './state.ts';
import { serverTime } from './wireFormat.ts';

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
export const UPLOAD_PATH = 'test/';

export class ServiceStore {
  readonly users = new Map<number, User>();
  readonly sessions = new Map<string, number>();
  readonly items = new Map<string, Item>();
  readonly folders = new Map<number, Folder>();
  readonly templates = new Map<number, Template>();
  readonly conversations = new Map<string, Conversation>();
  readonly credentials = new Map<string, StorageCredential>();
  readonly objects = new Map<string, StoredObject>();
  /** Lifetime of issued storage credentials; tests shorten it. */
  credentialLifetimeMs = 15 * 60_000;
  private nextId = 2000;

  /** A number no record holds yet: the backend's own ids continue past every seeded one. */
  newId(): number {
    return ++this.nextId;
  }

  /** Keeps `id`, given by the seed, from being made again. */
  reserveId(id: number): void {
    if (id > this.nextId) this.nextId = id;
  }

  newRid(): string {
    return String(this.newId());
  }

  addUser(email: string, name: string, passwordMd5: string, id = this.newId()): User {
    this.reserveId(id);
    const user: User = {
      id,
      email,
      name,
      passwordMd5,
      avatar: '',
      aiModel: 'lm-basic',
      summaryLang: 'zh',
      selectedPromptId: 1,
    };
    this.users.set(user.id, user);
    return user;
  }

  userByEmail(email: string): User | undefined {
    for (const user of this.users.values()) if (user.email.toLowerCase() === email.toLowerCase()) return user;
    return undefined;
  }

  openSession(user: User): string {
    const token = randomBytes(24).toString('hex');
    this.sessions.set(token, user.id);
    return token;
  }

  /** The user of the request's bearer token. */
  userOf(req: IncomingMessage): User | undefined {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const id = match ? this.sessions.get(match[1]!) : undefined;
    return id === undefined ? undefined : this.users.get(id);
  }

  addItem(ownerId: number, fields: Partial<Item> & { title: string }): Item {
    const rid = fields.rid ?? this.newRid();
    const item: Item = {
      rid,
      ownerId,
      platform: 'Youtube',
      contentType: 'Video',
      originalLink: '',
      durationSeconds: 120,
      createdAt: serverTime(),
      parseStatus: 2,
      analysisPreStatus: 1,
      preparingPolls: 0,
      preStatusReason: '',
      categoryId: null,
      videoType: 1,
      coverImageOss: '',
      words: [],
      wordsStatus: 'completed',
      translations: {},
      summaries: [],
      mindmap: `# ${fields.title}\n## Part one\n## Part two`,
      viewNum: 0,
      hot: false,
      ...fields,
    };
    this.items.set(rid, item);
    return item;
  }

  visibleTemplates(user: User | undefined): { builtIn: Template[]; custom: Template[] } {
    const all = [...this.templates.values()];
    return {
      builtIn: all.filter((t) => t.ownerId === null),
      custom: user ? all.filter((t) => t.ownerId === user.id) : [],
    };
  }
}

export function serviceStore(state: BackendState): ServiceStore {
  return state.family('service', () => {
    const store = new ServiceStore();
    applySeed(store);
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

/** The request's JSON body as an object (empty when it is none). */
export function bodyObject(ctx: RouteContext): Record<string, unknown> {
  try {
    const value = ctx.body.length === 0 ? undefined : (JSON.parse(ctx.body.toString('utf8')) as unknown);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The origin the client used (the host server and test proxies keep the Host header). */
export function requestOrigin(req: IncomingMessage): string {
  const forwardedHost = req.headers['x-forwarded-host'];
  const host = (Array.isArray(forwardedHost) ? forwardedHost[0] : forwardedHost) ?? req.headers.host ?? '127.0.0.1';
  const forwardedProto = req.headers['x-forwarded-proto'];
  const proto = (Array.isArray(forwardedProto) ? forwardedProto[0] : forwardedProto) ?? 'http';
  return `${proto.split(',')[0]!.trim()}://${host.split(',')[0]!.trim()}`;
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
    category_id: item.categoryId,
    video_type: item.videoType,
    original_link: item.originalLink,
    can_open_detail: item.parseStatus === 2,
  };
}

export function wordJson(word: Word): Record<string, unknown> {
  return { text: word.text, start: word.start, end: word.end, speaker: word.speaker };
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
