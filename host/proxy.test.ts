/*
 * Runs the forwarding code against real sockets: a host server in front of a local backend that
 * the tests steer and inspect. A test usually scripts the backend's next answer, sends a request
 * to the host, then checks both ends: the reply that came back and the entry the backend logged.
 * Requests whose shape or timing matters are sent through the raw or abortable helpers instead.
 * The backend and host are shared by the whole run, so the reset before each test is what keeps
 * scripts and log entries from leaking between them. Tests that need another upstream or limit
 * start a host of their own and close it in a `finally`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultScript } from '../local-backend/control.ts';
import { redactedAuthorization, redactedCookie } from '../local-backend/controlTypes.ts';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import {
  closedPort,
  openRequest,
  rawExchange,
  rawReplyComplete,
  readBody,
  readUntil,
  sendRequest,
} from '../local-backend/testing/rawHttp.ts';
import { endToEndHeaders, forwardTarget } from './proxy.ts';
import { startHostServer, type HostServer } from './server.ts';

// The host server in front of a real local backend, as in the app's own setup.
let dist: string;
let backend: LocalBackend;
let host: HostServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lm-proxy-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  backend = await startLocalBackend();
  // The backend has to be up first, since its address exists only once it listens and the host is
  // given that address at its start.
  host = await startHostServer({ distDir: dist, backendUrl: backend.url });
});
afterAll(async () => {
  // Teardown runs in the reverse order: the host, which opens connections to the backend, closes
  // first, and the folder it serves goes last.
  await host.close();
  await backend.close();
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => {
  // Tests read the log from its first entry or compare it as a whole list, so an entry left by an
  // earlier test would fail them.
  backend.control.reset();
});

function script(...scripts: FaultScript[]): void {
  scripts.forEach((s) => backend.control.addScript(s));
}

/**
 * Asks the backend again on every call. Inside `vi.waitFor` this matters: each try must read the
 * log as it stands then, not a result fetched before the wait.
 */
const logged = (path: string) => backend.control.requests(path);

