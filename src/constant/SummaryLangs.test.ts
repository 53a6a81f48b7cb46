/*
 * Pins the language tables and how strict each lookup is. For summaries, isSupported and nameOf
 * need the exact code, while normalize and localeOf ignore case and outer blanks. The transcript
 * check trims but keeps case.
 */
import { describe, expect, it } from 'vitest';
import { SummaryLangs } from './SummaryLangs.ts';
import { normalizeTranscriptSourceLang, transcriptLanguages } from './TranscriptLanguage.ts';

describe('SummaryLangs', () => {
  it('holds the 24 languages in order', () => {
    expect(SummaryLangs.all).toHaveLength(24);
    // The locale stays out of these entries: an extra defined property would fail toEqual.
    expect(SummaryLangs.all[0]).toEqual({ code: 'en', nativeName: 'English' });
    expect(SummaryLangs.all.at(-1)).toEqual({ code: 'zh-tw', nativeName: '繁體中文' });
  });

  it.each<[string, boolean]>([
    ['zh', true],
    ['zh-tw', true],
    ['ZH', false],
    [' zh', false],
    ['zh-TW', false],
    ['', false],
  ])('isSupported(%j) = %s', (text, ok) => {
    expect(SummaryLangs.isSupported(text)).toBe(ok);
  });

  // "pt-br" is no code but equals the locale "pt-BR" once lowercased, so it gives "pt".
  it.each<[string, string]>([
    [' ZH-tw ', 'zh-tw'],
    ['zh-TW', 'zh-tw'],
    ['pt-br', 'pt'],
    ['JA', 'ja'],
    ['  ', ''],
    [' klingon ', 'klingon'],
  ])('normalize(%j) = %j', (text, code) => {
    expect(SummaryLangs.normalize(text)).toBe(code);
  });

  // " xx " keeps its blanks because localeOf falls back to its argument, not to the normalized
  // text.
  it.each<[string, string]>([
    ['zh-tw', 'zh-TW'],
    [' EN ', 'en-US'],
    [' xx ', ' xx '],
  ])('localeOf(%j) = %j', (text, locale) => {
    expect(SummaryLangs.localeOf(text)).toBe(locale);
  });

  it.each<[string, string]>([
    ['ja', '日本語'],
    ['JA', 'JA'],
    ['vi', 'tiếng Việt'],
  ])('nameOf(%j) = %j', (text, name) => {
    expect(SummaryLangs.nameOf(text)).toBe(name);
  });
});

describe('transcript languages', () => {
  it('holds the 13 languages in order', () => {
    expect(transcriptLanguages.map((l) => l.code).join(' ')).toBe('en zh de fr es pt ja ko ru ar vi th id');
  });
  // "en-US" matches a locale exactly and "en-us" does not; "it" is a summary language only.
  it.each<[string | undefined, string]>([
    [undefined, 'AutoDetect'],
    ['', 'AutoDetect'],
    ['AutoDetect', 'AutoDetect'],
    ['en-US', 'en'],
    [' th ', 'th'],
    ['EN', 'AutoDetect'],
    ['en-us', 'AutoDetect'],
    ['it', 'AutoDetect'],
  ])('check(%j) = %j', (text, code) => expect(normalizeTranscriptSourceLang(text)).toBe(code));
});
