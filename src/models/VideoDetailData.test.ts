/*
 * Checks how VideoDetailData.fromJson reads a loosely typed reply: which replies it refuses, and
 * which source wins for the title, the media address, the source-file address and the cover. The
 * detail helper supplies a minimal valid record, so that a case states just the fields it is
 * about; the refusal cases and the large-id case call fromJson directly. The storage base is
 * stubbed before each test and restored after it, because storage keys become full addresses while
 * fromJson runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson } from './losslessJson.ts';
import { VideoDetailData } from './VideoDetailData.ts';

const OSS = 'https://oss-test.example/';
beforeEach(() => vi.stubEnv('VITE_LM_OSS_BASE_TEST', OSS));
afterEach(() => vi.unstubAllEnvs());

/**
 * The video fields are spread after the defaults, so a case can override rid or the status. The
 * rest lands beside lm_video, where is_mine, copied_rid and format_video belong. fromJson may
 * still return undefined, hence the non-null assertions in the cases.
 */
const detail = (video: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) =>
  VideoDetailData.fromJson({ lm_video: { rid: '42', analysis_pre_status: 1, ...video }, ...rest });

describe('required values', () => {
  // Each row breaks one precondition of fromJson. The rid alone is not enough: without a readable
  // preparation status the whole record is dropped, and "1a" is not read as 1.
  it.each([
    ['no record', {}],
    ['an empty rid', { lm_video: { rid: '', analysis_pre_status: 1 } }],
    ['no preparation status', { lm_video: { rid: '42' } }],
    ['a preparation status of 1a', { lm_video: { rid: '42', analysis_pre_status: '1a' } }],
    ['a record that is a list', { lm_video: [] }],
  ])('refuses %s', (_name, json) => {
    expect(VideoDetailData.fromJson(json)).toBeUndefined();
  });

  it('reads statuses and numbers as integers or integer texts', () => {
    expect(detail({ analysis_pre_status: '2', parse_status: '3', duration: '95', platform: 'Url' })).toMatchObject({
      analysisPreStatus: 2,
      parseStatus: 3,
      duration: 95,
      platform: 'Url',
    });
    // Unreadable optional numbers do not refuse the record. The duration falls back to 0, while
    // the parse status stays undefined so that it cannot be mistaken for a real status; 1.5 is not
    // rounded to one.
    expect(detail({ duration: 'long', parse_status: 1.5 })).toMatchObject({
      duration: 0,
      parseStatus: undefined,
      platform: '',
    });
  });
});

describe('owner and copy rules', () => {
  // A value that cannot be read as a flag counts as owned, so "yes", an object and an absent value
  // all give true. Blanks and letter case do not hide a false.
  it.each([
    ['absent', undefined, true],
    ['the text yes', 'yes', true],
    ['the number 0', 0, false],
    ['the text FALSE', ' FALSE ', false],
    ['the text 0', '0', false],
    ['false', false, false],
    ['an object', {}, true],
  ])('is_mine %s', (_name, value, expected) => {
    expect(detail({}, { is_mine: value })!.isMine).toBe(expected);
  });

  // The values 0, "null" and blanks all mean that there is no copy. The large id is a bigint
  // because a plain number would lose its last digits before it became text.
  it.each([
    ['the number 0', 0, undefined],
    ['the text null', 'null', undefined],
    ['blanks', '  ', undefined],
    ['the text 42 with blanks', ' 42 ', '42'],
    ['an id above 2^53', 12345678901234567890n, '12345678901234567890'],
  ])('copied_rid %s', (_name, value, expected) => {
    expect(detail({}, { copied_rid: value })!.copiedRid).toBe(expected);
  });
});

describe('title', () => {
  // The link replaces the title only through ??, so an empty link is kept and gives an empty
  // title, while a missing link leads on to the rid "42".
  it.each([
    ['the record title', { title: 'R' }, { title: 'F' }, 'R'],
    ['the format title when the record has none', { title: '' }, { title: 'F' }, 'F'],
    ['an empty source link keeps the title empty', { title: '', original_link: '' }, {}, ''],
    ['no source link at all gives the rid', {}, {}, '42'],
    ['the source link', { original_link: 'https://v/1' }, { title: '' }, 'https://v/1'],
  ])('%s', (_name, video, format, expected) => {
    expect(detail(video, { format_video: format })!.title).toBe(expected);
  });
});

