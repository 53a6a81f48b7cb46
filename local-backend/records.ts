/**
 * The records the local backend keeps, as plain types without server imports, so that seed
 * modules (and the tests that import their ids) stay free of Node built-ins.
 */

/** The storage stand-in's buckets, one per region. */
export const BUCKETS = ['lm-media-east', 'lm-media-west'] as const;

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
  /** The speaker's name as the transcription gave it, when it gave one. */
  speakerText?: string;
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
  /** The folder's id (digits), or none. */
  categoryId: string | null;
  videoType: number;
  coverImageOss: string;
  words: Word[];
  wordsStatus: string;
  translations: Record<string, Word[]>;
  summaries: Summary[];
  mindmap: string;
  viewNum: number;
  hot: boolean;
  /** The blurb the trending list shows. */
  description?: string;
  ossObject?: string;
  /** A storage key (first bucket) whose object the detail offers as the item's playable audio. */
  audioObject?: string;
  /** A storage key whose object the detail offers as the uploaded source file. */
  sourceObject?: string;
  /** The item this one was copied from (`/api/video/copy`). */
  copiedFrom?: string;
  /** While the task runs: its step (0 queued, 1 and 2 transcribing, 3 finishing); see `itemLifecycle.ts`. */
  taskStep?: number;
  /** When the current step began (ms since the epoch); set at the first read. */
  taskStepAt?: number;
  /** The queue hint of a queued task. */
  queueHint?: string;
  /** The failure text the list row carries; without one only the detail tells the reason. */
  rowError?: string;
}

export interface Folder {
  /** Decimal digits, as every id the service hands out. */
  id: string;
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

/** One turn of a stored conversation, kept as the service lists it. */
export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
  /** The thinking, one piece per entry, as it was streamed. */
  thinkPieces: string[];
  /** Search status lines (70, 71) and results (3): { content_type, content }. */
  webSearch: Array<{ content_type: number; content: string }>;
  /** A question's linked summaries and files: { data_type, resource_id?, title, url?, size? }. */
  selectedResources: Array<Record<string, unknown>>;
  /** The answer record's id, on answers. */
  detailRid?: string;
}

export interface Conversation {
  sessionId: string;
  ownerId: number;
  title: string;
  relDataType: string;
  relDataId: string;
  turns: ChatTurn[];
  created: string;
  updated: string;
}
export interface StorageCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  bucket: string;
  expiresAt: number;
  userId: number;
  /** Every key signed with these credentials starts with it. */
  uploadPath: string;
}

export interface StoredObject {
  bucket: string;
  key: string;
  body: Uint8Array;
  md5: string;
  userId: number;
  /** The type the object is served with; uploads carry none (a type by their extension). */
  contentType?: string;
}
