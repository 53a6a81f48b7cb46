/**
 * The icon font cut down to the glyphs the app names (src/ui_kit/lmIconGlyphs.json): the
 * whole line-icon font is ~330 KB, the app's few dozen glyphs a few KB.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

export interface IconFontSubset {
  readonly file: string;
  readonly bytes: Uint8Array;
}

export async function buildIconFontSubset(root: string): Promise<IconFontSubset> {
  const glyphs = JSON.parse(readFileSync(join(root, 'src/ui_kit/lmIconGlyphs.json'), 'utf8')) as Record<
    string,
    { codePoint: number }
  >;
  const font = readFileSync(require.resolve('lucide-static/font/lucide.ttf'));
  const { default: subsetFont } = await import('subset-font');
  const text = String.fromCodePoint(...Object.values(glyphs).map((g) => g.codePoint));
  // The font's ligature table (icon names as text) cannot be cut and is not used: glyphs are
  // drawn by code point.
  const bytes = await subsetFont(font, text, { targetFormat: 'woff2', dropTables: ['GSUB'] });
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
  return { file: `lucide-${hash}.woff2`, bytes };
}
