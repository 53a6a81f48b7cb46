/*
 * Checks the sign-in lockout over HTTP against one backend shared by the cases. Each case makes
 * its own accounts, since failures and locks are kept by address in that backend's store and would
 * otherwise carry over. Two cases fake Date and move it by hand, which works because the backend
 * runs in this process and reads Date.now().
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { md5Hex, serviceStore } from '../serviceStore.ts';
import { sendRequest } from '../testing/rawHttp.ts';
import { SIGN_IN_LOCK_MS, SIGN_IN_LOCKED_MESSAGE, SIGN_IN_MAX_FAILURES, SIGN_IN_WINDOW_MS } from './auth.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  vi.useRealTimers();
});

let accounts = 0;
/** A fresh account, so that each test counts its own failures. */
function freshAccount(): string {
  const email = `lockout-${++accounts}@auth.test`;
  // The account goes straight into the store, with the password in the same MD5 form that signIn
  // sends.
  serviceStore(backend.state).addUser(email, 'Lockout', md5Hex('right password'));
  return email;
}

async function signIn(email: string, password: string) {
  const reply = await sendRequest(`${backend.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: md5Hex(password) }),
  });
  return { status: reply.status, headers: reply.headers, body: JSON.parse(reply.text) as Record<string, unknown> };
}

async function failTimes(email: string, times: number): Promise<void> {
  // A locked account answers with code 429, so this also proves that no lock was in force during
  // these attempts, the last one included.
  for (let i = 0; i < times; i++) expect((await signIn(email, 'wrong')).body).toMatchObject({ code: 401001 });
}

describe('sign-in after wrong passwords', () => {
  it('refuses every password for a while after too many wrong ones, with an envelope the app shows', async () => {
    // Only Date is faked; real timers are left for the HTTP exchange.
    vi.useFakeTimers({ toFake: ['Date'] });
    const email = freshAccount();
    await failTimes(email, SIGN_IN_MAX_FAILURES);
    const refused = await signIn(email, 'right password');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, code: 429, msg: SIGN_IN_LOCKED_MESSAGE });
    // Can be exact because the faked clock stands still between the last failure and this request:
    // 600000 ms left gives 600.
    expect(Number(refused.headers['retry-after'])).toBe(SIGN_IN_LOCK_MS / 1000);
    // Another account is not touched, and the address is matched whatever its case.
    const other = freshAccount();
    expect((await signIn(other, 'right password')).body).toMatchObject({ success: true });
    expect((await signIn(email.toUpperCase(), 'right password')).status).toBe(429);

    vi.setSystemTime(Date.now() + SIGN_IN_LOCK_MS + 1);
    expect((await signIn(email, 'right password')).body).toMatchObject({ success: true });
  });

  it('counts only the wrong passwords of the last window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const email = freshAccount();
    await failTimes(email, SIGN_IN_MAX_FAILURES - 1);
    // The earlier failures are now exactly one window old, and the route keeps only those younger
    // than that, so the next failure counts as the first and not the tenth.
    vi.setSystemTime(Date.now() + SIGN_IN_WINDOW_MS);
    await failTimes(email, 1);
    expect((await signIn(email, 'right password')).body).toMatchObject({ success: true });
  });

  it('starts counting again after a successful sign-in', async () => {
    const email = freshAccount();
    await failTimes(email, SIGN_IN_MAX_FAILURES - 1);
    expect((await signIn(email, 'right password')).body).toMatchObject({ success: true });
    // Nine and nine make eighteen, well past the limit of ten, unless the success between them
    // cleared the count.
    await failTimes(email, SIGN_IN_MAX_FAILURES - 1);
    expect((await signIn(email, 'right password')).body).toMatchObject({ success: true });
  });
});