describe('forwarding to the backend', () => {
  it.each(['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])(
    'passes a %s through with its headers, query and body unchanged',
    async (method) => {
      script({ path: '/api/video/rename', status: 200, json: { success: true } });
      // The title is non-ASCII so that characters and bytes differ: this JSON has 17 characters
      // but 25 bytes in UTF-8, and the expected `content-length` is the 25. A GET has no body, and
      // the log is expected to show it as an empty string.
      const body = method === 'GET' ? undefined : JSON.stringify({ title: '新标题 ✓' });
      const reply = await sendRequest(`${host.url}/api/video/rename?id=12&q=a%20b`, {
        method,
        headers: {
          authorization: 'Bearer token-1',
          cookie: 'visitor=abc',
          'x-lm-device-id': 'device-9',
          'accept-language': 'zh-CN',
          ...(body ? { 'content-type': 'application/json; charset=utf-8' } : {}),
        },
        body,
      });
      expect(reply.status).toBe(200);
      const [seen] = logged('/api/video/rename');
      // The query is compared in its raw form: `a%20b` must arrive still encoded, so decoding and
      // re-encoding on the way would show here.
      expect(seen).toMatchObject({ method, path: '/api/video/rename', query: '?id=12&q=a%20b', body: body ?? '' });
      expect(seen!.headers).toMatchObject({
        // The backend's log keeps credentials only as fingerprints.
        authorization: redactedAuthorization('Bearer token-1'),
        cookie: redactedCookie('visitor=abc'),
        'x-lm-device-id': 'device-9',
        'accept-language': 'zh-CN',
        ...(body
          ? { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) }
          : {}),
      });
    },
  );

  it('passes binary bodies through byte for byte', async () => {
    // Holds each byte value once. Reading it as UTF-8 and writing it back would turn each of the
    // 128 bytes from 0x80 up into a three-byte replacement character, giving 512 bytes instead of
    // the 256 expected in the log.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const reply = await sendRequest(`${host.url}/__storage/upload`, { method: 'POST', body: bytes });
    expect(reply.status).toBe(404);
    expect(logged('/__storage/upload')[0]?.bodySize).toBe(256);
  });

  it('forwards the object-storage paths as it does the API, and nothing else', async () => {
    await sendRequest(`${host.url}/__storage/objects/a.json`);
    await sendRequest(`${host.url}/apiary`);
    await sendRequest(`${host.url}/__media/clip.mp4`);
    // Compares the whole log, not one path, so a stray forward shows up too. `/apiary` is the
    // close call: it begins with `/api` but lacks the slash after it, so a looser prefix test
    // would add it to this list.
    expect(backend.control.requests().map((r) => r.path)).toEqual(['/__storage/objects/a.json']);
    // The control plane is for tests on the backend's own port, never for pages.
    const control = await sendRequest(`${host.url}/__control/requests`);
    expect(control.headers['content-type']).toMatch(/^text\/html/);
  });

  it('passes the reply back unchanged: status, headers, cookies, Date and body', async () => {
    script({
      path: '/api/auth/login',
      status: 418,
      headers: {
        'content-type': 'application/json',
        'set-cookie': 'visitor=xyz; Path=/; HttpOnly',
        'x-request-id': 'r-1',
        date: 'Sun, 06 Nov 1994 08:49:37 GMT',
      },
      body: '{"success":false,"code":418,"msg":"茶壶"}',
    });
    const reply = await sendRequest(`${host.url}/api/auth/login`, { method: 'POST', body: '{}' });
    expect(reply.status).toBe(418);
    expect(reply.text).toBe('{"success":false,"code":418,"msg":"茶壶"}');
    // Node presents `set-cookie` as an array even for one cookie, and the host passes that array
    // on whole. Node adds its own Date only to a reply that has none, so setting the backend's
    // Date is enough to keep it. `toMatchObject` leaves room for the headers the host adds.
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json',
      'set-cookie': ['visitor=xyz; Path=/; HttpOnly'],
      'x-request-id': 'r-1',
      // The app's clock offset is measured against the backend's Date, not the host's.
      date: 'Sun, 06 Nov 1994 08:49:37 GMT',
    });
  });

  it('drops hop-by-hop headers and those the Connection header names', () => {
    // The Connection value splits into `keep-alive` and `x-hop`, so `x-hop` goes although no fixed
    // list names it. The others that vanish are in the hop-by-hop set. `toEqual` makes sure
    // nothing besides the two expected headers is left.
    expect(
      endToEndHeaders({
        connection: 'keep-alive, x-hop',
        'keep-alive': 'timeout=5',
        'x-hop': 'secret',
        'transfer-encoding': 'chunked',
        host: 'example.test',
        upgrade: 'websocket',
        'x-lm-token': 'kept',
        accept: 'text/event-stream',
      }),
    ).toEqual({ 'x-lm-token': 'kept', accept: 'text/event-stream' });
  });

  it.each([
    ['http://127.0.0.1:8787', '/api/health?x=1', 'http://127.0.0.1:8787/api/health?x=1'],
    ['http://127.0.0.1:8787/', '/api/health', 'http://127.0.0.1:8787/api/health'],
    ['https://backend.test/base/', '/api/health', 'https://backend.test/base/api/health'],
    ['https://backend.test/base', '/__storage/a', 'https://backend.test/base/__storage/a'],
  ])('joins the base %s and %s', (base, path, expected) => {
    // Plain `new URL(path, base)` would lose the base's own path, as a path with a leading slash
    // replaces it. The target is therefore joined as text, with trailing slashes cut first:
    // `/base/` becomes `/base`, and `/base/api/health` has no double slash.
    expect(forwardTarget(new URL(base), path).href).toBe(expected);
  });
});

