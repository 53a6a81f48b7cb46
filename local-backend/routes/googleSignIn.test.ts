/*
 * Plays the app and the browser through a whole Google-style sign-in against the provider pages
 * that the backend itself serves. The path is loginUrl for a fresh address, answer to open the
 * page and post a choice, then exchange to trade the returned code for a token. The server is
 * started once and not reset between tests, so each test asks for its own address and never reuses
 * another's state or code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { sendRequest } from '../testing/rawHttp.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

/** The sign-in address, asked as the app asks it through the host (which names the app's origin). */
async function loginUrl(): Promise<URL> {
  const reply = await sendRequest(`${backend.url}/api/auth/login/google`, {
    headers: { 'x-forwarded-host': '127.0.0.1:4455', 'x-forwarded-proto': 'http' },
  });
  return new URL((JSON.parse(reply.text) as { data: { login_url: string } }).data.login_url);
}

/** Opens the provider's page and taps a choice; answers where the browser is sent. */
async function answer(url: URL, choice: 'continue' | 'cancel'): Promise<{ status: number; location?: URL }> {
  const pageReply = await sendRequest(url.toString());
  expect(pageReply.status).toBe(200);
  // The page carries the id of the pending request in a form field, and the decision must send it
  // back. Without a match the post goes out with an empty id.
  const id = /name="request" value="([^"]+)"/.exec(pageReply.text)?.[1] ?? '';
  const reply = await sendRequest(`${url.origin}/__oauth/google/decide`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request: id, choice }).toString(),
  });
  // The redirect is read from the header and not followed, since the callback points to the app's
  // origin, where nothing needs to be listening.
  const location = reply.headers.location;
  return { status: reply.status, location: location ? new URL(String(location)) : undefined };
}

/**
 * Returns the whole envelope without checking the status, because several tests expect a refusal
 * and read success.
 */
async function exchange(code: string) {
  const reply = await sendRequest(`${backend.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  return JSON.parse(reply.text) as { success: boolean; data?: { token?: string; email?: string } };
}

describe('browser sign-in against the stand-in provider', () => {
  it('hands out a fresh address per request: the provider on the backend, the callback on the app, state, nonce and S256', async () => {
    // Two addresses are needed to show that state, nonce and challenge differ from one attempt to
    // the next.
    const [a, b] = [await loginUrl(), await loginUrl()];
    expect(a.origin).toBe(backend.url);
    expect(a.pathname).toBe('/__oauth/google/authorize');
    // The callback takes its origin from the forwarding headers loginUrl sends, while the page
    // itself stays on the backend's address.
    expect(a.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:4455/auth/login-google-code');
    expect(a.searchParams.get('code_challenge_method')).toBe('S256');
    expect(a.searchParams.get('response_type')).toBe('code');
    for (const key of ['state', 'nonce', 'code_challenge']) {
      expect(a.searchParams.get(key)?.length).toBeGreaterThanOrEqual(32);
      expect(a.searchParams.get(key)).not.toBe(b.searchParams.get(key));
    }
  });

  it('Continue sends the browser back with a code bound to the state, which signs in once', async () => {
    const url = await loginUrl();
    const { status, location } = await answer(url, 'continue');
    expect(status).toBe(303);
    expect(location?.origin + (location?.pathname ?? '')).toBe('http://127.0.0.1:4455/auth/login-google-code');
    // The app matches the answer to its attempt by state, so it must come back unchanged.
    expect(location?.searchParams.get('state')).toBe(url.searchParams.get('state'));
    const code = location?.searchParams.get('code') ?? '';
    const first = await exchange(code);
    expect(first.success).toBe(true);
    expect(first.data?.email).toBe('demo@lumarinth.test');
    expect(first.data?.token).toBeTruthy();
    // Redeeming deletes the started sign-in on success, so the same code finds nothing the second
    // time.
    expect((await exchange(code)).success).toBe(false);
  });

  it('Cancel sends the browser back with access_denied and no code', async () => {
    const url = await loginUrl();
    const { location } = await answer(url, 'cancel');
    expect(location?.searchParams.get('error')).toBe('access_denied');
    // A refusal carries the state as well, so the app can tell which attempt was cancelled.
    expect(location?.searchParams.get('state')).toBe(url.searchParams.get('state'));
    expect(location?.searchParams.has('code')).toBe(false);
  });

  it('a decision counts once, and codes the provider never issued sign nobody in', async () => {
    const url = await loginUrl();
    const pageReply = await sendRequest(url.toString());
    const id = /name="request" value="([^"]+)"/.exec(pageReply.text)?.[1] ?? '';
    // Both calls post the same request id: the first is redirected with 303 and the second gets
    // 400.
    const decide = () =>
      sendRequest(`${url.origin}/__oauth/google/decide`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ request: id, choice: 'continue' }).toString(),
      });
    expect((await decide()).status).toBe(303);
    expect((await decide()).status).toBe(400);
    for (const code of ['google-ok-demo', 'made-up', 'x'.repeat(43)])
      expect((await exchange(code)).success).toBe(false);
  });

  // Each row spoils one parameter of an otherwise good address, so a refusal can be put down to
  // that change alone.
  it.each<[string, (q: URLSearchParams) => void]>([
    ['an unknown client', (q) => q.set('client_id', 'someone-else')],
    ['a callback elsewhere', (q) => q.set('redirect_uri', 'https://evil.example/auth/login-google-code')],
    ['a callback with its own query', (q) => q.set('redirect_uri', `${q.get('redirect_uri')}?next=/x`)],
    ['a plain challenge', (q) => q.set('code_challenge_method', 'plain')],
    ['no state', (q) => q.delete('state')],
    ['no nonce', (q) => q.delete('nonce')],
    ['two states', (q) => q.append('state', 'second-state-0000000000')],
  ])('refuses %s without sending the browser anywhere', async (_what, change) => {
    const url = await loginUrl();
    // searchParams is live, so changing it rewrites the address that is requested next.
    change(url.searchParams);
    const reply = await sendRequest(url.toString());
    expect(reply.status).toBe(400);
    // With a doubtful client or callback there is no address fit to redirect to, so the error
    // stays on the provider's page.
    expect(reply.headers.location).toBeUndefined();
    // A page without the request field gives the user nothing to decide on, so no code can follow.
    expect(reply.text).not.toContain('name="request"');
  });

  it('a code for a request the backend never started is refused (a changed challenge)', async () => {
    const url = await loginUrl();
    // The value is well formed, so the page accepts it and a code is issued. The state still leads
    // to the started sign-in, but its stored verifier does not hash to this challenge, so the
    // exchange fails.
    url.searchParams.set('code_challenge', 'A'.repeat(43));
    const { location } = await answer(url, 'continue');
    expect((await exchange(location?.searchParams.get('code') ?? '')).success).toBe(false);
  });
});
