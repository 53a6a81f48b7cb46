/*
 * Checks the three link helpers with tables of input and expected answer, plus two tests that
 * state a rule instead of exact answers. The same validity check ties the first two suites
 * together: extraction may answer only what isValidHttpUrl accepts, so those two tests use it to
 * judge the result. Platform detection is separate and does not ask for a valid link.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extractHttpUrl, isValidHttpUrl, platformFromUrl } from './linkUtils.ts';

describe('isValidHttpUrl', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['http://example.com', true],
    ['  https://example.com/a  ', true],
    ['https://example.com:8443/a?b=c#d', true],
    ['https://例子.测试/路径', true],
    ['', false],
    ['   ', false],
    ['example.com', false],
    ['HTTPS://example.com', false],
    ['ftp://example.com', false],
    ['https://', false],
    ['https://localhost/x', false],
    ['http://LocalHost:8080/x', false],
    ['http://127.0.0.1:8080', false],
    ['https://example.com/?next=file:///etc/passwd', false],
    ['https://example.com/?q=localhost', false],
    ['https://exa mple.com', false],
    ['https://example.com/a b', false],
    ['https://example.com/\u0000', false],
    ['http://[::', false],
  ])('%j is %s', (text, expected) => {
    expect(isValidHttpUrl(text)).toBe(expected);
  });
});

describe('extractHttpUrl', () => {
  it.each([
    ['a link alone', 'https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ'],
    ['a link with blanks around it', '\n  https://example.com/v/1  \n', 'https://example.com/v/1'],
    [
      'a share text with words around a link',
      '【标题】快来看 https://v.douyin.com/iRNBho6/ 复制此链接，打开抖音搜索',
      'https://v.douyin.com/iRNBho6/',
    ],
    ['a link right after text', 'Watch:https://example.com/x?y=1&z=2 now', 'https://example.com/x?y=1&z=2'],
    ['percent escapes', 'see http://example.com/%E4%BD%A0 ok', 'http://example.com/%E4%BD%A0'],
    ['a link to localhost', 'open http://localhost:3000/video', ''],
    ['a link to 127.0.0.1 alone', 'http://127.0.0.1/x', ''],
    ['a text whose first link is invalid and second valid', 'a http://localhost/x then https://example.com/y', ''],
    ['a text without a link', 'no link here', ''],
    ['an empty text', '   ', ''],
    ['an upper-case scheme', 'see HTTPS://example.com/x', ''],
    ['a scheme without a host', 'see https:// and more', ''],
  ])('of %s', (_case, text, expected) => {
    expect(extractHttpUrl(text)).toBe(expected);
  });

  it('answers a valid link or nothing, quickly, for hostile texts', () => {
    // The pattern nests one repetition in another, which can backtrack heavily, hence the long
    // runs. In the third text no link matches, because the pattern needs at least two characters
    // after the slashes and "a" is one.
    const hostile = [
      `https://${'a'.repeat(100_000)}!`,
      `https://${'a/'.repeat(50_000)}`,
      `${'https://a '.repeat(20_000)}`,
      `https://${'-.~'.repeat(30_000)}`,
    ];
    for (const text of hostile) {
      const found = extractHttpUrl(text);
      expect(found === '' || isValidHttpUrl(found)).toBe(true);
    }
  });

  it('only ever answers a valid link that occurs in the text', () => {
    fc.assert(
      fc.property(fc.string(), fc.webUrl(), fc.string(), (before, url, after) => {
        const found = extractHttpUrl(`${before} ${url} ${after}`);
        expect(found === '' || (isValidHttpUrl(found) && `${before} ${url} ${after}`.includes(found))).toBe(true);
      }),
    );
  });
});

describe('platformFromUrl', () => {
  // Rule order decides when two names occur: the tiktok.com link with "from=douyin" gives douyin,
  // whose rule comes earlier. X is matched by an anchored host pattern, since a plain search for
  // "x.com" would also hit box.com.
  it.each([
    ['https://www.youtube.com/watch?v=abc', 'youtube'],
    ['https://m.YouTube.com/shorts/abc', 'youtube'],
    ['https://youtu.be/abc', 'youtube'],
    ['https://www.xiaohongshu.com/explore/1', 'xiaohongshu'],
    ['https://v.douyin.com/abc/', 'douyin'],
    ['https://www.tiktok.com/@a/video/1', 'tiktok'],
    ['https://www.tiktok.com/share?from=douyin', 'douyin'],
    ['https://www.bilibili.com/video/BV1', 'bilibili'],
    ['https://x.com/user/status/1', 'x'],
    ['HTTP://X.COM/user/status/1', 'x'],
    ['https://twitter.com/user/status/1', 'x'],
    ['https://mobile.twitter.com/user/status/1', 'x'],
    ['https://www.x.com', 'x'],
    ['  https://x.com/a  ', 'x'],
    ['https://example.com/share?u=https://x.com/a', undefined],
    ['https://example.com/x.com/a', undefined],
    ['https://x.company.com/a', undefined],
    ['https://box.com/a', undefined],
    ['see https://x.com/a', undefined],
    ['https://www.facebook.com/watch/?v=1', 'facebook'],
    ['https://www.instagram.com/reel/1', 'instagram'],
    ['https://v.kuaishou.com/abc', 'kuaishou'],
    ['https://vimeo.com/1', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(platformFromUrl(text)).toBe(expected);
  });
});
