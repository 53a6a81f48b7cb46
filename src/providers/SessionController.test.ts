/*
 * Exercises the session controller on in-memory stores: what load restores, which keys each change
 * writes or removes, and how the generation counter turns away late profile replies. One helper
 * gives the tests a new controller, both stores and a counting listener, so they share nothing but
 * the constant sign-in results. The late-reply tests hold a request open, change the session, then
 * release the answer; that order is what makes the reply stale.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secureStore.ts';
import { LoginResult } from '../models/LoginResult.ts';
import { UserProfile } from '../models/UserProfile.ts';
import { SessionController, kAuthProfileKey, kAuthTokenKey } from './SessionController.ts';

/**
 * Leaving the token out keeps its key absent, while an empty string is really stored; load must
 * treat both as signed out. The listener is attached before anything runs, so its count covers the
 * whole test.
 */
function make(prefValues: Record<string, string> = {}, token?: string) {
  const prefs = new MemoryPreferenceStore(prefValues);
  const secure = new MemorySecureStore();
  if (token !== undefined) secure.values.set(kAuthTokenKey, token);
  const session = new SessionController(prefs, secure);
  const listener = vi.fn();
  session.addListener(listener);
  return { prefs, secure, session, listener };
}

const alice = new LoginResult('tok-alice', 'alice@example.com', 'Alice', 'https://img.example.com/a.png');
const bob = new LoginResult('tok-bob', 'bob@example.com', 'Bob', undefined);

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so
 * resolve is already assigned when the pair is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SessionController.load', () => {
  const stored = JSON.stringify({ displayName: 'Alice', email: 'a@x.io', aiModel: 'qwen-plus' });
  // Each row gives the stored token, the stored profile text, and the expected sign-in state and
  // name. With an empty token even a valid profile is ignored, while with token 't' a bad profile
  // costs only the profile: the user stays signed in with an empty name.
  it.each<[string, string | undefined, string | undefined, boolean, string]>([
    ['no token', undefined, stored, false, ''],
    ['empty token counts as none', '', stored, false, ''],
    ['token and stored profile', 't', stored, true, 'Alice'],
    ['token without profile', 't', undefined, true, ''],
    ['profile not an object', 't', '[1,2]', true, ''],
    ['profile the reader refuses', 't', JSON.stringify({ displayName: 'A', email: 5 }), true, ''],
    ['undecodable profile', 't', '{oops', true, ''],
  ])('%s', async (_name, token, profileText, loggedIn, name) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { session, listener } = make(profileText === undefined ? {} : { [kAuthProfileKey]: profileText }, token);
    await session.load();
    expect(session.isLoggedIn).toBe(loggedIn);
    expect(session.profile.displayName).toBe(name);
    // One notification is due on each of these roads, the failed parse included, because load
    // notifies after its try block and not inside it.
    expect(listener).toHaveBeenCalledTimes(1);
    // The text '{oops' makes JSON.parse throw, which load catches and logs; '[1,2]' parses, and
    // the array check passes over it.
    if (profileText === '{oops') expect(errors).toHaveBeenCalledWith('❌ 读取本地用户资料失败');
    errors.mockRestore();
  });
});

