/*
 * Checks how a link and a platform text are read into a player kind with its ids, part or short
 * link, and how the Bilibili embed address is built from them. Each parse row lists the platform
 * text, the link and then the five fields in constructor order.
 */
import { describe, expect, it } from 'vitest';
import { PlatformVideoInfo } from './PlatformVideoInfo.ts';

const settings = { playerOrigin: 'https://player.bilibili.com' };

describe('PlatformVideoInfo.parse', () => {
  // "Video" names no known platform, so the link decides. An id after "v=" needs at least six
  // characters, which "abcde" lacks, while a bare id must have exactly eleven.
  it.each([
    ['Video', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'youtube', 'dQw4w9WgXcQ', '', 1, ''],
    ['YouTube', 'https://youtu.be/abcdefghijk?t=3', 'youtube', 'abcdefghijk', '', 1, ''],
    ['youtube', 'https://www.youtube.com/shorts/short_ID-1', 'youtube', 'short_ID-1', '', 1, ''],
    ['YouTube', 'https://www.youtube.com/watch?v=abcde', 'unsupported', '', '', 1, ''],
    ['YouTube', 'abcdefghijk', 'youtube', 'abcdefghijk', '', 1, ''],
    ['Bilibili', 'https://www.bilibili.com/video/BV1xx411c7mD?p=3', 'bilibili', 'BV1xx411c7mD', '', 3, ''],
    ['bilibili', 'https://www.bilibili.com/video/BV1xx411c7mD/av170001', 'bilibili', 'BV1xx411c7mD', '170001', 1, ''],
    ['bilibili', 'https://www.bilibili.com/video/av170001', 'bilibili', '', '170001', 1, ''],
    ['bilibili', '', 'unsupported', '', '', 1, ''],
    ['bilibili', 'https://b23.tv/Ab12Cd', 'bilibili', '', '', 1, 'https://b23.tv/Ab12Cd'],
    ['Douyin', 'https://www.douyin.com/video/7', 'unsupported', '', '', 1, ''],
  ] as const)('%s %s', (platform, link, kind, videoId, aid, page, shortUrl) => {
    const info = PlatformVideoInfo.parse(link, platform);
    expect([info.kind, info.videoId, info.aid, info.page, info.shortUrl]).toEqual([kind, videoId, aid, page, shortUrl]);
    expect(info.isSupported).toBe(kind !== 'unsupported');
    // Only a link that gave neither a BV id nor an av number keeps its short address, so the two
    // conditions go together.
    expect(info.needsB23Resolve).toBe(shortUrl !== '');
  });

  it('builds the Bilibili embed address: BV id first, no t at 0, escaped values', () => {
    const both = PlatformVideoInfo.parse('https://www.bilibili.com/video/BV1xx411c7mD/av170001?p=2', 'bilibili');
    // With both ids known only `bvid` is sent, and a start of 0 leaves `t` out.
    expect(both.embedUrl(0, true, settings)).toBe(
      'https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=2&autoplay=1&high_quality=1&danmaku=0',
    );
    const aidOnly = PlatformVideoInfo.parse('https://www.bilibili.com/video/av170001', 'bilibili');
    // 99,999.7 is floored to 99,999 and then capped at 86,400.
    expect(aidOnly.embedUrl(99_999.7, false, settings)).toBe(
      'https://player.bilibili.com/player.html?aid=170001&page=1&t=86400&autoplay=0&high_quality=1&danmaku=0',
    );
    // A short link holds no id until it is resolved, so there is no address to embed yet.
    expect(PlatformVideoInfo.parse('https://b23.tv/Ab12Cd', 'b23').embedUrl(5, true, settings)).toBe('');
  });
});
