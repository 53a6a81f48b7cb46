/*
 * Checks in a real browser that each icon name leads to a glyph the icon font can draw, and that
 * LmIcon applies its colour and accessibility rules. The first tests compare the app's glyph table
 * with the font package; the next renders all the icons, asks the browser which fonts it used and
 * counts drawn pixels on a canvas. The font must be loaded before anything is measured, or the
 * result would describe a fallback font.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import lucideCodePoints from 'lucide-static/font/codepoints.json';
import lucidePackage from 'lucide-static/package.json';
import { ensureLmIconFont, kLmIconFontFamily, LmIcon, lmIconGlyph, lmIconNames } from './LmIcon.tsx';
import { fontsUsedBy } from '../theme/platformFontsForTest.ts';
import { installAppTheme } from '../theme/LmTheme.ts';
import { lightPalette, parseLmColor } from '../theme/LmPalette.ts';

afterEach(() => cleanup());

/** Pixels with ink when the code point is drawn in the icon family alone. */
function inkOf(codePoint: number): number {
  const canvas = document.createElement('canvas');
  // A 40 px glyph drawn at offset 4 keeps a 4 px margin on each side: 4 + 40 + 4 = 48.
  canvas.width = canvas.height = 48;
  const ctx = canvas.getContext('2d')!;
  ctx.font = `40px "${kLmIconFontFamily}"`;
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#000';
  ctx.fillText(String.fromCodePoint(codePoint), 4, 4);
  const data = ctx.getImageData(0, 0, 48, 48).data;
  let ink = 0;
  // The data holds four bytes per pixel, red, green, blue and alpha, so starting at 3 and stepping
  // by 4 reads alpha alone.
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) ink++;
  return ink;
}

describe('LmIcon', () => {
  it('uses the pinned font version', () => {
    expect(lucidePackage.version).toBe('1.94.0');
  });

  it.each(lmIconNames)('%s has its code point in the font table', (name) => {
    const { glyph, codePoint } = lmIconGlyph(name);
    // A glyph name the table lacks reads as undefined and fails here too.
    expect((lucideCodePoints as Record<string, number>)[glyph]).toBe(codePoint);
  });

  it('every icon is drawn from the icon font and has ink', async () => {
    await ensureLmIconFont();
    installAppTheme();
    const screen = await render(
      <div id="all-icons">
        {lmIconNames.map((n) => (
          <LmIcon key={n} id={`icon-${n}`} name={n} size={24} />
        ))}
      </div>,
    );
    await document.fonts.ready;
    expect(screen.container.querySelectorAll('[data-icon]')).toHaveLength(lmIconNames.length);
    for (const name of lmIconNames) {
      // The list must have exactly one entry, so a glyph taken from a fallback font fails the
      // test, and the icon's name is the message.
      expect(await fontsUsedBy(`icon-${name}`), name).toEqual([
        expect.objectContaining({ familyName: kLmIconFontFamily, isCustomFont: true, glyphCount: 1 }),
      ]);
    }
    // Collecting names instead of asserting one by one makes a failure list all the blank icons at
    // once.
    const blank = lmIconNames.filter((n) => inkOf(lmIconGlyph(n).codePoint) < 20);
    expect(blank).toEqual([]);
    // distinct names draw distinct glyphs
    expect(new Set(lmIconNames.map((n) => lmIconGlyph(n).codePoint)).size).toBe(lmIconNames.length);
  });

  it('draws in textSecondary without a colour, else in the given one', async () => {
    installAppTheme();
    const screen = await render(
      <>
        <LmIcon name="add" />
        <LmIcon name="delete" color="#DC5258" label="Delete" />
      </>,
    );
    const [plain, colored] = [...screen.container.querySelectorAll<HTMLElement>('[data-icon]')];
    // Computed styles report colours in rgb() form, so the hex value is converted first: #DC5258
    // becomes rgb(220, 82, 88).
    const rgb = (hex: string) => {
      const { r, g, b } = parseLmColor(hex);
      return `rgb(${r}, ${g}, ${b})`;
    };
    expect(getComputedStyle(plain!).color).toBe(rgb(lightPalette.textSecondary));
    expect(plain!.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(colored!).color).toBe(rgb('#DC5258'));
    expect(colored!.getAttribute('aria-label')).toBe('Delete');
  });
});
