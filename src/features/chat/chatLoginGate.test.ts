/*
 * Drives the gate with a fake session and with profile requests that stay open until a test
 * answers them, so session changes can be placed before, during or after a check. A test normally
 * calls `sync`, changes the session if it wants to, then releases a reply and reads the gate's
 * state and the spies. The session notifies the gate by itself, so a sign-in or sign-out needs no
 * further call to `sync`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../api/ApiResponse.ts';
import { UserProfile } from '../../models/UserProfile.ts';
import { ChangeNotifier } from '../../utils/ChangeNotifier.ts';
import { ChatLoginGate } from './chatLoginGate.ts';

/**
 * Starts signed in at generation 1. Both signing in and signing out raise the generation, which is
 * how the gate recognises a reply that belongs to an earlier sign-in.
 */
class FakeSession extends ChangeNotifier {
  token: string | undefined = 'token-a';
  generation = 1;
  profiles: UserProfile[] = [];
  get isLoggedIn() {
    return !!this.token;
  }
  signIn(token: string) {
    this.generation++;
    this.token = token;
    this.notifyListeners();
  }
  async clearToken() {
    this.generation++;
    this.token = undefined;
    this.notifyListeners();
  }
  async setProfile(profile: UserProfile, generation?: number) {
    // A profile fetched in an older generation is refused with `false` and notifies nobody;
    // without a generation it is stored unconditionally.
    if (generation !== undefined && generation !== this.generation) return false;
    this.profiles.push(profile);
    this.notifyListeners();
    return true;
  }
}

function setUp() {
  const session = new FakeSession();
  const replies: Array<(r: ApiResponse<UserProfile>) => void> = [];
  // Each request parks its resolver in `replies`, so calls are answered oldest first and a test
  // decides when.
  const getUserInfo = vi.fn(() => new Promise<ApiResponse<UserProfile>>((resolve) => replies.push(resolve)));
  const applyRemote = vi.fn(async () => undefined);
  const onAccountChange = vi.fn();
  const gate = new ChatLoginGate({ session, getUserInfo, applyRemote, onAccountChange });
  const answer = async (reply: ApiResponse<UserProfile>) => {
    replies.shift()?.(reply);
    // The gate awaits several promises in a row after a reply and may queue another check as a
    // microtask; these turns let that chain settle before the assertions.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { session, gate, getUserInfo, applyRemote, onAccountChange, answer };
}

const profile = UserProfile.fromUserInfoJson({ id: 1, email: 'a@b.c', ai_model: 'qwen-plus', summary_lang: 'de' });

describe('the chat sign-in gate', () => {
  it('confirms the account once, storing the profile and its preferences, then allows', async () => {
    const { session, gate, getUserInfo, applyRemote, answer } = setUp();
    gate.sync();
    expect(gate.state).toBe('checking');
    // The profile update notifies the session: no second request.
    gate.sync();
    await answer(ApiResponse.ok(profile));
    expect(getUserInfo).toHaveBeenCalledTimes(1);
    expect(session.profiles).toHaveLength(1);
    expect(applyRemote).toHaveBeenCalledWith('qwen-plus', 'de');
    expect(gate.state).toBe('allowed');
  });

  // Only the 401 clears the token, so that row ends signed out and back at `checking`; the other
  // failures keep the session and open the chat.
  it.each([
    ['a server failure', ApiResponse.failure('HTTP 500', 500), 'allowed', true],
    ['a network failure', ApiResponse.failure('network_failed'), 'allowed', true],
    ['a 401', ApiResponse.unauthorized, 'checking', false],
  ])('%s: %s', async (_name, reply, state, signedIn) => {
    const { session, gate, answer } = setUp();
    gate.sync();
    await answer(reply);
    expect(gate.state).toBe(state);
    expect(session.isLoggedIn).toBe(signedIn);
    expect(gate.snapshot.signedIn).toBe(signedIn);
  });

  it('a token change empties the conversation; signing out makes the gate check again next time', async () => {
    const { session, gate, getUserInfo, onAccountChange, answer } = setUp();
    gate.sync();
    await answer(ApiResponse.ok(profile));
    await session.clearToken();
    expect(onAccountChange).toHaveBeenCalledTimes(1);
    expect(gate.state).toBe('checking');
    session.signIn('token-b');
    // Two token changes are counted: `token-a` to none, then none to `token-b`.
    expect(onAccountChange).toHaveBeenCalledTimes(2);
    expect(getUserInfo).toHaveBeenCalledTimes(2);
    await answer(ApiResponse.ok(profile));
    expect(gate.state).toBe('allowed');
  });

  it('a reply for an account that has gone is dropped, and the new account is checked on its own', async () => {
    const { session, gate, getUserInfo, answer } = setUp();
    gate.sync();
    // The sign-in moves the generation from 1 to 2 while the first request is open, and starts no
    // second one yet. The failure that follows would normally open the chat; here it is dropped,
    // and the second request goes out once the first check ends.
    session.signIn('token-b');
    await answer(ApiResponse.failure('HTTP 500', 500));
    expect(session.profiles).toHaveLength(0);
    expect(getUserInfo).toHaveBeenCalledTimes(2);
    expect(gate.state).toBe('checking');
    await answer(ApiResponse.ok(profile));
    expect(gate.state).toBe('allowed');
  });

  it('after the sign-in screen, checks again', async () => {
    const { gate, getUserInfo, answer } = setUp();
    gate.sync();
    await answer(ApiResponse.failure('HTTP 500', 500));
    // The token has not changed here, yet `recheck` takes an allowed gate back to `checking` and
    // asks again, which `sync` alone would not do.
    gate.recheck();
    expect(gate.state).toBe('checking');
    expect(getUserInfo).toHaveBeenCalledTimes(2);
  });
});
