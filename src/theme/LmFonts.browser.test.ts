/*
 * Runs the font start-up against a real browser, with the real font files behind the host channel.
 * The faces are registered once for the whole file, and the tests then put text on the page and
 * look at which fonts drew it and which files were fetched. Loaded faces and resource entries
 * build up from test to test, so the checks on what has not been fetched yet depend on what
 * earlier tests drew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannelRegistry } from '../platform/hostChannels.ts';
import { registerFontHost } from '../platform/fontHost.ts';
import { LmFonts } from './LmFonts.ts';
import { installAppTheme } from './LmTheme.ts';
import { fontsUsedBy } from './platformFontsForTest.ts';
import './base.css';

const channels = new HostChannelRegistry();
// The channel needs its handler before the preload below asks it for the faces.
registerFontHost(channels);

/** Font files the page loaded for drawing text (the PDF export's own fetch of the file is not one). */
const fontResources = () =>
  (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => e.initiatorType !== 'fetch' && e.initiatorType !== 'xmlhttprequest')
    .map((e) => e.name)
    // (dev-server module requests of the "?url" imports are not font fetches)
    .filter((n) => /\/fonts\/cjk\/|NotoSansSC_400Regular|inter-/.test(n) && !n.includes('?import'));

beforeAll(async () => {
  // The theme names the families the text is styled with; the preload adds their faces to the
  // document's own font set, as no other set is passed.
  installAppTheme();
  await LmFonts.preload({ channels });
});

afterAll(() => document.body.replaceChildren());

describe('LmFonts in the browser', () => {
  it('draws Latin in Inter and Chinese in Source Han Sans SC', async () => {
    document.body.innerHTML = `<p id="latin">Summaries at a glance</p><p id="han">首页对话设置</p><p id="mixed">Home 首页，OK。</p>`;
    // Drawing the new text starts loads for slices the preload did not fetch, such as those for
    // 设置; the fonts are inspected only after these end.
    await document.fonts.ready;
    expect(await fontsUsedBy('latin')).toEqual([expect.objectContaining({ familyName: 'Inter', isCustomFont: true })]);
    // The browser reports the name stored in the font file, Noto Sans SC, although the page
    // registers the family as Source Han Sans SC.
    expect(await fontsUsedBy('han')).toEqual([
      expect.objectContaining({ familyName: 'Noto Sans SC', isCustomFont: true }),
    ]);
    const mixed = await fontsUsedBy('mixed');
    // The order in which fonts are reported does not matter here, so the pairs are sorted before
    // comparing.
    expect(mixed.map((f) => [f.familyName, f.isCustomFont]).sort()).toEqual([
      ['Inter', true],
      ['Noto Sans SC', true],
    ]);
    expect(document.fonts.check('16px "Inter"', 'Aa')).toBe(true);
    expect(document.fonts.check('16px "Source Han Sans SC"', '首页对话')).toBe(true);
  });

  it('fetches only the slices the screen needs, and a slice, never the whole file, for a rare character (丂, outside GB 2312)', async () => {
    const before = fontResources();
    expect(before.some((n) => n.includes('NotoSansSC_400Regular'))).toBe(false);
    const slices = before.filter((n) => n.includes('/fonts/cjk/') && n.endsWith('.woff2'));
    expect(slices.length).toBeGreaterThan(0);
    expect(slices.length).toBeLessThan(20);
    // 鑫 is a GB 2312 level-2 character: its slice is not loaded yet, so the check says no.
    expect(document.fonts.check('16px "Source Han Sans SC"', '鑫')).toBe(false);
    document.body.innerHTML = `<p id="rare">丂</p>`;
    // Asking for the load explicitly gives the test something to await; setting the markup alone
    // would not wait for the slice.
    await document.fonts.load('16px "Source Han Sans SC"', '丂');
    expect(fontResources().some((n) => n.includes('NotoSansSC_400Regular'))).toBe(false);
    expect(fontResources().some((n) => /\/fonts\/cjk\/400-c\d+-[0-9a-f]+\.woff2$/.test(n))).toBe(true);
    expect(await fontsUsedBy('rare')).toEqual([
      expect.objectContaining({ familyName: 'Noto Sans SC', isCustomFont: true }),
    ]);
  });

  it('bold Chinese uses the bold slices', async () => {
    document.body.innerHTML = `<p id="bold" style="font-weight:700">总结</p>`;
    // The preload fetches regular-weight faces only, so the bold slices are first loaded here.
    await document.fonts.load('700 16px "Source Han Sans SC"', '总结');
    const [font] = await fontsUsedBy('bold');
    expect(font).toMatchObject({ isCustomFont: true });
    expect(font!.familyName).toMatch(/Noto Sans SC/);
  });

  it('gives the whole TrueType file to the PDF export', async () => {
    const bytes = await LmFonts.tryReadAndroidCjkBytes(channels);
    expect(bytes).toBeDefined();
    // Spread into a plain array because toEqual tells a typed array from an ordinary one.
    expect([...bytes!.subarray(0, 4)]).toEqual([0, 1, 0, 0]);
    expect(bytes!.byteLength).toBeGreaterThan(5_000_000);
  });

  it('a font file the host cannot deliver fails start-up', async () => {
    // A registry of its own leaves the shared one intact, and the font set that ignores additions
    // keeps the broken faces out of the page. The faces themselves are real, so their loads fail
    // on real requests.
    const broken = new HostChannelRegistry();
    broken.register('lumarinth/android_fonts', {
      fontFaces: (args) =>
        (args as { asset: string }).asset === 'Inter-Variable.ttf'
          ? [{ url: '/fonts/does-not-exist.woff2', format: 'woff2', weight: '100 900' }]
          : [{ url: '/fonts/also-missing.woff2', format: 'woff2', weight: '400' }],
    });
    await expect(LmFonts.preload({ channels: broken, fonts: { add: () => {} } })).rejects.toThrow('字体加载失败');
    // An empty list is refused before any face is made. Both families are loaded at once and both
    // fail, so the expected messages name neither.
    broken.register('lumarinth/android_fonts', { fontFaces: () => [] });
    await expect(LmFonts.preload({ channels: broken, fonts: { add: () => {} } })).rejects.toThrow(
      'Android 包内缺少字体: fonts/',
    );
  });
});
