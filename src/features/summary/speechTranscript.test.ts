/*
 * Checks the text side of transcripts with small hand-made units: grouping by speaker, choosing
 * and cutting the displayed sentences, the copyable text, and speaker names in English and
 * Chinese. Most cases sit in tables whose first column names the case. The values around the
 * limits are deliberate: a mean length of 20, paragraphs of six, and numbers beyond 64 bits.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import {
  flowingTranscript,
  groupSpeechSegments,
  speakerDisplayName,
  speakerLabel,
  speechSentences,
  splitSpeechSentences,
} from './speechTranscript.ts';

/**
 * Both times are zero because the functions tested here read only the text and speaker fields.
 */
const unit = (text: string, speaker?: string, speakerText?: string) =>
  new SubtitleWordItem(text, 0, 0, speaker, speakerText);
const en = AppLocalizations.of('en');
const zh = AppLocalizations.of('zh');

describe('groupSpeechSegments', () => {
  // Expected runs are pairs of speaker key and unit count, so a returning speaker shows up as a
  // separate run.
  it.each<[string, Array<string | undefined>, Array<[string | undefined, number]>]>([
    [
      'A, A, B, A gives three runs',
      ['A', 'A', 'B', 'A'],
      [
        ['A', 2],
        ['B', 1],
        ['A', 1],
      ],
    ],
    ['no keys gives one run', [undefined, undefined], [[undefined, 2]]],
    [
      'an absent key equals only an absent key',
      [undefined, 'A', undefined],
      [
        [undefined, 1],
        ['A', 1],
        [undefined, 1],
      ],
    ],
    ['nothing gives nothing', [], []],
  ])('%s', (_name, keys, runs) => {
    const segments = groupSpeechSegments(keys.map((key, i) => unit(`t${i}`, key)));
    expect(segments.map((s) => [s.speaker, s.items.length])).toEqual(runs);
  });
});

describe('speechSentences', () => {
  const cues = (texts: string[]) => speechSentences(texts.map((t) => unit(t))).map((c) => c.text);
  // Units are joined only when their mean length is below 20 and none holds a sentence mark. "the
  // river", "runs on" and "to the sea" have 9, 7 and 10 characters, a mean of about 8.7, so they
  // join; two units of exactly 20 stay apart.
  it.each<[string, string[], string[]]>([
    ['one unit of three "。" sentences', ['第一句。第二句。第三句。'], ['第一句。', '第二句。', '第三句。']],
    ['one unit without a mark', ['Only one sentence'], ['Only one sentence']],
    ['Chinese fragments join without blanks', Array(10).fill('今天天气好'), ['今天天气好'.repeat(10)]],
    ['English fragments join with blanks', ['the river', 'runs on', 'to the sea'], ['the river runs on to the sea']],
    ['a line break inside a fragment cuts', ['one\ntwo', 'three'], ['one', 'two three']],
    ['a mean of 20 or more gives one cue per unit', ['a'.repeat(20), 'b'.repeat(20)], ['a'.repeat(20), 'b'.repeat(20)]],
    ['a semicolon gives one cue per unit', ['a; b', 'c'], ['a; b', 'c']],
    ['blank units are left out', ['  ', ''], []],
  ])('%s', (_name, texts, expected) => {
    expect(cues(texts)).toEqual(expected);
  });

  it('keeps a semicolon inside a sentence', () => {
    // A semicolon stops units from being joined, yet it is no place to cut, so "one; two!" stays
    // whole.
    expect(splitSpeechSentences('one; two! three')).toEqual(['one; two!', 'three']);
  });
});

describe('flowingTranscript', () => {
  it('makes paragraphs of six texts, joined by blanks', () => {
    // The blanks around each text must be trimmed, or splitting on blanks would count more than 6,
    // 6 and 1 words.
    const units = Array.from({ length: 13 }, (_, i) => unit(` w${i} `));
    const paragraphs = flowingTranscript(units).split('\n\n');
    expect(paragraphs.map((p) => p.split(' ').length)).toEqual([6, 6, 1]);
  });

  it('joins without blanks when any text holds a Chinese character', () => {
    // The only Chinese character is in the second paragraph, yet the first loses its blanks too:
    // the joiner is chosen once for the whole text.
    const units = [...Array.from({ length: 7 }, (_, i) => unit(`w${i}`)), unit('中')];
    expect(flowingTranscript(units)).toBe('w0w1w2w3w4w5\n\nw6中');
  });

  it('is empty for blank units', () => {
    expect(flowingTranscript([unit(' ')])).toBe('');
  });
});

describe('speaker names', () => {
  // Numeric keys count from zero, so "+4" becomes 5. A number too long for 64 bits counts as 0
  // after "spk_", giving 1, but without a prefix the key is shown unchanged. Only one separator is
  // accepted, so "speaker__2" stays as it is.
  it.each<[string | undefined, string, string]>([
    [undefined, 'Speaker', '说话人'],
    ['  ', 'Speaker', '说话人'],
    ['0', 'Speaker 1', '说话人 1'],
    ['+4', 'Speaker 5', '说话人 5'],
    ['speaker_2', 'Speaker 3', '说话人 3'],
    ['SPK-2', 'Speaker 3', '说话人 3'],
    ['Speaker 2', 'Speaker 3', '说话人 3'],
    ['host', 'host', 'host'],
    ['spk_99999999999999999999', 'Speaker 1', '说话人 1'],
    ['99999999999999999999', '99999999999999999999', '99999999999999999999'],
    ['speaker__2', 'speaker__2', 'speaker__2'],
  ])('%j', (key, english, chinese) => {
    expect(speakerDisplayName(key, en)).toBe(english);
    expect(speakerDisplayName(key, zh)).toBe(chinese);
  });

  it.each<[string, string | undefined, Record<string, string>, string]>([
    ['a custom name wins', 'Alice', { A: ' Ann ' }, 'Ann'],
    ['a blank custom name is ignored', 'Alice', { A: '   ' }, 'Alice'],
    ['without names or text, the display name', undefined, {}, 'A'],
  ])('%s', (_name, speakerText, names, label) => {
    expect(speakerLabel('A', en, speakerText, { customNames: new Map(Object.entries(names)) })).toBe(label);
  });

  it('files a custom name of an absent key under the empty key', () => {
    // A map lookup needs a string, so an absent key is looked up as "".
    expect(speakerLabel(undefined, en, undefined, { customNames: new Map([['', 'Narrator']]) })).toBe('Narrator');
  });
});
