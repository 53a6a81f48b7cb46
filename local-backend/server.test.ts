import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from './server.ts';
import { openRequest, sendRequest } from './testing/rawHttp.ts';
import type { LoggedRequest } from './control.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  await sendRequest(`${backend.url}/__control/reset`, { method: 'POST' });
});

async function loggedRequests(query = ''): Promise<LoggedRequest[]> {
  const reply = await sendRequest(`${backend.url}/__control/requests${query}`);
  return (JSON.parse(reply.text) as { requests: LoggedRequest[] }).requests;
}

describe('local backend', () => {
  it('listens on loopback only', () => {
    expect(new URL(backend.url).hostname).toBe('127.0.0.1');
    expect(backend.port).toBeGreaterThan(0);
  });

  it('answers the health route with a success envelope', async () => {
    const reply = await sendRequest(`${backend.url}/api/health`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.text)).toMatchObject({ success: true, code: 200, data: { status: 'ok' } });
  });

  it.each([
    ['an unknown path', 'GET', '/api/missing', 404],
    ['a known path under another method', 'DELETE', '/api/health', 405],
  ])('answers %s with %i', async (_what, method, path, status) => {
    const reply = await sendRequest(`${backend.url}${path}`, { method });
    expect(reply.status).toBe(status);
  });

  // The app sets its clock offset from this header, so no reply may lack it.
  it.each([
    ['a route', 'GET', '/api/health'],
    ['an unknown path', 'GET', '/api/missing'],
    ['a wrong method', 'PUT', '/api/health'],
    ['the control plane', 'GET', '/__control/seq'],
    ['a missing media file', 'GET', '/__media/none'],
  ])('puts a valid Date header on the reply of %s', async (_what, method, path) => {
    const reply = await sendRequest(`${backend.url}${path}`, { method });
    expect(reply.headers.date).toBeDefined();
    expect(new Date(reply.headers.date!).toUTCString()).toBe(reply.headers.date);
  });

  it('puts a Date header on scripted replies too, unless the script sets its own', async () => {
    await sendRequest(`${backend.url}/__control/script`, {
      method: 'POST',
      body: JSON.stringify([
        { path: '/api/a', status: 500, body: '<html>oops</html>' },
        { path: '/api/b', chunks: [{ text: 'data: 1\n\n' }] },
        { path: '/api/c', json: { success: true }, headers: { date: 'Sun, 06 Nov 1994 08:49:37 GMT' } },
      ]),
    });
    const [a, b, c] = await Promise.all(['/api/a', '/api/b', '/api/c'].map((p) => sendRequest(`${backend.url}${p}`)));
    expect(a!.headers.date).toMatch(/ GMT$/);
    expect(b!.headers.date).toMatch(/ GMT$/);
    expect(c!.headers.date).toBe('Sun, 06 Nov 1994 08:49:37 GMT');
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body as they arrived', async () => {
    const body = JSON.stringify({ title: '标题 ✓', n: 1 });
    await sendRequest(`${backend.url}/api/video/rename?id=7&x=%20y`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer abc', 'x-lm-visitor': 'v-1' },
      body,
    });
    const [entry] = await loggedRequests();
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/api/video/rename',
      query: '?id=7&x=%20y',
      body,
      bodySize: Buffer.byteLength(body),
      aborted: false,
    });
    expect(entry!.headers).toMatchObject({
      authorization: 'Bearer abc',
      'x-lm-visitor': 'v-1',
      'content-type': 'application/json',
    });
  });

  it('filters by path prefix and by sequence number, and leaves control requests out', async () => {
    await sendRequest(`${backend.url}/api/health`);
    const { seq } = JSON.parse((await sendRequest(`${backend.url}/__control/seq`)).text) as { seq: number };
    await sendRequest(`${backend.url}/api/health`);
    await sendRequest(`${backend.url}/__media/x`);

    expect((await loggedRequests()).map((r) => r.path)).toEqual(['/api/health', '/api/health', '/__media/x']);
    expect((await loggedRequests('?path=/__media')).map((r) => r.path)).toEqual(['/__media/x']);
    expect((await loggedRequests(`?since=${seq}`)).map((r) => r.seq)).toEqual([seq + 1, seq + 2]);
  });

  it('marks a request whose client went away before the reply ended as aborted', async () => {
    await sendRequest(`${backend.url}/__control/script`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/slow', hang: true }),
    });
    const pending = openRequest(`${backend.url}/api/slow`);
    await vi.waitFor(async () => expect(await loggedRequests('?path=/api/slow')).toHaveLength(1));
    pending.abort();
    await expect(pending.reply).rejects.toThrow();
    await vi.waitFor(async () => expect((await loggedRequests('?path=/api/slow'))[0]?.aborted).toBe(true));
  });

  it('keeps serving after a client cut its upload half-way', async () => {
    const pending = openRequest(`${backend.url}/api/upload`, {
      method: 'POST',
      headers: { 'content-length': '1000' },
      body: 'only a part',
    });
    // The body never completes; the partial bytes go out, then the connection drops.
    await pending.sent;
    pending.abort();
    await expect(pending.reply).rejects.toThrow();
    expect((await sendRequest(`${backend.url}/api/health`)).status).toBe(200);
  });

  it('forgets requests, scripts and stored files on reset', async () => {
    await sendRequest(`${backend.url}/__control/media/a.bin`, { method: 'POST', body: 'abc' });
    await sendRequest(`${backend.url}/__control/script`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/health', status: 503 }),
    });
    await sendRequest(`${backend.url}/__control/reset`, { method: 'POST' });

    expect((await sendRequest(`${backend.url}/api/health`)).status).toBe(200);
    expect((await sendRequest(`${backend.url}/__media/a.bin`)).status).toBe(404);
    expect((await loggedRequests()).map((r) => r.path)).toEqual(['/api/health', '/__media/a.bin']);
  });
});
