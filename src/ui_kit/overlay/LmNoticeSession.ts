import { ChangeNotifier } from '../../utils/ChangeNotifier.ts';

/** One notice of a notice card. */
export interface LmNoticeItem {
  readonly title: string | undefined;
  readonly message: string;
  readonly reassure: boolean;
}

export function makeNoticeItem(message: string, title?: string | null, reassure = false): LmNoticeItem {
  const cleanTitle = title?.trim();
  return { title: cleanTitle ? cleanTitle : undefined, message: message.trim(), reassure };
}

/**
 * The notices of one open notice card, in arrival order. Exact duplicates (same title and
 * message) are dropped; the reassurance flag, once set by any notice, stays set.
 */
export class LmNoticeSession extends ChangeNotifier {
  private _items: LmNoticeItem[] = [];
  private _reassure = false;

  get items(): readonly LmNoticeItem[] {
    return this._items;
  }

  get reassure(): boolean {
    return this._reassure;
  }

  /** Adds a notice; false when it was blank or already in the card (nobody is told). */
  add(item: LmNoticeItem): boolean {
    const clean = makeNoticeItem(item.message, item.title, item.reassure);
    if (!clean.message) return false;
    if (this._items.some((i) => i.title === clean.title && i.message === clean.message)) return false;
    this._items = [...this._items, clean];
    if (clean.reassure) this._reassure = true;
    this.notifyListeners();
    return true;
  }
}

/** What the hub needs of the place notice cards open on. */
export interface NoticeCardOpener {
  /** Opens a notice card for the session; the promise settles when the card has closed. */
  openNoticeCard(session: LmNoticeSession): Promise<unknown>;
}

/**
 * The app-wide list of open notice cards. A new card opens only when none is open, so a notice
 * that arrives while a card is up joins that card as a further row.
 */
export class LmNoticeHubState {
  private readonly sessions: LmNoticeSession[] = [];

  get openSessions(): readonly LmNoticeSession[] {
    return this.sessions;
  }

  /** Forgets every open card, for the test setup. */
  clearForTests(): void {
    for (const session of this.sessions.splice(0)) session.dispose();
  }

  show(
    host: () => NoticeCardOpener | undefined,
    message: string,
    options: { title?: string | null; reassure?: boolean } = {},
  ): void {
    const item = makeNoticeItem(message, options.title, options.reassure ?? false);
    if (!item.message) return;
    const last = this.sessions.at(-1);
    if (last) {
      last.add(item);
      return;
    }
    const session = new LmNoticeSession();
    session.add(item);
    const opener = host();
    if (!opener) {
      // No place to show it: the notice is dropped, as the creation roads expect.
      session.dispose();
      return;
    }
    this.sessions.push(session);
    const done = () => {
      const index = this.sessions.indexOf(session);
      if (index >= 0) this.sessions.splice(index, 1);
      session.dispose();
    };
    opener.openNoticeCard(session).then(done, done);
  }
}

export const NOTICE_HIGHLIGHT_MS = 900;

/**
 * Which row of a notice card is highlighted: the newest one for 900 ms after it joined. The first
 * notice of a card is not highlighted.
 */
export class NoticeHighlight extends ChangeNotifier {
  private _index = -1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onJoin = () => this.joined();
  private seen: number;

  constructor(private readonly session: LmNoticeSession) {
    super();
    this.seen = session.items.length;
    session.addListener(this.onJoin);
  }

  /** The highlighted row, −1 for none. */
  get index(): number {
    return this._index;
  }

  override dispose(): void {
    this.session.removeListener(this.onJoin);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    super.dispose();
  }

  private joined(): void {
    if (this.disposed) return;
    this.seen = this.session.items.length;
    this._index = this.seen - 1;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this._index = -1;
      this.notifyListeners();
    }, NOTICE_HIGHLIGHT_MS);
    this.notifyListeners();
  }
}
