/*
 * Tests SseClient without a network: a fake HTTP function records the requests and answers with
 * whatever `wire.reply` builds. A test sets `wire.reply`, gets a stream from `client()`, reads it
 * through `collectFrames` or by hand, then checks the frames, the error and the counters in `wire`
 * and `session`. Both are rebuilt before each test, and `client()` uses the session current at
 * that moment. Scripted bodies can end cleanly, break or hang, which separates a finished stream
 * from an interrupted or abandoned one. A property test compares arbitrary byte cuts with the
 * frame parser run directly.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from './CaptureHttp.ts';
import { closeAllOverlays, registerOverlayCloser } from '../utils/overlayClosers.ts';
import { AiChatContentType } from './AiChatContentType.ts';
import { ApiClient } from './ApiClient.ts';
import type { ApiSessionSource } from './apiSources.ts';
import { SseClient, SSE_INTERRUPTED, SSE_SEND_FAILED, type SseFrame } from './SseClient.ts';
import { SseException } from './SseException.ts';
import { SseFrameParser } from './SseFrameParser.ts';
import { UnauthorizedException } from './UnauthorizedException.ts';
import { collectFrames } from './testing/sseTesting.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * `clears` tells the failures that end the login from those that leave it alone; clearing also
 * drops the token, as a real sign-out would.
 */
class FakeSession implements ApiSessionSource {
  clears = 0;
  constructor(public token: string | undefined = 'tok') {}
  async clearToken() {
    this.clears++;
    this.token = undefined;
  }
}

/**
 * 'close' ends the body cleanly, 'cut' makes the next read fail as a lost connection does, and
 * 'hang' leaves that read pending for good.
 */
type Ending = 'close' | 'cut' | 'hang';

/**
 * What the fake transport has seen so far, plus the reply it gives next. The counters grow during
 * a test and start at zero with the new object made in `beforeEach`.
 */
interface Wire {
  requests: Request[];
  /**
   * Counts bodies given up before their end. A stream that has already closed or failed does not
   * run its cancel callback, so a finished reply leaves this at 0.
   */
  cancelled: number;
  /** Reads left waiting by a body that hangs. */
  hanging: number;
  /**
   * A function rather than a Response, because a response body can be read only once and because a
   * rejected promise can play a request that was never sent.
   */
  reply: (request: Request) => Promise<Response> | Response;
}

let wire: Wire;
let session: FakeSession;

/** A streamed body handing out the chunks one read at a time, then ending as told. */
function body(chunks: Uint8Array[], ending: Ending = 'close'): ReadableStream<Uint8Array> {
  let index = 0;
  // The high-water mark of 0 stops the stream from pulling ahead of its reader. With the default
  // of 1 it would pull before anyone reads, and `hanging` could rise without a waiting read.
  return new ReadableStream<Uint8Array>(
    {
      // One pull hands over at most one chunk, and the ending takes a pull of its own: two chunks
      // with 'close' are delivered by pulls one and two, and the third closes the body.
      pull(controller) {
        if (index < chunks.length) {
          controller.enqueue(chunks[index++]!);
          return;
        }
        if (ending === 'close') controller.close();
        else if (ending === 'cut') controller.error(new TypeError('network error'));
        else {
          wire.hanging++;
          // The promise never settles, so the pull stays open and the read behind it keeps waiting
          // until the stream is cancelled.
          return new Promise<void>(() => undefined);
        }
      },
      cancel() {
        wire.cancelled++;
      },
    },
    { highWaterMark: 0 },
  );
}

function sse(
  chunks: (string | Uint8Array)[],
  ending: Ending = 'close',
  contentType = 'text/event-stream',
): () => Response {
  // The body is built inside the returned function, so a repeated call starts again at the first
  // chunk.
  return () =>
    new Response(
      body(
        chunks.map((c) => (typeof c === 'string' ? utf8(c) : c)),
        ending,
      ),
      { headers: { 'content-type': contentType } },
    );
}

/**
 * A string goes out verbatim, which is how the HTML page and the malformed 'oops' body are made;
 * other values are serialised. A JSON string literal would have to be passed with its quotes.
 */
