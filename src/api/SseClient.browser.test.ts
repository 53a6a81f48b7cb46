/*
 * Runs SseClient over real HTTP connections in a browser, against replies scripted through a
 * control plane. A scripted test takes a unique path, sets the reply for it, sends the request and
 * may then read back what the server recorded, so the script has to come before the request and
 * the record after it. The tests cover what is sent, how bytes become frames, which replies turn
 * into errors and how leaving a stream closes its connection. `session` is the state they share,
 * replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../utils/overlayClosers.ts';
import { ApiClient } from './ApiClient.ts';
import type { ApiSessionSource } from './apiSources.ts';
import { SseClient, SSE_INTERRUPTED, SSE_SEND_FAILED, type SseFrame } from './SseClient.ts';
import { SseException } from './SseException.ts';
import {
  appHeaders,
  redactedAuthorization,
  redactedCookie,
  requestsTo,
  script,
  uniquePath,
  utf8Base64,
  type ScriptChunk,
} from './testing/controlPlane.ts';
import { UnauthorizedException } from './UnauthorizedException.ts';
import { collectFrames } from './testing/sseTesting.ts';

/**
 * Plays the stored login and counts how often the client ends it. The default also applies to an
 * explicit undefined, so `new Session(undefined)` still holds 'tok'; a signed-out start needs the
 * token cleared afterwards.
 */
class Session implements ApiSessionSource {
  clears = 0;
  constructor(public token: string | undefined = 'tok') {}
  async clearToken() {
    this.clears++;
    this.token = undefined;
  }
}

let session: Session;
const device = { appVersion: '3.1.4', visitorId: 'vis-1' };

/**
 * Reads `session` when called, so it belongs inside a test, after `beforeEach` has set one. The
 * undefined third argument supplies no HTTP client, which leaves ApiClient to its own transport.
 */
function sse(): SseClient {
  return new SseClient(new ApiClient({ langHeader: 'en', acceptLanguage: 'en-US' }, session, undefined, { device }));
}

const collect = collectFrames;

const eventStream = { 'content-type': 'text/event-stream; charset=utf-8' };
/**
 * Goes through base64 because a text chunk holds whole characters, while this one may stop in the
 * middle of a character or hold bytes that are not UTF-8.
 */
const bytes = (...b: number[]): ScriptChunk => ({ base64: utf8Base64(Uint8Array.from(b)), delayMs: 10 });
const utf8 = (t: string) => new TextEncoder().encode(t);
const text = (t: string): ScriptChunk => ({ text: t, delayMs: 10 });

beforeEach(() => {
  // Puts `clears` back to 0 and brings back the token that an expired-session test removed.
  session = new Session();
});
afterEach(() => {
  closeAllOverlays();
  // Max-Age=0 expires the cookie, so one test's visitor ID does not linger into the next. Browsers
  // identify a cookie by name and path among others, so the path has to match as well.
  document.cookie = 'X-Visitor-ID=; Path=/; Max-Age=0';
});

describe('requests', () => {
  it('GET: the header set without a content type, asking for an event stream', async () => {
    const path = uniquePath('/api/sse/get');
    await script({ path, headers: eventStream, chunks: [text('data: {"a":1}\n\n')] });
    expect((await collect(sse().getQuery(`${path}?id=5&lang=en`))).frames).toEqual([{ a: 1 }]);
    const [request] = await requestsTo(path);
    expect(request!.query).toBe('?id=5&lang=en');
    // The whole set is compared, so a stray content type would fail the test. `accept` is
    // requested by name here; the POST test does not request it and so does not compare it.
    // Credentials are matched in redacted form on both sides.
    expect(appHeaders(request!, ['accept'])).toEqual({
      'user-source': 'android',
      'x-corvanel-platform': 'lumarinth',
      lang: 'en',
      'accept-language': 'en-US',
      'x-corvanel-version': '3.1.4',
      'x-visitor-id': 'vis-1',
      authorization: redactedAuthorization('Bearer tok'),
      cookie: redactedCookie('X-Visitor-ID=vis-1'),
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
    });
  });

  it('POST: the default header set and the JSON body', async () => {
    const path = uniquePath('/api/sse/post');
    await script({ path, method: 'POST', headers: eventStream, chunks: [text('{"a":1}\n')] });
    await collect(sse().postJson(path, { question: '总结一下', ids: ['1', '2'] }));
    const [request] = await requestsTo(path);
    expect(request!.method).toBe('POST');
    // Compared as text, which makes the key order and the unescaped Chinese characters part of the
    // expectation.
    expect(request!.body).toBe('{"question":"总结一下","ids":["1","2"]}');
    expect(appHeaders(request!)).toEqual({
      'user-source': 'android',
      'x-corvanel-platform': 'lumarinth',
      lang: 'en',
      'accept-language': 'en-US',
      'x-corvanel-version': '3.1.4',
      'x-visitor-id': 'vis-1',
      'content-type': 'application/json',
      authorization: redactedAuthorization('Bearer tok'),
      cookie: redactedCookie('X-Visitor-ID=vis-1'),
    });
  });
});

