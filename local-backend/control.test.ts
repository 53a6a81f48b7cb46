/*
 * Drives a running local backend over real HTTP and checks that scripted faults reach the client
 * as the expected status, headers, bytes or broken connection. One backend serves the whole run,
 * and its control plane is reset before each test, so scripts, gates and logged requests do not
 * carry over. A typical test posts a script, sends the request it should catch, then compares the
 * reply or the request log with it. Where a request must stay unanswered, the test first waits for
 * its log entry, which proves that it arrived.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultScript } from './control.ts';
import { startLocalBackend, type LocalBackend } from './server.ts';
import { openRequest, readBody, readUntil, sendControl, sendRequest } from './testing/rawHttp.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});
// Calls the plane directly, which empties scripts, log and gates but skips the `onReset` callback
// that the HTTP reset route also runs. Tests that expect exactly one logged request depend on the
// emptied log.
beforeEach(() => {
  backend.control.reset();
});

/**
 * Goes through the HTTP route instead of `addScript`, so a rejected script fails here and not
 * later as a puzzling reply from the real route.
 */
async function script(...scripts: FaultScript[]): Promise<void> {
  const reply = await sendControl(`${backend.url}/__control/script`, scripts);
  expect(reply.status).toBe(200);
}

const url = (path: string) => `${backend.url}${path}`;

