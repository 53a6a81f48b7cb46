import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays, registerOverlayCloser } from '../utils/overlayClosers.ts';
import { ApiClient, WORDS_WORKER_THRESHOLD_BYTES } from './ApiClient.ts';
import type { ApiDeviceSource, ApiSessionSource } from './apiSources.ts';
import { ApiResponse } from './ApiResponse.ts';
import { looksLikeNetworkFailure } from './apiFailureRules.ts';
import { WorkerJsonDecoder } from './jsonBytesDecoder.ts';
import {
  appHeaders,
  redactedAuthorization,
  redactedCookie,
  requestsTo,
  script,
  uniquePath,
} from './testing/controlPlane.ts';
import { readCookie } from './visitorCookie.ts';

class Session implements ApiSessionSource {
  clears = 0;
  constructor(public token: string | undefined = undefined) {}
  async clearToken() {
    this.clears++;
    // A real store awaits its writes before the token is gone.
    await new Promise((resolve) => setTimeout(resolve, 20));
    this.token = undefined;
  }
}

const zh = { langHeader: 'zh', acceptLanguage: 'zh-CN' };
const identity: ApiDeviceSource = { appVersion: '3.1.4', visitorId: '0b7c2f7e-5d7a-4d8e-9a51-3f1f7c9d2e10' };
let session: Session;
let decoder: WorkerJsonDecoder;

function client(device: ApiDeviceSource = identity): ApiClient {
  return new ApiClient(zh, session, undefined, { device, wordsDecoder: decoder });
}

beforeEach(() => {
  session = new Session();
  decoder = new WorkerJsonDecoder();
});
afterEach(() => {
  closeAllOverlays();
  document.cookie = 'X-Visitor-ID=; Path=/; Max-Age=0';
});

describe('what reaches the backend', () => {
  it.each<[string, string | undefined, ApiDeviceSource, Record<string, string>]>([
    ['signed out, before device identity', undefined, { appVersion: '', visitorId: '' }, {}],
    ['signed out', undefined, identity, { cookie: redactedCookie(`X-Visitor-ID=${identity.visitorId}`) }],
    [
      'signed in',
      'eyJhbGciOi.payload.sig',
      identity,
      {
        cookie: redactedCookie(`X-Visitor-ID=${identity.visitorId}`),
        authorization: redactedAuthorization('Bearer eyJhbGciOi.payload.sig'),
      },
    ],
  ])('%s: the exact header set', async (_state, token, device, extra) => {
    // A cookie left from an earlier run must not leak into the state before identity.
    document.cookie = 'X-Visitor-ID=stale; Path=/; SameSite=Strict';
    session.token = token;
    const path = uniquePath('/api/transport/headers');
    await script({ path, json: { success: true } }, { path, method: 'POST', json: { success: true } });
    const api = client(device);
    expect((await api.get(path)).success).toBe(true);
    expect((await api.post(path, { k: 1 })).success).toBe(true);
    const [get, post] = await requestsTo(path);
    const expected = {
      'user-source': 'android',
      'x-corvanel-platform': 'lumarinth',
      lang: 'zh',
      'accept-language': 'zh-CN',
      'x-corvanel-version': device.appVersion,
      'x-visitor-id': device.visitorId,
      'content-type': 'application/json',
      ...extra,
    };
    expect(appHeaders(get!)).toEqual(expected);
    expect(appHeaders(post!)).toEqual(expected);
    expect(post!.body).toBe('{"k":1}');
    expect(readCookie('X-Visitor-ID')).toBe(device.visitorId || undefined);
  });

  it('sends no credentials to an address of another origin', async () => {
    session.token = 'secret';
    // The same server under another host name is another origin to the browser.
    const foreign = new URL(uniquePath('/api/transport/foreign'), location.href);
    foreign.hostname = foreign.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    await script({ path: foreign.pathname, json: { ok: 1 }, headers: corsHeaders });
    const reply = await client().get(foreign.href);
    expect(reply).toMatchObject({ success: true, data: { ok: 1 } });
    const [sent] = await requestsTo(foreign.pathname);
    expect(sent!.method).toBe('GET');
    expect(sent!.headers.authorization).toBeUndefined();
    expect(sent!.headers['x-visitor-id']).toBeUndefined();
    expect(sent!.headers.cookie).toBeUndefined();
    expect(sent!.headers.lang).toBe('zh');
  });
});

