/*
 * Covers how a link-check reply is accepted or refused, and what the getters derive from an
 * accepted one. The error type steers most cases: it must be readable as an integer, 0 demands a
 * link, and only 0 allows a direct media file.
 */
import { describe, expect, it } from 'vitest';
import { CheckUrlResult } from './CheckUrlResult.ts';

describe('CheckUrlResult.fromJson', () => {
  // An error reply may lack both links, because its message is still worth showing; `formatUrl` is
  // then empty.
  it.each([
    [
      'error_type as the text 0 with only a url',
      { error_type: '0', url: 'https://v.example/1' },
      'https://v.example/1',
    ],
    ['format_url wins over url', { error_type: 0, format_url: 'https://f', url: 'https://u' }, 'https://f'],
    ['an error with neither link', { error_type: 3 }, ''],
  ])('accepts %s', (_name, json, formatUrl) => {
    expect(CheckUrlResult.fromJson(json)?.formatUrl).toBe(formatUrl);
  });

  // The text "0" is accepted above, but "0a" and 0.5 are not integers, so the whole reply is
  // refused even though it has a url.
  it.each([
    ['error_type 0 with neither link', { error_type: 0 }],
    ['no error_type', { url: 'https://u' }],
    ['error_type as the text 0a', { error_type: '0a', url: 'https://u' }],
    ['error_type as a real', { error_type: 0.5, url: 'https://u' }],
    ['not an object', [1]],
  ])('refuses %s', (_name, json) => {
    expect(CheckUrlResult.fromJson(json)).toBeUndefined();
  });

  it('tells direct media files apart', () => {
    expect(CheckUrlResult.fromJson({ error_type: 0, url: 'https://u', proxy_url: '' })!.isDirectMediaFile).toBe(false);
    expect(
      CheckUrlResult.fromJson({ error_type: 0, url: 'https://u', proxy_url: 'https://m.mp4', ext: 'mp4' }),
    ).toMatchObject({
      isDirectMediaFile: true,
      ext: 'mp4',
    });
    // A non-zero error type outweighs a filled `proxy_url`.
    expect(
      CheckUrlResult.fromJson({ error_type: 1, url: 'https://u', proxy_url: 'https://m.mp4' })!.isDirectMediaFile,
    ).toBe(false);
  });

  it('builds the user message from title, sub-message and support links', () => {
    expect(CheckUrlResult.fromJson({ error_type: 2, sub_msg: ' Try later ' })!.userMessage).toBe('Try later');
    const withLinks = CheckUrlResult.fromJson({
      error_type: 2,
      title: 'Unsupported',
      sub_msg: '  ',
      support_url: [' https://a.example ', null, '', 'https://b.example', 7],
    })!;
    // Null is skipped, blank text is dropped after trimming, and the number 7 is kept as text.
    expect(withLinks.supportUrls).toEqual(['https://a.example', 'https://b.example', '7']);
    expect(
      CheckUrlResult.fromJson({ error_type: 2, title: 'T', support_url: ['https://a', 'https://b'] })!.userMessage,
    ).toBe('T\nhttps://a\nhttps://b');
    // The blank title trims to nothing and a `support_url` that is not an array adds no links, so
    // no lines remain and the message is undefined.
    expect(CheckUrlResult.fromJson({ error_type: 2, title: ' ', support_url: 'x' })!.userMessage).toBeUndefined();
  });
});
