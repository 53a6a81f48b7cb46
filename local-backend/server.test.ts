/*
 * Drives the local backend over HTTP and checks its replies, its request log, the redaction of
 * secrets in that log, and the rules for who may use the control plane. The tests talk to the
 * server through `local.url`: they set up behaviour by posting to `/__control/script`, send
 * ordinary requests, then read the log back from `/__control/requests`. Several of them take the
 * first log entry or compare the whole list, so they count on starting with an empty log and no
 * leftover scripts.
 */
import { describe, expect, it, vi } from 'vitest';
import { useLocalBackend } from './testing/backendPerFile.ts';
import { openRequest, sendControl, sendRequest } from './testing/rawHttp.ts';
import type { LoggedRequest } from './control.ts';
import { redactedAuthorization } from './controlTypes.ts';

const local = useLocalBackend();

/**
 * The query is appended as given, so it brings its own "?". Reading the log is a control request,
 * which the server does not record, so polling with this leaves the list unchanged.
 */
async function loggedRequests(query = ''): Promise<LoggedRequest[]> {
  const reply = await sendRequest(`${local.url}/__control/requests${query}`);
  return (JSON.parse(reply.text) as { requests: LoggedRequest[] }).requests;
}

describe('local backend', () => {
  it('listens on loopback only', () => {
    expect(new URL(local.url).hostname).toBe('127.0.0.1');
    // The port is read from the socket after listening, so it is the real number even when port 0
    // asked the system for a free one.
    expect(local.backend.port).toBeGreaterThan(0);
  });

  it('answers the health route with a success envelope', async () => {
    const reply = await sendRequest(`${local.url}/api/health`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.text)).toMatchObject({ success: true, code: 200, data: { status: 'ok' } });
  });

  it.each([
    ['an unknown path', 'GET', '/api/missing', 404],
    ['a known path under another method', 'DELETE', '/api/health', 405],
  ])('answers %s with %i', async (_what, method, path, status) => {
    // Neither row finds a handler. The server then asks router.hasPath: a path known under another
    // method gets 405, an unknown one 404.
    const reply = await sendRequest(`${local.url}${path}`, { method });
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
    const reply = await sendRequest(`${local.url}${path}`, { method });
    expect(reply.headers.date).toBeDefined();
    // Parsing the header and printing it again must give the same text, so a date in another form,
    // such as ISO, fails although it parses.
    expect(new Date(reply.headers.date!).toUTCString()).toBe(reply.headers.date);
  });

  it('puts a Date header on scripted replies too, unless the script sets its own', async () => {
    // Covers a fixed body, a chunked stream and a reply with its own date, which must come through
    // unchanged.
    await sendControl(`${local.url}/__control/script`, [
      { path: '/api/a', status: 500, body: '<html>oops</html>' },
      { path: '/api/b', chunks: [{ text: 'data: 1\n\n' }] },
      { path: '/api/c', json: { success: true }, headers: { date: 'Sun, 06 Nov 1994 08:49:37 GMT' } },
    ]);
    // The replies may arrive in any order; Promise.all returns them in the order of the paths, so
    // a, b and c match their scripts.
    const [a, b, c] = await Promise.all(['/api/a', '/api/b', '/api/c'].map((p) => sendRequest(`${local.url}${p}`)));
    expect(a!.headers.date).toMatch(/ GMT$/);
    expect(b!.headers.date).toMatch(/ GMT$/);
    expect(c!.headers.date).toBe('Sun, 06 Nov 1994 08:49:37 GMT');
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body as they arrived', async () => {
    // Characters outside ASCII make length and byte size differ: this body has 22 characters but
    // 28 bytes, and bodySize must be the byte count.
    const body = JSON.stringify({ title: '标题 ✓', n: 1 });
    await sendRequest(`${local.url}/api/video/rename?id=7&x=%20y`, {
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
    // The authorization value is logged in redacted form while the other two headers stay as sent.
    expect(entry!.headers).toMatchObject({
      authorization: redactedAuthorization('Bearer abc'),
      'x-lm-visitor': 'v-1',
      'content-type': 'application/json',
    });
  });

  it('filters by path prefix and by sequence number, and leaves control requests out', async () => {
    await sendRequest(`${local.url}/api/health`);
    // Taken between the requests, so it marks the first one as already seen. If that one had
    // number 5, `since=5` would return 6 and 7; the control request itself uses up no number.
    const { seq } = JSON.parse((await sendRequest(`${local.url}/__control/seq`)).text) as { seq: number };
    await sendRequest(`${local.url}/api/health`);
    await sendRequest(`${local.url}/__media/x`);

    expect((await loggedRequests()).map((r) => r.path)).toEqual(['/api/health', '/api/health', '/__media/x']);
    expect((await loggedRequests('?path=/__media')).map((r) => r.path)).toEqual(['/__media/x']);
    expect((await loggedRequests(`?since=${seq}`)).map((r) => r.seq)).toEqual([seq + 1, seq + 2]);
  });

  it('marks a request whose client went away before the reply ended as aborted', async () => {
    await sendControl(`${local.url}/__control/script`, { path: '/api/slow', hang: true });
    const pending = openRequest(`${local.url}/api/slow`);
    // Waits for the entry before aborting: the server records a request only once its body is
    // read, so an earlier abort might leave nothing in the log to mark.
    await vi.waitFor(async () => expect(await loggedRequests('?path=/api/slow')).toHaveLength(1));
    pending.abort();
    await expect(pending.reply).rejects.toThrow();
    // The server learns of the closed connection some time after the client drops it, so the flag
    // is polled.
    await vi.waitFor(async () => expect((await loggedRequests('?path=/api/slow'))[0]?.aborted).toBe(true));
  });

  it('keeps serving after a client cut its upload half-way', async () => {
    // Announces 1000 bytes but sends 11. The server's readBody then ends as 'aborted', and the
    // handler returns without a reply or a log entry.
    const pending = openRequest(`${local.url}/api/upload`, {
      method: 'POST',
      headers: { 'content-length': '1000' },
      body: 'only a part',
    });
    // The body never completes; the partial bytes go out, then the connection drops.
    await pending.sent;
    pending.abort();
    await expect(pending.reply).rejects.toThrow();
    expect((await sendRequest(`${local.url}/api/health`)).status).toBe(200);
  });

  it('forgets requests, scripts and stored files on reset', async () => {
    await sendRequest(`${local.url}/__control/media/a.bin`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: 'abc',
    });
    // Would turn the health route into a 503, so the 200 after the reset shows that the script is
    // gone.
    await sendControl(`${local.url}/__control/script`, { path: '/api/health', status: 503 });
    await sendControl(`${local.url}/__control/reset`);

    expect((await sendRequest(`${local.url}/api/health`)).status).toBe(200);
    expect((await sendRequest(`${local.url}/__media/a.bin`)).status).toBe(404);
    // The two checks above are logged themselves, the 404 included, because recording comes before
    // routing.
    expect((await loggedRequests()).map((r) => r.path)).toEqual(['/api/health', '/__media/a.bin']);
  });
});

