import { ChangeNotifier } from '../../utils/ChangeNotifier.ts';

/** What an overlay is; the host draws each kind with its own barrier and motion. */
export type OverlayKind = 'sheet' | 'dialog' | 'menu' | 'notice' | 'toast';

/** How an overlay stands at the moment: drawn in, shown, or drawing out before removal. */
export type OverlayPhase = 'open' | 'closing';

export interface OverlaySpec<V> {
  readonly kind: OverlayKind;
  /**
   * Modal overlays block what lies beneath, take part in Back and in closing all. Toasts are
   * the only overlays that are not modal: they let touches through and go away by themselves.
   */
  readonly modal: boolean;
  /** Whether Back (system back, Escape, browser Back) closes it. */
  readonly closesOnBack?: boolean;
  /** What the host draws; opaque to the stack. */
  readonly view: V;
}

/**
 * One entry of the overlay stack with the promise of its result. The result is answered once:
 * by the first close, by Back, or by closing all (then with undefined).
 */
export class OverlayEntry<T = unknown, V = unknown> {
  private _phase: OverlayPhase = 'open';
  private _answered = false;
  // Typed loosely so that an entry of any result type is an entry of unknown results.
  private resolveResult!: (value: unknown) => void;
  readonly result: Promise<T | undefined>;

  constructor(
    readonly id: number,
    readonly spec: OverlaySpec<V>,
    private readonly owner: OverlayStack<V>,
  ) {
    this.result = new Promise<T | undefined>((resolve) => {
      this.resolveResult = resolve as (value: unknown) => void;
    });
  }

  get kind(): OverlayKind {
    return this.spec.kind;
  }

  get modal(): boolean {
    return this.spec.modal;
  }

  get view(): V {
    return this.spec.view;
  }

  get phase(): OverlayPhase {
    return this._phase;
  }

  /** True from the moment the entry was closed (its exit motion may still run). */
  get isClosed(): boolean {
    return this._answered;
  }

  /** Closes this entry with a result; false when it was closed already. */
  close(result?: T): boolean {
    return this.owner.close(this, result);
  }

  private guard: (() => boolean) | undefined;

  /**
   * Lets the view inside refuse the user's ways of dismissing it (Back, Escape, a barrier tap,
   * a drag): `allow` answers false to keep the entry open. Answers the function that removes it.
   */
  setCloseGuard(allow: () => boolean): () => void {
    this.guard = allow;
    return () => {
      if (this.guard === allow) this.guard = undefined;
    };
  }

  /** Asks the close guard, if any, whether the user may dismiss the entry now. */
  mayDismiss(): boolean {
    return !this.guard || this.guard();
  }

  /** A dismissal by the user: closes with nothing unless the guard refuses; true when it closed. */
  dismiss(): boolean {
    if (this.isClosed || !this.mayDismiss()) return false;
    return this.close();
  }

  /** @internal the stack answers the result exactly once. */
  answer(result: T | undefined): boolean {
    if (this._answered) return false;
    this._answered = true;
    this._phase = 'closing';
    this.resolveResult(result);
    return true;
  }
}

/**
 * The app's one stack of overlays: sheets, dialogs, menus, notice cards and toasts. Views
 * are drawn by the overlay host from `entries`; the stack only keeps order, answers results
 * and removes entries once their exit motion has ended.
 */
export class OverlayStack<V = unknown> extends ChangeNotifier {
  private _entries: OverlayEntry<unknown, V>[] = [];
  private nextId = 1;
  /** How long a closed entry stays drawn for its exit motion when no host removes it. */
  private readonly fallbackRemovalMs: number;
  private readonly removalTimers = new Map<OverlayEntry<unknown, V>, ReturnType<typeof setTimeout>>();

  constructor(options: { fallbackRemovalMs?: number } = {}) {
    super();
    this.fallbackRemovalMs = options.fallbackRemovalMs ?? 1000;
  }

  /** Every entry still drawn, bottom first (closing ones included, for their exit motion). */
  get entries(): readonly OverlayEntry<unknown, V>[] {
    return this._entries;
  }

  /** Modal entries that have not been closed, bottom first. */
  get openModals(): readonly OverlayEntry<unknown, V>[] {
    return this._entries.filter((e) => e.modal && !e.isClosed);
  }

  /** The topmost modal entry that is still open. */
  get topmostModal(): OverlayEntry<unknown, V> | undefined {
    return this._entries.findLast((entry) => entry.modal && !entry.isClosed);
  }

  get hasOpenModal(): boolean {
    return this.topmostModal !== undefined;
  }

  /** Pushes an overlay; its `result` answers when it closes. */
  open<T>(spec: OverlaySpec<V>): OverlayEntry<T, V> {
    const entry = new OverlayEntry<T, V>(this.nextId++, spec, this);
    // Modal entries stack in opening order; toasts always stay above them.
    const entries = [...this._entries];
    if (spec.modal) {
      const firstToast = entries.findIndex((e) => !e.modal);
      entries.splice(firstToast < 0 ? entries.length : firstToast, 0, entry as OverlayEntry<unknown, V>);
    } else {
      entries.push(entry);
    }
    this._entries = entries;
    this.notifyListeners();
    return entry;
  }

  /**
   * Closes one entry with a result. The entry stays drawn while its exit motion runs; the host
   * calls `remove` when it ends (a timer removes it in any case). False when already closed.
   */
  close<T>(entry: OverlayEntry<T, V>, result?: T): boolean {
    if (!this._entries.includes(entry)) return false;
    if (!entry.answer(result)) return false;
    this.scheduleRemoval(entry);
    this.notifyListeners();
    return true;
  }

  /** Takes an entry off the stack at once, answering it with nothing if still open. */
  remove(entry: OverlayEntry<unknown, V>): void {
    const index = this._entries.indexOf(entry);
    if (index < 0) return;
    entry.answer(undefined);
    const timer = this.removalTimers.get(entry);
    if (timer !== undefined) clearTimeout(timer);
    this.removalTimers.delete(entry);
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  /**
   * Back: closes the topmost modal entry with nothing. False when there was none to close
   * (the caller then lets Back go on to the pages).
   */
  closeTopmost(): boolean {
    const top = this.topmostModal;
    if (!top) return false;
    if (top.spec.closesOnBack === false) return true;
    top.dismiss();
    return true;
  }

  /** Closes every modal entry, topmost first, each answering nothing. Pages and toasts stay. */
  closeAll(): void {
    const open = this.openModals;
    if (open.length === 0) return;
    for (const entry of [...open].reverse()) {
      if (entry.answer(undefined)) this.scheduleRemoval(entry);
    }
    this.notifyListeners();
  }

  /** Answers and drops every entry at once (pages and toasts too), without waiting for exits. */
  clearForTests(): void {
    for (const entry of this._entries) entry.answer(undefined);
    for (const timer of this.removalTimers.values()) clearTimeout(timer);
    this.removalTimers.clear();
    this._entries = [];
    this.notifyListeners();
  }

  override dispose(): void {
    for (const entry of this._entries) entry.answer(undefined);
    for (const timer of this.removalTimers.values()) clearTimeout(timer);
    this.removalTimers.clear();
    this._entries = [];
    super.dispose();
  }

  private scheduleRemoval(entry: OverlayEntry<unknown, V>): void {
    if (this.removalTimers.has(entry)) return;
    this.removalTimers.set(
      entry,
      setTimeout(() => {
        this.removalTimers.delete(entry);
        this.remove(entry);
      }, this.fallbackRemovalMs),
    );
  }
}