describe('scripted replies', () => {
  // Headers are compared with `toMatchObject`, so a row with `{}` makes no claim about them. The
  // first row sets no content type itself: `json` supplies it.
  it.each<[string, FaultScript, number, string, Record<string, string>]>([
    [
      'a status with an envelope',
      { path: '/api/health', status: 401, json: { success: false, code: 401 } },
      401,
      '{"success":false,"code":401}',
      { 'content-type': 'application/json; charset=utf-8' },
    ],
    [
      'an HTML error page',
      { path: '/api/health', status: 502, body: '<html>Bad Gateway</html>', headers: { 'Content-Type': 'text/html' } },
      502,
      '<html>Bad Gateway</html>',
      { 'content-type': 'text/html' },
    ],
    ['a body with the default status', { path: '/api/health', body: 'not json' }, 200, 'not json', {}],
    ['an empty body', { path: '/api/health', status: 204 }, 204, '', {}],
  ])('plays %s', async (_what, fault, status, body, headers) => {
    await script(fault);
    const reply = await sendRequest(url('/api/health'));
    expect(reply.status).toBe(status);
    expect(reply.text).toBe(body);
    expect(reply.headers).toMatchObject(headers);
  });

  it('answers only the requests it matches, as many times as asked, then the real route again', async () => {
    // The lower-case method must still match, as `take` compares both sides in upper case. `times:
    // 2` drops to 1 at the first POST and to 0 at the second, which removes the script.
    await script({ path: '/api/video/*', method: 'post', status: 500, times: 2 });
    const statuses = [];
    for (const [method, path] of [
      ['GET', '/api/health'],
      ['GET', '/api/video/1'],
      ['POST', '/api/video/1'],
      ['POST', '/api/video/2/rename'],
      ['POST', '/api/video/3'],
    ] as const) {
      statuses.push((await sendRequest(url(path), { method })).status);
    }
    // GETs pass by; the third POST finds the script used up and reaches the (absent) route.
    expect(statuses).toEqual([200, 404, 500, 500, 404]);
  });

  it('plays scripts for the same path in the order they were given', async () => {
    // Each script defaults to one use, so the first is gone after the 503 and the second after the
    // 429.
    await script({ path: '/api/health', status: 503 }, { path: '/api/health', status: 429 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await sendRequest(url('/api/health'))).status);
    expect(statuses).toEqual([503, 429, 200]);
  });

  it('refuses a script without a path', async () => {
    const reply = await sendControl(url('/__control/script'), { status: 500 });
    expect(reply.status).toBe(400);
  });

  it('streams chunks in order, text and raw bytes alike', async () => {
    // Byte 255 never occurs in valid UTF-8, so that piece could not travel as `text`. The reply is
    // compared as bytes for the same reason.
    await script({
      path: '/api/stream',
      headers: { 'content-type': 'text/event-stream' },
      chunks: [
        { text: 'data: 一\n\n' },
        { base64: Buffer.from([0, 255, 10]).toString('base64'), delayMs: 5 },
        { text: 'data: end\n\n', delayMs: 5 },
      ],
    });
    const reply = await sendRequest(url('/api/stream'));
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    expect(reply.body).toEqual(
      Buffer.concat([Buffer.from('data: 一\n\n'), Buffer.from([0, 255, 10]), Buffer.from('data: end\n\n')]),
    );
  });

  it('sends the first chunks before a later one is due', async () => {
    // The 60-second delay outlasts the test: receiving `data: a` at all proves the first piece was
    // not kept back for the second.
    await script({ path: '/api/stream', chunks: [{ text: 'data: a\n\n' }, { text: 'data: b\n\n', delayMs: 60_000 }] });
    const pending = openRequest(url('/api/stream'));
    const message = await pending.reply;
    expect(await readUntil(message, (t) => t.includes('data: a'))).toBe('data: a\n\n');
    expect(message.complete).toBe(false);
    pending.abort();
  });

  it('delays a request and then lets the real route answer it', async () => {
    await script({ path: '/api/health', delayMs: 30 });
    const reply = await sendRequest(url('/api/health'));
    expect(JSON.parse(reply.text)).toMatchObject({ success: true });
  });

  it('reads a body at the scripted pace, whole, and lets the real route answer', async () => {
    // 512 KiB at 1 MiB per second takes about 500 ms. The floor checked below leaves out 128 KiB:
    // the other 384 KiB at that rate give 375 ms.
    const size = 512 * 1024;
    const bytesPerSecond = 1024 * 1024;
    await script({ method: 'POST', path: '/api/auth/login', readBytesPerSecond: bytesPerSecond });
    const started = Date.now();
    const reply = await sendRequest(url('/api/auth/login'), { method: 'POST', body: Buffer.alloc(size, 7) });
    const elapsed = Date.now() - started;
    // (the sign-in route itself answers: the padding is no password)
    expect(JSON.parse(reply.text)).toMatchObject({ success: false, msg: 'password 格式错误' });
    expect(backend.control.requests('/api/auth/login').map((r) => r.bodySize)).toEqual([size]);
    // The pace is a floor: the last bytes are read no sooner than the pace allows (less the first piece).
    expect(elapsed).toBeGreaterThanOrEqual(((size - 128 * 1024) / bytesPerSecond) * 1000);
    // The script was one request's: the next body is read at full speed.
    const again = await sendRequest(url('/api/auth/login'), { method: 'POST', body: Buffer.alloc(size, 7) });
    expect(JSON.parse(again.text)).toMatchObject({ success: false, msg: 'password 格式错误' });
  });

  it('holds a delayed request without replying until the delay is over', async () => {
    await script({ path: '/api/health', delayMs: 60_000 });
    const pending = openRequest(url('/api/health'));
    let answered = false;
    // Both outcomes are handled here: the abort at the end rejects the promise, and without the
    // second callback that would surface as an unhandled rejection.
    pending.reply.then(
      () => (answered = true),
      () => undefined,
    );
    await vi.waitFor(() => expect(backend.control.requests('/api/health')).toHaveLength(1));
    // A later request answered first: the held one would have been answered by now.
    expect((await sendRequest(url('/__control/seq'))).status).toBe(200);
    expect(answered).toBe(false);
    pending.abort();
    // The entry changes after it was logged: the close listener set by `record` flips `aborted`
    // once the connection drops.
    await vi.waitFor(() => expect(backend.control.requests('/api/health')[0]?.aborted).toBe(true));
  });
});