describe('secrets in the request log', () => {
  // Has the form of a token from openSession: 24 bytes written as 48 hex digits.
  const session = 'f00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeed';
  const md5 = '0123456789abcdef0123456789abcdef';

  // A row holds a label, the request and the strings that must not show up in the log. For the
  // clear password the string is the part after the escaped quote: redaction that stopped at the
  // first quote character would leave exactly that behind.
  it.each<[string, { path: string; headers?: Record<string, string>; body?: string }, string[]]>([
    ['a bearer token', { path: '/api/user/info', headers: { authorization: `Bearer ${session}` } }, [session]],
    [
      'cookies',
      { path: '/api/user/info', headers: { cookie: `X-Visitor-ID=v-42; sid=${session}` } },
      [session, 'v-42'],
    ],
    [
      'a password digest in a sign-in body',
      { path: '/api/auth/login', body: JSON.stringify({ email: 'demo@lumarinth.test', password: md5 }) },
      [md5],
    ],
    [
      'a password sent in clear, with escapes',
      { path: '/api/auth/register', body: '{"name":"n","password" : "p\\"ss wörd","email":"e@x"}' },
      ['ss wörd'],
    ],
    [
      'a sign-in code',
      { path: '/api/auth/login', body: JSON.stringify({ code: 'google-ok-7f3a' }) },
      ['google-ok-7f3a'],
    ],
    ['a code in the query', { path: '/api/auth/login/google?state=s&code=google-ok-99' }, ['google-ok-99']],
    [
      'the signature and token of a storage form',
      {
        path: '/__storage/lm-media-east',
        headers: { 'content-type': 'multipart/form-data; boundary=B' },
        body: '--B\r\nContent-Disposition: form-data; name="signature"\r\n\r\nc2lnbmF0dXJl\r\n--B\r\nContent-Disposition: form-data; name="x-oss-security-token"\r\n\r\nc2VjdXJpdHk=\r\n--B--\r\n',
      },
      ['c2lnbmF0dXJl', 'c2VjdXJpdHk='],
    ],
  ])('keeps %s out of the log', async (_what, request, secrets) => {
    // A row without a body goes out as GET. The row's headers come last, so the storage form
    // replaces the JSON type with its multipart one.
    await sendRequest(`${local.url}${request.path}`, {
      method: request.body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...request.headers },
      body: request.body,
    });
    // The whole log is searched as one text, so a secret is found whether it sits in the query, a
    // header or the body.
    const logged = JSON.stringify(await loggedRequests());
    for (const secret of secrets) expect(logged).not.toContain(secret);
    // Without this check an empty log would pass too.
    expect(logged).toContain('‹redacted');
  });

  it('keeps the rest of a body as it came', async () => {
    // The 1.50 shows that the text is edited in place: parsing and writing the JSON again would
    // turn it into 1.5.
    const body = '{"email":"a@b.c","password":"' + md5 + '","n":1.50}';
    await sendRequest(`${local.url}/api/auth/login`, { method: 'POST', body });
    const [entry] = await loggedRequests();
    expect(entry!.body).toBe('{"email":"a@b.c","password":"‹redacted md5›","n":1.50}');
    // The size is that of the body as it arrived, 72 bytes, not of the shorter redacted text.
    expect(entry!.bodySize).toBe(Buffer.byteLength(body));
  });
});