function json(status: number, value: unknown, contentType = 'application/json'): () => Response {
  return () =>
    new Response(typeof value === 'string' ? value : JSON.stringify(value), {
      status,
      headers: { 'content-type': contentType },
    });
}

function client(): SseClient {
  const http: HttpClient = async (input) => {
    const request = input as Request;
    // Recorded before the reply is produced, so a request whose sending then fails is still
    // counted.
    wire.requests.push(request);
    return wire.reply(request);
  };
  // The cookie `sync` does nothing, so no document cookie is touched and the visitor ID shows up
  // in the header alone.
  const api = new ApiClient({ langHeader: 'en', acceptLanguage: 'en-US' }, session, http, {
    device: { appVersion: '1.0.0', visitorId: 'vid' },
    visitorCookie: { sync: () => undefined },
  });
  return new SseClient(api);
}

const collect = collectFrames;

beforeEach(() => {
  // The default reply is an event stream that closes on its first read, enough for tests that look
  // only at the request.
  wire = { requests: [], cancelled: 0, hanging: 0, reply: sse([]) };
  session = new FakeSession();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  closeAllOverlays();
});

describe('requests', () => {
  // The awaited empty promise gives an eager implementation a turn in which to send, so the zero
  // means the stream waits for its listener. The second iterator is refused by a synchronous
  // throw, even though the first has finished.
  it('sends nothing until listened to, and takes one listener', async () => {
    wire.reply = sse(['{"a":1}\n']);
    const stream = client().getQuery('/api/chat/stream?id=1');
    await Promise.resolve();
    expect(wire.requests).toHaveLength(0);
    expect((await collect(stream)).frames).toEqual([{ a: 1 }]);
    expect(() => stream[Symbol.asyncIterator]()).toThrow(/one listener/);
  });

  it('GET asks for an event stream without a content type', async () => {
    await collect(client().getQuery('/api/summary/stream?id=9&lang=zh'));
    const [request] = wire.requests;
    expect(request!.method).toBe('GET');
    expect(request!.url).toMatch(/\/api\/summary\/stream\?id=9&lang=zh$/);
    // Covers the complete header set, so the absence of a content type is checked as well. Header
    // names come out of `Headers` in lower case.
    expect(Object.fromEntries(request!.headers)).toEqual({
      'user-source': 'android',
      'x-corvanel-platform': 'lumarinth',
      lang: 'en',
      'accept-language': 'en-US',
      'x-corvanel-version': '1.0.0',
      'x-visitor-id': 'vid',
      authorization: 'Bearer tok',
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
    });
  });

  it('POST sends the default header set and the JSON body', async () => {
    await collect(client().postJson('/api/chat/send', { q: '你好', ids: [1] }));
    const [request] = wire.requests;
    expect(request!.method).toBe('POST');
    expect(request!.headers.get('content-type')).toBe('application/json');
    expect(request!.headers.get('accept')).toBeNull();
    expect(await request!.text()).toBe('{"q":"你好","ids":[1]}');
  });

  // The address lacks its colon. `getQuery` still returns a stream and the failure arrives while
  // it is read; a synchronous throw would escape `collect` and fail the test. Nothing reaches the
  // transport.
  it('fails to send, as an SseException, when the address cannot be built', async () => {
    const result = await collect(client().getQuery('http//broken'));
    expect(result.error).toBeInstanceOf(SseException);
    expect(result.error).toMatchObject({ message: SSE_SEND_FAILED });
    expect(wire.requests).toHaveLength(0);
  });

  // The session does hold a token here, so the missing header is the client's decision and not the
  // effect of being signed out.
  it('sends no credentials to another origin', async () => {
    await collect(client().getQuery('https://elsewhere.example/stream'));
    const [request] = wire.requests;
    expect(request!.headers.get('authorization')).toBeNull();
    expect(request!.headers.get('x-visitor-id')).toBeNull();
    expect(request!.credentials).toBe('omit');
  });
});

