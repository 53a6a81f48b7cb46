/**
 * Cuts the packaged Chinese TrueType font into unicode-range slices (WOFF2), so a browser
 * fetches only the slices whose characters a screen shows. The slices follow the common
 * characters of GB 2312 (level 1 and level 2, 250 characters each, in code order) plus one
 * slice of Latin, punctuation and full-width forms and one of kana; every other character
 * falls through to the whole font, which the app registers as the family's last resort.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

export interface CjkSlicePlan {
  readonly id: string;
  readonly codePoints: readonly number[];
}

export interface CjkSliceFile {
  /** File name, content-addressed: "400-a03-1a2b3c4d.woff2". */
  readonly file: string;
  readonly weight: number;
}

/** One slice: its characters and its file in each weight. */
export interface CjkSliceEntry {
  readonly id: string;
  readonly unicodeRange: string;
  readonly files: readonly CjkSliceFile[];
}

export const kCjkSliceSchemeVersion = 3;
export const kCjkSliceSize = 250;

/** The weights cut into slices; other weights are matched to the nearest by the browser. */
export const kCjkSliceWeights = [
  { weight: 400, source: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf' },
  { weight: 700, source: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf' },
] as const;

/** Every code point the font maps (cmap formats 4 and 12). */
export function readCmapCodePoints(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const numTables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    const tag = String.fromCharCode(font[rec]!, font[rec + 1]!, font[rec + 2]!, font[rec + 3]!);
    if (tag === 'cmap') cmap = view.getUint32(rec + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const result = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const offset = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    if (platform !== 0 && platform !== 3) continue;
    const format = view.getUint16(offset);
    if (format === 12) {
      const groups = view.getUint32(offset + 12);
      for (let g = 0; g < groups; g++) {
        const start = view.getUint32(offset + 16 + g * 12);
        const end = view.getUint32(offset + 16 + g * 12 + 4);
        for (let c = start; c <= end; c++) result.add(c);
      }
    } else if (format === 4) {
      const segX2 = view.getUint16(offset + 6);
      const ends = offset + 14;
      const starts = ends + segX2 + 2;
      for (let s = 0; s < segX2 / 2; s++) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) result.add(c);
      }
    }
  }
  return result;
}

/** GB 2312 hanzi, level 1 then level 2, in code order. */
export function gb2312Hanzi(): { level1: number[]; level2: number[] } {
  const decoder = new TextDecoder('gb2312');
  const level1: number[] = [];
  const level2: number[] = [];
  for (let hi = 0xb0; hi <= 0xf7; hi++) {
    for (let lo = 0xa1; lo <= 0xfe; lo++) {
      const ch = decoder.decode(Uint8Array.from([hi, lo]));
      const cp = ch.codePointAt(0)!;
      if ([...ch].length !== 1 || cp < 0x3400) continue;
      (hi <= 0xd7 ? level1 : level2).push(cp);
    }
  }
  return { level1, level2 };
}

const inRanges = (cp: number, ranges: readonly (readonly [number, number])[]) =>
  ranges.some(([a, b]) => cp >= a && cp <= b);

const kPunctRanges = [
  [0x3000, 0x303f],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
] as const;
const kBaseRanges = [[0x0020, 0x2fff]] as const;
const kKanaRanges = [
  [0x3040, 0x30ff],
  [0x31f0, 0x31ff],
] as const;

/** The slices of a font whose cmap is given; ids are stable across weights. */
export function planCjkSlices(cmap: ReadonlySet<number>): CjkSlicePlan[] {
  const sorted = [...cmap].sort((a, b) => a - b);
  const plans: CjkSlicePlan[] = [
    { id: 'punct', codePoints: sorted.filter((cp) => inRanges(cp, kPunctRanges)) },
    { id: 'base', codePoints: sorted.filter((cp) => inRanges(cp, kBaseRanges)) },
    { id: 'kana', codePoints: sorted.filter((cp) => inRanges(cp, kKanaRanges)) },
  ];
  const { level1, level2 } = gb2312Hanzi();
  const chunk = (prefix: string, cps: number[]) => {
    const present = cps.filter((cp) => cmap.has(cp));
    for (let i = 0; i * kCjkSliceSize < present.length; i++) {
      plans.push({
        id: `${prefix}${String(i).padStart(2, '0')}`,
        codePoints: present.slice(i * kCjkSliceSize, (i + 1) * kCjkSliceSize),
      });
    }
  };
  chunk('a', level1);
  chunk('b', level2);
  return plans.filter((p) => p.codePoints.length > 0);
}

