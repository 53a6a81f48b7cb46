/*
 * Checks the planning side of the font slicing without cutting a font: character maps are plain
 * sets of code points, and the file names are made up. The tests follow the data from range
 * strings and the GB 2312 tables through the slice plan to the manifest entries. The last one
 * scans a temporary source folder for interface characters.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  composeCjkManifestSlices,
  gb2312Hanzi,
  kCjkRestSliceSize,
  planCjkSlices,
  uiTextCodePoints,
  unicodeRangeOf,
} from './cjkFontSlices.ts';

describe('Chinese font slices', () => {
  // Input may be unsorted or hold duplicates. 4E02, 4E00, 4E01, 4E05 sorts into the run 4E00-4E02
  // and a lone 4E05; short values are padded to four digits.
  it.each<[number[], string]>([
    [[0x4e00], 'U+4E00'],
    [[0x4e02, 0x4e00, 0x4e01, 0x4e05], 'U+4E00-4E02,U+4E05'],
    [[0x20, 0x20, 0x21], 'U+0020-0021'],
    [[0x20000, 0x20001], 'U+20000-20001'],
    [[], ''],
  ])('unicode-range of %j', (cps, range) => expect(unicodeRangeOf(cps)).toBe(range));

  it('GB 2312 gives the two levels of common hanzi', () => {
    const { level1, level2 } = gb2312Hanzi();
    // Level 1 spans 40 lead bytes of 94 cells, 3760 in all, and the last few need not hold hanzi,
    // hence a lower bound. Level 2 fills its 32 × 94 = 3008 cells exactly.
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
    // The 600 hanzi split into 250, 250 and 100, giving a00 to a02. Groups without mapped
    // characters yield no plan, so no "b" or "c" id appears.
    expect(plans.map((p) => p.id)).toEqual(['punct', 'base', 'kana', 'a00', 'a01', 'a02']);
    expect(plans.find((p) => p.id === 'punct')!.codePoints).toEqual([0x3002, 0xff0c]);
  });

  it('cover the whole repertoire: characters outside GB 2312 get slices of their own', () => {
    const { level1 } = gb2312Hanzi();
    // 丂 is in no GB 2312 level; 體 is Traditional; U+20000 is beyond the basic plane.
    const cmap = new Set<number>([0x41, ...level1.slice(0, 10), 0x4e02, 0x9ad4, 0x20000]);
    // A full slice of extra characters on top of the three above makes 503, which forces a second
    // rest slice. They start at U+30000, so the three sort ahead of them in c000.
    const extra = Array.from({ length: kCjkRestSliceSize }, (_, i) => 0x30000 + i);
    for (const cp of extra) cmap.add(cp);
    const plans = planCjkSlices(cmap);
    const all = plans.flatMap((p) => p.codePoints);
    expect(new Set(all)).toEqual(cmap);
    expect(all).toHaveLength(cmap.size);
    const rest = plans.filter((p) => p.id.startsWith('c'));
    expect(rest.map((p) => p.id)).toEqual(['c000', 'c001']);
    expect(rest[0]!.codePoints.slice(0, 3)).toEqual([0x4e02, 0x9ad4, 0x20000]);
  });

  it('the interface slice comes first and its characters leave the other ranges', () => {
    // The empty ranges are never read: composing recomputes each one from the code points.
    const base = [
      { id: 'punct', codePoints: [0x3002, 0xff0c], files: [{ file: 'p.woff2', weight: 400 }], unicodeRange: '' },
      { id: 'a00', codePoints: [0x4e00, 0x4e01, 0x4e03], files: [{ file: 'a.woff2', weight: 400 }], unicodeRange: '' },
      { id: 'a01', codePoints: [0x9996], files: [{ file: 'b.woff2', weight: 400 }], unicodeRange: '' },
    ];
    const ui = { id: 'ui', unicodeRange: 'U+3002,U+4E01,U+9996', files: [{ file: 'ui.woff2', weight: 400 }] };
    const slices = composeCjkManifestSlices(ui, [0x3002, 0x4e01, 0x9996], base);
    // Losing 4E01 splits nothing else off a00, while a01 loses its only character and is dropped.
    expect(slices.map((s) => [s.id, s.unicodeRange])).toEqual([
      ['ui', 'U+3002,U+4E01,U+9996'],
      ['punct', 'U+FF0C'],
      ['a00', 'U+4E00,U+4E03'],
    ]);
  });

  it('the interface characters come from the app’s source files, not its tests', () => {
    const root = mkdtempSync(join(tmpdir(), 'lm-ui-text-'));
    mkdirSync(join(root, 'feature'));
    writeFileSync(join(root, 'feature', 'Page.tsx'), "lt('Home', '首页'); const dot = '。';");
    writeFileSync(join(root, 'feature', 'Page.test.tsx'), "expect('测试').toBe('测试');");
    writeFileSync(join(root, 'notes.md'), '文档');
    // "Home" falls below the U+2E80 threshold, and the test file and the Markdown file are skipped
    // by name. The page sits in a subfolder, so the walk must recurse to find it.
    expect(uiTextCodePoints(root).map((cp) => String.fromCodePoint(cp))).toEqual(['。', '页', '首'].sort());
  });
});
