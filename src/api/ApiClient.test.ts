/*
 * Drives ApiClient against an in-memory backend and checks both the requests it sends and the
 * ApiResponse it gives back for replies, transport failures, time-outs, expired sessions and large
 * word lists. A test sets the backend's reply function, calls a client method, then inspects the
 * result or the recorded requests. The fixtures are module variables that are rebuilt before each
 * test, and the client helper reads them when it is called, so a test has to put its session or
 * backend in place first. Real timers, the test environment and the console are restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, AppEnvironment } from '../config/AppConfig.ts';
import type { HttpClient } from './CaptureHttp.ts';
import { closeAllOverlays, registerOverlayCloser } from '../utils/overlayClosers.ts';
import { ApiClient, WORDS_WORKER_THRESHOLD_BYTES } from './ApiClient.ts';
import type { ApiDeviceSource, ApiSessionSource } from './apiSources.ts';
import { ApiResponse } from './ApiResponse.ts';
import { looksLikeNetworkFailure } from './apiFailureRules.ts';
import type { JsonBytesDecoder } from './jsonBytesDecoder.ts';

/**
 * One transport call flattened to plain values for comparison; a body that is not a string and a
 * missing signal are both recorded as undefined.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  credentials: RequestCredentials | undefined;
  signal: AbortSignal | undefined;
}

/**
 * Takes the place of the network: it records each request, then lets the current reply function
 * answer it.
 */