describe('media address', () => {
  it.each([
    [
      'the proxy of the source video',
      { source_video: { url_proxy: 'https://p/v.mp4', url: 'https://u/v.mp4' } },
      {},
      'https://p/v.mp4',
    ],
    [
      'an empty proxy does not fall back to the url of the same entry',
      { source_video: { url_proxy: '', url: 'https://u/v.mp4' }, source_audio: { url: 'https://a/a.m4a' } },
      {},
      'https://a/a.m4a',
    ],
    [
      'then the stored video',
      { source_video: { url_proxy: '' } },
      { video_url_oss: '{"url": "v/1.mp4"}' },
      `${OSS}v/1.mp4`,
    ],
    ['then the audio', {}, { audio_url: [{ oss_object: '/a/1.m4a' }] }, `${OSS}a/1.m4a`],
    [
      'a device path from the format is not played',
      { source_video: { url_proxy: 'file:///sdcard/v.mp4' } },
      {},
      undefined,
    ],
    [
      'a packaged asset from the format is not played',
      { source_audio: { url: 'assets/covers/media.png' } },
      {},
      undefined,
    ],
    [
      'a script address from the format is not played',
      { source_audio: { url: 'javascript:alert(1)' } },
      { audio_url: 'k.m4a' },
      `${OSS}k.m4a`,
    ],
  ])('%s', (_name, format, video, expected) => {
    expect(detail(video, { format_video: format })!.mediaUrl).toBe(expected);
  });

  // Each key is searched through the whole value before the next key starts. The url in a comes
  // first in the object, yet the full_url deeper in b wins.
  it('prefers full_url over url across the whole value', () => {
    const value = { a: { url: 'first.mp4' }, b: [{ full_url: 'https://cdn/full.mp4' }] };
    expect(detail({ video_url_oss: value })!.mediaUrl).toBe('https://cdn/full.mp4');
  });

  it('searches into a list or object under the key itself', () => {
    expect(detail({ video_url_oss: { url: { url: 'nested.mp4' } } })!.mediaUrl).toBe(`${OSS}nested.mp4`);
  });

  it('does not overflow on hostile nesting', () => {
    // The address sits 5000 lists deep, far beyond the search limit of 48. The search must give up
    // and report no address; recursion without a limit could exhaust the call stack.
    const deep = JSON.parse('['.repeat(5000) + '{"url": "x"}' + ']'.repeat(5000)) as unknown;
    expect(detail({ video_url_oss: deep })!.mediaUrl).toBeUndefined();
  });
});

describe('source-file address', () => {
  // A full_url inside content_oss comes first, then full_video_url_oss, then the other media keys
  // of content_oss. That is why "u.pdf" loses to "/full.mp4" in the third row. A text that starts
  // like JSON but does not decode is kept whole and resolved as a key.
  it.each([
    ['a plain storage key text', { content_oss: 'docs/a.pdf' }, `${OSS}docs/a.pdf`],
    [
      'a JSON text whose nested list holds full_url',
      { content_oss: '{"files": [{"x": 1}, {"full_url": "https://cdn/a.pdf"}]}' },
      'https://cdn/a.pdf',
    ],
    [
      'full_video_url_oss before the media reference',
      { content_oss: { url: 'u.pdf' }, full_video_url_oss: ' /full.mp4 ' },
      `${OSS}full.mp4`,
    ],
    ['a broken JSON text counts as a key', { content_oss: '{broken' }, `${OSS}{broken`],
    ['nothing', {}, undefined],
  ])('%s', (_name, video, expected) => {
    expect(detail(video)!.sourceFileUrl).toBe(expected);
  });
});

describe('cover and dates', () => {
  it('takes the cover from the format link or the storage key', () => {
    expect(detail({ cover_image_oss: 'c.png' }, { format_video: { cover_image: 'https://img/f.jpg' } })!.coverUrl).toBe(
      'https://img/f.jpg',
    );
    expect(detail({ cover_image_oss: 'c.png' }, { format_video: { cover_image: '/local/f.jpg' } })!.coverUrl).toBe(
      `${OSS}c.png`,
    );
    expect(detail({})!.coverUrl).toBeUndefined();
  });

  it('reads the creation time by the list date rule', () => {
    // Months count from 0 in the Date constructor, so 4 is May. Both sides are local time, which
    // keeps the check independent of the machine's time zone.
    expect(detail({ date_created: '2024-05-01 08:00:00' })!.createdAt?.getTime()).toBe(
      new Date(2024, 4, 1, 8).getTime(),
    );
    expect(detail({ date_created: '05/01/2024' })!.createdAt).toBeUndefined();
  });

  it('keeps a numeric rid above 2^53 from the reply text', () => {
    // The reply has to go through decodeJson: near this size doubles lie 256 apart, so JSON.parse
    // would change the final digits of the rid.
    const data = decodeJson('{"lm_video": {"rid": 1790000000000000123, "analysis_pre_status": 1}}');
    expect(VideoDetailData.fromJson(data)!.rid).toBe('1790000000000000123');
  });
});
