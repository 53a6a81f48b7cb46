/**
 * The key-value preference store: strings, integers, booleans and string lists. Getters are
 * synchronous over a loaded snapshot; writes are awaited and reject when the store refuses
 * them (quota, private mode). A value of another type than asked reads as undefined; owners
 * validate what they read.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = string | number | boolean | string[];

/** Shared logic of the typed getters over any map of stored values. */
export abstract class TypedPreferenceStore implements PreferenceStore {
  protected abstract read(key: string): Stored | undefined;
  protected abstract write(key: string, value: Stored | undefined): Promise<void>;
  abstract keys(): string[];

  getString(key: string): string | undefined {
    const v = this.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.read(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.read(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : undefined;
  }

  containsKey(key: string): boolean {
    return this.read(key) !== undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`not an integer: ${value}`));
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }
}

/** In-memory store for unit tests; `failWrites` makes every write reject. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  readonly values = new Map<string, Stored>();
  failWrites = false;

  constructor(initial: Record<string, Stored> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  protected read(key: string): Stored | undefined {
    return this.values.get(key);
  }

  protected async write(key: string, value: Stored | undefined): Promise<void> {
    if (this.failWrites) throw new Error('preference write refused');
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, Array.isArray(value) ? [...value] : value);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
