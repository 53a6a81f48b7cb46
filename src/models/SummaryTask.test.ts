/*
 * Pins how a row of the server's summary list becomes a SummaryTask and how the finished task then
 * behaves. The first half feeds variations of one acceptable row through the reject check and the
 * parser, covering status, title, error, flags and large ids. The second half builds tasks
 * directly to check clamping, change notifications, the id and upload getters, and the clean-up of
 * failure texts. The storage base address is stubbed around each test, since cover addresses are
 * built from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson } from './losslessJson.ts';
import { sanitizeTaskFailureMessage, SummaryTask, taskStageIndex, TASK_STAGE_ORDER } from './SummaryTask.ts';

/**
 * Ends with a slash: the cover test expects "/c.png" to become this base plus "c.png", with a
 * single slash between them.
 */
const OSS = 'https://oss-test.example/';
beforeEach(() => {
  vi.stubEnv('VITE_LM_OSS_BASE_TEST', OSS);
});
afterEach(() => vi.unstubAllEnvs());

/**
 * An acceptable, still running row. The extras are spread last, so they replace defaults; passing
 * undefined or null for a key is how a test blanks out a required field.
 */
const row = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  rid: '1001',
  parse_status: 1,
  date_created: '2024-05-01 12:30:00',
  title: 'A talk',
  ...extra,
});

/**
 * The extras must leave the row acceptable. A rejected row gives undefined, which the assertion
 * hides from the type checker, and the test then throws on its first property access.
 */
const parse = (extra: Record<string, unknown>) => SummaryTask.fromVideoListJson(row(extra))!;

describe('list row reject reasons', () => {
  it.each([
    ['no rid', { rid: undefined }, '缺少 rid'],
    ['an empty rid', { rid: '' }, '缺少 rid'],
    ['parse_status as the text 2', { parse_status: '2' }, '缺少 parse_status'],
    ['no parse_status', { parse_status: null }, '缺少 parse_status'],
    ['no date', { date_created: '' }, '缺少 date_created'],
    ['a date Date.parse would guess at', { date_created: 'May 1, 2024' }, '缺少 date_created'],
    ['rid is checked first', { rid: null, parse_status: null }, '缺少 rid'],
  ])('%s', (_name, extra, reason) => {
    // The checks run in the order rid, parse_status, date_created, and the first failure is the
    // answer, so a row lacking both rid and parse_status reports only the rid. The parser asks the
    // same check first, hence both are asserted for each case.
    expect(SummaryTask.videoListRejectReason(row(extra))).toBe(reason);
    expect(SummaryTask.fromVideoListJson(row(extra))).toBeUndefined();
  });

  it('accepts a readable row and a numeric rid', () => {
    expect(SummaryTask.videoListRejectReason(row({ rid: 1001, parse_status: 2.4 }))).toBeUndefined();
    // A value that is not an object has no fields to inspect and shares the reason of a missing
    // rid.
    expect(SummaryTask.videoListRejectReason('x')).toBe('缺少 rid');
  });
});

describe('status, stage and progress', () => {
  it.each([
    ['parse_status 2.4 reads as 2', { parse_status: 2.4 }, 'completed', 'summary', 1],
    ['status 2 with stage code failed', { parse_status: 2, task_stage: 'failed' }, 'failed', 'summary', 1],
    [
      'status 3 with stage code transcribing',
      { parse_status: 3, task_stage: 'transcribing', task_percent: 40 },
      'running',
      'parse',
      0.4,
    ],
    ['a stage code with blanks and capitals', { task_stage: ' Summary_Failed ' }, 'failed', 'parse', 0],
    ['an unknown stage code falls back to status 3', { parse_status: 3, task_stage: 'weird' }, 'failed', 'parse', 0],
    ['an empty stage code falls back to status 2', { parse_status: 2, task_stage: '' }, 'completed', 'summary', 1],
    ['percent 150', { task_percent: 150 }, 'running', 'parse', 1],
    ['percent 33.6', { task_percent: 33.6 }, 'running', 'parse', 0.34],
    ['percent -5', { task_percent: -5 }, 'running', 'parse', 0],
    ['percent as the text 40', { task_percent: '40' }, 'running', 'parse', 0],
    ['status 2 ignores the percent', { parse_status: 2, task_percent: 10 }, 'completed', 'summary', 1],
  ])('%s', (_name, extra, status, stage, progress) => {
    // Status and stage come from different inputs. A known stage code decides the status ahead of
    // parse_status, while stage and full progress depend on parse_status alone. So parse_status 2
    // with the code "failed" gives failed, yet stage summary and progress 1. A percent is rounded
    // before the division: 33.6 becomes 34, then 0.34; 150 becomes 1.5 and is clamped to 1.
    const task = parse(extra);
    expect([task.status, task.stage, task.progress]).toEqual([status, stage, progress]);
  });
});

