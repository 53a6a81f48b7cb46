/**
 * The local backend's service data: users, sessions, summary items with their words and
 * summaries, folders, templates, conversations, issued storage credentials and stored objects.
 * One store per backend state, seeded small; route families share it.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './envelope.ts';
import type { RouteContext } from './router.ts';
import type { BackendState } from './state.ts';
import { seedDetailItems } from './seed/detail.ts';

export interface User {
  id: number;
  email: string;
  name: string;
  /** MD5 hex of the password, the service's wire form; never the password itself. */
  passwordMd5: string;
  avatar: string;
  aiModel: string;
  summaryLang: string;
  selectedPromptId: number;
}

export interface Word {
  text: string;
  start: number;
  end: number;
  speaker: string;
}

export interface Summary {
  summarizeId: number;
  content: string;
  promptId: number;
  promptName: string;
  promptType: string;
  lang: string;
  type: number;
  updated: string;
  /** Storage key ("bucket/key") of the body when it is stored as a file. */
  fullContentOss?: string;
  thought?: string;
  fullLang?: string;
}

export interface Item {
  rid: string;
  ownerId: number;
  title: string;
  platform: string;
  contentType: string;
  originalLink: string;
  durationSeconds: number;
  createdAt: string;
  /** 2 done, 3 failed, else running. */
  parseStatus: number;
  /** 1 ready, 2 failed, 0 preparing. */
  analysisPreStatus: number;
  /** Detail requests still answered as "preparing". */
  preparingPolls: number;
  preStatusReason: string;
  categoryId: number | null;
  videoType: number;
  coverImageOss: string;
  words: Word[];
  wordsStatus: string;
  translations: Record<string, Word[]>;
  summaries: Summary[];
  mindmap: string;
  viewNum: number;
  hot: boolean;
  ossObject?: string;
}

export interface Folder {
  id: number;
  ownerId: number;
  name: string;
}

export interface Template {
  promptId: number;
  /** Built-in templates have none. */
  ownerId: number | null;
  name: string;
  description: string;
  type: string;
  depth: string;
  length: string;
  tone: string;
  include: string[];
  timestamp: boolean;
  emoji: boolean;
}

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
  contentType: number;
}

export interface Conversation {
  sessionId: string;
  ownerId: number;
  title: string;
  relDataType: string;
  relDataId: string;
  messages: ChatMessage[];
  updated: string;
}

export interface StorageCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  bucket: string;
  expiresAt: number;
  userId: number;
}

export interface StoredObject {
  bucket: string;
  key: string;
  body: Buffer;
  md5: string;
  userId: number;
}

export const BUCKETS = ['lm-media-east', 'lm-media-west'] as const;
export const UPLOAD_PATH = 'test/';

export function md5Hex(text: string | Buffer): string {
  return createHash('md5').update(text).digest('hex');
}

export function serverTime(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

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

  newId(): number {
    return ++this.nextId;
  }

  newRid(): string {
    return String(this.newId());
  }

  addUser(email: string, name: string, passwordMd5: string): User {
    const user: User = {
      id: this.newId(),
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

/** The seed: two users, a few items, one folder, the built-in templates, one conversation. */
function seed(store: ServiceStore): void {
  const demo = store.addUser('demo@lumarinth.test', 'Demo User', md5Hex('demo-password'));
  demo.avatar = 'https://images.example/avatar.png';
  const other = store.addUser('other@lumarinth.test', 'Other User', md5Hex('other-password'));
  store.templates.set(1, {
    promptId: 1,
    ownerId: null,
    name: '标准总结',
    description: '',
    type: 'Summary',
    depth: 'Moderate',
    length: 'Medium',
    tone: 'Formal',
    include: ['overview', 'chapters'],
    timestamp: true,
    emoji: false,
  });
  store.templates.set(2, {
    promptId: 2,
    ownerId: null,
    name: '会议纪要',
    description: '',
    type: 'Meeting',
    depth: 'Deep',
    length: 'Long',
    tone: 'Formal',
    include: [],
    timestamp: false,
    emoji: false,
  });
  store.templates.set(3, {
    promptId: 3,
    ownerId: other.id,
    name: 'Other custom',
    description: 'someone else',
    type: 'Customer',
    depth: 'Moderate',
    length: 'Medium',
    tone: 'Casual',
    include: [],
    timestamp: false,
    emoji: false,
  });

  const folder: Folder = { id: 11, ownerId: demo.id, name: 'Lectures' };
  store.folders.set(folder.id, folder);
  store.folders.set(12, { id: 12, ownerId: other.id, name: 'Private' });

  const words: Word[] = [
    { text: 'Hello and welcome.', start: 0, end: 2.5, speaker: 'A' },
    { text: 'Today we talk about rivers.', start: 2.5, end: 6, speaker: 'B' },
  ];
  store.addItem(demo.id, {
    rid: '1001',
    title: 'Rivers of the world',
    originalLink: 'https://video.example/watch?v=rivers',
    words,
    translations: { en: words },
    categoryId: folder.id,
    summaries: [
      {
        summarizeId: 501,
        content: '## Overview\nRivers shape the land.',
        promptId: 1,
        promptName: '标准总结',
        promptType: 'Summary',
        lang: 'en',
        type: 1,
        updated: serverTime(),
      },
      {
        summarizeId: 502,
        content: 'Rivers, briefly.',
        promptId: 0,
        promptName: '',
        promptType: 'OverviewSummary',
        lang: 'en',
        type: 6,
        updated: serverTime(),
      },
    ],
  });
  store.addItem(demo.id, {
    rid: '1003',
    title: 'Silent clip',
    platform: 'Local',
    contentType: 'Audio',
    videoType: 2,
    parseStatus: 3,
    analysisPreStatus: 2,
    preStatusReason: '未检测到人声',
    words: [],
    wordsStatus: 'failed',
  });
  store.addItem(other.id, { rid: '1002', title: 'Someone else’s talk', words, hot: true, viewNum: 42 });
  store.addItem(demo.id, { rid: '1004', title: 'Mountains', hot: true, viewNum: 7, words });
  store.conversations.set('conv-demo-1', {
    sessionId: 'conv-demo-1',
    ownerId: demo.id,
    title: 'About rivers',
    relDataType: 'userData',
    relDataId: '1001',
    messages: [
      { role: 'user', content: 'What is this about?', contentType: 1 },
      { role: 'assistant', content: 'Rivers.', contentType: 1 },
    ],
    updated: serverTime(),
  });
  seedDetailItems(store, demo);
}

export function serviceStore(state: BackendState): ServiceStore {
  return state.family('service', () => {
    const store = new ServiceStore();
    seed(store);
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
export async function sendEvents(res: ServerResponse, frames: readonly unknown[], pauseMs = 5): Promise<void> {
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
