/**
 * Draws the app's packaged pictures (splash branding, document covers, detail tab glyphs)
 * from the SVG sources below and writes them under public/assets/. The PNGs are rendered by
 * the system Chromium, so they match what the app shows. Run after changing a source:
 *   npx tsx scripts/assets/drawPackagedPictures.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { chromium } from 'playwright';
import { lightPalette } from '../../src/theme/LmPalette.ts';
import { chromiumPath } from '../chromiumPath.ts';

/**
 * An ES module has no `require` of its own; this one exists so that `require.resolve` can find the
 * font file inside its installed package.
 */
const require = createRequire(import.meta.url);
/**
 * Resolved from the script's own folder, not the working directory, so the pictures land in the
 * same place wherever the script is started.
 */
const out = resolve(import.meta.dirname, '../../public/assets');

// The app's own palette, so the pictures follow it; the tile's gradient adds one lighter stop.
const P = { ...lightPalette, light: '#8B72FF' };

/** The brand mark: a rounded tile, a play wedge and three summary lines. */
const mark = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s / 160})">
    <defs>
      <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${P.light}"/><stop offset="0.55" stop-color="${P.primary}"/><stop offset="1" stop-color="${P.primaryStrong}"/>
      </linearGradient>
    </defs>
    <rect width="160" height="160" rx="44" fill="url(#tile)"/>
    <path d="M50 44 L50 92 L88 68 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="8" stroke-linejoin="round"/>
    <rect x="50" y="106" width="64" height="10" rx="5" fill="#FFFFFF"/>
    <rect x="50" y="124" width="40" height="10" rx="5" fill="#FFFFFF" opacity="0.7"/>
    <path d="M112 38 l5 12 12 5 -12 5 -5 12 -5 -12 -12 -5 12 -5 z" fill="#FFFFFF" opacity="0.9"/>
  </g>`;

/**
 * The mark is drawn at 120 / 160 = 0.75 of its design size. Its tile spans x from 84 to 204, which
 * leaves 84 on both sides of the 288 box, and the name is centred below it at x = 144. No
 * background is painted, so the PNG stays transparent around the drawing.
 */
const branding = `<svg xmlns="http://www.w3.org/2000/svg" width="288" height="288" viewBox="0 0 288 288">
  ${mark(84, 52, 120)}
  <text x="144" y="226" text-anchor="middle" font-family="Inter" font-weight="700" font-size="30" letter-spacing="-0.4" fill="${P.textPrimary}">Lumarinth</text>
</svg>`;

/** A document poster: a page with a folded corner and a coloured label. */
const docCover = (
  label: string,
  color: string,
  soft: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="84" height="84" viewBox="0 0 84 84">
  <rect width="84" height="84" fill="${soft}"/>
  <path d="M26 14 H50 L62 26 V68 a4 4 0 0 1 -4 4 H26 a4 4 0 0 1 -4 -4 V18 a4 4 0 0 1 4 -4 z" fill="#FFFFFF" stroke="${P.border}" stroke-width="1.2"/>
  <path d="M50 14 V22 a4 4 0 0 0 4 4 H62" fill="none" stroke="${P.border}" stroke-width="1.2"/>
  <rect x="28" y="34" width="22" height="3" rx="1.5" fill="${P.border}"/>
  <rect x="28" y="41" width="28" height="3" rx="1.5" fill="${P.border}"/>
  <rect x="16" y="50" width="${label.length > 3 ? 40 : 34}" height="15" rx="4" fill="${color}"/>
  <text x="${16 + (label.length > 3 ? 20 : 17)}" y="61.2" text-anchor="middle" font-family="Inter" font-weight="800" font-size="9.5" letter-spacing="0.3" fill="#FFFFFF">${label}</text>
</svg>`;

/**
 * The wedge looks centred because its corners average to the circle's centre, (37 + 37 + 52) / 3 =
 * 42, although its box reaches from 37 to 52.
 */
const mediaCover = `<svg xmlns="http://www.w3.org/2000/svg" width="84" height="84" viewBox="0 0 84 84">
  <rect width="84" height="84" fill="${P.primarySoft}"/>
  <circle cx="42" cy="42" r="18" fill="#FFFFFF" stroke="${P.primaryBorder}" stroke-width="1.2"/>
  <path d="M37 33 V51 L52 42 Z" fill="${P.primary}" stroke="${P.primary}" stroke-width="2" stroke-linejoin="round"/>
</svg>`;