describe('the control plane refuses what a page elsewhere could send', () => {
  const script = JSON.stringify({ path: '/api/health', status: 503 });

  // The first five rows fail on the body type. The last two carry an accepted type, so there the
  // Host or the Origin header alone causes the refusal.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['no body type', {}, script],
    ['text/plain', { 'content-type': 'text/plain' }, script],
    ['text/plain with a charset', { 'content-type': 'text/plain;charset=UTF-8' }, script],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, script],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--\r\n'],
    ['a host name other than loopback', { 'content-type': 'application/json', host: 'rebound.example:8787' }, script],
    ['another origin', { 'content-type': 'application/json', origin: 'https://evil.example' }, script],
  ])('refuses a script sent with %s', async (_what, headers, body) => {
    const reply = await sendRequest(`${local.url}/__control/script`, { method: 'POST', headers, body });
    expect(reply.status).toBe(403);
    // Nothing was scripted.
    expect(JSON.parse((await sendRequest(`${local.url}/api/health`)).text)).toMatchObject({ success: true });
  });

  it.each(['/__control/requests', '/__control/seq'])('reads %s only on a loopback host', async (path) => {
    // Puts an `/api/` path into the log, so that its absence from the refused reply means
    // something.
    await sendRequest(`${local.url}/api/user/info`, { headers: { authorization: 'Bearer x' } });
    const rebound = await sendRequest(`${local.url}${path}`, { headers: { host: 'rebound.example' } });
    expect(rebound.status).toBe(403);
    expect(rebound.text).not.toContain('/api/');
    // The port in the Host header is optional and need not be the server's own.
    for (const host of ['127.0.0.1', 'localhost:5173', '[::1]:8787']) {
      expect((await sendRequest(`${local.url}${path}`, { headers: { host } })).status).toBe(200);
    }
  });

  // The type is compared without its parameters, so `application/json; charset=utf-8` counts as
  // `application/json`.
  it.each([
    ['JSON', 'application/json; charset=utf-8'],
    ['raw bytes', 'application/octet-stream'],
  ])('takes %s from a loopback client', async (_what, type) => {
    const reply = await sendRequest(`${local.url}/__control/script`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: script,
    });
    expect(reply.status).toBe(200);
    // The 503 proves that the script was stored and played, not merely accepted.
    expect((await sendRequest(`${local.url}/api/health`)).status).toBe(503);
  });
});
