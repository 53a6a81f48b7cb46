/**
 * The app's two font families, delivered by the host's font channel: "Inter" for text and
 * "Source Han Sans SC" as the fallback for Chinese and whatever Inter lacks. Start-up waits
 * for both; a family that cannot load stops it.
 */
import { hostChannels, type HostChannels } from '../platform/hostChannels.ts';
import { applyFontsToTheme, LM_FALLBACK_FONT_FAMILY, LM_FONT_FAMILY, type AppThemeData } from './LmTheme.ts';

export const kFontsChannel = 'lumarinth/android_fonts';

export const kFontAssets = {
  [LM_FONT_FAMILY]: 'Inter-Variable.ttf',
  [LM_FALLBACK_FONT_FAMILY]: 'NotoSansSC-VF.ttf',
} as const;

/**
 * Chinese characters of the first screen (the tab labels); their slices are fetched before
 * the app shows, every other slice when a screen draws one of its characters.
 */
export const kFirstScreenGlyphs = '首页对话';

/** A face as the host describes it. */
interface HostFontFace {
  readonly url: string;
  readonly format?: string;
  readonly weight?: string;
  readonly unicodeRange?: string;
}

/** Where faces are registered (the document's font set, or a fake). */
export interface FontRegistry {
  add(face: FontFace): void;
}

export interface FontPreloadOptions {
  readonly channels?: HostChannels;
  readonly fonts?: FontRegistry;
  readonly makeFace?: (family: string, source: string, descriptors: FontFaceDescriptors) => FontFace;
  /** Characters the first screen draws in the Chinese family. */
  readonly firstScreenGlyphs?: string;
}

class MissingFontError extends Error {
  constructor(asset: string) {
    super(`Bad state: Android 包内缺少字体: fonts/${asset}`);
    this.name = 'StateError';
  }
}

class FontLoadError extends Error {
  constructor(family: string, cause: unknown) {
    super(`字体加载失败: ${family}`, { cause });
    this.name = 'FontLoadError';
  }
}

function isFaceList(value: unknown): value is HostFontFace[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (f) =>
        f !== null &&
        typeof f === 'object' &&
        typeof (f as HostFontFace).url === 'string' &&
        (f as HostFontFace).url !== '',
    )
  );
}

const cssUrl = (url: string) => `url(${JSON.stringify(url)})`;

/** Code point runs of a CSS unicode-range ("U+4E00-4E05,U+4E07"). */
export function parseUnicodeRange(range: string): [number, number][] {
  const runs: [number, number][] = [];
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    const first = m?.[1];
    if (!first) continue;
    if (first.includes('?')) {
      runs.push([parseInt(first.replace(/\?/g, '0'), 16), parseInt(first.replace(/\?/g, 'F'), 16)]);
    } else {
      const start = parseInt(first, 16);
      runs.push([start, m[2] ? parseInt(m[2], 16) : start]);
    }
  }
  return runs;
}

/**
 * The faces the sample needs at the regular weight: for each character, the last-added face
 * whose range holds it (the one the browser tries first). Faces without a range only serve
 * characters no ranged face holds.
 */
function facesForSample(answer: readonly HostFontFace[], faces: readonly FontFace[], sample: string): FontFace[] {
  const regular = answer
    .flatMap((f, i) => {
      const face = faces[i];
      return face ? [{ f, face }] : [];
    })
    .filter(({ f }) =>
      (f.weight ?? '400')
        .split(' ')
        .some((w, _, all) => (all.length === 2 ? Number(all[0]) <= 400 && Number(all[1]) >= 400 : w === '400')),
    );
  const ranged = regular.map(({ f, face }) => ({
    face,
    runs: f.unicodeRange ? parseUnicodeRange(f.unicodeRange) : undefined,
  }));
  const chosen = new Set<FontFace>();
  for (const ch of new Set(sample)) {
    const cp = ch.codePointAt(0) ?? 0;
    const hit = [...ranged].reverse().find((r) => r.runs?.some(([a, b]) => cp >= a && cp <= b));
    if (hit) chosen.add(hit.face);
    else for (const r of ranged) if (!r.runs) chosen.add(r.face);
  }
  return [...chosen];
}

async function registerFamily(
  family: string,
  sample: string,
  options: Required<Omit<FontPreloadOptions, 'firstScreenGlyphs'>>,
): Promise<void> {
  const asset = kFontAssets[family as keyof typeof kFontAssets];
  const answer = await options.channels.invoke<unknown>(kFontsChannel, 'fontFaces', { asset });
  if (!isFaceList(answer)) throw new MissingFontError(asset);
  const faces = answer.map((f) => {
    const descriptors: FontFaceDescriptors = { style: 'normal', weight: f.weight ?? '400', display: 'swap' };
    if (f.unicodeRange) descriptors.unicodeRange = f.unicodeRange;
    const face = options.makeFace(
      family,
      `${cssUrl(f.url)}${f.format ? ` format(${JSON.stringify(f.format)})` : ''}`,
      descriptors,
    );
    options.fonts.add(face);
    return face;
  });
  const needed = facesForSample(answer, faces, sample);
  if (needed.length === 0) throw new MissingFontError(asset);
  try {
    await Promise.all(needed.map((face) => face.load()));
  } catch (error) {
    throw new FontLoadError(family, error);
  }
}

export const LmFonts = {
  /** Registers both families and waits until Latin text and the first screen's Chinese glyphs are ready. */
  async preload(options: FontPreloadOptions = {}): Promise<void> {
    const resolved = {
      channels: options.channels ?? hostChannels,
      fonts: options.fonts ?? document.fonts,
      makeFace:
        options.makeFace ??
        ((family: string, source: string, d: FontFaceDescriptors) => new FontFace(family, source, d)),
    };
    await Promise.all([
      registerFamily(LM_FONT_FAMILY, 'Aa0', resolved),
      registerFamily(LM_FALLBACK_FONT_FAMILY, options.firstScreenGlyphs ?? kFirstScreenGlyphs, resolved),
    ]);
  },

  /** The theme with "Inter" as its family and the Chinese family as its only fallback. */
  apply(theme: AppThemeData): AppThemeData {
    return applyFontsToTheme(theme);
  },

  /** The whole Chinese TrueType file (for PDF export), or none after any failure. */
  async tryReadAndroidCjkBytes(channels: HostChannels = hostChannels): Promise<Uint8Array | undefined> {
    try {
      const bytes = await channels.invoke<unknown>(kFontsChannel, 'loadFont', {
        asset: kFontAssets[LM_FALLBACK_FONT_FAMILY],
      });
      if (bytes instanceof Uint8Array && bytes.byteLength > 0) return bytes;
      if (bytes instanceof ArrayBuffer && bytes.byteLength > 0) return new Uint8Array(bytes);
      return undefined;
    } catch {
      return undefined;
    }
  },
};
