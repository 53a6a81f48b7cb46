/*
 * Runs a real local backend and checks, over HTTP, the demo items for each source kind: which
 * reader is told of a copy, and whether the audio item's file and transcript agree with the seed
 * constants. One server is shared by the tests and reset before each, so a copy made in one does
 * not show in the next. Helpers sign in and unwrap the data field of the reply.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccount, otherAccount } from '../seed/accounts.ts';
import { DETAIL_AUDIO, DETAIL_KIND_RIDS } from '../seed/detailKindIds.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { sendControl, sendRequest } from '../testing/rawHttp.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  await sendControl(`${backend.url}/__control/reset`);
});

/**
 * The login route takes the MD5 hex digest of the password, so the seed's plain password is hashed
 * before sending.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

async function tokenOf(account: { email: string; password: string }): Promise<string> {
  const reply = await sendRequest(`${backend.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: md5(account.password) }),
  });
  return (JSON.parse(reply.text) as { data: { token: string } }).data.token;
}

/**
 * The presence of a body selects POST over GET, and leaving out the token makes the call as a
 * visitor.
 */
async function call(path: string, token?: string, body?: unknown): Promise<Record<string, unknown>> {
  const reply = await sendRequest(`${backend.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (JSON.parse(reply.text) as { data: Record<string, unknown> }).data;
}

describe('the demo items of every source kind', () => {
  it('names the reader’s own copy of a public item, and nobody else’s', async () => {
    const demo = await tokenOf(demoAccount);
    const other = await tokenOf(otherAccount);
    const detail = `/api/video/detail/${DETAIL_KIND_RIDS.youtube}`;
    // Checked before copying, so that the rid found afterwards must come from the copy made here.
    expect((await call(detail, demo)).copied_rid).toBeUndefined();
    const { rid } = await call('/api/video/copy', demo, { rid: DETAIL_KIND_RIDS.youtube });
    expect((await call(detail, demo)).copied_rid).toBe(rid);
    expect((await call(detail, other)).copied_rid).toBeUndefined();
    expect((await call(detail)).copied_rid).toBeUndefined();
    // The copy itself is the reader's own item: it names no copy.
    expect((await call(`/api/video/detail/${String(rid)}`, demo)).copied_rid).toBeUndefined();
  });

  it('offers the audio item’s three-minute file, read in ranges, and its transcript inside it', async () => {
    const data = await call(`/api/video/detail/${DETAIL_KIND_RIDS.audio}`);
    const video = data.lm_video as { audio_url: { full_url: string } };
    const address = new URL(video.audio_url.full_url);
    // Only the path of the address is used, so the request reaches this backend whatever host the
    // address names. Bytes 0 to 43 are the 44 bytes of a plain WAV header.
    const head = await sendRequest(`${backend.url}${address.pathname}`, { headers: { range: 'bytes=0-43' } });
    expect(head.status).toBe(206);
    expect(head.body.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // A Buffer can be a window into a larger ArrayBuffer, so its byteOffset must be passed on or
    // the view could read other bytes.
    const view = new DataView(head.body.buffer, head.body.byteOffset, 44);
    // Offset 40 holds the size of the sample data and offset 28 the bytes per second, both
    // little-endian. Their quotient is the length: 2,880,000 bytes at 16,000 per second would be
    // 180 seconds.
    expect(view.getUint32(40, true) / view.getUint32(28, true)).toBe(DETAIL_AUDIO.seconds);

    const words = (await call(`/api/video/words/${DETAIL_KIND_RIDS.audio}`)).words as Array<{
      text: string;
      start: number;
      speaker: string;
      speaker_text?: string;
    }>;
    expect(words).toHaveLength(DETAIL_AUDIO.units);
    expect(words.every((w) => w.start >= 0 && w.start < DETAIL_AUDIO.seconds)).toBe(true);
    // A Set keeps insertion order, so this also checks the order in which the speakers first
    // appear.
    expect([...new Set(words.map((w) => w.speaker))]).toEqual(DETAIL_AUDIO.speakerKeys);
    expect(words.find((w) => w.speaker_text !== undefined)?.speaker_text).toBe(DETAIL_AUDIO.speakerText);
    expect(words[0]?.text).toBe(DETAIL_AUDIO.firstTextStored);
  });
});