// Tab glyphs: 24-unit line drawings in one colour; screens tint them (CSS mask) as they need.
const line = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#20202B" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

/**
 * Each key becomes a file name: `tab-chat` is written as `icons/tab-chat.svg`. Renaming a key
 * therefore writes a new file and leaves the old one on disk.
 */
const tabIcons: Record<string, string> = {
  'tab-transcript': line('<rect x="3" y="5" width="18" height="14" rx="3"/><path d="M7 10h4M13 10h4M7 14h7M16 14h1"/>'),
  'tab-summary': line(
    '<rect x="5" y="4" width="14" height="17" rx="2.5"/><path d="M9 4.5V3.5h6v1"/><path d="M8.5 10h7M8.5 13.5h7M8.5 17h4"/>',
  ),
  'tab-mindmap': line(
    '<rect x="9" y="9.5" width="6" height="5" rx="1.5"/><rect x="2.5" y="3.5" width="5" height="4" rx="1.2"/><rect x="2.5" y="16.5" width="5" height="4" rx="1.2"/><rect x="16.5" y="10" width="5" height="4" rx="1.2"/><path d="M7.5 5.5c2 0 2.5 1 2.5 4M7.5 18.5c2 0 2.5-1 2.5-4M15 12h1.5"/>',
  ),
  'tab-chat': line(
    '<path d="M20 11.5a7.5 7.5 0 0 1-11 6.6L4 19.5l1.4-4.3A7.5 7.5 0 1 1 20 11.5z"/><path d="M12.5 8.2l.8 1.9 1.9.8-1.9.8-.8 1.9-.8-1.9-1.9-.8 1.9-.8z" fill="#20202B" stroke-width="1"/>',
  ),
};

/**
 * Creates the missing folders first, so a fresh checkout without `covers/` or `icons/` works; an
 * existing file is overwritten.
 */
function write(path: string, data: string | Uint8Array) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/**
 * The font travels inside the page's own markup as a data URL, so drawing needs neither a server
 * nor an Inter installed on the machine.
 */
const interUrl = `data:font/woff2;base64,${readFileSync(require.resolve('@fontsource-variable/inter/files/inter-latin-wght-normal.woff2')).toString('base64')}`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // Three device pixels per CSS pixel: the 288 branding comes out as 864 × 864 pixels and an 84
  // cover as 252 × 252.
  const page = await browser.newPage({ deviceScaleFactor: 3 });
  const renderPng = async (svg: string, size: number) => {
    await page.setContent(
      `<style>@font-face{font-family:Inter;src:url(${interUrl}) format("woff2");font-weight:100 900}html,body{margin:0;background:transparent}</style>${svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`)}`,
    );
    // Without this wait the screenshot could be taken before the embedded font is ready, with the
    // label in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // The locator must match exactly one element, which holds because `setContent` replaces the
    // whole document for each picture. `omitBackground` drops the browser's white page, so
    // unpainted areas become transparent.
    return page.locator('svg').screenshot({ omitBackground: true });
  };
  // The pictures are drawn strictly one after another because they share one page; running them in
  // parallel would let one call replace the content another is about to capture.
  write(join(out, 'splash/branding.png'), await renderPng(branding, 288));
  write(join(out, 'covers/media.png'), await renderPng(mediaCover, 84));
  // All the labels passed here have three letters, so `docCover` draws a badge 34 wide with its
  // text centred at 16 + 17 = 33; a longer label would get 40 and 36.
  write(join(out, 'covers/pdf.png'), await renderPng(docCover('PDF', P.danger, P.dangerSoft), 84));
  write(join(out, 'covers/word.png'), await renderPng(docCover('DOC', P.info, P.infoSoft), 84));
  write(join(out, 'covers/ppt.png'), await renderPng(docCover('PPT', P.warning, P.warningSoft), 84));
  write(join(out, 'covers/txt.png'), await renderPng(docCover('TXT', P.primary, P.primarySoft), 84));
  // The glyphs skip the browser and are saved as SVG text.
  for (const [name, svg] of Object.entries(tabIcons)) write(join(out, `icons/${name}.svg`), svg);
} finally {
  // Runs when a drawing throws too, so no Chromium process is left behind; the files written
  // before the error stay.
  await browser.close();
}
console.log(`pictures written to ${out}`);