class Backend {
  sent: Sent[] = [];
  /**
   * Tests replace this. It is looked up at call time and receives the recorded request, so a reply
   * can listen to sent.signal.
   */
  reply: (sent: Sent) => Promise<Response> | Response = () => json(200, { success: true, code: 200 });
  /**
   * An arrow function keeps "this" bound when backend.http is handed to the client on its own.
   */
  readonly http: HttpClient = async (input, init) => {
    const headers: Record<string, string> = {};
    // Iterating a Headers object yields lower-case names, so "User-Source" is recorded as
    // "user-source" and the expectations below use lower-case keys.
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    const sent: Sent = {
      url: input instanceof Request ? input.url : input instanceof URL ? input.href : input,
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
      credentials: init?.credentials,
      signal: init?.signal ?? undefined,
    };
    // Recorded before the reply runs, so a request that is rejected or hangs can still be
    // inspected.
    this.sent.push(sent);
    return this.reply(sent);
  };
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

/**
 * Counts how often the session is cleared, and drops the token as part of the clearing.
 */
class FakeSession implements ApiSessionSource {
  clears = 0;
  constructor(public token: string | undefined = undefined) {}
  async clearToken() {
    this.clears++;
    this.token = undefined;
  }
}

const zh = { langHeader: 'zh', acceptLanguage: 'zh-CN' };
let backend: Backend;
let session: FakeSession;
let device: { appVersion: string; visitorId: string };
let cookies: string[];

/**
 * Builds a client on the current fixtures. The session object is captured here, so assign a
 * replacement before calling this; changing the token of the same object later still takes effect,
 * because headers read it per request.
 */
function client(options: { decoder?: JsonBytesDecoder; device?: ApiDeviceSource } = {}): ApiClient {
  return new ApiClient(zh, session, backend.http, {
    device: options.device ?? device,
    wordsDecoder: options.decoder,
    visitorCookie: { sync: (id) => cookies.push(id) },
  });
}

/**
 * Strips trailing slashes as ApiClient.uri does, so that adding a path gives exactly one slash
 * between them.
 */
const base = () => AppConfig.instance.baseUrl.replace(/\/+$/, '');

beforeEach(() => {
  backend = new Backend();
  session = new FakeSession();
  device = { appVersion: '2.3.0', visitorId: 'v-123' };
  cookies = [];
  // Silences the expected error output and also lets a test assert that nothing was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The time-out tests switch to fake timers and some of them to production; without this reset both
// would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  AppConfig.setEnvironment(AppEnvironment.test);
  vi.restoreAllMocks();
  closeAllOverlays();
});

describe('request headers and addresses', () => {
  // Undefined and empty tokens both leave Authorization out, whereas an empty version or visitor
  // id is still sent as an empty header.
  it.each<[string, string | undefined, ApiDeviceSource, Record<string, string>]>([
    ['signed out, before device identity', undefined, { appVersion: '', visitorId: '' }, {}],
    ['signed out, identity loaded', '', { appVersion: '2.3.0', visitorId: 'v-123' }, {}],
    ['signed in', 'tok.en', { appVersion: '2.3.0', visitorId: 'v-123' }, { authorization: 'Bearer tok.en' }],
  ])('%s', async (_state, token, identity, extra) => {
    session.token = token;
    await client({ device: identity }).get('/api/user/info');
    const [sent] = backend.sent;
    // toEqual compares the whole set, so an additional header fails the test as surely as a
    // missing one.
    expect(sent!.headers).toEqual({
      'user-source': 'android',
      'x-corvanel-platform': 'lumarinth',
      lang: 'zh',
      'accept-language': 'zh-CN',
      'x-corvanel-version': identity.appVersion,
      'x-visitor-id': identity.visitorId,
      'content-type': 'application/json',
      ...extra,
    });
    expect(sent!.credentials).toBe('same-origin');
    // The visitor cookie follows the id; an empty id removes it.
    expect(cookies).toEqual([identity.visitorId]);
  });

  it('keeps the header order of the table', () => {
    session.token = 't';
    // Order is checked on defaultHeaders itself because a Headers object iterates in sorted order
    // and would hide it.
    expect(Object.keys(client().defaultHeaders)).toEqual([
      'User-Source',
      'X-Corvanel-Platform',
      'Lang',
      'Accept-Language',
      'X-Corvanel-Version',
      'X-Visitor-ID',
      'Content-Type',
      'Authorization',
    ]);
  });

  it('builds addresses from paths and takes whole addresses as they are', () => {
    const api = client();
    expect(api.uri('api/video/list?page=1').href).toBe(`${base()}/api/video/list?page=1`);
    expect(api.uri('/api/video/list').href).toBe(`${base()}/api/video/list`);
    expect(api.uri('https://cdn.example/x.json?a=1').href).toBe('https://cdn.example/x.json?a=1');
  });

  // The backend is recognised by origin, meaning scheme, host and port together; a familiar path
  // such as /api/user/info on another host earns no token.
  it('sends credentials only to the backend origin', async () => {
    session.token = 'secret-token';
    const api = client();
    await api.get(`${base()}/api/user/info`);
    await api.get('https://elsewhere.example/api/user/info');
    await api.post('http://127.0.0.1:1/api/x', { a: 1 });
    const [own, foreign, otherPort] = backend.sent;
    expect(own!.headers.authorization).toBe('Bearer secret-token');
    expect(own!.headers['x-visitor-id']).toBe('v-123');
    expect(own!.credentials).toBe('same-origin');
    for (const sent of [foreign!, otherPort!]) {
      expect(sent.headers.authorization).toBeUndefined();
      expect(sent.headers['x-visitor-id']).toBeUndefined();
      expect(sent.credentials).toBe('omit');
    }
    // Three requests but one sync: the cookie is left alone whenever the credentials mode is
    // "omit".
    expect(cookies).toEqual(['v-123']);
  });

  it('sends JSON bodies for post and put and none for get and delete', async () => {
    const api = client();
    await api.post('/api/a', { name: '标题', n: 1 });
    await api.put('/api/b', { list: [1, 2] });
    await api.delete('/api/c/1');
    await api.get('/api/d');
    expect(backend.sent.map((s) => [s.method, s.body])).toEqual([
      ['POST', '{"name":"标题","n":1}'],
      ['PUT', '{"list":[1,2]}'],
      ['DELETE', undefined],
      ['GET', undefined],
    ]);
  });
});

describe('replies', () => {
  // Rows are matched with toMatchObject, so keys a row leaves out go unchecked. Success and code
  // follow the HTTP status here, and data is the whole decoded body: the first row expects the
  // envelope itself, not just [1].
  const cases: [string, () => Response | Promise<Response>, Partial<ApiResponse>][] = [
    [
      'a 200 envelope',
      () => json(200, { success: true, data: [1] }),
      { success: true, code: 200, message: undefined, data: { success: true, data: [1] } },
    ],
    ['a 201 with a list', () => json(201, [1, 2]), { success: true, code: 201, data: [1, 2] }],
    [
      'a 404 keeps its body',
      () => json(404, { success: false, msg: 'Not Found' }),
      { success: false, code: 404, message: 'HTTP 404', data: { success: false, msg: 'Not Found' } },
    ],
    [
      'a 500 with a text body',
      () => json(500, 'oops'),
      { success: false, code: 500, message: 'HTTP 500', data: 'oops' },
    ],
    [
      'an empty 204',
      () => new Response(null, { status: 204 }),
      { success: true, code: 204, data: undefined, message: undefined },
    ],
    ['an empty 200', () => new Response('', { status: 200 }), { success: true, code: 200, data: undefined }],
    ['a number body', () => new Response('42', { status: 200 }), { success: true, data: 42 }],
    [
      'a 502 HTML page fails with the parse error, no code',
      () => new Response('<html>Bad Gateway</html>', { status: 502 }),
      { success: false, code: undefined, data: undefined },
    ],
    [
      'a transport TypeError',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { success: false, code: undefined, message: 'network_failed' },
    ],
    [
      'Node fetch failure',
      () => Promise.reject(new TypeError('fetch failed')),
      { success: false, code: undefined, message: 'network_failed' },
    ],
    [
      'an error text with a network marker',
      () => Promise.reject(new Error('Connection reset by peer')),
      { success: false, message: 'network_failed' },
    ],
    [
      'another error keeps its text',
      () => Promise.reject(new Error('certificate pinning failed')),
      { success: false, message: 'certificate pinning failed' },
    ],
    [
      'a body cut while read',
      () => new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('network error')) })),
      { success: false, message: 'network_failed' },
    ],
  ];
  it.each(cases)('%s', async (_what, reply, expected) => {
    backend.reply = reply;
    const result = await client().get('/api/thing');
    expect(result).toMatchObject(expected);
  });

  it('reports the JSON parse error of an HTML page as its message', async () => {
    backend.reply = () => new Response('<html>Bad Gateway</html>', { status: 502 });
    const result = await client().get('/api/thing');
    // Decoding comes before the status is judged, so the parse error wins over "HTTP 502". Its
    // text must not resemble a network failure, or it would be replaced by network_failed.
    expect(result.message).toMatch(/JSON/);
    expect(looksLikeNetworkFailure(result.message)).toBe(false);
  });

  it('moves the server clock by the "date" header, also when the body is not JSON', async () => {
    // Two minutes ahead. The header drops milliseconds and the test takes some time itself, hence
    // the margin of five seconds either way around 120000.
    const serverNow = new Date(Date.now() + 120_000).toUTCString();
    backend.reply = () => new Response('<html>', { status: 502, headers: { date: serverNow } });
    const api = client();
    await api.get('/api/thing');
    expect(api.clock.offsetMs).toBeGreaterThan(115_000);
    expect(api.clock.offsetMs).toBeLessThan(125_000);
  });

  it('decodes the reply by its character set', async () => {
    // "é" in Latin-1 is one byte.
    backend.reply = () =>
      new Response(new Uint8Array([0x22, 0xe9, 0x22]), {
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      });
    // The three bytes are a quoted é. Read as UTF-8, the lone 0xe9 would be malformed and come out
    // as a replacement character.
    expect((await client().get('/api/thing')).data).toBe('é');
  });

  it('answers a request its caller cancelled with a failure, without logging an error', async () => {
    // Rejects with its own "aborted" text, so the expected "screen closed" can only come from the
    // reason the caller gave.
    backend.reply = (sent) =>
      new Promise((_, reject) =>
        sent.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const controller = new AbortController();
    const pending = client().get('/api/thing', { signal: controller.signal });
    // The client reaches the HTTP call without awaiting anything, so the backend is already
    // listening when this abort fires.
    controller.abort(new Error('screen closed'));
    expect(await pending).toMatchObject({ success: false, message: 'screen closed', code: undefined });
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('time-out', () => {
  // Leaves the request open until its signal aborts, then rejects with the abort reason, which in
  // these tests is the client's time-out error.
  function hangUntilAborted() {
    backend.reply = (sent) =>
      new Promise((_, reject) => sent.signal!.addEventListener('abort', () => reject(sent.signal!.reason as Error)));
  }

  it.each<[string, AppEnvironment, (api: ApiClient) => Promise<ApiResponse>, number]>([
    ['get in the test environment', AppEnvironment.test, (api) => api.get('/api/a'), 45_000],
    ['delete in production', AppEnvironment.prod, (api) => api.delete('/api/a'), 30_000],
    ['put in production', AppEnvironment.prod, (api) => api.put('/api/a', {}), 30_000],
    ['post without its own', AppEnvironment.test, (api) => api.post('/api/a', {}), 45_000],
    [
      'post with its own',
      AppEnvironment.prod,
      (api) => api.post('/api/video/parse', {}, { timeout: 120_000 }),
      120_000,
    ],
  ])('%s: %i ms', async (_what, environment, call, ms) => {
    // Fake timers must be on before the call, since the client starts its time-out while sending.
    vi.useFakeTimers();
    AppConfig.setEnvironment(environment);
    hangUntilAborted();
    let settled: ApiResponse | undefined;
    void call(client()).then((r) => (settled = r));
    // For 45000 this advances to 44999, where the call must still be pending; the last millisecond
    // then fires the timer. The async variant also lets promise callbacks run, which is what fills
    // settled.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ success: false, code: undefined, data: undefined });
    expect(settled!.message).toContain(String(ms));
    expect(looksLikeNetworkFailure(settled!.message)).toBe(false);
    // The connection is closed, not left to finish.
    expect(backend.sent[0]!.signal!.aborted).toBe(true);
  });

  it('covers reading the body', async () => {
    vi.useFakeTimers();
    backend.reply = (sent) =>
      new Response(
        new ReadableStream({
          // The response arrives at once but its body never ends, so only a time-out that also
          // spans the body read can settle this call.
          start: (c) => sent.signal!.addEventListener('abort', () => c.error(sent.signal!.reason)),
        }),
      );
    let settled: ApiResponse | undefined;
    void client()
      .get('/api/a')
      .then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(45_000);
    expect(settled?.message).toBe('Request timed out after 45000 ms');
  });
});

describe('session expiry', () => {
  // Runs after the outer beforeEach, so it sets the token on the fresh session.
  beforeEach(() => {
    session.token = 'tok';
  });

  // Expiry shows in the HTTP status, in the envelope's code as number or text, or in the message
  // of a failure.
  it.each<[string, string, () => Response]>([
    ['status 401', '/api/user/info', () => json(401, { msg: 'token expired' })],
    ['an empty 401', '/api/user/info', () => new Response(null, { status: 401 })],
    ['code 401 in a 200 envelope', '/api/video/list', () => json(200, { success: false, code: 401 })],
    ['code "401" as text', '/api/video/list', () => json(200, { success: false, code: '401' })],
    [
      'a "Your request was" message on a failure',
      '/api/video/list',
      () => json(200, { success: false, code: 1, msg: 'Your request was blocked' }),
    ],
    ['sign-out is not exempt', '/api/auth/login-out', () => json(401, { msg: 'bye' })],
  ])('%s ends the session', async (_what, path, reply) => {
    const closed = vi.fn();
    registerOverlayCloser(closed);
    backend.reply = reply;
    const result = await client().get(path);
    // toBe checks identity: callers get the one shared unauthorized response, not a copy.
    expect(result).toBe(ApiResponse.unauthorized);
    expect(result).toMatchObject({ success: false, code: 401, data: undefined, message: undefined });
    expect(session.clears).toBe(1);
    expect(closed).toHaveBeenCalledOnce();
  });

  // On exempt paths the message is msg, then message, then "Unauthorized" when the text is empty.
  // The code is 401 even if HTTP said 200, as in the sign-up row, and a query string does not
  // change which path is meant.
  it.each<[string, string, () => Response, string, unknown]>([
    [
      'sign-in with its msg',
      '/api/auth/login',
      () => json(401, { success: false, msg: '密码错误' }),
      '密码错误',
      { success: false, msg: '密码错误' },
    ],
    [
      'sign-up with "message"',
      '/api/auth/register',
      () => json(200, { success: false, code: 401, message: 'exists' }),
      'exists',
      { success: false, code: 401, message: 'exists' },
    ],
    ['no message', '/api/auth/login', () => new Response(null, { status: 401 }), 'Unauthorized', undefined],
    [
      'a query naming sign-out',
      '/api/auth/login?next=/api/auth/login-out',
      () => json(401, { msg: '' }),
      'Unauthorized',
      { msg: '' },
    ],
  ])('%s on an exempt path is an ordinary failure', async (_what, path, reply, message, data) => {
    backend.reply = reply;
    const result = await client().post(path, {});
    expect(result).toEqual(ApiResponse.failure(message, 401, data));
    expect(session.clears).toBe(0);
    expect(session.token).toBe('tok');
  });

  it('keeps the session on a success whose message merely begins like an expiry', async () => {
    // The same opening words end the session when success is false, so the success flag decides
    // here.
    backend.reply = () => json(200, { success: true, code: 200, msg: 'Your request was received' });
    const result = await client().post('/api/video/v2/create-task', {});
    expect(result.success).toBe(true);
    expect(session.clears).toBe(0);
  });

  it('ends the session once for expiries that arrive together', async () => {
    // The gate holds the first clearing open so that the other 401 replies arrive while it is
    // still running.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = new FakeSession('tok');
    slow.clearToken = async function () {
      this.clears++;
      await gate;
      this.token = undefined;
    };
    session = slow;
    backend.reply = () => json(401, {});
    const api = client();
    const all = Promise.all([api.get('/api/a'), api.get('/api/b'), api.post('/api/c', {})]);
    // Waits until a clearing has begun before opening the gate; each of the three calls must then
    // answer 401 with the count still at one.
    await vi.waitFor(() => expect(slow.clears).toBe(1));
    release();
    expect((await all).map((r) => r.code)).toEqual([401, 401, 401]);
    expect(slow.clears).toBe(1);
  });

  it('reports a failure of the clearing as the reply', async () => {
    // The client awaits the clearing inside its try block, so this rejection becomes an ordinary
    // failure instead of reaching the caller as an exception.
    session.clearToken = () => Promise.reject(new Error('storage refused'));
    backend.reply = () => json(401, {});
    expect(await client().get('/api/a')).toMatchObject({ success: false, message: 'storage refused', code: undefined });
  });
});

describe('word-list decoding', () => {
  // Builds valid JSON of exactly the given size. The wrapper takes 9 + 2 = 11 characters and
  // everything is ASCII, so 262144 bytes hold 262133 letters.
  function bodyOf(bytes: number): string {
    const prefix = '{"data":"';
    const suffix = '"}';
    return prefix + 'w'.repeat(bytes - prefix.length - suffix.length) + suffix;
  }

  // The threshold is inclusive: 262143 bytes stay on the calling thread and 262144 go to the
  // decoder. Size alone is not enough, as the 300000-byte reply of another path shows.
  it.each<[string, string, number, boolean]>([
    ['a word list one byte short', '/api/video/words/12', WORDS_WORKER_THRESHOLD_BYTES - 1, false],
    ['a word list at the threshold', '/api/video/words/12', WORDS_WORKER_THRESHOLD_BYTES, true],
    ['a path without the leading "/"', 'api/video/words/12', WORDS_WORKER_THRESHOLD_BYTES, true],
    ['a large reply of another path', '/api/video/detail/12', 300_000, false],
  ])('%s', async (_what, path, size, inWorker) => {
    const decoder = {
      runs: 0,
      async decode(bytes: ArrayBuffer) {
        this.runs++;
        return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
      },
    };
    backend.reply = () => new Response(bodyOf(size));
    const result = await client({ decoder }).get(path);
    expect(result.success).toBe(true);
    expect((result.data as { data: string }).data.length).toBe(size - 11);
    expect(decoder.runs).toBe(inWorker ? 1 : 0);
  });

  it('fails with the decoder error of a broken large word list', async () => {
    const decoder = { decode: () => Promise.reject(new SyntaxError('Unexpected end of JSON input')) };
    // The content is irrelevant because the decoder always rejects; the body only has to reach the
    // threshold to be sent there.
    backend.reply = () => new Response('['.repeat(WORDS_WORKER_THRESHOLD_BYTES));
    expect(await client({ decoder }).get('/api/video/words/1')).toMatchObject({
      success: false,
      message: 'Unexpected end of JSON input',
    });
  });
});
