import { describe, expect, it } from 'vitest';
import { gb2312Hanzi, planCjkSlices, unicodeRangeOf } from './cjkFontSlices.ts';

describe('Chinese font slices', () => {
  it.each<[number[], string]>([
    [[0x4e00], 'U+4E00'],
    [[0x4e02, 0x4e00, 0x4e01, 0x4e05], 'U+4E00-4E02,U+4E05'],
    [[0x20, 0x20, 0x21], 'U+0020-0021'],
    [[0x20000, 0x20001], 'U+20000-20001'],
    [[], ''],
  ])('unicode-range of %j', (cps, range) => expect(unicodeRangeOf(cps)).toBe(range));

  it('GB 2312 gives the two levels of common hanzi', () => {
    const { level1, level2 } = gb2312Hanzi();
    expect(level1.length).toBeGreaterThanOrEqual(3755);
    expect(level2.length).toBe(3008);
    expect(String.fromCodePoint(level1[0]!)).toBe('啊');
  });

  it('slices are disjoint, keep only mapped characters and cover the common ones', () => {
    const { level1 } = gb2312Hanzi();
    const cmap = new Set<number>([0x41, 0x3002, 0xff0c, 0x3042, ...level1.slice(0, 600)]);
    const plans = planCjkSlices(cmap);
    const all = plans.flatMap((p) => p.codePoints);
    expect(new Set(all).size).toBe(all.length);
    expect(all.every((cp) => cmap.has(cp))).toBe(true);
    expect(new Set(all)).toEqual(cmap);
    expect(plans.map((p) => p.id)).toEqual(['punct', 'base', 'kana', 'a00', 'a01', 'a02']);
    expect(plans.find((p) => p.id === 'punct')!.codePoints).toEqual([0x3002, 0xff0c]);
  });
});
