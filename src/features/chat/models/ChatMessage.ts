/** One turn of an assistant conversation, observable so that its bubble redraws as the answer grows. */
import { SnapshotNotifier } from '../../../utils/ChangeNotifier.ts';
import type { ChatAttachment } from './ChatAttachment.ts';
import type { ChatSearchSource } from './chatContentParser.ts';

export type ChatMessageRole = 'user' | 'assistant';

/** `streaming` while the reply arrives; `done` when complete (every question and stored turn); `error` when it failed. */
export type ChatMessageStatus = 'streaming' | 'done' | 'error';

/** A summary a question was asked about. Immutable. */
export class ChatContextSummary {
  /**
   * Parameter properties are assigned before the constructor body runs, so the freeze below
   * already covers both fields.
   */
  constructor(
    /** The summary's rid; may be "" in a stored record. */
    readonly resourceId: string,
    readonly title: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * The starting state of a turn. The diagram flag, the error text and the retry flag cannot be
 * given here: they begin as false, undefined and false and change only through the mutators.
 */
export interface ChatMessageFields {
  role: ChatMessageRole;
  content: string;
  contextSummaries: readonly ChatContextSummary[];
  status: ChatMessageStatus;
  thought?: string;
  detailRid?: string;
  attachments?: readonly ChatAttachment[];
  searchStatus?: string;
  searchSources?: readonly ChatSearchSource[];
}

/** What a bubble reads of a turn, frozen, one object per change. */
export interface ChatMessageSnapshot {
  readonly role: ChatMessageRole;
  readonly content: string;
  readonly thought: string | undefined;
  readonly searchStatus: string | undefined;
  readonly searchSources: readonly ChatSearchSource[];
  readonly mermaidGenerating: boolean;
  readonly status: ChatMessageStatus;
  readonly contextSummaries: readonly ChatContextSummary[];
  readonly detailRid: string | undefined;
  readonly attachments: readonly ChatAttachment[];
  readonly errorText: string | undefined;
  readonly canRetry: boolean;
}

/**
 * A turn has no equality of its own: the controller finds it by identity. Every mutator changes
 * its field and then notifies once.
 */
export class ChatMessage extends SnapshotNotifier<ChatMessageSnapshot> {
  /**
   * The role, summaries and attachments are fixed for the turn's life; the private fields below
   * change through the mutators, which also notify.
   */
  readonly role: ChatMessageRole;
  readonly contextSummaries: readonly ChatContextSummary[];
  readonly attachments: readonly ChatAttachment[];
  private _content: string;
  private _thought: string | undefined;
  private _searchStatus: string | undefined;
  /**
   * Replaced as a whole and never edited in place, so a snapshot that shares the array keeps the
   * list it was built with.
   */
  private _searchSources: readonly ChatSearchSource[];
  private _mermaidGenerating = false;
  private _status: ChatMessageStatus;
  private _detailRid: string | undefined;
  private _errorText: string | undefined;
  private _canRetry = false;

  constructor(fields: ChatMessageFields) {
    super();
    this.role = fields.role;
    this._content = fields.content;
    // The copy is frozen, not the caller's array, which stays editable without affecting the turn.
    // The freeze covers the list only, not the objects in it.
    this.contextSummaries = Object.freeze([...fields.contextSummaries]);
    this._status = fields.status;
    this._thought = fields.thought;
    this._detailRid = fields.detailRid;
    // A missing list becomes an empty one, so readers never have to test for undefined.
    this.attachments = Object.freeze([...(fields.attachments ?? [])]);
    this._searchStatus = fields.searchStatus;
    this._searchSources = Object.freeze([...(fields.searchSources ?? [])]);
  }

  /**
   * Arrays are passed on by reference, which works because they are frozen. A new field reaches
   * snapshot readers only when it is added here as well as to the class.
   */
  protected buildSnapshot(): ChatMessageSnapshot {
    return {
      role: this.role,
      content: this._content,
      thought: this._thought,
      searchStatus: this._searchStatus,
      searchSources: this._searchSources,
      mermaidGenerating: this._mermaidGenerating,
      status: this._status,
      contextSummaries: this.contextSummaries,
      detailRid: this._detailRid,
      attachments: this.attachments,
      errorText: this._errorText,
      canRetry: this._canRetry,
    };
  }

  get content(): string {
    return this._content;
  }
  get thought(): string | undefined {
    return this._thought;
  }
  get searchStatus(): string | undefined {
    return this._searchStatus;
  }
  get searchSources(): readonly ChatSearchSource[] {
    return this._searchSources;
  }
  get mermaidGenerating(): boolean {
    return this._mermaidGenerating;
  }
  get status(): ChatMessageStatus {
    return this._status;
  }
  get detailRid(): string | undefined {
    return this._detailRid;
  }
  get errorText(): string | undefined {
    return this._errorText;
  }
  get canRetry(): boolean {
    return this._canRetry;
  }

  /**
   * An empty string counts as no thought, so `appendThought('')` on a new turn still leaves this
   * false.
   */
  get hasThought(): boolean {
    return this._thought !== undefined && this._thought !== '';
  }
  /**
   * Sources count even without a status line: an empty status with one source gives true.
   */
  get hasSearch(): boolean {
    return (this._searchStatus !== undefined && this._searchStatus !== '') || this._searchSources.length > 0;
  }
  get hasAttachments(): boolean {
    return this.attachments.length > 0;
  }
  get hasContext(): boolean {
    return this.contextSummaries.length > 0;
  }

  /**
   * Notifies even for an empty piece and does not look at the status, so text that comes after
   * `done` is still added.
   */
  appendContent(text: string): void {
    this._content += text;
    this.notifyListeners();
  }

  appendThought(text: string): void {
    // Without the fallback, the first piece `a` would be joined to undefined and read
    // `undefineda`.
    this._thought = (this._thought ?? '') + text;
    this.notifyListeners();
  }

  setSearchStatus(text: string): void {
    this._searchStatus = text;
    this.notifyListeners();
  }

  /**
   * The new list replaces the old one; nothing is merged, so a caller must pass every source it
   * wants kept. It is copied before freezing, so the caller's array stays editable.
   */
  setSearchSources(sources: readonly ChatSearchSource[]): void {
    this._searchSources = Object.freeze([...sources]);
    this.notifyListeners();
  }

  setMermaidGenerating(generating: boolean): void {
    // The one mutator that skips an unchanged value, so setting the same flag repeatedly during a
    // stream causes no redraws.
    if (this._mermaidGenerating === generating) return;
    this._mermaidGenerating = generating;
    this.notifyListeners();
  }

  bindDetailRid(rid: string): void {
    this._detailRid = rid;
    this.notifyListeners();
  }

  /**
   * Changes the status alone: `errorText` and `canRetry` keep whatever they held.
   */
  setStatus(status: ChatMessageStatus): void {
    this._status = status;
    this.notifyListeners();
  }

  /**
   * All three fields are set before the single notification, so no listener sees an `error` status
   * without its text. Content that has already arrived stays in the turn.
   */
  setError(text: string, canRetry: boolean): void {
    this._status = 'error';
    this._errorText = text;
    this._canRetry = canRetry;
    this.notifyListeners();
  }
}
