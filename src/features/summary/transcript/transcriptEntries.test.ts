/*
 * Checks how transcript units become list entries: entity decoding, speaker numbering, and a
 * sliced reading that must end where one whole read ends. Finished models are kept per list
 * object, so the tests pass the same array when they want the kept model and a copy when they want
 * a fresh read. The sliced tests share one list whose blank units and late speakers fall on
 * different slice borders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { decodeEntities, speakerColorIndex, TranscriptReading, transcriptModel } from './transcriptEntries.ts';

const unit = (text: string, speaker?: string, start = 0) =>
  new SubtitleWordItem(text, start, start + 1, speaker, undefined);

describe('decodeEntities', () => {
  // Named entities are replaced in sequence, so "&amp;lt;" first becomes "&lt;" and then "<". The
  // row left unchanged holds zero, the first number past U+10FFFF, the first surrogate (55296 is
  // 0xD800) and one over seven digits.
  it.each([
    ['&amp;amp;', '&amp;'],
    ['&amp;lt;', '<'],
    ['&#20013;&#25991;', '中文'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['&quot;a&quot; &#39;b&#39; &apos;c&apos;', `"a" 'b' 'c'`],
    ['a&nbsp;b', 'a b'],
    ['&#x4E2D; &copy;', '&#x4E2D; &copy;'],
    ['&#0; &#1114112; &#55296; &#123456789012;', '&#0; &#1114112; &#55296; &#123456789012;'],
    ['&#128512;', '😀'],
  ])('%s → %s', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});

describe('transcriptModel', () => {
  it('numbers speakers by first appearance and skips blank texts without losing their number', () => {
    const items = [unit('a', '1'), unit('&nbsp;', '0'), unit('b', '1'), unit('c', '2'), unit(' ', undefined)];
    const model = transcriptModel(items);
    expect(model.entries.map((e) => [e.text, e.speaker])).toEqual([
      ['a', '1'],
      ['b', '1'],
      ['c', '2'],
    ]);
    // Speaker 0 speaks only on a blank unit yet takes number 1, which pushes speaker 2 to number
    // 2. A missing key would fall back to -1, which wraps to colour 4 and fails here.
    expect(['1', '0', '1', '2'].map((key) => speakerColorIndex(model.speakerIndex.get(key) ?? -1))).toEqual([
      0, 1, 0, 2,
    ]);
    expect(speakerColorIndex(5)).toBe(0);
    // The same list gives the same entries.
    expect(transcriptModel(items)).toBe(model);
    expect(transcriptModel([...items])).not.toBe(model);
  });
});

describe('TranscriptReading', () => {
  afterEach(() => vi.useRealTimers());

  // Speakers first met on blank units, at the ends of slices and after many others.
  const texts = ['a', '&nbsp;', 'b', ' ', 'c', 'd', '&amp;', 'e', '', 'f', 'g'];
  const speakers = ['1', '0', '1', '3', '2', undefined, '0', '4', '5', '5', '6'];
  const listOf = () => texts.map((text, i) => unit(text, speakers[i], i));
  const view = (model: {
    entries: readonly { text: string; speaker: string }[];
    speakerIndex: ReadonlyMap<string, number>;
  }) => ({
    entries: model.entries.map((e) => `${e.speaker}:${e.text}`),
    numbers: [...model.speakerIndex],
  });

  it.each([1, 2, 3, 5, 11, 40])(
    'read %i units at a time gives what one whole read gives, and keeps what it read',
    (slice) => {
      const items = listOf();
      // Read from a copy: a whole read of `items` itself would store its finished model, and the
      // sliced reading below would start complete.
      const whole = view(new TranscriptReading([...items], items.length).snapshot);
      const reading = new TranscriptReading(items, slice);
      let seen = view(reading.snapshot);
      while (!reading.snapshot.complete) {
        reading.read(slice);
        const next = view(reading.snapshot);
        // What was shown earlier must stay a prefix of the newer snapshot, for entries and speaker
        // numbers alike.
        expect(next.entries.slice(0, seen.entries.length)).toEqual(seen.entries);
        expect(next.numbers.slice(0, seen.numbers.length)).toEqual(seen.numbers);
        seen = next;
      }
      expect(seen).toEqual(whole);
      // The finished model is the one every later reading of the same list starts with.
      expect(transcriptModel(items)).toBe(reading.snapshot);
      expect(new TranscriptReading(items, 1).snapshot).toBe(reading.snapshot);
    },
  );

  it('reads the rest in later tasks, one slice each, and stops when told to', () => {
    vi.useFakeTimers();
    const items = listOf();
    const reading = new TranscriptReading(items, 2);
    const sizes: number[] = [];
    reading.addListener(() => sizes.push(reading.snapshot.entries.length));
    const stop = reading.readInTasks(3);
    expect(reading.snapshot.complete).toBe(false);
    vi.advanceTimersByTime(0);
    // Two units give one entry (a); the next three add b and c, with a blank between them.
    expect(sizes).toEqual([3]);
    stop();
    vi.runAllTimers();
    expect(sizes).toEqual([3]);
    // Goes on at the sixth unit: d, & and e make six entries, then f and g make eight.
    reading.readInTasks(3);
    vi.runAllTimers();
    expect(sizes).toEqual([3, 6, 8]);
    expect(reading.snapshot.complete).toBe(true);
  });
});