describe('forwarding streams', () => {
  it('delivers a streamed reply chunk by chunk, before the stream has ended', async () => {
    script({
      path: '/api/video/summarize',
      headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' },
      chunks: [
        { text: 'data: {"n":1}\n\n' },
        { text: 'data: {"n":2}\n\n', delayMs: 10 },
        { text: 'data: [DONE]\n\n', delayMs: 60_000 },
      ],
    });
    const pending = openRequest(`${host.url}/api/video/summarize?id=1`, { headers: { accept: 'text/event-stream' } });
    const message = await pending.reply;
    expect(message.headers['content-type']).toBe('text/event-stream');
    // The last event is a minute away: these arrive only if the host does not hold the body back.
    const text = await readUntil(message, (t) => t.includes('"n":2'));
    expect(text).toBe('data: {"n":1}\n\ndata: {"n":2}\n\n');
    // Still incomplete here, which shows that the two events came from a running stream and not
    // from one that had finished.
    expect(message.complete).toBe(false);
    pending.abort();
  });

  it('closes the upstream request when the client goes away', async () => {
    script({ path: '/api/ai-chat', chunks: [{ text: 'data: a\n\n' }, { text: 'data: b\n\n', delayMs: 60_000 }] });
    const pending = openRequest(`${host.url}/api/ai-chat`, { method: 'POST', body: '{"q":"hi"}' });
    await readUntil(await pending.reply, (t) => t.includes('data: a'));
    // Checked before the abort, so that the later `true` can only come from the client leaving.
    expect(logged('/api/ai-chat')[0]?.aborted).toBe(false);
    // The abort closes the host's response before it has finished writing, and that `close` event
    // destroys the upstream request. This crosses two connections, hence the polling that follows.
    pending.abort();
    await vi.waitFor(() => expect(logged('/api/ai-chat')[0]?.aborted).toBe(true));
  });

  it('closes the upstream request when the client goes away before any reply', async () => {
    script({ path: '/api/slow', hang: true });
    const pending = openRequest(`${host.url}/api/slow`);
    // Waits until the request has reached the backend. An abort sent sooner could end it on the
    // way, and there would be no log entry to turn `aborted`.
    await vi.waitFor(() => expect(logged('/api/slow')).toHaveLength(1));
    pending.abort();
    await vi.waitFor(() => expect(logged('/api/slow')[0]?.aborted).toBe(true));
  });

  it.each<[string, FaultScript]>([
    ['a streamed body', { path: '/api/stream', chunks: [{ text: 'data: partial' }], cut: 'after-body' }],
    [
      'a body with a declared length',
      { path: '/api/stream', body: '{"success":tr', headers: { 'content-length': '40' }, cut: 'after-body' },
    ],
  ])('turns an upstream cut in %s into a broken connection for the client', async (_what, fault) => {
    // Both faults leave the message unfinished by its own framing: the first lacks the closing
    // chunk, the second sends 13 of the 40 bytes it declares.
    script(fault);
    const message = await openRequest(`${host.url}/api/stream`).reply;
    // The status is already out when the cut happens, so it can't become a 502; breaking the
    // connection is the only signal left.
    expect(message.statusCode).toBe(200);
    await expect(readBody(message)).rejects.toThrow();
  });

  it('passes on every byte sent before a cut, even when the bytes and the cut arrive together', async () => {
    // An upstream that answers with one unfinished piece and closes in the same write.
    const upstream = createNetServer((socket) => {
      // Answers as soon as any bytes of the request arrive, without parsing them. `f` is the chunk
      // size in hex, 15, the length of `data: partial` with its two newlines. The closing
      // zero-size chunk is left out, so the end of the socket counts as a cut.
      socket.once('data', () =>
        socket.end(
          'HTTP/1.1 200 OK\r\ncontent-type: text/event-stream\r\ntransfer-encoding: chunked\r\n\r\n' +
            'f\r\ndata: partial\n\n\r\n',
        ),
      );
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as AddressInfo).port;
    const cutting = await startHostServer({ distDir: dist, backendUrl: `http://127.0.0.1:${port}` });
    try {
      const message = await openRequest(`${cutting.url}/api/stream`).reply;
      const received: Buffer[] = [];
      // The rejected `readBody` hands back no bytes, so they are gathered separately, by a
      // listener attached before reading starts.
      message.on('data', (chunk: Buffer) => received.push(chunk));
      await expect(readBody(message)).rejects.toThrow();
      // This holds because the host ends the client's socket instead of destroying it: `end` sends
      // what is queued first, while `destroy` could throw it away.
      expect(Buffer.concat(received).toString('utf8')).toBe('data: partial\n\n');
    } finally {
      // The host goes first, because a net server's `close` calls back only after its remaining
      // connections have ended.
      await cutting.close();
      await new Promise<void>((resolve) => upstream.close(() => resolve()));
    }
  });

  it('answers 502 when the upstream drops the connection before replying', async () => {
    script({ path: '/api/cut', cut: 'before-reply' });
    const reply = await sendRequest(`${host.url}/api/cut`);
    // No reply headers have gone to the client yet, so the upstream error can still become a
    // proper status.
    expect(reply.status).toBe(502);
  });
});

describe('headers added to forwarded replies', () => {
  // Each row gives a name, the backend's scripted reply, the headers the client must see and those
  // it must not. The path in the script also decides the kind of forwarding, and so which headers
  // are added, replaced or removed.
  it.each<[string, FaultScript, Record<string, string>, string[]]>([
    [
      'an API reply without caching rules',
      { path: '/api/user/info', json: { success: true } },
      { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' },
      ['content-security-policy', 'content-disposition'],
    ],
    [
      'an API reply with caching rules of its own',
      { path: '/api/video/config-enum', json: { success: true }, headers: { 'cache-control': 'max-age=60' } },
      { 'x-content-type-options': 'nosniff', 'cache-control': 'max-age=60' },
      [],
    ],
    [
      'a stored text object',
      { path: '/__storage/lm-media-east/test/a.json', body: '{}', headers: { 'content-type': 'application/json' } },
      {
        'x-content-type-options': 'nosniff',
        'content-security-policy': "sandbox; default-src 'none'",
        'content-disposition': 'attachment',
      },
      ['cache-control'],
    ],
    [
      'a stored page that asks to be shown inline',
      {
        path: '/__storage/lm-media-east/test/a.html',
        body: '<script>alert(1)</script>',
        headers: {
          'content-type': 'text/html',
          'content-disposition': 'inline',
          'content-security-policy': "script-src 'unsafe-inline'",
        },
      },
      {
        'x-content-type-options': 'nosniff',
        'content-security-policy': "sandbox; default-src 'none'",
        'content-disposition': 'attachment',
      },
      [],
    ],
    [
      'a stored drawing, which can carry scripts',
      { path: '/__storage/lm-media-east/test/a.svg', body: '<svg/>', headers: { 'content-type': 'image/svg+xml' } },
      { 'content-security-policy': "sandbox; default-src 'none'", 'content-disposition': 'attachment' },
      [],
    ],
    [
      'a stored picture',
      { path: '/__storage/lm-media-east/test/a.png', body: 'png', headers: { 'content-type': 'image/png' } },
      { 'x-content-type-options': 'nosniff', 'content-security-policy': "sandbox; default-src 'none'" },
      ['content-disposition'],
    ],
    [
      'stored audio',
      { path: '/__storage/lm-media-east/test/a.m4a', body: 'aac', headers: { 'content-type': 'audio/mp4' } },
      { 'x-content-type-options': 'nosniff', 'content-security-policy': "sandbox; default-src 'none'" },
      ['content-disposition'],
    ],
    [
      'a legal document that would let anyone frame it and keep its origin',
      {
        path: '/about/terms/en',
        body: '<h1>Terms</h1>',
        headers: {
          'content-type': 'text/html',
          'content-security-policy': 'frame-ancestors *',
          'x-frame-options': 'ALLOWALL',
        },
      },
      {
        'x-content-type-options': 'nosniff',
        'content-security-policy':
          "sandbox allow-scripts; default-src 'none'; style-src 'unsafe-inline'; img-src https: data:; frame-ancestors 'self'",
      },
      ['x-frame-options', 'content-disposition'],
    ],
  ])('on %s', async (_what, fault, expected, absent) => {
    script(fault);
    const reply = await sendRequest(`${host.url}${fault.path}`);
    expect(reply.headers).toMatchObject(expected);
    // `toMatchObject` ignores extra headers, so the ones that must be missing need a check of
    // their own.
    for (const name of absent) expect(reply.headers[name]).toBeUndefined();
  });

  it('keeps the sign-in reply out of the browser cache', async () => {
    const reply = await sendRequest(`${host.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@lumarinth.test', password: '0'.repeat(32) }),
    });
    // Nothing is scripted here, so this is the backend's own sign-in answer. The host adds
    // `no-store` only where a reply has no `cache-control`.
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('forwarding headers', () => {
  const claims = {
    'x-forwarded-for': '203.0.113.9',
    'x-forwarded-host': 'evil.example',
    'x-forwarded-proto': 'https',
    'x-forwarded-port': '443',
    forwarded: 'for=203.0.113.9;host=evil.example;proto=https',
    'x-real-ip': '203.0.113.9',
  };

  it('drops what the client claims and says where the request really came from', async () => {
    await sendRequest(`${host.url}/api/health`, { headers: claims });
    const [seen] = logged('/api/health');
    // These three are rebuilt from the client's connection and its Host header, replacing the
    // claimed values, not adding to them.
    expect(seen!.headers).toMatchObject({
      'x-forwarded-for': '127.0.0.1',
      'x-forwarded-host': new URL(host.url).host,
      'x-forwarded-proto': 'http',
    });
    // The host sets no value of its own under the next three names, so they must be gone
    // altogether.
    expect(seen!.headers.forwarded).toBeUndefined();
    expect(seen!.headers['x-real-ip']).toBeUndefined();
    expect(seen!.headers['x-forwarded-port']).toBeUndefined();
  });

  it.each<[string, Record<string, string>, string]>([
    ['the address the client used', {}, ''],
    ['that address, whatever forwarding headers the client made up', claims, ''],
    ['the name the client asked for', { host: 'lumarinth.test:8080' }, 'http://lumarinth.test:8080'],
  ])('gives the backend %s to build public addresses from', async (_what, headers, origin) => {
    const reply = await sendRequest(`${host.url}/api/auth/login/google`, { headers });
    const loginUrl = (JSON.parse(reply.text) as { data: { login_url: string } }).data.login_url;
    // The sign-in address sends the browser back to the app's callback on that origin.
    const callback = new URL(loginUrl).searchParams.get('redirect_uri') ?? '';
    // An empty origin in the table stands for `host.url`, which can't be written there: the table
    // is built while tests are collected, before `beforeAll` has started the host.
    expect(new URL(callback).origin).toBe(origin || host.url);
  });
});

describe('request body limits', () => {
  const mib = 1024 * 1024;
  // Requests are written by hand so that their headers can promise a body that never follows, or
  // one of any size.
  const head = (path: string, lines: string[]) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${lines.join('\r\n')}\r\n\r\n`;
  // One piece in chunked encoding: size in hex, data, line break. For 65536 bytes the size line
  // reads `10000`. The closing `0` chunk is sent by the tests themselves.
  const chunk = (bytes: number) =>
    Buffer.concat([Buffer.from(`${bytes.toString(16)}\r\n`), Buffer.alloc(bytes, 0x20), Buffer.from('\r\n')]);
  // The last piece carries whatever remains. One MiB makes 16 full pieces, and `mib + 65536` makes
  // 17, so only the last one passes the limit.
  const chunks = (total: number) =>
    Array.from({ length: Math.ceil(total / 65536) }, (_, i) => chunk(Math.min(65536, total - i * 65536)));

  it('refuses a declared length over the limit before any of the body is sent', async () => {
    // The body never comes: a reply proves the host did not wait for it.
    const reply = await rawExchange(host.url, [head('/api/health', [`Content-Length: ${mib + 1}`])], rawReplyComplete);
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply.toLowerCase()).toContain('connection: close');
    // The declared length is checked before an upstream request is opened, so the backend hears
    // nothing of it.
    expect(logged('/api/health')).toEqual([]);
  });

  it('cuts a streamed body at the limit and never hands it on', async () => {
    const reply = await rawExchange(
      host.url,
      [head('/api/health', ['Transfer-Encoding: chunked']), ...chunks(mib + 65536), '0\r\n\r\n'],
      rawReplyComplete,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    // The backend saw a request whose body never completed, so it answered nothing.
    await sendRequest(`${host.url}/api/health`);
    // The GET goes to the same path after the refused POST; if that POST had been handed on as
    // complete, it would be listed as well.
    expect(logged('/api/health').map((r) => r.method)).toEqual(['GET']);
  });

  it('passes a streamed body of exactly the limit', async () => {
    const reply = await rawExchange(host.url, [
      head('/api/video/rename', ['Transfer-Encoding: chunked', 'Connection: close']),
      ...chunks(mib),
      '0\r\n\r\n',
    ]);
    expect(reply).toMatch(/^HTTP\/1\.1 404 /);
    // Exactly 1048576 bytes pass because only a size above the limit is cut. The 404 is the
    // backend's answer to an unscripted path.
    expect(logged('/api/video/rename')[0]?.bodySize).toBe(mib);
  });

  it('gives uploads to the storage a limit of their own', async () => {
    const body = Buffer.alloc(2 * mib, 1);
    const reply = await sendRequest(`${host.url}/__storage/lm-media-east`, { method: 'POST', body });
    expect(reply.status).toBe(400);
    // The full 2 MiB, twice what the API paths allow, reached the backend, so the 400 is its own
    // verdict and not a refusal by the host.
    expect(logged('/__storage/lm-media-east')[0]?.bodySize).toBe(2 * mib);

    // A second host with its storage limit lowered to 1 MiB shows that the limit is enforced,
    // without sending gigabytes.
    const small = await startHostServer({ distDir: dist, backendUrl: backend.url, maxStorageBodyBytes: mib });
    try {
      const refused = await rawExchange(
        small.url,
        [head('/__storage/lm-media-east', [`Content-Length: ${mib + 1}`])],
        rawReplyComplete,
      );
      expect(refused).toMatch(/^HTTP\/1\.1 413 /);
    } finally {
      await small.close();
    }
  });
});

describe('backend unreachable', () => {
  it('answers 502 when nothing listens at the backend address', async () => {
    const down = await startHostServer({ distDir: dist, backendUrl: `http://127.0.0.1:${await closedPort()}` });
    try {
      const reply = await sendRequest(`${down.url}/api/health`);
      expect(reply.status).toBe(502);
      // The text is the one the forwarding code writes itself when the upstream fails before any
      // reply headers are sent.
      expect(reply.text).toBe('Bad Gateway');
    } finally {
      await down.close();
    }
  });
});