// The dev server answers the preflight itself; the reply still has to allow the page.
const corsHeaders = { 'access-control-allow-origin': location.origin };

describe('replies', () => {
  it.each<[string, Parameters<typeof script>[0], Partial<ApiResponse>]>([
    [
      'a 2xx envelope',
      { path: '', json: { success: true, code: 200, data: { id: '7' } } },
      { success: true, code: 200, message: undefined, data: { success: true, code: 200, data: { id: '7' } } },
    ],
    [
      'a non-2xx with its body',
      { path: '', status: 409, json: { success: false, msg: '重名' } },
      { success: false, code: 409, message: 'HTTP 409', data: { success: false, msg: '重名' } },
    ],
    ['a 204', { path: '', status: 204 }, { success: true, code: 204, data: undefined, message: undefined }],
  ])('%s', async (_what, fault, expected) => {
    const path = uniquePath('/api/transport/reply');
    await script({ ...fault, path });
    expect(await client().get(path)).toMatchObject(expected);
  });

  it('fails a 502 HTML page with the JSON parse error and no code', async () => {
    const path = uniquePath('/api/transport/html');
    await script({
      path,
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: '<html><body>Bad Gateway</body></html>',
    });
    const reply = await client().get(path);
    expect(reply).toMatchObject({ success: false, code: undefined, data: undefined });
    expect(reply.message).toMatch(/JSON/);
    expect(looksLikeNetworkFailure(reply.message)).toBe(false);
  });

  it('times out with a text naming the time-out, and closes the connection', async () => {
    const path = uniquePath('/api/transport/slow');
    await script({ path, method: 'POST', hang: true });
    const reply = await client().post(path, {}, { timeout: 300 });
    expect(reply).toMatchObject({ success: false, code: undefined, message: 'Request timed out after 300 ms' });
    expect(looksLikeNetworkFailure(reply.message)).toBe(false);
    await expect.poll(async () => (await requestsTo(path))[0]?.aborted).toBe(true);
  });

  it('times out while the body is still coming', async () => {
    const path = uniquePath('/api/transport/slow-body');
    await script({ path, chunks: [{ text: '{"a":' }, { text: '1}', delayMs: 5000 }] });
    expect(await client().post(path, {}, { timeout: 300 })).toMatchObject({
      message: 'Request timed out after 300 ms',
    });
  });

  it('reports a refused connection as network_failed', async () => {
    // Nothing listens on port 2 of the loopback; the browser says only "Failed to fetch".
    expect(await client().get('http://127.0.0.1:2/api/x')).toEqual(ApiResponse.failure('network_failed'));
  });

  it('moves the server clock by the "date" header of every reply', async () => {
    const path = uniquePath('/api/transport/date');
    await script({ path, json: { success: true }, headers: { date: new Date(Date.now() + 300_000).toUTCString() } });
    const api = client();
    await api.get(path);
    expect(api.clock.offsetMs).toBeGreaterThan(298_000);
    expect(api.clock.offsetMs).toBeLessThan(302_000);
    // The backend's own Date header brings it back to this machine's clock.
    await api.get('/api/health');
    expect(Math.abs(api.clock.offsetMs)).toBeLessThan(2_000);
  });
});