/** A CSS unicode-range of code points, runs folded: "U+4E00-4E05,U+4E07". */
export function unicodeRangeOf(codePoints: readonly number[]): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The manifest the app reads: the slices, and what only the whole file has. */
export interface CjkSliceManifest {
  readonly slices: readonly CjkSliceEntry[];
  /** Every character of the font that no slice holds; the whole file serves these. */
  readonly restUnicodeRange: string;
}

export interface CjkSliceSet {
  readonly dir: string;
  readonly slices: readonly CjkSliceEntry[];
  /** The manifest's own file name (content-addressed) in `dir`. */
  readonly manifestFile: string;
}

function cacheDir(root: string): string {
  const pkg = JSON.parse(readFileSync(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'), 'utf8')) as {
    version: string;
  };
  const subsetPkg = JSON.parse(readFileSync(require.resolve('subset-font/package.json'), 'utf8')) as {
    version: string;
  };
  return join(
    root,
    'node_modules',
    '.cache',
    'lm-cjk-fonts',
    `v${kCjkSliceSchemeVersion}-${pkg.version}-${subsetPkg.version}`,
  );
}

/**
 * The slices, cut once and kept in node_modules/.cache (about 25 s the first time). A
 * manifest written last marks a complete set, so parallel runs never read half a set.
 */
export async function ensureCjkSlices(root: string, log: (line: string) => void = () => {}): Promise<CjkSliceSet> {
  const dir = cacheDir(root);
  const indexPath = join(dir, 'index.json');
  if (existsSync(indexPath)) {
    const manifestFile = JSON.parse(readFileSync(indexPath, 'utf8')) as string;
    const manifest = JSON.parse(readFileSync(join(dir, manifestFile), 'utf8')) as CjkSliceManifest;
    return { dir, manifestFile, slices: manifest.slices };
  }
  mkdirSync(dir, { recursive: true });
  const { default: subsetFont } = await import('subset-font');
  const slices = new Map<string, { id: string; unicodeRange: string; files: CjkSliceFile[] }>();
  const started = Date.now();
  let rest: number[] | undefined;
  for (const { weight, source } of kCjkSliceWeights) {
    const font = readFileSync(require.resolve(source));
    const cmap = readCmapCodePoints(font);
    const plans = planCjkSlices(cmap);
    if (!rest) {
      const sliced = new Set(plans.flatMap((p) => p.codePoints));
      rest = [...cmap].filter((cp) => !sliced.has(cp) && cp >= 0x20);
    }
    for (const plan of plans) {
      const bytes = await subsetFont(font, String.fromCodePoint(...plan.codePoints), { targetFormat: 'woff2' });
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
      const file = `${weight}-${plan.id}-${hash}.woff2`;
      const tmp = join(dir, `${file}.${process.pid}.tmp`);
      writeFileSync(tmp, bytes);
      renameSync(tmp, join(dir, file));
      const range = unicodeRangeOf(plan.codePoints);
      const entry = slices.get(plan.id) ?? { id: plan.id, unicodeRange: range, files: [] };
      // A weight whose font maps other characters than the first gets its own entry.
      if (entry.unicodeRange !== range) throw new Error(`slice ${plan.id} differs between weights`);
      entry.files.push({ file, weight });
      slices.set(plan.id, entry);
    }
    log(`lm-cjk-fonts: ${plans.length} slices of weight ${weight} cut`);
  }
  const list = [...slices.values()];
  const manifest: CjkSliceManifest = { slices: list, restUnicodeRange: unicodeRangeOf(rest ?? []) };
  const text = JSON.stringify(manifest);
  const manifestFile = `manifest-${createHash('sha256').update(text).digest('hex').slice(0, 8)}.json`;
  writeFileSync(join(dir, manifestFile), text);
  const tmp = join(dir, `index.json.${process.pid}.tmp`);
  writeFileSync(tmp, JSON.stringify(manifestFile));
  renameSync(tmp, indexPath);
  log(`lm-cjk-fonts: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { dir, slices: list, manifestFile };
}
