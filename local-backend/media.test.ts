/*
 * Checks byte-range parsing on its own, then file serving over HTTP against a running backend. The
 * parsing table needs no server. The second suite shares one backend: its setup uploads a ten-byte
 * file that most of the requests then read back, and the teardown closes the backend. The tests
 * only read after that setup, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from './media.ts';
import { BUCKETS } from './records.ts';
import { demoToneKey } from './seed/mediaLinks.ts';
import { startLocalBackend, type LocalBackend } from './server.ts';
import { sendRequest } from './testing/rawHttp.ts';

describe('parseRange', () => {
  // The two non-range results differ in effect: undefined makes sendBytes answer 200 with the
  // whole body, while 'unsatisfiable' becomes a 416. For 'bytes=-30' of 10 bytes the start is
  // max(0, 10 - 30) = 0, so an oversized suffix yields 0 to 9. 'bytes=5-2' is dropped as malformed
  // before its start is compared with the size.
  it.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 10, undefined],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=9-9', 10, { start: 9, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    // Malformed or multi-range headers are ignored: the whole file is sent.
    ['bytes=5-2', 10, undefined],
    ['bytes=-', 10, undefined],
    ['bytes=0-1,3-4', 10, undefined],
    ['items=0-1', 10, undefined],
    ['bytes=a-b', 10, undefined],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('media files', () => {
  let backend: LocalBackend;
  // Each byte is the digit of its own offset, so a served slice shows directly which offsets were
  // sent.
  const bytes = Buffer.from('0123456789');

  beforeAll(async () => {
    backend = await startLocalBackend();
    // The router decodes the wildcard once, so the file is stored under a name with a real space.
    // The path in the reply is built from that decoded name and is not encoded again.
    const stored = await sendRequest(`${backend.url}/__control/media/hls/seg%201.ts?type=video/mp2t`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes,
    });
    expect(JSON.parse(stored.text)).toEqual({ name: 'hls/seg 1.ts', size: 10, path: '/__media/hls/seg 1.ts' });
  });
  afterAll(async () => {
    await backend.close();
  });

  // Kept percent-encoded for the request; it decodes to the same name the upload was stored under.
  const media = `/__media/hls/seg%201.ts`;

  it('serves a stored file whole, with its type and length', async () => {
    const reply = await sendRequest(`${backend.url}${media}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(bytes);
    expect(reply.headers).toMatchObject({
      'content-type': 'video/mp2t',
      'content-length': '10',
      'accept-ranges': 'bytes',
    });
  });

  it('serves a byte range as 206 with its content range', async () => {
    const reply = await sendRequest(`${backend.url}${media}`, { headers: { range: 'bytes=2-4' } });
    expect(reply.status).toBe(206);
    expect(reply.text).toBe('234');
    expect(reply.headers).toMatchObject({ 'content-range': 'bytes 2-4/10', 'content-length': '3' });
  });

  it('answers a range probe by HEAD with the headers and no body', async () => {
    // The media routes are registered for GET only, so this also relies on the router's fallback
    // from HEAD to GET.
    const reply = await sendRequest(`${backend.url}${media}`, { method: 'HEAD', headers: { range: 'bytes=0-0' } });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 0-0/10');
    expect(reply.body.length).toBe(0);
  });

  it('refuses a range past the end with 416 and the file size', async () => {
    const reply = await sendRequest(`${backend.url}${media}`, { headers: { range: 'bytes=10-' } });
    expect(reply.status).toBe(416);
    expect(reply.headers['content-range']).toBe('bytes */10');
  });

  it('answers 404 for a file that was never stored', async () => {
    expect((await sendRequest(`${backend.url}/__media/none.mp4`)).status).toBe(404);
  });

  it('serves the same file at the service proxy address under /__storage/, with ranges', async () => {
    // Both addresses look the name up in the same media map, so the single upload in the setup
    // serves here too.
    const reply = await sendRequest(`${backend.url}/__storage/__proxy/hls/seg%201.ts`, {
      headers: { range: 'bytes=0-0' },
    });
    expect(reply.status).toBe(206);
    expect(reply.text).toBe('0');
  });

  it('serves stored objects with single byte ranges, the seeded demo tone among them', async () => {
    const path = `${backend.url}/__storage/${BUCKETS[0]}/${demoToneKey}`;
    const whole = await sendRequest(path);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/wav');
    // A WAV file begins with the four ASCII letters RIFF, which makes bytes 0 to 3 a known value
    // for the range request below.
    expect(whole.body.subarray(0, 4).toString()).toBe('RIFF');
    const head = await sendRequest(path, { headers: { range: 'bytes=0-3' } });
    expect(head.status).toBe(206);
    expect(head.text).toBe('RIFF');
    expect(head.headers['content-range']).toBe(`bytes 0-3/${whole.body.length}`);
  });
});