describe('session expiry', () => {
  beforeEach(() => {
    session.token = 'tok';
  });

  it.each<[string, string, Parameters<typeof script>[0]]>([
    ['by status', '/api/transport/expired', { path: '', status: 401, json: { msg: 'token expired' } }],
    ['by body code on a 200', '/api/transport/expired', { path: '', json: { success: false, code: 401, msg: 'x' } }],
    [
      'by "Your request was" on a failure envelope',
      '/api/transport/expired',
      { path: '', json: { success: false, code: 1, msg: 'Your request was denied' } },
    ],
    ['on sign-out', '/api/auth/login-out', { path: '', status: 401, json: {} }],
  ])('%s ends the session and closes the overlays', async (_what, prefix, fault) => {
    let closed = 0;
    registerOverlayCloser(() => closed++);
    // Fixed paths are shared with other test files: a marker in the query keeps the fault ours.
    const marker = `scope=${uniquePath('').slice(1)}`;
    const path = prefix.startsWith('/api/auth/') ? `${prefix}?${marker}` : uniquePath(prefix);
    await script({
      ...fault,
      path: path.split('?')[0]!,
      query: prefix.startsWith('/api/auth/') ? marker : undefined,
      method: 'POST',
    });
    expect(await client().post(path, {})).toBe(ApiResponse.unauthorized);
    expect(session.clears).toBe(1);
    expect(session.token).toBeUndefined();
    expect(closed).toBe(1);
  });

  it.each<[string, string, Parameters<typeof script>[0], string]>([
    [
      'sign-in reports its message',
      '/api/auth/login',
      { path: '', status: 401, json: { success: false, msg: '邮箱或密码错误' } },
      '邮箱或密码错误',
    ],
    [
      'a sign-in whose query names sign-out is still exempt',
      '/api/auth/login?next=/api/auth/login-out',
      { path: '', json: { success: false, code: '401' } },
      'Unauthorized',
    ],
  ])('%s, and the session stays', async (_what, given, fault, message) => {
    const marker = `scope=${uniquePath('').slice(1)}`;
    const path = `${given}${given.includes('?') ? '&' : '?'}${marker}`;
    await script({ ...fault, path: path.split('?')[0]!, query: marker, method: 'POST' });
    const reply = await client().post(path, { email: 'a@b.c' });
    expect(reply).toMatchObject({ success: false, code: 401, message });
    expect(session.clears).toBe(0);
    expect(session.token).toBe('tok');
  });

  it('keeps the session when a success merely reads "Your request was received"', async () => {
    const path = uniquePath('/api/transport/received');
    await script({ path, json: { success: true, code: 200, msg: 'Your request was received' } });
    expect((await client().get(path)).success).toBe(true);
    expect(session.clears).toBe(0);
  });

  it('ends the session once for 401s that arrive together', async () => {
    const path = uniquePath('/api/transport/many');
    await script({ path, status: 401, json: {}, times: 4 });
    const api = client();
    const replies = await Promise.all([api.get(path), api.get(path), api.get(path), api.get(path)]);
    expect(replies.every((r) => r === ApiResponse.unauthorized)).toBe(true);
    expect(session.clears).toBe(1);
  });
});

describe('word lists', () => {
  function bodyOf(bytes: number): string {
    const head = '{"success":true,"data":[{"text":"';
    const tail = '"}]}';
    return (
      head +
      '字'.repeat(Math.floor((bytes - head.length - tail.length) / 3)) +
      'w'.repeat((bytes - head.length - tail.length) % 3) +
      tail
    );
  }

  it.each<[string, string, number, number]>([
    ['262,143 bytes of a word list on this thread', '/api/video/words', WORDS_WORKER_THRESHOLD_BYTES - 1, 0],
    ['262,144 bytes of a word list on the worker', '/api/video/words', WORDS_WORKER_THRESHOLD_BYTES, 1],
    ['300,000 bytes of another path on this thread', '/api/video/detail', 300_000, 0],
  ])('%s', async (_what, prefix, size, workerRuns) => {
    const path = uniquePath(prefix);
    const body = bodyOf(size);
    expect(new TextEncoder().encode(body).length).toBe(size);
    await script({ path, body, headers: { 'content-type': 'application/json' } });
    const reply = await client().get(path);
    expect(reply.success).toBe(true);
    expect(reply.data).toEqual(JSON.parse(body));
    expect(decoder.workerRuns).toBe(workerRuns);
  });

  it('fails a broken large word list with the worker decoding error', async () => {
    const path = uniquePath('/api/video/words');
    await script({
      path,
      body: `[${'1,'.repeat(WORDS_WORKER_THRESHOLD_BYTES / 2)}`,
      headers: { 'content-type': 'application/json' },
    });
    const reply = await client().get(path);
    expect(reply).toMatchObject({ success: false, code: undefined });
    expect(reply.message).toMatch(/JSON/);
    expect(decoder.workerRuns).toBe(1);
  });
});
