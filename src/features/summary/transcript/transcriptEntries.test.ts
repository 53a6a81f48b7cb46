import { describe, expect, it } from 'vitest';
import { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { decodeEntities, speakerColorIndex, transcriptModel } from './transcriptEntries.ts';

const unit = (text: string, speaker?: string, start = 0) =>
  new SubtitleWordItem(text, start, start + 1, speaker, undefined);

describe('decodeEntities', () => {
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
    expect(['1', '0', '1', '2'].map((key) => speakerColorIndex(model.speakerIndex.get(key) ?? -1))).toEqual([
      0, 1, 0, 2,
    ]);
    expect(speakerColorIndex(5)).toBe(0);
    // The same list gives the same entries.
    expect(transcriptModel(items)).toBe(model);
    expect(transcriptModel([...items])).not.toBe(model);
  });
});