describe('title, error and other fields', () => {
  it.each([
    ['the title', {}, 'A talk'],
    ['the source link when the title is blank', { title: '  ', original_link: ' https://v/1 ' }, 'https://v/1'],
    ['platform text and link id', { title: null, link_id: 'BV1xx', platform_text: 'Bilibili' }, 'Bilibili BV1xx'],
    ['link id alone', { title: null, link_id: 'BV1xx' }, 'BV1xx'],
    ['platform text alone', { title: null, platform_text: ' Bilibili ' }, 'Bilibili'],
    ['the rid last', { title: null }, '1001'],
  ])('title: %s', (_name, extra, title) => {
    // The fallbacks run from title through original_link and the link id with its platform text to
    // the rid, each trimmed before the test for emptiness. The rid is required of every accepted
    // row, so a title is never empty.
    expect(parse(extra).title).toBe(title);
  });

  it.each([
    [
      'a failed row cleans error_msg',
      { parse_status: 3, content_prepare_error: '', error_msg: 'Exception: timeout' },
      'timeout',
    ],
    ['a running row keeps content_prepare_error', { content_prepare_error: 'quota' }, 'quota'],
    ['content_prepare_error is kept unchanged', { content_prepare_error: ' Exception: x ' }, ' Exception: x '],
    ['a running row ignores error_msg', { error_msg: 'boom' }, undefined],
    [
      'later keys when earlier are blank or not texts',
      { parse_status: 3, error_msg: ' ', parse_error: 5, fail_reason: 'disk' },
      'disk',
    ],
    ['message is the last resort', { parse_status: 3, message: 'HttpException: 500' }, '500'],
    ['nothing usable', { parse_status: 3, msg: 'Exception: ' }, undefined],
  ])('error: %s', (_name, extra, message) => {
    // content_prepare_error wins whatever the status and skips the clean-up, so its blanks and
    // prefix survive. The other keys count only for failed rows; there the number 5 is passed over
    // because only strings are read, and "Exception: " cleans to nothing.
    expect(parse(extra).errorMessage).toBe(message);
  });

  it.each([
    ['a text TRUE with blanks', ' TRUE ', true],
    ['the text yes', 'yes', undefined],
    ['the number 0', 0, false],
    ['false', false, false],
    ['null', null, undefined],
  ])('can_open_detail: %s', (_name, value, expected) => {
    // Undefined means the server gave no usable answer, which differs from false: it lets
    // canEnterDetail fall back to the status.
    expect(parse({ can_open_detail: value }).serverCanOpenDetail).toBe(expected);
  });

  it('opens only completed rows when the server does not say', () => {
    expect(parse({}).canEnterDetail).toBe(false);
    expect(parse({ parse_status: 2 }).canEnterDetail).toBe(true);
    // An explicit refusal beats the completed status.
    expect(parse({ parse_status: 2, can_open_detail: '0' }).canEnterDetail).toBe(false);
  });

  it.each([
    ['YouTube', 'youtube'],
    ['Youtube', 'youtube'],
    ['Xiaohongshu', 'xiaohongshu'],
    ['DouYin', 'douyin'],
  ])('platform %s gives %s', (platform, key) => {
    expect(parse({ platform }).platform).toBe(key);
  });

  it('fills the remaining fields of a full row', () => {
    // Several values here are chosen to be dropped or changed: the "Pdf" platform takes a bundled
    // cover despite cover_image_oss, the empty task_stage_text reads as none, 4.5 rounds to 5, and
    // video_type given as text is not accepted as a number.
    const task = parse({
      platform: 'Pdf',
      content_type: 'Video',
      duration_text: '01:02',
      cover_image_oss: 'c.png',
      videoPublic: { desc: 'About' },
      source_type_desc: '本地上传',
      task_stage: 'queued',
      task_stage_text: '',
      task_stage_hint: 'wait',
      category_id: 4.5,
      video_type: '2',
    });
    expect(task).toMatchObject({
      rid: '1001',
      kind: 'linkWithCaption',
      localCreated: false,
      localRetry: undefined,
      excerpt: 'About',
      durationLabel: '01:02',
      coverUrl: 'assets/covers/pdf.png',
      sourceTypeDesc: '本地上传',
      serverStage: 'queued',
      serverStageText: undefined,
      serverStageHint: 'wait',
      categoryId: 5,
      videoType: undefined,
      isLocalUpload: true,
    });
    // The row's date names no time zone and is read as local time, so the expected value is built
    // from local parts too; month 4 is May.
    expect(task.createdAt.getTime()).toBe(new Date(2024, 4, 1, 12, 30).getTime());
    expect(parse({ platform: 'YouTube', cover_image_oss: '/c.png' }).coverUrl).toBe(`${OSS}c.png`);
    expect(parse({ platform: 'Url' }).coverUrl).toMatch(/\/prod\/lumarinth\/img\/url\.svg$/);
  });

  it('keeps server ids above 2^53 whole from the reply text', () => {
    // The reply is written as text because a number literal of this size would already be rounded
    // by JavaScript before the test could use it. The rid then comes out as text and the category
    // id as a bigint, both with their last digits intact.
    const text =
      '[{"rid": 1790000000000000123, "parse_status": 2, "date_created": "2024-05-01T00:00:00Z", "category_id": 1790000000000000999}]';
    const [first] = decodeJson(text) as unknown[];
    const task = SummaryTask.fromVideoListJson(first)!;
    expect(task.rid).toBe('1790000000000000123');
    expect(task.categoryId).toBe(1790000000000000999n);
    expect(task.hasServerRid).toBe(true);
  });
});

