/*
 * Measures text with a real Noto Sans SC file, fetched once through the URL the bundler gives for
 * it. The bytes and the measurer built from them are shared by the tests, and the last test hands
 * the measurer to the document builder to check its column widths.
 */
import fontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import { beforeAll, describe, expect, it } from 'vitest';
import { summaryPdfDocument } from './summaryPdfDocument.ts';
import { trueTypeMeasurer } from './trueTypeMetrics.ts';

let font: Uint8Array;
let measure: ReturnType<typeof trueTypeMeasurer>;
beforeAll(async () => {
  font = new Uint8Array(await (await fetch(fontUrl)).arrayBuffer());
  measure = trueTypeMeasurer(font);
});

describe('trueTypeMeasurer', () => {
  it('measures by the font: a Chinese character is one em, narrow letters are narrower than wide ones', () => {
    expect(measure('中', 10)).toBeCloseTo(10, 5);
    expect(measure('中文', 9)).toBeCloseTo(18, 5);
    expect(measure('iiii', 10)).toBeLessThan(measure('MMMM', 10));
    expect(measure('', 10)).toBe(0);
    expect(measure('a', 20)).toBeCloseTo(2 * measure('a', 10), 5);
  });

  it('gives characters the font lacks the width of its missing glyph, also beyond the first plane', () => {
    // Both are private use characters expected to map to glyph 0. The first is a surrogate pair in
    // the string, so counting its halves separately would double the width.
    expect(measure('\u{10FFFD}', 10)).toBe(measure('\uE000', 10));
  });

  // The rows hold functions because they are collected before beforeAll has filled the font.
  it.each<[string, () => Uint8Array]>([
    ['truncated bytes', () => font.slice(0, 64)],
    ['no tables', () => new Uint8Array([0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
  ])('refuses %s', (_name, bytes) => {
    // The 64 bytes end inside the fourth table record, so a read runs out of range; with a table
    // count of 0, the lookup of "head" throws instead.
    expect(() => trueTypeMeasurer(bytes())).toThrow();
  });

  it("sets a table's columns by the measured widths of their widest cells", () => {
    const doc = summaryPdfDocument('| 河流河流河流 | iiii |\n| - | - |\n| 长江 | 6300 |', 'T', {
      measureText: measure,
    });
    const [table] = doc.content as Array<{ table: { widths: number[] } }>;
    const [wide, narrow] = table?.table.widths ?? [];
    // The widest cells are the six characters and "6300"; comparing ratios cancels any scale
    // common to both columns.
    const expected = measure('河流河流河流', 9) / measure('6300', 9);
    expect((wide ?? 0) / (narrow ?? 1)).toBeCloseTo(expected, 5);
  });
});
