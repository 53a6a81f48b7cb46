/*
 * Tests the encrypted store against real IndexedDB and Web Crypto. Most tests pair the store with
 * a second, raw connection to the same database and compare what the store answers with what is
 * actually kept. The raw helpers go round the encryption, which lets a test search the records for
 * plain text or plant damaged ones. Database names are collected as they are made, so that all of
 * them can be deleted at the end.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSecureStore } from './browserSecureStore.ts';

const databases: string[] = [];
/**
 * Long and distinctive, so a match in a dump or a log cannot be chance. Tests also search for
 * slice(4, 20), the 16 characters after the prefix, to catch a partial copy.
 */
const secret = 'tok_Sess1on-7f3a9c2e41b8d605';

async function freshStore() {
  const databaseName = `lumarinth-secure-test-${crypto.randomUUID()}`;
  // Noted before the open, so the database is cleaned up even if opening fails.
  databases.push(databaseName);
  return { databaseName, store: await BrowserSecureStore.open({ databaseName }) };
}

/**
 * No version is given, so an existing database opens as it is. The store must have created it
 * first: on a new name this would make a version 1 database without object stores, and the store's
 * own open at version 1 would then run no upgrade.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
}

/**
 * Both requests run in one transaction and return in key order, so keys[i] belongs to values[i].
 * The results are read once the transaction completes, when both are ready.
 */
function rawAll(db: IDBDatabase, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const keys = tx.objectStore(store).getAllKeys();
    const values = tx.objectStore(store).getAll();
    tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
  });
}

/**
 * Resolves after the commit, so a store read that follows sees the planted value. An existing
 * entry under the key is replaced.
 */
function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
  });
}

/** Every byte sequence a stored value could hold, as text the secret could be searched in. */
function dump(value: unknown): string {
  if (value instanceof ArrayBuffer) return dump(new Uint8Array(value));
  // Text may lie in memory with one or two bytes per character, so the bytes are decoded both
  // ways. The mask drops an odd last byte for the two-byte reading: 13 bytes become 12.
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return (
      new TextDecoder('latin1').decode(bytes) + new TextDecoder('utf-16le').decode(bytes.slice(0, bytes.length & ~1))
    );
  }
  // A non-extractable key has no bytes to show, so its type and extractable flag stand for it.
  if (value instanceof CryptoKey) return `CryptoKey(${value.type},${String(value.extractable)})`;
  // Goes down into records and arrays, so an IV or ciphertext inside a record is searched as well.
  if (typeof value === 'object' && value !== null)
    return Object.entries(value)
      .map(([k, v]) => `${k}=${dump(v)}`)
      .join(';');
  return String(value);
}

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  for (const name of databases) indexedDB.deleteDatabase(name);
});

