/*
 * Tests the font preload and the byte reader without a browser: a registry answers the channel
 * from plain tables, and fake faces stand in for the browser's. Preload registers every face it is
 * told of but loads only those its sample text needs, so the tests compare the faces added with
 * the faces whose status became loaded.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelRegistry } from '../platform/hostChannels.ts';
import { LmFonts, type FontRegistry } from './LmFonts.ts';

/**
 * Holds the full source strings of faces whose load must fail. It is shared by all tests in the
 * file, so a test that adds to it empties it again.
 */
const failing = new Set<string>();

class FakeFace {
  /**
   * Changes only when load is called, so a face still unloaded at the end is one that preload
   * registered without fetching.
   */
  status: FontFaceLoadStatus = 'unloaded';
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}
  async load() {
    this.status = failing.has(this.source) ? 'error' : 'loaded';
    if (this.status === 'error') throw new DOMException('A network error occurred.', 'NetworkError');
    return this;
  }
}

class FakeFonts implements FontRegistry {
  readonly faces: FakeFace[] = [];
  add(face: FontFace) {
    this.faces.push(face as unknown as FakeFace);
  }
}

/**
 * Answers fontFaces by asset name; an asset left out of the table gets undefined. The loadFont
 * answer does not depend on the table.
 */
function setup(faces: Record<string, unknown>) {
  const channels = new HostChannelRegistry();
  channels.register('lumarinth/android_fonts', {
    fontFaces: (args) => faces[(args as { asset: string }).asset],
    loadFont: (args) =>
      (args as { asset: string }).asset === 'NotoSansSC-VF.ttf' ? new Uint8Array([0, 1, 0, 0]) : undefined,
  });
  const fonts = new FakeFonts();
  const options = {
    channels,
    fonts,
    makeFace: (f: string, s: string, d: FontFaceDescriptors) => new FakeFace(f, s, d) as unknown as FontFace,
  };
  return { channels, fonts, options };
}

const inter = [{ url: '/inter.woff2', format: 'woff2', weight: '100 900', unicodeRange: 'U+0000-00FF' }];
/**
 * The four characters of 首页对话 are U+9996, U+9875, U+5BF9 and U+8BDD, so a00 and a01 hold two each
 * and a02 none. The last face holds all four but is weight 700, which the choice of regular faces
 * passes over; the first has no range and serves only characters the ranged faces lack.
 */
const cjk = [
  { url: '/full.ttf', format: 'truetype', weight: '400' },
  { url: '/a00.woff2', format: 'woff2', weight: '400', unicodeRange: 'U+9996,U+9875' },
  { url: '/a01.woff2', format: 'woff2', weight: '400', unicodeRange: 'U+5BF9,U+8BDD' },
  { url: '/a02.woff2', format: 'woff2', weight: '400', unicodeRange: 'U+4E00-4E05' },
  { url: '/b00.woff2', format: 'woff2', weight: '700', unicodeRange: 'U+9996,U+9875,U+5BF9,U+8BDD' },
];

describe('LmFonts.preload', () => {
  it('registers both families with their ranges and waits for them', async () => {
    const { fonts, options } = setup({ 'Inter-Variable.ttf': inter, 'NotoSansSC-VF.ttf': cjk });
    await LmFonts.preload(options);
    // Every face is registered, in the order the host listed it, including those not fetched yet.
    expect(fonts.faces.map((f) => [f.family, f.source, f.descriptors.unicodeRange, f.descriptors.weight])).toEqual([
      ['Inter', 'url("/inter.woff2") format("woff2")', 'U+0000-00FF', '100 900'],
      ['Source Han Sans SC', 'url("/full.ttf") format("truetype")', undefined, '400'],
      ['Source Han Sans SC', 'url("/a00.woff2") format("woff2")', 'U+9996,U+9875', '400'],
      ['Source Han Sans SC', 'url("/a01.woff2") format("woff2")', 'U+5BF9,U+8BDD', '400'],
      ['Source Han Sans SC', 'url("/a02.woff2") format("woff2")', 'U+4E00-4E05', '400'],
      ['Source Han Sans SC', 'url("/b00.woff2") format("woff2")', 'U+9996,U+9875,U+5BF9,U+8BDD', '700'],
    ]);
    // only the regular slices holding the first screen's characters ("首页对话") are fetched
    expect(fonts.faces.filter((f) => f.status === 'loaded').map((f) => f.source)).toEqual([
      'url("/inter.woff2") format("woff2")',
      'url("/a00.woff2") format("woff2")',
      'url("/a01.woff2") format("woff2")',
    ]);
  });

  // Each answer fails a different part of the face-list check: not an array, no entries, an empty
  // address, and a typed array, which Array.isArray refuses. Inter's answer stays good, so the
  // error names the Chinese file.
  it.each<[string, unknown]>([
    ['no answer', undefined],
    ['an empty list', []],
    ['entries without address', [{ url: '' }]],
    ['bytes instead of faces', new Uint8Array(0)],
  ])('fails with the missing-font state error on %s', async (_n, answer) => {
    const { options } = setup({ 'Inter-Variable.ttf': inter, 'NotoSansSC-VF.ttf': answer });
    await expect(LmFonts.preload(options)).rejects.toThrow('Android 包内缺少字体: fonts/NotoSansSC-VF.ttf');
  });

  it('fails when a face cannot load', async () => {
    const { options } = setup({ 'Inter-Variable.ttf': inter, 'NotoSansSC-VF.ttf': cjk });
    // Must match the source string preload builds, quotes and format included, or the face would
    // load normally.
    failing.add('url("/inter.woff2") format("woff2")');
    await expect(LmFonts.preload(options)).rejects.toThrow('字体加载失败: Inter');
    failing.clear();
  });

  it('falls back to the whole file for characters no slice holds', async () => {
    const { fonts, options } = setup({ 'Inter-Variable.ttf': inter, 'NotoSansSC-VF.ttf': cjk });
    // 𠀋 lies beyond U+FFFF and takes two UTF-16 units. The sample is walked by code point, so it
    // counts as one character; no range holds it, which leaves the face without a range.
    await LmFonts.preload({ ...options, firstScreenGlyphs: '𠀋' });
    expect(fonts.faces.filter((f) => f.status === 'loaded').map((f) => f.source)).toContain(
      'url("/full.ttf") format("truetype")',
    );
  });

  it('passes a channel failure on unchanged', async () => {
    const { options } = setup({});
    // A registry with no handler makes the call itself reject. That happens before any face is
    // loaded, outside the step that wraps errors as load failures, so the message arrives as it
    // was.
    const channels = new HostChannelRegistry();
    await expect(LmFonts.preload({ ...options, channels })).rejects.toThrow(
      'No implementation found for method fontFaces on channel lumarinth/android_fonts',
    );
  });
});

describe('LmFonts.tryReadAndroidCjkBytes', () => {
  // The three calls cover a good answer, a channel that rejects and an empty array. The last two
  // both give undefined, so a caller has one case to handle and no error to catch.
  it('gives the bytes, or none after any failure', async () => {
    const { channels } = setup({});
    expect(await LmFonts.tryReadAndroidCjkBytes(channels)).toEqual(new Uint8Array([0, 1, 0, 0]));
    expect(await LmFonts.tryReadAndroidCjkBytes(new HostChannelRegistry())).toBeUndefined();
    const empty = new HostChannelRegistry();
    empty.register('lumarinth/android_fonts', { loadFont: () => new Uint8Array(0) });
    expect(await LmFonts.tryReadAndroidCjkBytes(empty)).toBeUndefined();
  });
});
