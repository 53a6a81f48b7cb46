/**
 * The local backend's service data: users, sessions, summary items with their words and
 * summaries, folders, templates, conversations, issued storage credentials and stored objects.
 * Plain tables and the few lookups over them; `serviceStore(state)` gives each backend state
 * its own, seeded.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Conversation, Folder, Item, StorageCredential, StoredObject, Template, User } from './records.ts';
import { serverTime } from './wireFormat.ts';

/** What a user may change of a template's style. */
export type TemplateStyle = Pick<Template, 'depth' | 'length' | 'tone' | 'include' | 'timestamp' | 'emoji'>;

export class ServiceStore {
  readonly users = new Map<number, User>();
  readonly sessions = new Map<string, number>();
  readonly items = new Map<string, Item>();
  readonly folders = new Map<string, Folder>();
  readonly templates = new Map<number, Template>();
  /** Each user's own style of a built-in template, by `${userId}:${promptId}`. */
  readonly builtInStyles = new Map<string, TemplateStyle>();
  readonly conversations = new Map<string, Conversation>();
  readonly credentials = new Map<string, StorageCredential>();
  /** Stored objects under "bucket/key". */
  readonly objects = new Map<string, StoredObject>();
  /** The one bucket each uploaded key belongs to. */
  readonly objectBuckets = new Map<string, string>();
  /** Recent wrong-password times per account (lower-case e-mail). */
  readonly signInFailures = new Map<string, number[]>();
  /** Accounts whose sign-in is refused until the time given. */
  readonly signInLocks = new Map<string, number>();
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

  /** Stores an object under its bucket and key; the key belongs to that bucket from now on. */
  putObject(object: StoredObject): void {
    this.objects.set(`${object.bucket}/${object.key}`, object);
    if (!this.objectBuckets.has(object.key)) this.objectBuckets.set(object.key, object.bucket);
  }

  /** A template as the user sees it: a built-in one with the user's own style, if any. */
  templateFor(template: Template, user: User | undefined): Template {
    const style =
      user && template.ownerId === null ? this.builtInStyles.get(`${user.id}:${template.promptId}`) : undefined;
    return style ? { ...template, ...style, include: [...style.include] } : template;
  }

  visibleTemplates(user: User | undefined): { builtIn: Template[]; custom: Template[] } {
    const all = [...this.templates.values()];
    return {
      builtIn: all.filter((t) => t.ownerId === null),
      custom: user ? all.filter((t) => t.ownerId === user.id) : [],
    };
  }
}
