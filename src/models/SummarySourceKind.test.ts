/*
 * Checks the three pure functions that turn a summary item's platform text into a kind and a label
 * and decide whether a link may be opened. Each table row is one input with its expected result,
 * so the cases share no state and run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isHttpExternalUrl,
  SUMMARY_SOURCE_KINDS,
  summarySourceKind,
  summarySourceTypeLabel,
} from './SummarySourceKind.ts';

describe('summarySourceKind', () => {
  it.each([
    [' PodCast ', 'audio'],
    ['Video', 'audio'],
    ['audio', 'audio'],
    ['YouTube', 'video'],
    ['', 'video'],
    ['url', 'link'],
    ['URL', 'link'],
    ['HEIC', 'image'],
    ['png', 'image'],
    ['LongText', 'document'],
    ['md', 'document'],
    ['pdf ', 'document'],
    ['Url link', 'video'],
  ])('%j is %s', (platform, kind) => {
    // The whole trimmed, lower-cased text is the lookup key, so "Url link" misses the "url" entry
    // and falls to the default, video.
    expect(summarySourceKind(platform)).toBe(kind);
  });

  it('keeps the member order', () => {
    expect(SUMMARY_SOURCE_KINDS).toEqual(['video', 'audio', 'link', 'document', 'image']);
  });
});

describe('summarySourceTypeLabel', () => {
  it.each([
    [' Md ', 'Markdown'],
    ['longtext', 'TXT'],
    ['  Bilibili ', '  Bilibili '],
    ['jpg', 'jpg'],
    ['podcast', 'podcast'],
    ['WORD', 'Word'],
    ['url', 'URL'],
    ['Video', 'Video'],
  ])('%j is %j', (platform, label) => {
    expect(summarySourceTypeLabel(platform)).toBe(label);
  });
});

describe('isHttpExternalUrl', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['   ', false],
    ['example.com', false],
    ['ftp://example.com/a', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['HTTPS://Example.com/a', true],
    ['  https://example.com/a  ', true],
    ['http://exa mple.com', false],
  ])('%j is %s', (text, expected) => {
    expect(isHttpExternalUrl(text)).toBe(expected);
  });
});
