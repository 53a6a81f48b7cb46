/*
 * Checks the reading of a link-parsing reply and the choice of the title to show. The reply helper
 * builds a valid reply that each case bends in one place, and pickDisplayTitle is also called
 * directly with bare texts. The storage base is stubbed around each test because cover keys
 * resolve against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickDisplayTitle, VideoParseResult } from './VideoParseResult.ts';

const OSS = 'https://oss-test.example/';
beforeEach(() => {
  vi.stubEnv('VITE_LM_OSS_BASE_TEST', OSS);
});
afterEach(() => vi.unstubAllEnvs());

/**
 * The extra object is part of the default because fromJson refuses a reply without it. The rest is
 * spread last and may replace it.
 */
const reply = (video: Record<string, unknown>, rest: Record<string, unknown> = {}) => ({
  lm_video: { rid: '77', platform: 'YouTube', duration: 61.5, ...video },
  extra: { has_caption: true },
  ...rest,
});

describe('VideoParseResult.fromJson', () => {
  it('reads a complete reply', () => {
    // The duration 61.5 is rounded to 62, and the cover link "/x.jpg" gives way to the storage key
    // because it is not a web address.
    expect(
      VideoParseResult.fromJson(
        reply({ title: 'Talk', cover_image_oss: 'c/1.jpg' }, { format_video: { cover_image: '/x.jpg' } }),
      ),
    ).toEqual(new VideoParseResult('77', 'YouTube', 62, true, 'Talk', `${OSS}c/1.jpg`));
  });

  // A record given as JSON text is not decoded here. A negative duration refuses the whole reply,
  // unlike an unreadable one, which becomes 0.
  it.each([
    ['no extra, even with a complete record', { lm_video: { rid: '1', title: 't' } }],
    ['an empty rid', reply({ rid: '' })],
    ['a negative duration', reply({ duration: -1 })],
    ['a record that is a text', { lm_video: '{"rid":"1"}', extra: {} }],
  ])('refuses %s', (_name, json) => {
    expect(VideoParseResult.fromJson(json)).toBeUndefined();
  });

  // Only the boolean true counts, so texts and numbers that merely look true give false.
  it.each([
    ['has_caption "true" is not true', { has_caption: 'true' }, false],
    ['has_caption 1 is not true', { has_caption: 1 }, false],
    ['has_caption true', { has_caption: true }, true],
  ])('%s', (_name, extra, expected) => {
    expect(VideoParseResult.fromJson({ ...reply({}), extra })!.hasCaption).toBe(expected);
  });

  it('takes the format cover when it is a web address', () => {
    const result = VideoParseResult.fromJson(
      reply({ cover_image_oss: 'k.jpg' }, { format_video: { cover_image: ' https://img/c.jpg ' } }),
    );
    expect(result!.coverUrl).toBe('https://img/c.jpg');
    expect(VideoParseResult.fromJson(reply({}))!.coverUrl).toBeUndefined();
    expect(VideoParseResult.fromJson(reply({ duration: 'x' }))!.duration).toBe(0);
  });
});

describe('display title', () => {
  it.each([
    [
      'a record title that is an address gives way to the format title',
      'https://y.example/v',
      ' Plain ',
      undefined,
      'Plain',
    ],
    [
      'both addresses: the record title',
      'https://a.example/1',
      'https://b.example/2',
      'https://o',
      'https://a.example/1',
    ],
    ['a scheme without a host is no address', 'http://', 'F', undefined, 'http://'],
    ['an ftp link is a plain title', 'ftp://a.example', 'F', undefined, 'ftp://a.example'],
    ['no titles: the source link', ' ', '', ' https://o.example ', 'https://o.example'],
    ['nothing: the id', undefined, undefined, undefined, 'rid-1'],
  ])('%s', (_name, record, format, link, expected) => {
    expect(pickDisplayTitle(record, format, link, 'rid-1')).toBe(expected);
  });
});
