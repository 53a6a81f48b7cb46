/** The part of the browser's History API the navigator uses; tests give a fake. */
export interface HistoryLike {
  readonly state: unknown;
  /** How many entries the tab's history holds (frames in the page add theirs). */
  readonly length: number;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
  /** Subscribes to popstate; returns the unsubscribe function. */
  onPop(listener: (state: unknown) => void): () => void;
  /** The current location as path, query and fragment. */
  currentLocation(): string;
}

export function browserHistory(): HistoryLike {
  return {
    get state() {
      return window.history.state as unknown;
    },
    get length() {
      return window.history.length;
    },
    pushState: (state, unused, url) => window.history.pushState(state, unused, url),
    replaceState: (state, unused, url) => window.history.replaceState(state, unused, url),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
    currentLocation: () => window.location.pathname + window.location.search + window.location.hash,
  };
}

/**
 * A history of our own for unit tests: entries and an index; go() reports the pop
 * asynchronously, as browsers do.
 */
export class MemoryHistory implements HistoryLike {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(initialUrl = '/') {
    this.entries = [{ state: null, url: initialUrl }];
  }

  get state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown, _unused: string, url: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state: structuredClone(state), url });
    this.index = this.entries.length - 1;
  }

  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state: structuredClone(state), url };
  }

  go(delta: number): void {
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(this.state);
    });
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  currentLocation(): string {
    return this.entries[this.index]?.url ?? '/';
  }
}
