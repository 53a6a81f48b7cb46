import { TypedPreferenceStore, type PreferenceStore } from './preferences.ts';

type Stored = string | number | boolean | string[];

/** The browser refused to keep a preference (quota full, storage blocked). */
export class PreferenceWriteError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    const reason =
      options?.cause instanceof Error || options?.cause instanceof DOMException ? options.cause.name : 'refused';
    super(`preference write refused for ${key}: ${reason}`, options);
    this.name = 'PreferenceWriteError';
  }
}

export interface BrowserPreferenceOptions {
  /** Defaults to window.localStorage. */
  readonly storage?: Storage;
  /** Prefix of our keys in the storage, so other data of the origin is never read or touched. */
  readonly namespace?: string;
}

export const defaultPreferenceNamespace = 'lumarinth.pref:';

/**
 * Preferences in localStorage, one item per key under our namespace, each value as JSON so its
 * type survives (a number stays a number, a list a list). Reads go to the storage every time, so
 * other tabs' writes are seen; the parsed value is reused while the stored text is unchanged.
 * A write the storage refuses rejects with PreferenceWriteError and leaves the old value.
 */
export class LocalStoragePreferenceStore extends TypedPreferenceStore {
  private readonly parsed = new Map<string, { raw: string; value: Stored | undefined }>();

  constructor(
    private readonly storage: Storage,
    private readonly namespace: string = defaultPreferenceNamespace,
  ) {
    super();
  }

  protected read(key: string): Stored | undefined {
    let raw: string | null;
    try {
      raw = this.storage.getItem(this.namespace + key);
    } catch {
      return undefined;
    }
    if (raw === null) {
      this.parsed.delete(key);
      return undefined;
    }
    const cached = this.parsed.get(key);
    if (cached?.raw === raw) return cached.value;
    const value = decode(raw);
    this.parsed.set(key, { raw, value });
    return value;
  }

  protected async write(key: string, value: Stored | undefined): Promise<void> {
    try {
      if (value === undefined) this.storage.removeItem(this.namespace + key);
      else this.storage.setItem(this.namespace + key, JSON.stringify(value));
    } catch (error) {
      throw new PreferenceWriteError(key, { cause: error });
    }
  }

  keys(): string[] {
    const keys: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const name = this.storage.key(i);
        if (name?.startsWith(this.namespace)) keys.push(name.slice(this.namespace.length));
      }
    } catch {
      return [];
    }
    return keys.sort();
  }
}

/** Text that is not one of our JSON values (hand-edited, truncated, another writer) reads as absent. */
function decode(raw: string): Stored | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value) && value.every((x) => typeof x === 'string')) return value;
  return undefined;
}

/**
 * Opens the preference store. Rejects when the browser gives no usable localStorage (blocked
 * cookies and site data), so start-up can decide what to do.
 */
export async function createBrowserPreferenceStore(options: BrowserPreferenceOptions = {}): Promise<PreferenceStore> {
  const storage = options.storage ?? window.localStorage;
  // Touching the storage once shows at open, not at the first write, that it is blocked.
  storage.getItem(`${options.namespace ?? defaultPreferenceNamespace}__probe`);
  return new LocalStoragePreferenceStore(storage, options.namespace);
}