describe('gates', () => {
  const openGate = (gate: string) => sendControl(url('/__control/gate'), { gate });

  /** Sends a request the backend logs; `answered()` says whether its reply has come. */
  async function heldRequest(path: string) {
    const pending = openRequest(url(path));
    let answered = false;
    pending.reply.then(
      () => (answered = true),
      () => undefined,
    );
    // The count is exact, so the path must not have been requested since the last reset.
    await vi.waitFor(() => expect(backend.control.requests(path)).toHaveLength(1));
    // The promise is wrapped in an object because an async function that returned it bare would
    // wait for the reply, which is being held.
    return { reply: pending.reply, answered: () => answered };
  }

  it('holds a request until its gate opens, then plays the rest of the script', async () => {
    await script({ path: '/api/health', gate: 'first', status: 503 });
    const held = await heldRequest('/api/health');
    // Another gate and a later request pass it by.
    expect((await openGate('other')).status).toBe(200);
    // The held request already took the script's single use, so this one finds none and gets 200
    // from the route.
    expect((await sendRequest(url('/api/health'))).status).toBe(200);
    expect(held.answered()).toBe(false);
    expect((await openGate('first')).status).toBe(200);
    expect((await held.reply).statusCode).toBe(503);
  });

  it('lets a request through an open gate at once, to the real route when the script says nothing more', async () => {
    expect((await openGate('early')).status).toBe(200);
    await script({ path: '/api/health', gate: 'early' });
    const reply = await sendRequest(url('/api/health'));
    expect(JSON.parse(reply.text)).toMatchObject({ success: true });
  });

  it('lets go of held requests on reset, and closes the open gates', async () => {
    await script({ path: '/api/health', gate: 'g' });
    const first = await heldRequest('/api/health');
    expect((await sendControl(url('/__control/reset'))).status).toBe(200);
    // Reset releases the waiter without destroying its reply. The script has nothing beyond the
    // gate, so the real route answers 200.
    expect((await first.reply).statusCode).toBe(200);

    // Opening with nobody waiting leaves `g` marked open; the reset must clear that mark, or the
    // second request would slip straight through to its 500.
    await openGate('g');
    expect((await sendControl(url('/__control/reset'))).status).toBe(200);
    await script({ path: '/api/health', gate: 'g', status: 500 });
    const second = await heldRequest('/api/health');
    expect((await sendRequest(url('/__control/seq'))).status).toBe(200);
    expect(second.answered()).toBe(false);
    await openGate('g');
    expect((await second.reply).statusCode).toBe(500);
  });

  it.each([{}, { gate: '' }, { gate: 7 }])('refuses to open %j', async (body) => {
    expect((await sendControl(url('/__control/gate'), body)).status).toBe(400);
  });
});

describe('scripted connection faults', () => {
  it('cuts the connection before any reply', async () => {
    await script({ path: '/api/health', cut: 'before-reply' });
    await expect(sendRequest(url('/api/health'))).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  // The first two rows carry no content-length, so the client misses the terminating chunk. The
  // third promises 100 bytes and sends five.
  it.each<[string, FaultScript]>([
    ['a streamed body', { path: '/api/x', chunks: [{ text: 'data: partial' }], cut: 'after-body' }],
    ['a plain body', { path: '/api/x', body: '{"success":tr', cut: 'after-body' }],
    [
      'a body shorter than its declared length',
      { path: '/api/x', body: '{"a":', headers: { 'content-length': '100' }, cut: 'after-body' },
    ],
  ])('cuts %s so that the client sees a broken reply, not a clean end', async (_what, fault) => {
    await script(fault);
    // Status and headers arrive intact; the fault shows only while the body is read.
    const message = await openRequest(url('/api/x')).reply;
    expect(message.statusCode).toBe(200);
    await expect(readBody(message)).rejects.toThrow();
  });

  it('hangs until the client goes away, and logs the request as aborted', async () => {
    await script({ path: '/api/hang', hang: true });
    const pending = openRequest(url('/api/hang'));
    await vi.waitFor(() => expect(backend.control.requests('/api/hang')).toHaveLength(1));
    expect(backend.control.requests('/api/hang')[0]?.aborted).toBe(false);
    pending.abort();
    await vi.waitFor(() => expect(backend.control.requests('/api/hang')[0]?.aborted).toBe(true));
  });

  it('ends a hanging reply at the next reset', async () => {
    await script({ path: '/api/hang', hang: true });
    const pending = openRequest(url('/api/hang'));
    await vi.waitFor(() => expect(backend.control.requests('/api/hang')).toHaveLength(1));
    expect((await sendControl(`${backend.url}/__control/reset`, {})).status).toBe(200);
    // Unlike a gated request, a hanging one is destroyed on reset and never reaches the real
    // route.
    await expect(pending.reply).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});
