import { LogUtils } from '../utils/LogUtils.ts';
import type { SecureStore } from './secureStore.ts';

/** IndexedDB or Web Crypto failed; the stored secrets are unchanged. */
export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}

export interface BrowserSecureStoreOptions {
  /** IndexedDB database of the store. */
  readonly databaseName?: string;
}

export const defaultSecureDatabase = 'lumarinth-secure';
const keyStore = 'keys';
const secretStore = 'secrets';
const masterKeyId = 'master';
const recordVersion = 1;

interface SecretRecord {
  readonly v: number;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Secrets encrypted with AES-GCM under one key that Web Crypto made non-extractable: the key
 * object lives in IndexedDB, and script can use it but never read its bytes. Each secret is
 * stored as its random IV and ciphertext; the entry's name is bound in as additional data, so a
 * ciphertext moved to another entry does not decrypt. Nothing of a secret goes to localStorage,
 * a URL or the log.
 *
 * A stored entry that does not decrypt (altered, moved, or made under a key that is gone) reads
 * as undefined, as if nothing were stored, and is removed: the caller sees a missing secret (a
 * signed-out session), never a wrong one. A failure of IndexedDB or Web Crypto itself rejects
 * with SecureStoreError.
 */
export class BrowserSecureStore implements SecureStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(options: BrowserSecureStoreOptions = {}): Promise<BrowserSecureStore> {
    if (typeof indexedDB === 'undefined' || typeof crypto?.subtle === 'undefined') {
      throw new SecureStoreError('this browser has no IndexedDB or Web Crypto');
    }
    try {
      const db = await openDatabase(options.databaseName ?? defaultSecureDatabase);
      return new BrowserSecureStore(db, await loadOrMakeKey(db));
    } catch (error) {
      throw asStoreError('secure store could not be opened', error);
    }
  }

  async read(key: string): Promise<string | undefined> {
    let record: unknown;
    try {
      record = await request(this.db.transaction(secretStore, 'readonly').objectStore(secretStore).get(key));
    } catch (error) {
      throw asStoreError('secure read failed', error);
    }
    if (record === undefined) return undefined;
    if (!isSecretRecord(record)) return this.discard(key, 'malformed');
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: associatedData(key) },
        this.key,
        record.data,
      );
    } catch (error) {
      // OperationError is the authentication failure; anything else is Web Crypto failing.
      if (error instanceof DOMException && error.name === 'OperationError') return this.discard(key, 'not authentic');
      throw asStoreError('secure read failed', error);
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return this.discard(key, 'not text');
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    let data: ArrayBuffer;
    try {
      data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(key) },
        this.key,
        new TextEncoder().encode(value),
      );
    } catch (error) {
      throw asStoreError('secure write failed', error);
    }
    const record: SecretRecord = { v: recordVersion, iv, data };
    try {
      await inTransaction(this.db, secretStore, (store) => store.put(record, key));
    } catch (error) {
      throw asStoreError('secure write failed', error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await inTransaction(this.db, secretStore, (store) => store.delete(key));
    } catch (error) {
      throw asStoreError('secure delete failed', error);
    }
  }

  /** Closes the database connection; the store is unusable afterwards. */
  close(): void {
    this.db.close();
  }

  private async discard(key: string, why: string): Promise<undefined> {
    // The entry's name is no secret; its content never reaches the log.
    LogUtils.error(`🔐 安全存储条目无法读取，已移除: ${key} (${why})`);
    await this.delete(key).catch(() => undefined);
    return undefined;
  }
}

function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`lumarinth.secure/v${recordVersion}/${key}`);
}

function isSecretRecord(value: unknown): value is SecretRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<SecretRecord>;
  return r.v === recordVersion && r.iv instanceof Uint8Array && r.iv.length === 12 && r.data instanceof ArrayBuffer;
}

function asStoreError(message: string, error: unknown): SecureStoreError {
  if (error instanceof SecureStoreError) return error;
  const reason = error instanceof Error || error instanceof DOMException ? error.name : String(error);
  return new SecureStoreError(`${message}: ${reason}`, { cause: error });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Runs one request and resolves when its transaction has committed, not merely succeeded. */
function inTransaction(db: IDBDatabase, storeName: string, run: (store: IDBObjectStore) => IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    run(tx.objectStore(storeName));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
      if (!db.objectStoreNames.contains(secretStore)) db.createObjectStore(secretStore);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the database must not be blocked by this connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/**
 * The key made first wins: a new key is generated before the transaction, and put only when
 * none is stored, inside one read-write transaction, so two tabs starting together agree.
 */
async function loadOrMakeKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored: unknown = await request<unknown>(
    db.transaction(keyStore, 'readonly').objectStore(keyStore).get(masterKeyId),
  );
  if (stored instanceof CryptoKey) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return new Promise((resolve, reject) => {
    const tx = db.transaction(keyStore, 'readwrite');
    const store = tx.objectStore(keyStore);
    let chosen = fresh;
    const get = store.get(masterKeyId);
    get.onsuccess = () => {
      const existing: unknown = get.result;
      if (existing instanceof CryptoKey) chosen = existing;
      else store.put(fresh, masterKeyId);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