// The rows fix how an error code is read: 42.9 is cut to 42, the text '77' becomes 77, and 'x1'
// gives no code while its message is kept. The text '401' counts as well and ends the session even
// under status 500, and a reply with code 401 does so even when it says success is true.
describe('failures before the stream', () => {
  // 'unauthorized' stands for the session's end.
  const cases: [string, () => Response | Promise<Response>, string, number | undefined][] = [
    ['sending fails', () => Promise.reject(new TypeError('Failed to fetch')), SSE_SEND_FAILED, undefined],
    ['status 401', json(401, 'nope', 'text/plain'), 'unauthorized', undefined],
    ['a 403 whose body says unauthorized', json(403, { msg: 'Unauthorized access' }), 'unauthorized', undefined],
    ['a 500 with code 401 in its body', json(500, { code: '401' }), 'unauthorized', undefined],
    ['a 500 with msg and code', json(500, { msg: '模型繁忙', code: 5003 }), '模型繁忙', 5003],
    ['"message" and "error_code"', json(429, { message: 'slow down', error_code: 42.9 }), 'slow down', 42],
    ['an empty message and errorCode as text', json(500, { message: '', errorCode: '77' }), '请求失败（HTTP 500）', 77],
    ['a code that is no number', json(502, { msg: 'bad', code: 'x1' }), 'bad', undefined],
    ['an HTML page', json(502, '<html>Bad Gateway</html>', 'text/html'), '请求失败（HTTP 502）', undefined],
    ['a 204', () => new Response(null, { status: 204 }), '请求失败（HTTP 204）', undefined],
    ['a 201 stream', () => new Response('data: {"a":1}\n\n', { status: 201 }), '请求失败（HTTP 201）', undefined],
    [
      'a single reply whose success is false',
      json(200, { success: false, code: 4001, msg: '余额不足' }, 'application/json; charset=utf-8'),
      '余额不足',
      4001,
    ],
    ['a single reply failing without a message', json(200, { success: false }), '请求失败', undefined],
    ['a single reply that is a list', json(200, [{ a: 1 }]), '请求失败', undefined],
    ['a single reply that is no JSON', json(200, 'oops'), '请求失败', undefined],
    ['a single reply with code 401', json(200, { success: true, code: 401 }), 'unauthorized', undefined],
  ];
  // Statuses 201 and 204 fail like the error ones, even when the 201 body holds a valid event. An
  // empty message falls back to the text with the HTTP status, while a failing reply under status
  // 200 without a message gets the text without a number.
  it.each(cases)('%s', async (_what, reply, message, code) => {
    const closed = vi.fn();
    // Registered before the request so that the overlay closing at the end of a session can be
    // observed.
    registerOverlayCloser(closed);
    wire.reply = reply;
    const { frames, error } = await collect(client().postJson('/api/x', {}));
    expect(frames).toEqual([]);
    if (message === 'unauthorized') {
      expect(error).toBeInstanceOf(UnauthorizedException);
      expect(String(error)).toBe('Unauthorized');
      expect(session.clears).toBe(1);
      expect(closed).toHaveBeenCalledOnce();
    } else {
      expect(error).toBeInstanceOf(SseException);
      expect(error).toMatchObject({ message, code });
      // An ordinary failure must leave the user signed in.
      expect(session.clears).toBe(0);
    }
  });

  // Without a `success` field the object counts as content and is passed on whole, so an answer
  // sent as one JSON reply reads like a stream of one frame.
  it('gives a single JSON reply without "success" as the only frame', async () => {
    wire.reply = json(200, { content: '完整回答', content_type: 1 }, 'application/json;charset=UTF-8');
    expect(await collect(client().postJson('/api/x', {}))).toEqual({
      frames: [{ content: '完整回答', content_type: 1 }],
    });
  });
});