describe('framing over a real connection', () => {
  // In the first row the CRLF pairs are cut in half: CR ends one chunk and LF opens the next, and
  // the pair must still count as one line end. Joined, the bytes are a data line, the blank line
  // that completes its event, and the bare line {"b":2}, which is a frame without needing a blank
  // line.
  it.each<[string, ScriptChunk[], SseFrame[]]>([
    [
      'CR and LF split across chunks',
      [text('data: {"a":1}\r'), text('\n\r'), text('\n{"b":2}\r'), text('\n')],
      [{ a: 1 }, { b: 2 }],
    ],
    ['a byte-order mark split across chunks', [bytes(0xef, 0xbb), bytes(0xbf), text('data: {"a":1}\n\n')], [{ a: 1 }]],
    ['multi-line data', [text('data: {"t":\n'), text('data: "two lines"}\n\n')], [{ t: 'two lines' }]],
    [
      'bare JSON lines',
      [text('{"content":"你","content_type":1}\n{"content":"好"'), text(',"content_type":1}\n')],
      [
        { content: '你', content_type: 1 },
        { content: '好', content_type: 1 },
      ],
    ],
    [
      'comments, id and retry fields',
      [text(': keep-alive\nid: 42\nretry: 5000\nevent: delta\ndata: {"a":1}\n\n')],
      [{ a: 1 }],
    ],
    ['lines of spaces inside an event', [text('data: {"a":\n    \ndata: 2}\n\n')], [{ a: 2 }]],
    ['no final blank line', [text('data: {"a":1}\n\ndata: {"last":true}')], [{ a: 1 }, { last: true }]],
    [
      'a character split inside its bytes',
      [bytes(...utf8('data: {"e":"'), 0xf0, 0x9f), bytes(0x98, 0x80, ...utf8('"}\n\n'))],
      [{ e: '😀' }],
    ],
    ['a data text that is not an object is skipped', [text('data: [DONE]\n\ndata: {"a":1}\n\n')], [{ a: 1 }]],
  ])('%s', async (_what, chunks, frames) => {
    const path = uniquePath('/api/sse/frames');
    await script({ path, headers: eventStream, chunks });
    // Matching the whole result also asserts a clean end, since a collected error would make it
    // differ. In the row with spaces, the line of four spaces does not close the event, so both
    // data lines join into {"a": 2}; an empty line there would have split the object.
    expect(await collect(sse().getQuery(path))).toEqual({ frames });
  });

  // In the first row 0xff can never occur in UTF-8, so decoding fails although the connection ends
  // normally. In the last row {"c":3} has its line end but not its blank line when the cut comes,
  // so it is dropped; a clean end would have delivered it.
  it.each<[string, ScriptChunk[], SseFrame[]]>([
    ['invalid UTF-8 after a frame', [text('data: {"a":1}\n\n'), bytes(0x7b, 0xff, 0x7d, 0x0a)], [{ a: 1 }]],
    ['a cut before any frame', [text(': hello\n'), text('data: {"a"')], []],
    [
      'a cut after frames',
      [text('data: {"a":1}\n\n'), text('{"b":2}\n'), text('data: {"c":3}\n')],
      [{ a: 1 }, { b: 2 }],
    ],
  ])('%s: the frames received, then the interruption', async (_what, chunks, frames) => {
    const path = uniquePath('/api/sse/broken');
    // The row's title drives the behaviour: a name containing 'cut' gets its connection broken
    // after the body. Renaming a row can therefore change what it tests.
    const cut = _what.includes('cut');
    await script({ path, headers: eventStream, chunks, ...(cut ? { cut: 'after-body' as const } : {}) });
    const result = await collect(sse().getQuery(path));
    expect(result.frames).toEqual(frames);
    expect(result.error).toBeInstanceOf(SseException);
    expect(result.error).toMatchObject({ message: SSE_INTERRUPTED, code: undefined });
  });
});