describe('BrowserSecureStore', () => {
  it('reads a secret back, also after a reopen, and never keeps it in the clear', async () => {
    const log = vi.spyOn(console, 'log');
    const errors = vi.spyOn(console, 'error');
    const { databaseName, store } = await freshStore();
    await store.write('lm_auth_token', secret);
    expect(await store.read('lm_auth_token')).toBe(secret);
    // Closing and reopening forces the key to come from the database, not from the first
    // instance's memory.
    store.close();
    const reopened = await BrowserSecureStore.open({ databaseName });
    expect(await reopened.read('lm_auth_token')).toBe(secret);
    expect(await reopened.read('absent')).toBeUndefined();

    const db = await openRaw(databaseName);
    const secrets = await rawAll(db, 'secrets');
    const keys = await rawAll(db, 'keys');
    db.close();
    // Entry names are kept readable as the record keys; only the values are encrypted.
    expect(secrets.keys).toEqual(['lm_auth_token']);
    const stored = dump(secrets.values) + dump(keys.values);
    expect(stored).not.toContain(secret);
    expect(stored).not.toContain(secret.slice(4, 20));
    // Shows that the dump really reached the stored key, so the missing secret above is not just
    // the result of an empty dump.
    expect(stored).toContain('CryptoKey(secret,false)');
    const local = Object.keys(localStorage)
      .map((k) => k + localStorage.getItem(k))
      .join('\n');
    expect(local).not.toContain(secret.slice(4, 20));
    expect(location.href).not.toContain(secret);
    const logged = [...log.mock.calls, ...errors.mock.calls].flat().map(String).join('\n');
    expect(logged).not.toContain(secret.slice(4, 20));
    reopened.close();
  });

  it('keeps a key that script can use but never export', async () => {
    const { databaseName, store } = await freshStore();
    await store.write('k', 'v');
    const db = await openRaw(databaseName);
    const [key] = (await rawAll(db, 'keys')).values as CryptoKey[];
    db.close();
    expect(key!.extractable).toBe(false);
    // With extractable false, Web Crypto rejects the export whatever the format; raw and jwk are
    // both tried.
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key!)).rejects.toThrow();
    store.close();
  });

  it('encrypts each write with a fresh IV and replaces, deletes and keeps entries apart', async () => {
    const { databaseName, store } = await freshStore();
    await store.write('a', secret);
    const db = await openRaw(databaseName);
    // Has to be read before the next write, which replaces the record under the same name.
    const first = (await rawAll(db, 'secrets')).values[0] as { iv: Uint8Array };
    await store.write('a', secret);
    const second = (await rawAll(db, 'secrets')).values[0] as { iv: Uint8Array };
    // Text, key and entry name are the same in both writes, so only the IV is free to differ.
    // AES-GCM loses its protection when an IV is used twice under one key.
    expect([...second.iv]).not.toEqual([...first.iv]);
    await store.write('b', 'other');
    // Characters outside ASCII check the UTF-8 encoding on the way in and out.
    await store.write('a', '新的令牌');
    expect([await store.read('a'), await store.read('b')]).toEqual(['新的令牌', 'other']);
    await store.delete('a');
    // Deleting an entry that does not exist resolves quietly, so callers need no check beforehand.
    await store.delete('never-written');
    expect([await store.read('a'), await store.read('b')]).toEqual([undefined, 'other']);
    db.close();
    store.close();
  });

  it('reads an altered or moved ciphertext as absent, removes it, and logs no secret', async () => {
    // Each discarded entry logs an error, so the output is silenced while the calls are still
    // recorded for the checks at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { databaseName, store } = await freshStore();
    await store.write('lm_auth_token', secret);
    await store.write('other', 'second secret');
    const db = await openRaw(databaseName);
    const { keys, values } = await rawAll(db, 'secrets');
    const records = Object.fromEntries(
      keys.map((k, i) => [k as string, values[i] as { v: number; iv: Uint8Array; data: ArrayBuffer }]),
    );
    // slice(0) copies the buffer, so the record kept for the other cases stays intact. Changing a
    // single bit is enough, because AES-GCM authenticates the whole ciphertext.
    const flipped = new Uint8Array(records.lm_auth_token!.data.slice(0));
    flipped[3]! ^= 0x01;

    // The first three are well-formed records, the new IV included since it has the required 12
    // bytes, so they fail only in decryption. The record of the other entry is undamaged and fails
    // because its own name was bound in as additional data. The plain string is turned away
    // earlier, by isSecretRecord.
    const tampering: [string, unknown][] = [
      ['flipped ciphertext byte', { ...records.lm_auth_token, data: flipped.buffer }],
      ['ciphertext of another entry', records.other],
      ['changed IV', { ...records.lm_auth_token, iv: new Uint8Array(12) }],
      ['not a record', 'plain text'],
    ];
    for (const [label, record] of tampering) {
      // Planted anew in each round, because the read in the round before removed the entry.
      await rawPut(db, 'secrets', 'lm_auth_token', record);
      expect(await store.read('lm_auth_token'), label).toBeUndefined();
      // The entry is already gone when read returns, since discard waits for the deletion. The
      // neighbouring entry must survive every round.
      expect((await rawAll(db, 'secrets')).keys, label).toEqual(['other']);
    }
    expect(await store.read('other')).toBe('second secret');
    const logged = errors.mock.calls.flat().map(String).join('\n');
    expect(logged).toContain('lm_auth_token');
    expect(logged).not.toContain(secret.slice(4, 20));
    db.close();
    store.close();
  });

  it('two stores opened together on an empty database agree on one key', async () => {
    const databaseName = `lumarinth-secure-test-${crypto.randomUUID()}`;
    databases.push(databaseName);
    // Both opens may find no key and generate one each. The read-write transactions on the key
    // store run one after the other, so the later one finds the first key and adopts it.
    const [a, b] = await Promise.all([
      BrowserSecureStore.open({ databaseName }),
      BrowserSecureStore.open({ databaseName }),
    ]);
    await a.write('t', secret);
    // With two different keys this read would fail to authenticate and give undefined.
    expect(await b.read('t')).toBe(secret);
    a.close();
    b.close();
  });
});
