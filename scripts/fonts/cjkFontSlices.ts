/**
 * Cuts the packaged Chinese TrueType font into unicode-range slices (WOFF2), so a browser
 * fetches only the slices whose characters a screen shows. First comes a slice of the
 * characters the app's own texts use, so a screen of interface text costs one small request.
 * Then the common characters of GB 2312 (level 1 and level 2, 250 characters each, in code
 * order), one slice of Latin, punctuation and full-width forms, one of kana, and the rest of
 * the font's repertoire (Traditional and rare characters, 500 each, in code order): together
 * they cover every character the font maps, so the whole file is never fetched to draw text
 * (it stays for the PDF writer, which embeds it).
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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

export const kCjkSliceSchemeVersion = 4;
export const kCjkSliceSize = 250;
/** Slices of the rest of the repertoire are larger: their characters are seldom drawn. */
export const kCjkRestSliceSize = 500;
/** The id of the slice of the app's own texts. */
export const kCjkUiSliceId = 'ui';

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
  const sliced = new Set(plans.flatMap((p) => p.codePoints));
  const rest = sorted.filter((cp) => cp >= 0x20 && !sliced.has(cp));
  for (let i = 0; i * kCjkRestSliceSize < rest.length; i++) {
    plans.push({
      id: `c${String(i).padStart(3, '0')}`,
      codePoints: rest.slice(i * kCjkRestSliceSize, (i + 1) * kCjkRestSliceSize),
    });
  }
  return plans.filter((p) => p.codePoints.length > 0);
}

/** The characters beyond Latin (CJK, full-width forms) that the app's own source files use. */
export function uiTextCodePoints(srcDir: string): number[] {
  const found = new Set<number>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const ch of readFileSync(path, 'utf8')) {
          const cp = ch.codePointAt(0) ?? 0;
          if (cp >= 0x2e80) found.add(cp);
        }
      }
    }
  };
  if (existsSync(srcDir)) walk(srcDir);
  return [...found].sort((a, b) => a - b);
}

/**
 * The manifest's slices: the interface slice first, then the others with its characters taken
 * out of their ranges (their files keep the glyphs), so no two ranges overlap and a browser
 * fetches exactly one face per character.
 */
export function composeCjkManifestSlices(
  ui: CjkSliceEntry | undefined,
  uiCodePoints: readonly number[],
  base: readonly (CjkSliceEntry & { readonly codePoints: readonly number[] })[],
): CjkSliceEntry[] {
  const taken = new Set(uiCodePoints);
  const rest = base
    .map(({ id, files, codePoints }) => ({
      id,
      files,
      unicodeRange: unicodeRangeOf(codePoints.filter((cp) => !taken.has(cp))),
    }))
    .filter((entry) => entry.unicodeRange !== '');
  return ui ? [ui, ...rest] : rest;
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

interface BaseSliceSet {
  readonly slices: readonly (CjkSliceEntry & { readonly codePoints: readonly number[] })[];
  /** Code points of the font that no slice holds. */
  readonly rest: readonly number[];
}

async function cutSlice(font: Buffer, codePoints: readonly number[], weight: number, id: string, dir: string) {
  const { default: subsetFont } = await import('subset-font');
  const bytes = await subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
  const file = `${weight}-${id}-${hash}.woff2`;
  const tmp = join(dir, `${file}.${process.pid}.tmp`);
  writeFileSync(tmp, bytes);
  renameSync(tmp, join(dir, file));
  return file;
}

/** Writes a file whole or not at all, so parallel runs never read half of one. */
function writeAtomically(path: string, text: string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, path);
}

/** The slices of the whole repertoire, cut once (a minute or two the first time). */
async function ensureBaseSlices(dir: string, log: (line: string) => void): Promise<BaseSliceSet> {
  const indexPath = join(dir, 'base.json');
  if (existsSync(indexPath)) return JSON.parse(readFileSync(indexPath, 'utf8')) as BaseSliceSet;
  const slices = new Map<string, CjkSliceEntry & { codePoints: readonly number[]; files: CjkSliceFile[] }>();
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
      const file = await cutSlice(font, plan.codePoints, weight, plan.id, dir);
      const range = unicodeRangeOf(plan.codePoints);
      const entry = slices.get(plan.id) ?? { id: plan.id, unicodeRange: range, codePoints: plan.codePoints, files: [] };
      // A weight whose font maps other characters than the first gets its own entry.
      if (entry.unicodeRange !== range) throw new Error(`slice ${plan.id} differs between weights`);
      entry.files.push({ file, weight });
      slices.set(plan.id, entry);
    }
    log(`lm-cjk-fonts: ${plans.length} slices of weight ${weight} cut`);
  }
  const set: BaseSliceSet = { slices: [...slices.values()], rest: rest ?? [] };
  writeAtomically(indexPath, JSON.stringify(set));
  log(`lm-cjk-fonts: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return set;
}

/** The slice of the interface's characters, cut again only when they change (a second or so). */
async function ensureUiSlice(dir: string, codePoints: readonly number[]): Promise<CjkSliceEntry | undefined> {
  if (codePoints.length === 0) return undefined;
  const key = createHash('sha256').update(codePoints.join(',')).digest('hex').slice(0, 12);
  const indexPath = join(dir, `ui-${key}.json`);
  if (existsSync(indexPath)) return JSON.parse(readFileSync(indexPath, 'utf8')) as CjkSliceEntry;
  const files: CjkSliceFile[] = [];
  for (const { weight, source } of kCjkSliceWeights) {
    files.push({
      file: await cutSlice(readFileSync(require.resolve(source)), codePoints, weight, kCjkUiSliceId, dir),
      weight,
    });
  }
  const entry: CjkSliceEntry = { id: kCjkUiSliceId, unicodeRange: unicodeRangeOf(codePoints), files };
  writeAtomically(indexPath, JSON.stringify(entry));
  return entry;
}

/**
 * The slices and their manifest, kept in node_modules/.cache: the repertoire's slices are cut
 * once, the interface slice whenever the app's texts use other characters.
 */
export async function ensureCjkSlices(root: string, log: (line: string) => void = () => {}): Promise<CjkSliceSet> {
  const dir = cacheDir(root);
  mkdirSync(dir, { recursive: true });
  const base = await ensureBaseSlices(dir, log);
  const mapped = new Set(base.slices.flatMap((s) => s.codePoints));
  const uiCodePoints = uiTextCodePoints(join(root, 'src')).filter((cp) => mapped.has(cp));
  const ui = await ensureUiSlice(dir, uiCodePoints);
  const slices = composeCjkManifestSlices(ui, uiCodePoints, base.slices);
  const manifest: CjkSliceManifest = { slices, restUnicodeRange: unicodeRangeOf(base.rest) };
  const text = JSON.stringify(manifest);
  const manifestFile = `manifest-${createHash('sha256').update(text).digest('hex').slice(0, 8)}.json`;
  const manifestPath = join(dir, manifestFile);
  if (!existsSync(manifestPath)) writeAtomically(manifestPath, text);
  return { dir, slices, manifestFile };
}
