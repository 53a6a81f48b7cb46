export type Listener = () => void;

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** Something `Disposables` releases: a clean-up function, an abort controller or a disposable. */
export type Trackable = (() => void) | AbortController | { dispose(): void };

/**
 * The resources one object holds (listeners on others, timers, abort controllers, child
 * objects), released together by one `dispose()`, in the reverse order they were taken.
 * Whatever is tracked after disposal is released at once.
 */
export class Disposables {
  private readonly held: Trackable[] = [];
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Takes `resource` into care and hands it back. */
  track<T extends Trackable>(resource: T): T {
    if (this._disposed) release(resource);
    else this.held.push(resource);
    return resource;
  }

  /** Adds `listener` to `target` until disposal. */
  listen(target: Listenable, listener: Listener): void {
    target.addListener(listener);
    this.track(() => target.removeListener(listener));
  }

  /** A timer cleared at disposal. */
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(callback, ms);
    this.track(() => clearTimeout(timer));
    return timer;
  }

  /** A repeating timer cleared at disposal. */
  setInterval(callback: () => void, ms: number): ReturnType<typeof setInterval> {
    const timer = setInterval(callback, ms);
    this.track(() => clearInterval(timer));
    return timer;
  }

  /** Releases everything held; a release that throws does not stop the others. */
  dispose(): void {
    this._disposed = true;
    for (let resource = this.held.pop(); resource !== undefined; resource = this.held.pop()) release(resource);
  }
}

function release(resource: Trackable): void {
  try {
    if (typeof resource === 'function') resource();
    else if (resource instanceof AbortController) resource.abort(new DOMException('disposed', 'AbortError'));
    else resource.dispose();
  } catch (error) {
    console.error('❌ Disposables 释放失败', error);
  }
}

/**
 * The base of every observable state object: listeners, a change counter, the resources the
 * object holds (`track`, released by `dispose`), and disposal. A listener that throws does not
 * stop the others.
 */
export class ChangeNotifier implements Listenable {
  private listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;
  /** What this object holds; `dispose()` releases it. */
  protected readonly disposables = new Disposables();

  /** Raised on every notification; hooks read it as the snapshot of the object. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('❌ ChangeNotifier 监听器失败', error);
      }
    }
  }

  /** Takes a listener's removal, a timer's clearing, an abort controller or a child into care until `dispose()`. */
  protected track<T extends Trackable>(resource: T): T {
    return this.disposables.track(resource);
  }

  /** Releases what the object holds and drops every listener; later notifications do nothing. */
  dispose(): void {
    this._disposed = true;
    this.disposables.dispose();
    this.listeners.clear();
  }
}

/**
 * A state object whose views read one immutable snapshot: a frozen value rebuilt after each
 * notification and the same object between them, so it can stand in memo dependencies and
 * `useSyncExternalStore` compares it by identity.
 */
export abstract class SnapshotNotifier<S extends object> extends ChangeNotifier {
  private cached: { version: number; value: S } | undefined;

  /** The readable state as it is now; never mutated. */
  get snapshot(): Readonly<S> {
    if (this.cached?.version !== this.version) {
      this.cached = { version: this.version, value: Object.freeze(this.buildSnapshot()) };
    }
    return this.cached.value;
  }

  /** A fresh value of the readable state. */
  protected abstract buildSnapshot(): S;
}

/** A notifier holding one value; setting an equal value does not notify. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