describe('the row', () => {
  // Progress 7 lies outside 0..1 on purpose, to show that the constructor stores what it gets.
  const make = (rid = 'r') => new SummaryTask(rid, 'T', 'localAudio', new Date(0), 'audio', { progress: 7 });

  it('stores progress unchanged until setPipeline clamps it', () => {
    const task = make();
    expect([task.status, task.stage, task.progress]).toEqual(['running', 'parse', 7]);
    task.setPipeline('upload', 1.5);
    expect([task.stage, task.progress]).toEqual(['upload', 1]);
    task.setPipeline('upload', -1);
    expect(task.progress).toBe(0);
  });

  it('notifies from setPipeline every time and from setFailed only on a change', () => {
    const task = make();
    const listener = vi.fn();
    task.addListener(listener);
    task.setPipeline('extractAudio', 0.2);
    task.setPipeline('extractAudio', 0.2);
    expect(listener).toHaveBeenCalledTimes(2);
    task.setFailed('Exception: disk full');
    // Compared after the clean-up: both texts reduce to "disk full" on a row that has already
    // failed, so the listener count stays at 3.
    task.setFailed('  disk full ');
    expect(listener).toHaveBeenCalledTimes(3);
    expect(task.errorMessage).toBe('disk full');
    task.setFailed('other');
    expect(listener).toHaveBeenCalledTimes(4);
    // Assigning fields in place notifies no one.
    task.title = 'New';
    task.errorMessage = 'x';
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('stores no message for a text of only "Exception: " and blanks', () => {
    const task = make();
    // Trimming leaves "Exception:" with no blank after it; the prefix still matches at the end of
    // the text, so nothing remains and the message is undefined.
    task.setFailed('  Exception:   ');
    expect([task.status, task.errorMessage]).toEqual(['failed', undefined]);
  });

  it.each([
    ['123', true],
    ['-5', false],
    ['12a', false],
    ['', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950e', false],
    ['17900000000000001234567', true],
  ])('hasServerRid of %j is %s', (rid, expected) => {
    // Size is no limit: the 23-digit id exceeds 64 bits and still counts. Any "-" rules an id out,
    // which covers both -5 and UUIDs.
    expect(make(rid).hasServerRid).toBe(expected);
  });

  it.each<[{ platform: string; sourceTypeDesc?: string }, boolean]>([
    [{ platform: ' Video ' }, true],
    [{ platform: 'AUDIO' }, true],
    [{ platform: 'youtube' }, false],
    [{ platform: 'youtube', sourceTypeDesc: '本地上传' }, true],
    [{ platform: 'youtube', sourceTypeDesc: '本地上传 ' }, false],
  ])('isLocalUpload of %j', ({ platform, sourceTypeDesc }, expected) => {
    // The kind is localVideo throughout and has no influence. The platform is compared trimmed and
    // in lower case, but the source description must match exactly, so one trailing blank makes it
    // fail.
    expect(new SummaryTask('r', 't', 'localVideo', new Date(0), platform, { sourceTypeDesc }).isLocalUpload).toBe(
      expected,
    );
  });

  it('orders the stages for the badge', () => {
    expect(TASK_STAGE_ORDER.map(taskStageIndex)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(taskStageIndex('summary')).toBe(6);
  });
});

describe('sanitizeTaskFailureMessage', () => {
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    [' Exception: HttpException: 502 ', '502'],
    ['HttpException: Exception: x', 'Exception: x'],
    ['Exception: Exception: x', 'Exception: x'],
    ['Exception:x', 'Exception:x'],
    ['Exception:', undefined],
    ['HttpException:\t404', '404'],
    ['plain', 'plain'],
  ])('%j gives %j', (text, expected) => {
    // Each prefix is removed at most once, "Exception:" before "HttpException:". In the reverse
    // order only the outer one goes, leaving "Exception: x". A prefix needs white space or the end
    // of the text after it, so "Exception:x" stays whole while a tab is accepted.
    expect(sanitizeTaskFailureMessage(text)).toBe(expected);
  });
});
