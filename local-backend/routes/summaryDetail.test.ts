/*
 * Runs the streamed jobs over HTTP against one backend shared by the whole file, checking who may
 * start them, the order of their frames and what stays stored afterwards. Each stream is read to
 * its end as text and cut into JSON frames, then compared with what the ordinary JSON endpoints
 * report. The generation tests write to the same seeded item, and a fault set through the control
 * route lasts for one generation.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_RICH_RID } from '../seed/detailIds.ts';
import { signInAt, useLocalBackend } from '../testing/backendPerFile.ts';
import { sendRequest } from '../testing/rawHttp.ts';

const local = useLocalBackend();

const tokenOf = (email: string, password: string) => signInAt(local.url, email, password);

/** The data frames of an event-stream body. */
function frames(text: string): Array<Record<string, unknown>> {
  // Relies on each frame's JSON sitting on one line after the six characters of 'data: '. Blank
  // separator lines are dropped, and a frame that is not valid JSON throws and fails the test.
  return text
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice(6)) as Record<string, unknown>);
}

async function summaries(token: string): Promise<Array<Record<string, unknown>>> {
  const reply = await sendRequest(`${local.url}/api/video/summarize-list`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ rid: DETAIL_RICH_RID }),
  });
  return (JSON.parse(reply.text) as { data: { list: Array<Record<string, unknown>> } }).data.list;
}

/**
 * The order counts: later tests take the generation path as streams[0] and the caption path as
 * streams[2]. summarize_id=0 need not exist, because ownership is checked before the summary is
 * looked up.
 */
const streams = [
  ['generation', `/api/video/summarize?rid=${DETAIL_RICH_RID}&prompt_id=1&operate=generate&lang_code=zh`],
  ['summary translation', `/api/video/trans-summarize?rid=${DETAIL_RICH_RID}&trans_code=fr&summarize_id=0`],
  ['caption translation', `/api/video/trans-stream?rid=${DETAIL_RICH_RID}&trans_code=fr`],
  ['link captions', `/api/url/trans-stream?rid=${DETAIL_RICH_RID}&trans_code=fr`],
  ['document captions', `/api/doc/trans-stream?rid=${DETAIL_RICH_RID}&trans_code=fr`],
] as const;

describe('streamed jobs of the detail screen', () => {
  it.each(streams)('refuse the %s of an item to another user (403) and to a visitor (401)', async (_name, path) => {
    const other = await tokenOf('other@lumarinth.test', 'other-password');
    const asOther = await sendRequest(`${local.url}${path}`, { headers: { authorization: `Bearer ${other}` } });
    const asVisitor = await sendRequest(`${local.url}${path}`);
    expect([asOther.status, asVisitor.status]).toEqual([403, 401]);
  });

  it('sends reasoning first, then the body with its code lines, and stores the record before the persisted frame', async () => {
    const token = await tokenOf('demo@lumarinth.test', 'demo-password');
    const reply = await sendRequest(`${local.url}${streams[0][1]}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const sent = frames(reply.text);
    // generate puts its reasoning chunks, marked content_type 2, ahead of the text pieces.
    expect(sent[0]?.content_type).toBe(2);
    expect(typeof sent[0]?.reasoning_content).toBe('string');
    expect(sent.some((f) => f.code === 'text')).toBe(true);
    const last = sent.at(-1)!;
    expect(last).toMatchObject({ success: true, text: '', prompt_id: 1 });
    // The id comes from the closing frame. A rerun with the same template and language overwrites
    // the record and keeps its id, so the match also holds when a record was already there.
    const stored = (await summaries(token)).find((s) => s.summarize_id === last.summarize_id);
    expect(stored).toMatchObject({ lang: 'zh', prompt_id: 1 });
    // In the stream the fence lines travel as separate frames with code 'text'; in the stored
    // content they are joined by line breaks.
    expect(String(stored?.content)).toContain('```text');
  });

  // The first mode drops the ids and the closing frame. The second sends the intro pieces and then
  // one frame with success false, hence the length above 1.
  it.each([
    ['no-summarize-id', (sent: Array<Record<string, unknown>>) => sent.every((f) => f.summarize_id === undefined)],
    ['fail-after-text', (sent: Array<Record<string, unknown>>) => sent.at(-1)?.success === false && sent.length > 1],
  ])('misbehaves once as told: %s', async (mode, check) => {
    const token = await tokenOf('demo@lumarinth.test', 'demo-password');
    // generate clears the fault as it reads it, so this must come right before the request that is
    // meant to fail.
    await sendRequest(`${local.url}/__control/detail/next-generation`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode }),
    });
    const path = `${local.url}${streams[0][1]}`;
    const first = frames((await sendRequest(path, { headers: { authorization: `Bearer ${token}` } })).text);
    expect(check(first)).toBe(true);
    const second = frames((await sendRequest(path, { headers: { authorization: `Bearer ${token}` } })).text);
    expect(second.at(-1)).toMatchObject({ success: true, text: '' });
  });

  it('sends captions as a text, a map and lists, then the end, and remembers the finished language', async () => {
    const token = await tokenOf('demo@lumarinth.test', 'demo-password');
    const auth = { authorization: `Bearer ${token}` };
    const sent = frames((await sendRequest(`${local.url}${streams[2][1]}`, { headers: auth })).text);
    // Arrays are tested first because typeof gives 'object' for them too. Four caption units give
    // one text, one map and two lists; the end frame has no caption.
    expect(sent.map((f) => (Array.isArray(f.caption) ? 'list' : typeof f.caption))).toEqual([
      'string',
      'object',
      'list',
      'list',
      'undefined',
    ]);
    expect(sent.at(-1)).toEqual({ stream_end: true });
    const words = await sendRequest(`${local.url}/api/video/words/${DETAIL_RICH_RID}`, { headers: auth });
    expect((JSON.parse(words.text) as { data: { subtitle_lang: string[] } }).data.subtitle_lang).toContain('fr');
  });
});
