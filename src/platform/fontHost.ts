/**
 * The browser side of the host's font channel: the packaged font files, served from our own
 * origin. "loadFont" answers a file's bytes, as a native host does. "fontFaces" answers the
 * faces to register for an asset (address, weight, unicode-range), so that the Chinese font,
 * which is many megabytes, arrives as slices: the browser fetches only the slices whose
 * characters a screen draws (the interface's own characters are one slice). The whole file
 * is only ever read by "loadFont", for the PDF writer.
 */
import { hostChannels, HostPlatformError, type HostChannels } from './hostChannels.ts';
import { cjkFontManifestUrl } from 'virtual:lm-cjk-font-slices';
import cjkFullFontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import interLatin from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url';
import interLatinExt from '@fontsource-variable/inter/files/inter-latin-ext-wght-normal.woff2?url';
import interCyrillic from '@fontsource-variable/inter/files/inter-cyrillic-wght-normal.woff2?url';
import interCyrillicExt from '@fontsource-variable/inter/files/inter-cyrillic-ext-wght-normal.woff2?url';
import interGreek from '@fontsource-variable/inter/files/inter-greek-wght-normal.woff2?url';
import interGreekExt from '@fontsource-variable/inter/files/inter-greek-ext-wght-normal.woff2?url';
import interVietnamese from '@fontsource-variable/inter/files/inter-vietnamese-wght-normal.woff2?url';

export const kFontsChannel = 'lumarinth/android_fonts';
export const kInterAsset = 'Inter-Variable.ttf';
export const kCjkAsset = 'NotoSansSC-VF.ttf';

/** One face to register: where its file is, and what it covers. */
export interface HostFontFace {
  readonly url: string;
  /** "woff2" or "truetype". */
  readonly format: string;
  /** A single weight ("400") or a range ("100 900"). */
  readonly weight: string;
  readonly unicodeRange?: string;
}

// Ranges of the variable font's subsets, as its package declares them.
const interFaces: readonly HostFontFace[] = (
  [
    [interCyrillicExt, 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F'],
    [interCyrillic, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
    [interGreekExt, 'U+1F00-1FFF'],
    [interGreek, 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF'],
    [
      interVietnamese,
      'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
    ],
    [
      interLatinExt,
      'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C4,U+2113,U+2C60-2C7F,U+A720-A7FF',
    ],
    [
      interLatin,
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
    ],
  ] satisfies [string, string][]
).map(([url, unicodeRange]) => ({ url, format: 'woff2', weight: '100 900', unicodeRange }));

/** The file behind each asset name, for "loadFont". */
const assetFiles: Record<string, string> = {
  [kInterAsset]: interLatin,
  [kCjkAsset]: cjkFullFontUrl,
};

interface ManifestEntry {
  readonly id: string;
  readonly unicodeRange: string;
  readonly files: readonly { readonly file: string; readonly weight: number }[];
}

async function fetchOk(url: string): Promise<Response> {
  const reply = await fetch(url, { credentials: 'same-origin' });
  if (!reply.ok) throw new HostPlatformError('font_missing', `HTTP ${reply.status} for ${url}`);
  return reply;
}

interface Manifest {
  readonly slices: readonly ManifestEntry[];
  readonly restUnicodeRange: string;
}

async function cjkFaces(): Promise<HostFontFace[]> {
  const manifestUrl = new URL(cjkFontManifestUrl, location.href);
  const manifest = (await (await fetchOk(manifestUrl.href)).json()) as Manifest;
  if (!Array.isArray(manifest?.slices) || typeof manifest.restUnicodeRange !== 'string') {
    throw new HostPlatformError('font_manifest', 'font manifest is malformed');
  }
  const entries: readonly ManifestEntry[] = manifest.slices;
  // The slices cover the font's whole repertoire; should a character be left over, the whole
  // file serves it alone (a browser fetches every face whose range holds a character it
  // draws, so the ranges never overlap). Bold text with such a character falls back to the
  // regular outline.
  const weights = [...new Set(entries.flatMap((e) => e.files.map((f) => f.weight)))].sort((a, b) => a - b);
  const faces: HostFontFace[] =
    manifest.restUnicodeRange === ''
      ? []
      : weights.map((w) => ({
          url: cjkFullFontUrl,
          format: 'truetype',
          weight: String(w),
          unicodeRange: manifest.restUnicodeRange,
        }));
  for (const entry of entries) {
    for (const f of entry.files) {
      faces.push({
        url: new URL(f.file, manifestUrl).href,
        format: 'woff2',
        weight: String(f.weight),
        unicodeRange: entry.unicodeRange,
      });
    }
  }
  return faces;
}

function assetOf(args: unknown): string {
  const asset = (args as { asset?: unknown } | null)?.asset;
  return typeof asset === 'string' ? asset : '';
}

/** Installs the font channel's browser side. */
export function registerFontHost(channels: HostChannels = hostChannels): () => void {
  return channels.register(kFontsChannel, {
    async loadFont(args) {
      const file = assetFiles[assetOf(args)];
      if (!file) return undefined;
      return new Uint8Array(await (await fetchOk(file)).arrayBuffer());
    },
    async fontFaces(args) {
      const asset = assetOf(args);
      if (asset === kInterAsset) return interFaces;
      if (asset === kCjkAsset) return cjkFaces();
      return undefined;
    },
  });
}