describe('SessionController changes', () => {
  it('applyLogin keeps the token only in the protected store', async () => {
    const { prefs, secure, session, listener } = make();
    await session.applyLogin(alice);
    expect(session.token).toBe('tok-alice');
    expect(session.profile.picture).toBe('https://img.example.com/a.png');
    expect(secure.values.get(kAuthTokenKey)).toBe('tok-alice');
    // Comparing the complete key list also proves that no token key reached the preference store.
    expect(prefs.keys()).toEqual([kAuthProfileKey]);
    expect(prefs.getString(kAuthProfileKey)).not.toContain('tok-alice');
    expect(JSON.parse(prefs.getString(kAuthProfileKey)!)).toEqual({
      displayName: 'Alice',
      email: 'alice@example.com',
      picture: 'https://img.example.com/a.png',
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a stored session reads back', async () => {
    const first = make();
    await first.session.applyLogin(alice);
    const again = new SessionController(first.prefs, first.secure);
    await again.load();
    expect(again.token).toBe('tok-alice');
    // Compared by content, because load builds a new profile object from the stored text.
    expect(again.profile.equals(first.session.profile)).toBe(true);
  });

  it('clearToken while signed out still removes both keys and notifies', async () => {
    const { prefs, secure, session, listener } = make({ [kAuthProfileKey]: '{"displayName":"x","email":"y"}' });
    // The key exists with an empty value, so the later check tells a real deletion from a value
    // that merely reads as no token.
    secure.values.set(kAuthTokenKey, '');
    await session.clearToken();
    expect(prefs.containsKey(kAuthProfileKey)).toBe(false);
    expect(secure.values.has(kAuthTokenKey)).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('clearToken removes the token first', async () => {
    const { prefs, secure, session } = make();
    await session.applyLogin(alice);
    const order: string[] = [];
    // The originals are bound before being replaced, so the wrappers can record the call and still
    // carry out the removal.
    const del = secure.delete.bind(secure);
    const rm = prefs.remove.bind(prefs);
    secure.delete = async (k) => (order.push(`secure:${k}`), del(k));
    prefs.remove = async (k) => (order.push(`prefs:${k}`), rm(k));
    await session.clearToken();
    // The order matters if the second removal fails: a profile left without a token is ignored by
    // the next load, whereas a token left behind would sign the user in again.
    expect(order).toEqual([`secure:${kAuthTokenKey}`, `prefs:${kAuthProfileKey}`]);
    expect(session.isLoggedIn).toBe(false);
    expect(session.profile.equals(new UserProfile({ displayName: '', email: '' }))).toBe(true);
  });

  it('setProfile while signed out removes the keys', async () => {
    const { prefs, secure, session, listener } = make();
    await session.setProfile(new UserProfile({ displayName: 'X', email: 'x@y' }));
    expect(prefs.keys()).toEqual([]);
    // Without a token, persist takes its removal branch, so a profile set while signed out is
    // never stored.
    expect(secure.values.size).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a refused write rejects and notifies nobody', async () => {
    const { prefs, session, listener } = make();
    prefs.failWrites = true;
    // The token goes to the protected store first; it is the profile write after it that rejects,
    // before applyLogin can notify.
    await expect(session.applyLogin(alice)).rejects.toThrow('preference write refused');
    expect(listener).not.toHaveBeenCalled();
    expect(session.token).toBe('tok-alice'); // kept in memory, as the caller is told
  });
});

describe('SessionController generation', () => {
  it('sign-in and sign-out raise it; setProfile does not', async () => {
    const { session } = make();
    const g0 = session.generation;
    await session.applyLogin(alice);
    const g1 = session.generation;
    await session.setProfile(alice.toProfile());
    expect(session.generation).toBe(g1);
    await session.clearToken();
    // Only the direction of change is checked, so the counter's starting value and step stay free.
    expect([g1 > g0, session.generation > g1]).toEqual([true, true]);
  });

  // The last row is why a counter is used instead of comparing tokens: the token is 'tok-alice'
  // before and after, but the generation has gone from 1 to 3, so the old reply is still refused.
  it.each<[string, (s: SessionController) => Promise<void>]>([
    ['signed out meanwhile', (s) => s.clearToken()],
    ['another account signed in meanwhile', (s) => s.applyLogin(bob)],
    ['signed out and back in as the same account', async (s) => (await s.clearToken(), await s.applyLogin(alice))],
  ])('a slow profile reply is dropped when %s', async (_name, change) => {
    const { prefs, session, listener } = make();
    await session.applyLogin(alice);
    const reply = deferred<UserProfile>();
    // Not awaited here: the call runs as far as its wait for the reply, so it has already noted
    // the generation when the session changes.
    const refreshed = session.refreshProfile(() => reply.promise);
    await change(session);
    const before = session.profile;
    // Forgets the notifications of the sign-ins and sign-outs so far, leaving only what the late
    // reply might cause.
    listener.mockClear();
    reply.resolve(new UserProfile({ displayName: 'Alice (server)', email: 'alice@example.com' }));
    expect(await refreshed).toBe(false);
    // Identity, not equality: the profile object must not have been replaced at all.
    expect(session.profile).toBe(before);
    expect(prefs.getString(kAuthProfileKey) ?? '').not.toContain('Alice (server)');
    expect(listener).not.toHaveBeenCalled();
  });

  it('a profile reply of the current generation is applied', async () => {
    const { session } = make();
    await session.applyLogin(alice);
    expect(await session.refreshProfile(async () => new UserProfile({ displayName: 'Alice 2', email: 'a' }))).toBe(
      true,
    );
    expect(session.profile.displayName).toBe('Alice 2');
  });

  it('setProfile with an older generation is dropped', async () => {
    const { session } = make();
    await session.applyLogin(alice);
    const started = session.generation;
    await session.applyLogin(bob);
    // Alice's sign-in makes the generation 1 and Bob's makes it 2, so a profile started under 1 is
    // refused before anything is assigned or stored.
    expect(await session.setProfile(alice.toProfile(), started)).toBe(false);
    expect(session.profile.displayName).toBe('Bob');
  });

  it('no request is made while signed out', async () => {
    const { session } = make();
    const fetch = vi.fn(async () => new UserProfile({ displayName: 'x', email: 'y' }));
    expect(await session.refreshProfile(fetch)).toBe(false);
    // The signed-in check comes before the callback is run, so no request goes out without a
    // token.
    expect(fetch).not.toHaveBeenCalled();
  });
});
