/*
 * Checks the library list, the task lifecycle, the folders and the trending list over HTTP against
 * a running backend. The server is shared, but the hook before each test resets the data and signs
 * the demo account in again, so tests may finish tasks or add rows freely. Most tests read through
 * list or rowOf, and those that need a task to move or more rows use the control switches first.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccount } from '../seed/accounts.ts';
import { homeFolders, homeItems } from '../seed/homeLibrary.ts';
import { trendingItems } from '../seed/trending.ts';
import { UNCLASSIFIED_NAME } from './videoCategory.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { sendRequest } from '../testing/rawHttp.ts';

let backend: LocalBackend;
/**
 * Replaced before every test and read by list, so list works only inside a test.
 */
let token: string;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  const reset = await sendRequest(`${backend.url}/__control/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  // A failed reset stops the test here, before leftover data can cause a confusing failure later.
  expect(reset.status).toBe(200);
  const reply = await sendRequest(`${backend.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: demoAccount.email,
      password: createHash('md5').update(demoAccount.password).digest('hex'),
    }),
  });
  token = (JSON.parse(reply.text) as { data: { token: string } }).data.token;
});

type Row = Record<string, unknown>;

/**
 * Returns the rows of one page together with total, which counts beyond that page.
 */
async function list(query: string): Promise<{ list: Row[]; total: number }> {
  const reply = await sendRequest(`${backend.url}/api/video/list?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (JSON.parse(reply.text) as { data: { list: Row[]; total: number } }).data;
}

/**
 * Returns the raw reply, so that tests can check the status of refused requests.
 */
const control = (path: string, body: unknown) =>
  sendRequest(`${backend.url}/__control/library/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Fetches the list anew on each call, so it shows the current state of a task. It yields undefined
 * when the item is not among the first 200 rows.
 */
const rowOf = async (rid: string) => (await list('page=1&limit=200')).list.find((r) => r.rid === rid);

describe('library list', () => {
  it.each([
    ['1', [1, 3]],
    ['2', [2, 20, 21]],
  ])('video_type %s lists types %j', async (type, types) => {
    const { list: rows } = await list(`page=1&limit=200&video_type=${type}`);
    expect(rows.length).toBeGreaterThan(0);
    // Comparing sets demands that every expected type occurs and that no other does, whatever the
    // number of rows.
    expect(new Set(rows.map((r) => r.video_type))).toEqual(new Set(types));
  });

  it('category_id -1 lists the items without a folder, a folder id its own', async () => {
    const loose = await list('page=1&limit=200&category_id=-1');
    expect(loose.list.every((r) => r.category_id === null)).toBe(true);
    const meetings = await list(`page=1&limit=200&category_id=${homeFolders.meetings}`);
    expect(meetings.list.map((r) => r.rid)).toContain(homeItems.meeting);
    // Both sides are turned into strings, so the check does not depend on whether the id arrives
    // as a number or as text.
    expect(meetings.list.every((r) => String(r.category_id) === String(homeFolders.meetings))).toBe(true);
  });

  it('rows carry what the row shows of each state', async () => {
    expect(await rowOf(homeItems.queued)).toMatchObject({
      task_stage: 'queued',
      task_stage_hint: '2 tasks ahead of yours',
    });
    expect(await rowOf(homeItems.transcribing)).toMatchObject({ task_stage_text: 'Transcribing 42%' });
    expect(await rowOf(homeItems.finishing)).toMatchObject({ task_stage: 'finishing' });
    expect(await rowOf(homeItems.failedWithMessage)).toMatchObject({ parse_status: 3, error_msg: 'Video unavailable' });
    // The field must be absent altogether; an empty message would fail this.
    expect(await rowOf(homeItems.failedWithoutMessage)).not.toHaveProperty('error_msg');
    expect(await rowOf(homeItems.freshTalk)).toMatchObject({ parse_status: 2, can_open_detail: true });
  });

  it('pages never overlap and add up to the total', async () => {
    const first = await list('page=1&limit=12');
    const second = await list('page=2&limit=12');
    const ids = [...first.list, ...second.list].map((r) => r.rid);
    // Two pages of 12 give 24 different ids only if both are full and no row appears on both.
    expect(new Set(ids).size).toBe(24);
    expect(first.total).toBeGreaterThanOrEqual(40);
  });
});

describe('task lifecycle', () => {
  it('a running item steps on with time and completes with content', async () => {
    await control('lifecycle', { stepMs: 1 });
    // With steps of one millisecond the task soon ends, but not at a known moment, so the row is
    // fetched again until it matches or the poll times out.
    await expect.poll(() => rowOf(homeItems.queued)).toMatchObject({ parse_status: 2, can_open_detail: true });
    const words = await sendRequest(`${backend.url}/api/video/words/${homeItems.queued}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect((JSON.parse(words.text) as { data: { words: unknown[] } }).data.words.length).toBeGreaterThan(0);
  });

  it('holds still with a long step and is ended at once by the switch', async () => {
    // An hour per step is far longer than the test runs, so any change of status below comes from
    // the switch and not from time passing.
    await control('lifecycle', { stepMs: 3_600_000 });
    expect(await rowOf(homeItems.transcribing)).toMatchObject({ parse_status: 1 });
    await control('finish', { rid: homeItems.transcribing, outcome: 'fail', reason: 'Too long' });
    expect(await rowOf(homeItems.transcribing)).toMatchObject({ parse_status: 3, error_msg: 'Too long' });
    await control('finish', { rid: homeItems.queued, outcome: 'complete' });
    expect(await rowOf(homeItems.queued)).toMatchObject({ parse_status: 2 });
  });

  it('adds rows to an account and refuses a bad request', async () => {
    // One row is enough here, because only total is compared before and after.
    const before = (await list('page=1&limit=1')).total;
    const added = await control('add-rows', { email: demoAccount.email, count: 25 });
    expect(added.status).toBe(200);
    expect((await list('page=1&limit=1')).total).toBe(before + 25);
    expect((await control('add-rows', { email: 'nobody@x.test', count: 2 })).status).toBe(400);
    // The outcome is checked before the item is looked up, so a bad one gives 400 whatever the
    // rid.
    expect((await control('finish', { rid: homeItems.queued, outcome: 'maybe' })).status).toBe(400);
  });
});

describe('folders and the trending list', () => {
  it('lists the bucket of items in no folder first, under its own name, with every count', async () => {
    const reply = await sendRequest(`${backend.url}/api/video-category/list`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const folders = (JSON.parse(reply.text) as { data: { list: Array<{ id: number; name: string; num: number }> } })
      .data.list;
    const all = await list('page=1&limit=100');
    // Items without a folder are counted through the list route, to compare with the count the
    // folder route reports.
    const loose = await list('page=1&limit=100&category_id=-1');
    expect(folders[0]).toEqual({ id: -1, name: UNCLASSIFIED_NAME, num: loose.total });
    // If the folder were missing from the list, this would be undefined and fail, so the empty
    // folder has to be listed too.
    expect(folders.find((f) => f.id === homeFolders.empty)?.num).toBe(0);
    // An item sits in one folder or in the bucket for none, so the counts add up to the whole
    // library without counting any item twice.
    expect(folders.reduce((sum, f) => sum + f.num, 0)).toBe(all.total);
  });

  it('gives visitors the 12 most viewed items of others, with blurbs, counts and some covers left blank', async () => {
    // No authorization header is sent, which makes this a visitor's request.
    const reply = await sendRequest(`${backend.url}/api/video/hot-list?page=1&limit=12&sort_by=view_num`);
    const rows = (JSON.parse(reply.text) as { data: { list: Row[] } }).data.list;
    expect(rows).toHaveLength(12);
    expect(rows[0]).toMatchObject({ rid: trendingItems.top, desc: expect.stringMatching(/\S/) as unknown });
    const views = rows.map((r) => Number(r.view_num));
    // The copy matters: sort works in place, so sorting views itself would compare the array with
    // itself and pass in any order.
    expect(views).toEqual([...views].sort((a, b) => b - a));
    expect(rows.find((r) => r.rid === trendingItems.noCover)?.cover_image_oss).toBe('');
    // Blank covers are allowed, but more than half of the 12 rows must have one.
    expect(rows.filter((r) => r.cover_image_oss !== '').length).toBeGreaterThan(6);
  });
});
