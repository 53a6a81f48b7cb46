/**
 * Advance widths from a TrueType (or CFF OpenType) font's own tables: "cmap" (format 12, else 4)
 * maps characters to glyphs, "hmtx" gives each glyph's advance, "head" the units per em. Enough
 * to measure the natural width of a table cell's text in the export's font.
 */

export type TextMeasurer = (text: string, fontSize: number) => number;

/**
 * Offsets count from the start of the font, so they can be used directly as positions in the view.
 */
interface Tables {
  readonly view: DataView;
  readonly offsets: ReadonlyMap<string, number>;
}

function readTables(bytes: Uint8Array): Tables {
  // The byte offset matters when the array is a window into a larger buffer; without it, reads
  // would start at the buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4);
  const offsets = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    // Records of 16 bytes follow a 12-byte header, with the table's offset 8 bytes in: record 2
    // starts at 44 and its offset is at 52. A read past the end throws a RangeError, which is how
    // truncated fonts are refused.
    const record = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(record),
      view.getUint8(record + 1),
      view.getUint8(record + 2),
      view.getUint8(record + 3),
    );
    offsets.set(tag, view.getUint32(record + 8));
  }
  return { view, offsets };
}

function table(tables: Tables, tag: string): number {
  const offset = tables.offsets.get(tag);
  if (offset === undefined) throw new Error(`the font has no ${tag} table`);
  return offset;
}

/** The glyph of a code point, by a format 12 or format 4 subtable (0 when none). */
function glyphLookup(tables: Tables): (codePoint: number) => number {
  const { view } = tables;
  const cmap = table(tables, 'cmap');
  const subtables = view.getUint16(cmap + 2);
  let format12: number | undefined;
  let format4: number | undefined;
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const encoding = view.getUint16(cmap + 6 + i * 8);
    const offset = cmap + view.getUint32(cmap + 8 + i * 8);
    const format = view.getUint16(offset);
    // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers the first plane and 10
    // all of Unicode.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12) format12 ??= offset;
    else if (format === 4) format4 ??= offset;
  }
  // Format 12 is preferred because format 4 cannot reach beyond 0xFFFF.
  if (format12 !== undefined) {
    const base = format12;
    const groups = view.getUint32(base + 12);
    return (codePoint) => {
      let low = 0;
      let high = groups - 1;
      // The binary search relies on groups sorted by start code. A group of 100 to 109 with first
      // glyph 50 gives code 103 the glyph 53.
      while (low <= high) {
        const middle = (low + high) >> 1;
        const group = base + 16 + middle * 12;
        const start = view.getUint32(group);
        const end = view.getUint32(group + 4);
        if (codePoint < start) high = middle - 1;
        else if (codePoint > end) low = middle + 1;
        else return view.getUint32(group + 8) + (codePoint - start);
      }
      return 0;
    };
  }
  if (format4 !== undefined) {
    const base = format4;
    // The font stores twice the segment count.
    const segments = view.getUint16(base + 6) / 2;
    const ends = base + 14;
    // The extra 2 skips a padding field between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    return (codePoint) => {
      if (codePoint > 0xffff) return 0;
      for (let i = 0; i < segments; i++) {
        // End codes ascend, so the first segment ending at or after the character is the only
        // candidate; if it starts later, the character lies in a gap.
        if (codePoint > view.getUint16(ends + i * 2)) continue;
        const start = view.getUint16(starts + i * 2);
        if (codePoint < start) return 0;
        const delta = view.getInt16(deltas + i * 2);
        const rangeOffset = view.getUint16(rangeOffsets + i * 2);
        // The sum wraps at 65536: code 65 with delta -29 gives glyph 36.
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        // The range offset counts bytes from its own position in the array, not from the start of
        // the subtable.
        const glyph = view.getUint16(rangeOffsets + i * 2 + rangeOffset + (codePoint - start) * 2);
        // Glyph 0 means missing and must stay 0, so the delta is not added to it.
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('the font has no Unicode character map');
}

/** A measurer of texts in this font; throws when the bytes are no font it can read. */
export function trueTypeMeasurer(bytes: Uint8Array): TextMeasurer {
  const tables = readTables(bytes);
  const { view } = tables;
  const unitsPerEm = view.getUint16(table(tables, 'head') + 18);
  const longMetrics = view.getUint16(table(tables, 'hhea') + 34);
  const hmtx = table(tables, 'hmtx');
  const glyphOf = glyphLookup(tables);
  // Only the first longMetrics glyphs have a 4-byte entry with an advance; later glyphs share the
  // last one.
  const lastAdvance = view.getUint16(hmtx + (longMetrics - 1) * 4);
  const advance = (glyph: number) => (glyph < longMetrics ? view.getUint16(hmtx + glyph * 4) : lastAdvance);
  // Widths are kept in font units by code point, so one entry serves every font size.
  const cache = new Map<number, number>();
  return (text, fontSize) => {
    let units = 0;
    // Iterating the string yields whole code points, so a surrogate pair counts as one character.
    for (const character of text) {
      const codePoint = character.codePointAt(0) ?? 0;
      let width = cache.get(codePoint);
      if (width === undefined) {
        width = advance(glyphOf(codePoint));
        cache.set(codePoint, width);
      }
      units += width;
    }
    // With 1000 units per em, two glyphs of 1000 units at size 9 give 2000 / 1000 * 9 = 18.
    // Kerning is not counted.
    return (units / unitsPerEm) * fontSize;
  };
}
