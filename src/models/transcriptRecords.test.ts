/*
 * Pins how loosely shaped JSON becomes transcript records: word items, highlight sections with
 * their events, and the summary and highlights of a section payload. Table rows pair an input with
 * its expected result, compared by structure. The two fromJson readers answer undefined when the
 * main text is unusable, whereas the section payload rows expect an object even for input of the
 * wrong type.
 */
import { describe, expect, it } from 'vitest';
import { HighlightEvent, HighlightSection } from './HighlightSection.ts';
import { parseSectionSummarizeText } from './parseSectionSummarizeText.ts';
import { SubtitleWordItem } from './SubtitleWordItem.ts';

describe('SubtitleWordItem.fromJson', () => {
  // A null start counts as absent, so start_time gives 1.5; 'soon' is present but not a number, so
  // it gives 0 and start_time 9 is ignored. Missing times become 0. For the speaker, ' ' is
  // skipped and the number 2 becomes '2' before spk is reached.
  it.each([
    ['text with times', { text: ' hi ', start: 1, end: 2.5 }, new SubtitleWordItem('hi', 1, 2.5, undefined, undefined)],
    [
      'content when text is absent',
      { content: 'words', start_time: '3', end_time: 4 },
      new SubtitleWordItem('words', 3, 4, undefined, undefined),
    ],
    [
      'start null falls to start_time',
      { text: 'a', start: null, start_time: 1.5 },
      new SubtitleWordItem('a', 1.5, 0, undefined, undefined),
    ],
    ['start as the text 2.25', { text: 'a', start: '2.25' }, new SubtitleWordItem('a', 2.25, 0, undefined, undefined)],
    [
      'start as a text that is not a number',
      { text: 'a', start: 'soon', start_time: 9 },
      new SubtitleWordItem('a', 0, 0, undefined, undefined),
    ],
    [
      'the first non-blank speaker key',
      { text: 'a', speaker_id: ' ', speaker: 2, spk: 'x', speaker_text: ' Ann ' },
      new SubtitleWordItem('a', 0, 0, '2', 'Ann'),
    ],
    ['a blank speaker text', { text: 'a', speaker_text: '  ' }, new SubtitleWordItem('a', 0, 0, undefined, undefined)],
  ])('%s', (_name, json, expected) => {
    // toEqual ignores undefined properties and does not check the class, so only the field values
    // are pinned here.
    expect(SubtitleWordItem.fromJson(json)).toEqual(expected);
  });

  // A text key that is present decides the outcome: an empty string or an object refuses the item
  // even though content holds words.
  it.each([
    ['an empty text beside words in content', { text: '', content: 'words' }],
    ['a blank text', { text: '   ' }],
    ['no text key', { start: 1 }],
    ['an object as text', { text: { a: 1 }, content: 'words' }],
    ['not an object', ['text']],
  ])('refuses %s', (_name, json) => {
    expect(SubtitleWordItem.fromJson(json)).toBeUndefined();
  });

  // Unlike the empty string above, null lets the reader go on to content.
  it('reads null text as absent', () => {
    expect(SubtitleWordItem.fromJson({ text: null, content: 'c' })!.text).toBe('c');
  });
});

describe('HighlightSection.fromJson', () => {
  // Of five entries two survive, in their order: 'x' and null are not objects, and the blank
  // description is dropped despite its timestamp. '3' is read as 3, and the missing timestamp
  // becomes 0.
  it('keeps only object events with a description', () => {
    const section = HighlightSection.fromJson({
      desc: ' Intro ',
      start: '1.5',
      end: 9,
      events: ['x', { desc: '  ', timestamp: 2 }, { desc: ' Hook ', timestamp: '3' }, null, { desc: 'End' }],
    });
    expect(section).toEqual(
      new HighlightSection('Intro', 1.5, 9, [new HighlightEvent(3, 'Hook'), new HighlightEvent(0, 'End')]),
    );
  });

  // A blank description refuses the whole section, while unusable events only leave an empty list.
  it.each([
    ['a blank description', { desc: ' ' }, undefined],
    ['events that are not a list', { desc: 'D', events: { desc: 'x' } }, new HighlightSection('D', 0, 0, [])],
  ])('%s', (_name, json, expected) => {
    expect(HighlightSection.fromJson(json)).toEqual(expected);
  });
});

describe('parseSectionSummarizeText', () => {
  // Text that does not parse to an object comes back whole as the summary, spaces included; a
  // leading space does not stop a brace text from being parsed. List entries pass through
  // unchecked, as [1] shows.
  it.each([
    ['a plain text stays untrimmed', '  ## Chapters ', { highlights: undefined, summary: '  ## Chapters ' }],
    ['a brace text that is not JSON', '{ not json', { highlights: undefined, summary: '{ not json' }],
    ['a JSON text of a list', '[1, 2]', { highlights: undefined, summary: '[1, 2]' }],
    [
      'a brace text of an object',
      ' {"summary": "S", "highlights": [{"desc": "d"}]}',
      { highlights: [{ desc: 'd' }], summary: 'S' },
    ],
    ['capitalised keys', { Summary: 'S2', Highlights: [] }, { highlights: [], summary: 'S2' }],
    [
      'null lower-case keys fall to the capitalised ones',
      { summary: null, Summary: 'S3', highlights: null, Highlights: [1] },
      { highlights: [1], summary: 'S3' },
    ],
    ['values of the wrong type', { summary: 5, highlights: {} }, { highlights: undefined, summary: '' }],
    ['anything else', 12, { highlights: undefined, summary: '' }],
  ])('%s', (_name, payload, expected) => {
    expect(parseSectionSummarizeText(payload)).toEqual(expected);
  });
});