describe('reading the stream', () => {
  // The last event spans two chunks and has neither a line end nor a blank line. The clean end
  // completes it, so {"c":3} is still delivered.
  it('ends normally at the clean end, with the last event that lacked its blank line', async () => {
    wire.reply = sse(['data: {"a":1}\n\n{"b":2}\n', 'data: {"c":', '3}']);
    expect(await collect(client().getQuery('/s'))).toEqual({ frames: [{ a: 1 }, { b: 2 }, { c: 3 }] });
  });

  // The two UTF-8 rows close normally, so the failure comes from decoding. 0xff is wrong on sight,
  // whereas 0xe6 opens a three-byte character and turns out broken only when the body ends without
  // the other two bytes.
  it.each<[string, (string | Uint8Array)[], Ending, SseFrame[]]>([
    ['a cut before any frame', [': hello\n', 'data: {"a"'], 'cut', []],
    [
      'a cut after frames drops the unfinished event',
      ['data: {"a":1}\n\n', '{"b":2}\n', 'data: {"c":3}\n'],
      'cut',
      [{ a: 1 }, { b: 2 }],
    ],
    ['invalid UTF-8 after a frame', ['data: {"a":1}\n\n', Uint8Array.of(0x64, 0xff)], 'close', [{ a: 1 }]],
    ['a sequence cut by the end', ['{"a":1}\n', Uint8Array.of(0xe6)], 'close', [{ a: 1 }]],
  ])('%s fails with the interruption after the frames received', async (_what, chunks, ending, frames) => {
    wire.reply = sse(chunks, ending);
    const result = await collect(client().getQuery('/s'));
    expect(result.frames).toEqual(frames);
    expect(result.error).toBeInstanceOf(SseException);
    expect(result.error).toMatchObject({ message: SSE_INTERRUPTED, code: undefined });
  });

  it('closes the connection at once when the listener leaves while the reader waits', async () => {
    wire.reply = sse(['data: {"a":1}\n\n'], 'hang');
    const stream = client().getQuery('/s');
    const iterator = stream[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ done: false, value: { a: 1 } });
    const waiting = iterator.next();
    // Waits until the second read is really pending in the body; leaving earlier would not test
    // the release of a blocked reader.
    await vi.waitFor(() => expect(wire.hanging).toBe(1));
    await iterator.return!();
    // The pending `next` must resolve as done. If `return` left it unsettled, a consumer awaiting
    // it would hang.
    expect(await waiting).toEqual({ done: true, value: undefined });
    expect(wire.requests[0]!.signal.aborted).toBe(true);
    // The abort is visible as soon as `return` resolves, but the body's cancel callback may run
    // later, so it is polled.
    await vi.waitFor(() => expect(wire.cancelled).toBe(1));
  });

  // The body hangs after its two chunks, so the stream cannot end by itself and the abort made
  // inside the second callback is what stops it. The callbacks are checked once the cancellation
  // has arrived, so a call made by then would be caught.
  it('stops on the caller signal, and listen reports neither done nor error after cancel', async () => {
    wire.reply = sse(['data: {"a":1}\n\n', 'data: {"b":2}\n\n'], 'hang');
    const controller = new AbortController();
    const frames: SseFrame[] = [];
    const onDone = vi.fn();
    const onError = vi.fn();
    client()
      .getQuery('/s', { signal: controller.signal })
      .listen(
        (f) => {
          frames.push(f);
          if (frames.length === 2) controller.abort();
        },
        { onDone, onError },
      );
    await vi.waitFor(() => expect(wire.requests[0]?.signal.aborted).toBe(true));
    await vi.waitFor(() => expect(wire.cancelled).toBe(1));
    expect(frames).toEqual([{ a: 1 }, { b: 2 }]);
    expect(onDone).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  // The promises resolve from the callbacks, so a missing `onDone` or `onError` shows as a
  // timeout. The reply is swapped between the halves, and a new client and stream are made for the
  // second.
  it('listen reports the end and the failure', async () => {
    wire.reply = sse(['{"a":1}\n']);
    const done = await new Promise<SseFrame[]>((resolve) => {
      const seen: SseFrame[] = [];
      client()
        .getQuery('/s')
        .listen((f) => seen.push(f), { onDone: () => resolve(seen) });
    });
    expect(done).toEqual([{ a: 1 }]);
    wire.reply = () => Promise.reject(new TypeError('Failed to fetch'));
    const error = await new Promise((resolve) =>
      client()
        .getQuery('/s')
        .listen(() => undefined, { onError: resolve }),
    );
    expect(error).toMatchObject({ message: SSE_SEND_FAILED });
  });

  // Reading a cancelled stream gives an empty, error-free result, the same as one that had nothing
  // to say.
  it('does not send at all when cancelled before it is listened to', async () => {
    const stream = client().getQuery('/s');
    stream.cancel();
    expect(await collect(stream)).toEqual({ frames: [] });
    expect(wire.requests).toHaveLength(0);
  });

  // Valid fragments outweigh the broken bytes ten to one, so many inputs get some way before they
  // fail. The raw pieces are an impossible byte, the first two bytes of a three-byte character,
  // and a byte-order mark that may land anywhere.
  it('never fails but with the interruption, and gives the frames of the bytes however they are cut', async () => {
    const fragments = ['data: ', '{"a":1}', '{"t":"汉"}', '\n', '\r', '\r\n', ' ', ': c', '{', '}'].map(utf8);
    const raw = [[0xff], [0xe6, 0xb1], [0xef, 0xbb, 0xbf]].map((b) => Uint8Array.from(b));
    const bytesArb = fc.array(
      fc.oneof(
        { weight: 10, arbitrary: fc.constantFrom(...fragments) },
        { weight: 1, arbitrary: fc.constantFrom(...raw) },
      ),
      { maxLength: 40 },
    );
    await fc.assert(
      fc.asyncProperty(
        bytesArb,
        fc.array(fc.nat(), { maxLength: 10 }),
        fc.constantFrom<Ending>('close', 'cut'),
        async (parts, cuts, ending) => {
          const bytes = Uint8Array.from(parts.flatMap((p) => [...p]));
          // The remainder maps a number to a position from 0 to the length, and the added 1 avoids
          // dividing by zero for empty input. With 5 bytes, cuts 7, 2 and 8 become 1, 2 and 2; the
          // set leaves 1 and 2, giving pieces of 1, 1 and 3 bytes. The comparator is needed
          // because the default sort orders numbers as text.
          const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
          const chunks: Uint8Array[] = [];
          let last = 0;
          // Appending the length delivers the tail after the last cut. A cut at 0 or at the very
          // end produces an empty chunk, which the client has to tolerate.
          for (const p of [...points, bytes.length]) {
            chunks.push(bytes.slice(last, p));
            last = p;
          }
          wire.reply = sse(chunks, ending);
          const result = await collect(client().getQuery('/s'));

          const expected: SseFrame[] = [];
          let broken = ending === 'cut';
          // The expectation comes from the parser fed with the bytes in one piece, so a difference
          // points at how the client handles chunks or the ending.
          const parser = new SseFrameParser({ onFrame: (f) => expected.push(f) });
          try {
            parser.push(bytes);
            // `end` releases a last event that lacked its blank line, so it is skipped for a cut,
            // where that event must be lost. A throw from `push` or `end` marks the input as
            // broken, and the frames emitted before it still count.
            if (!broken) parser.end();
          } catch {
            broken = true;
          }
          expect(result.frames).toEqual(expected);
          if (broken) expect(result.error).toMatchObject({ name: 'SseException', message: SSE_INTERRUPTED });
          else expect(result.error).toBeUndefined();
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('helpers', () => {
  // Matching is strict: the text '1' is not converted, and 4 and 1.5 belong to no kind. 1.0 is the
  // same number as 1 in JavaScript. `toBe` compares identity, so the lookup has to return the
  // shared constant, not an equal copy.
  it.each<[unknown, AiChatContentType | undefined]>([
    [1, AiChatContentType.text],
    [1.0, AiChatContentType.text],
    [80, AiChatContentType.thinkRange],
    [72, AiChatContentType.mermaidStart],
    ['1', undefined],
    [4, undefined],
    [1.5, undefined],
    [null, undefined],
  ])('AiChatContentType.fromValue(%j)', (value, expected) => {
    expect(AiChatContentType.fromValue(value)).toBe(expected);
  });

  // Pins names, numbers and order together, so adding, renumbering or moving a kind has to be
  // repeated here on purpose.
  it('lists the content kinds in wire order', () => {
    expect(AiChatContentType.values.map((k) => [k.name, k.value])).toEqual([
      ['text', 1],
      ['thinkText', 2],
      ['searchText', 3],
      ['image', 10],
      ['sourceMark', 60],
      ['searchRangeStart', 70],
      ['searchRangeEnd', 71],
      ['mermaidStart', 72],
      ['mermaidEnd', 73],
      ['thinkRange', 80],
    ]);
  });
});