describe('replies that are not a stream', () => {
  it.each<[string, Parameters<typeof script>[0], SseFrame[], unknown]>([
    [
      'a single JSON reply',
      { path: '', json: { success: true, data: { answer: 'x' } } },
      [{ success: true, data: { answer: 'x' } }],
      undefined,
    ],
    [
      'a single JSON reply failing with a numeric code',
      { path: '', json: { success: false, code: 4003, msg: '次数已用完' } },
      [],
      new SseException('次数已用完', 4003),
    ],
    [
      'a 500 with an empty message and a text errorCode',
      { path: '', status: 500, json: { message: '', errorCode: '77' } },
      [],
      new SseException('请求失败（HTTP 500）', 77),
    ],
    [
      'a 429 with msg and code',
      { path: '', status: 429, json: { msg: 'Too many requests', code: 429 } },
      [],
      new SseException('Too many requests', 429),
    ],
    [
      'a 502 HTML page',
      { path: '', status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad Gateway</html>' },
      [],
      new SseException('请求失败（HTTP 502）'),
    ],
  ])('%s', async (_what, fault, frames, error) => {
    const path = uniquePath('/api/sse/reply');
    // `path` follows the spread so that it replaces the empty one the rows carry to satisfy the
    // type.
    await script({ ...fault, path, method: 'POST' });
    const result = await collect(sse().postJson(path, {}));
    expect(result.frames).toEqual(frames);
    expect(result.error).toEqual(error);
    // The code is asserted by itself, so the check does not depend on how `toEqual` treats extra
    // properties of errors. Rows that expect no error skip it.
    if (error) expect(result.error).toMatchObject({ code: (error as SseException).code });
  });

  // Three signs of an expired login are covered: the status, the wording of a 403 body, and a code
  // inside a JSON reply that has no error status.
  it.each<[string, Parameters<typeof script>[0]]>([
    ['status 401', { path: '', status: 401, json: { msg: 'expired' } }],
    ['a 403 whose body says unauthorized', { path: '', status: 403, json: { message: 'Unauthorized' } }],
    ['a single JSON reply with code 401', { path: '', json: { success: false, code: 401 } }],
  ])('%s ends the session', async (_what, fault) => {
    const path = uniquePath('/api/sse/expired');
    await script({ ...fault, path });
    const result = await collect(sse().getQuery(path));
    expect(result.error).toBeInstanceOf(UnauthorizedException);
    expect(session.clears).toBe(1);
  });

  // Relies on nothing listening on that port. No response ever exists, so the result is the
  // sending error and not the interruption.
  it('fails to send to a refused port', async () => {
    expect((await collect(sse().getQuery('http://127.0.0.1:2/stream'))).error).toEqual(
      new SseException(SSE_SEND_FAILED),
    );
  });
});

describe('cancelling', () => {
  // Leaving `for await` by `break` calls the iterator's `return`. The second chunk is held back
  // for 20 seconds while the poll gives up after 10, so the abort is seen in time only if closing
  // does not wait for that chunk.
  it('closes the connection at once while the reader waits for the next chunk', async () => {
    const path = uniquePath('/api/sse/cancel');
    await script({
      path,
      headers: eventStream,
      chunks: [text('data: {"a":1}\n\n'), { text: 'data: {"b":2}\n\n', delayMs: 20_000 }],
    });
    const frames: SseFrame[] = [];
    for await (const frame of sse().getQuery(path)) {
      frames.push(frame);
      break;
    }
    expect(frames).toEqual([{ a: 1 }]);
    await expect.poll(async () => (await requestsTo(path))[0]?.aborted, { timeout: 10_000 }).toBe(true);
  });

  it('stops through the caller signal', async () => {
    const path = uniquePath('/api/sse/signal');
    await script({ path, headers: eventStream, chunks: [text('{"a":1}\n'), { text: '{"b":2}\n', delayMs: 20_000 }] });
    const controller = new AbortController();
    const stream = sse().getQuery(path, { signal: controller.signal });
    const seen: SseFrame[] = [];
    // The loop has to finish by itself: an abort surfacing as an error would reject `ended`, and
    // an ignored one would leave the loop waiting for the delayed chunk.
    const ended = (async () => {
      for await (const frame of stream) {
        seen.push(frame);
        controller.abort();
      }
    })();
    await ended;
    expect(seen).toEqual([{ a: 1 }]);
    await expect.poll(async () => (await requestsTo(path))[0]?.aborted, { timeout: 10_000 }).toBe(true);
  });
});
