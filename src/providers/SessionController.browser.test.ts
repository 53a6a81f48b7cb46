/*
 * Signs in against the real browser stores and then searches what they hold for the token in
 * readable form. Every localStorage entry and every IndexedDB database of the origin is read
 * directly, without going through the session's own store classes. Fresh controllers over the same
 * storage then show that the session can be restored, and that signing out lasts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserSecureStore } from '../platform/browserSecureStore.ts';
import { createBrowserPreferenceStore } from '../platform/browserPreferences.ts';
import { LoginResult } from '../models/LoginResult.ts';
import { SessionController } from './SessionController.ts';

const token = 'tok_7Qx9-session-5b1e0c3d8a2f';
/**
 * A random name keeps this run apart from databases that earlier runs may have left behind.
 */
const databaseName = `lumarinth-secure-session-${crypto.randomUUID()}`;

/**
 * Opening without a version takes an existing database as it is, so no upgrade is triggered.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
}

/**
 * Returns keys as well as values, since a token used as a key would be exposed too. A transaction
 * over no stores throws, hence the early return for an empty database.
 */
function everyValue(db: IDBDatabase): Promise<unknown[]> {
  const names = [...db.objectStoreNames];
  if (names.length === 0) return Promise.resolve([]);
  return new Promise((resolve, reject) => {
    const tx = db.transaction(names, 'readonly');
    const requests = names.flatMap((n) => [tx.objectStore(n).getAll(), tx.objectStore(n).getAllKeys()]);
    tx.oncomplete = () => resolve(requests.flatMap((r) => r.result as unknown[]));
    tx.onerror = () => reject(tx.error ?? new Error('read failed'));
  });
}

/** Every byte sequence and text reachable in a stored value. */
function containsClear(value: unknown, needle: string): boolean {
  const bytes = new TextEncoder().encode(needle);
  const hasBytes = (u8: Uint8Array) => {
    // A needle longer than the data never enters the loop, so the answer is false.
    outer: for (let i = 0; i + bytes.length <= u8.length; i++) {
      for (let j = 0; j < bytes.length; j++) if (u8[i + j] !== bytes[j]) continue outer;
      return true;
    }
    return false;
  };
  if (typeof value === 'string') return value.includes(needle);
  if (value instanceof ArrayBuffer) return hasBytes(new Uint8Array(value));
  // The offset and length limit the search to the view's own part of a possibly larger buffer.
  if (ArrayBuffer.isView(value)) return hasBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (value && typeof value === 'object') return Object.values(value).some((v) => containsClear(v, needle));
  return false;
}

afterAll(async () => {
  localStorage.clear();
  await new Promise((r) => {
    const req = indexedDB.deleteDatabase(databaseName);
    // All three outcomes resolve, so a blocked or failed deletion cannot hang the clean-up.
    req.onsuccess = req.onerror = req.onblocked = r;
  });
});

describe('the session token at rest', () => {
  it('is readable neither from localStorage nor from IndexedDB in the clear, and reads back', async () => {
    localStorage.clear();
    const prefs = await createBrowserPreferenceStore();
    const secure = await BrowserSecureStore.open({ databaseName });
    const session = new SessionController(prefs, secure);
    await session.applyLogin(new LoginResult(token, 'alice@example.com', 'Alice', undefined));

    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      expect(key).not.toContain(token);
      expect(localStorage.getItem(key)).not.toContain(token);
    }
    // Shows that the loop above had something to inspect: the profile entry is there, so the
    // search did not pass merely because storage was empty.
    expect(Object.keys(localStorage).some((k) => k.includes('lm_auth_profile'))).toBe(true);

    for (const info of await indexedDB.databases()) {
      const db = await openRaw(info.name!);
      try {
        for (const value of await everyValue(db)) expect(containsClear(value, token)).toBe(false);
      } finally {
        // A connection left open would block the deletion in afterAll.
        db.close();
      }
    }

    // A new controller starts without a token, so the one found after load must have come from
    // storage.
    const again = new SessionController(prefs, await BrowserSecureStore.open({ databaseName }));
    await again.load();
    expect(again.token).toBe(token);
    expect(again.profile.displayName).toBe('Alice');

    await again.clearToken();
    const third = new SessionController(prefs, await BrowserSecureStore.open({ databaseName }));
    await third.load();
    expect(third.isLoggedIn).toBe(false);
  });
});
