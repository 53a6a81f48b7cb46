/** A colour as CSS hex text: "#RRGGBB" or "#RRGGBBAA". */
export type LmColor = string;

/** The app's colours by role. Only the light palette exists. */
export interface LmPalette {
  /** Brand: primary call-to-action ground, selected tab, check marks. */
  readonly primary: LmColor;
  /** Brand-coloured text and icons on soft or white ground. */
  readonly primaryStrong: LmColor;
  /** Ground of selected rows, soft pills and chips. */
  readonly primarySoft: LmColor;
  /** Thin borders of brand-tinted cards and chips. */
  readonly primaryBorder: LmColor;
  /** Page ground, canvas, filled input fields. */
  readonly background: LmColor;
  /** Cards, sheets, dialogs, menus, bars. */
  readonly surface: LmColor;
  /** Select fields, chips and secondary tiles. */
  readonly surfaceMuted: LmColor;
  readonly textPrimary: LmColor;
  readonly textSecondary: LmColor;
  readonly icon: LmColor;
  /** Hints, placeholders, chevrons, faint captions. */
  readonly textTertiary: LmColor;
  readonly border: LmColor;
  /** Ground of disabled buttons. */
  readonly disabled: LmColor;
  readonly danger: LmColor;
  readonly dangerSoft: LmColor;
  readonly info: LmColor;
  readonly infoSoft: LmColor;
  readonly warning: LmColor;
  readonly warningSoft: LmColor;
  readonly success: LmColor;
  /** Destructive labels and icons, error text, required-field marks (same value as danger, separate role). */
  readonly destructive: LmColor;
  readonly navInactive: LmColor;
  /** Dark chips and bars laid over media. */
  readonly inverseSurface: LmColor;
  readonly onInverse: LmColor;
}

export type LmPaletteRole = keyof LmPalette;

export const lightPalette: LmPalette = Object.freeze({
  primary: '#6D4AFF',
  primaryStrong: '#5938D6',
  primarySoft: '#F0ECFF',
  primaryBorder: '#E6DEFF',
  background: '#F7F7FA',
  surface: '#FFFFFF',
  surfaceMuted: '#F1F1F6',
  textPrimary: '#20202B',
  textSecondary: '#737386',
  icon: '#5E5E70',
  textTertiary: '#A1A1B2',
  border: '#E8E8EF',
  disabled: '#C8C8D3',
  danger: '#DC5258',
  dangerSoft: '#FCEBEC',
  info: '#3986CA',
  infoSoft: '#EAF3FC',
  warning: '#D9912B',
  warningSoft: '#FFF5E6',
  success: '#229B68',
  destructive: '#DC5258',
  navInactive: '#A1A1B2',
  inverseSurface: '#20202B',
  onInverse: '#FFFFFF',
});

export const paletteRoles = Object.keys(lightPalette) as LmPaletteRole[];

/** Red, green, blue (0..255) and alpha (0..1) of a palette colour. */
export function parseLmColor(color: LmColor): { r: number; g: number; b: number; a: number } {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!m?.[1]) throw new RangeError(`not a colour: ${color}`);
  const rgb = parseInt(m[1], 16);
  return {
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
    a: m[2] ? parseInt(m[2], 16) / 255 : 1,
  };
}

/** The colour at the given opacity (0..1), as "#RRGGBBAA". */
export function withOpacity(color: LmColor, opacity: number): LmColor {
  const { r, g, b, a } = parseLmColor(color);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity * a)) * 255);
  return `#${[r, g, b, alpha].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Relative luminance (0..1) after the sRGB transfer curve. */
export function relativeLuminance(color: LmColor): number {
  const { r, g, b } = parseLmColor(color);
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Light or dark by the usual estimate: dark text reads better on a light colour. */
export function estimateBrightness(color: LmColor): 'light' | 'dark' {
  const kThreshold = 0.15;
  return (relativeLuminance(color) + 0.05) ** 2 > kThreshold ? 'light' : 'dark';
}
