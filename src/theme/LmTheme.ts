import { createContext, createElement, useContext, type ReactNode } from 'react';
import { lightPalette, paletteRoles, type LmColor, type LmPalette } from './LmPalette.ts';

/** Spacing steps in CSS pixels (one pixel is one logical point). */
export const lmSpacing = Object.freeze({ xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 });
/** Corner radii in CSS pixels. */
export const lmRadius = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 20, sheet: 24, pill: 999 });
/** Font sizes in CSS pixels. */
export const lmFontSize = Object.freeze({
  caption: 11,
  small: 12,
  label: 13,
  body: 14,
  bodyLarge: 15,
  title: 16,
  titleLarge: 18,
  headline: 22,
  display: 28,
});

export type LmSpacing = typeof lmSpacing;
export type LmRadius = typeof lmRadius;
export type LmFontSize = typeof lmFontSize;

/** The tokens every screen reads: the palette and the spacing, radius and font-size steps. */
export class LmThemeData {
  constructor(
    readonly palette: LmPalette,
    readonly spacing: LmSpacing = lmSpacing,
    readonly radius: LmRadius = lmRadius,
    readonly fontSize: LmFontSize = lmFontSize,
  ) {}

  static readonly light = new LmThemeData(lightPalette);

  /** Theme datas do not blend: the new one takes over halfway through a change. */
  static lerp(a: LmThemeData, b: LmThemeData, t: number): LmThemeData {
    return t < 0.5 ? a : b;
  }
}

export const LM_FONT_FAMILY = 'Inter';
export const LM_FALLBACK_FONT_FAMILY = 'Source Han Sans SC';

/** The app theme: component defaults derived from the palette, and its extensions. */
export interface AppThemeData {
  readonly brightness: 'light' | 'dark';
  readonly seedColor: LmColor;
  readonly scaffoldBackground: LmColor;
  readonly canvas: LmColor;
  /** Touch gives no ink splash: press feedback is LmPressable's job. */
  readonly splash: 'none';
  readonly appBar: {
    readonly background: LmColor;
    readonly foreground: LmColor;
    readonly elevation: 0;
    readonly titleFontSize: number;
    readonly titleFontWeight: number;
    readonly statusBarColor: LmColor;
    readonly statusBarIcons: 'dark' | 'light';
  };
  readonly card: { readonly background: LmColor; readonly elevation: 0; readonly radius: number };
  readonly bottomSheet: { readonly background: LmColor; readonly topRadius: number; readonly bottomRadius: 0 };
  readonly input: {
    readonly fill: LmColor;
    readonly radius: number;
    readonly borderVisible: false;
    readonly dense: false;
  };
  /** The text family, and the fallback families tried for glyphs it lacks. */
  readonly fontFamily?: string;
  readonly fontFallback: readonly string[];
  readonly extensions: readonly unknown[];
}

function buildAppTheme(data: LmThemeData): AppThemeData {
  const p = data.palette;
  return {
    brightness: 'light',
    seedColor: p.primary,
    scaffoldBackground: p.surface,
    canvas: p.background,
    splash: 'none',
    appBar: {
      background: p.surface,
      foreground: p.textPrimary,
      elevation: 0,
      titleFontSize: 16,
      titleFontWeight: 700,
      statusBarColor: p.surface,
      statusBarIcons: 'dark',
    },
    card: { background: p.surface, elevation: 0, radius: 16 },
    bottomSheet: { background: p.surface, topRadius: 24, bottomRadius: 0 },
    input: { fill: p.background, radius: 12, borderVisible: false, dense: false },
    fontFallback: [],
    extensions: [data],
  };
}

/** Puts the app's font families on a theme: "Inter" first, the Chinese family as the only fallback. */
export function applyFontsToTheme(theme: AppThemeData): AppThemeData {
  return { ...theme, fontFamily: LM_FONT_FAMILY, fontFallback: [LM_FALLBACK_FONT_FAMILY] };
}

export const AppTheme = {
  /** Builds the app theme from theme tokens, with the app's fonts. */
  fromData(data: LmThemeData): AppThemeData {
    return applyFontsToTheme(buildAppTheme(data));
  },
  /** The application's theme. */
  light: applyFontsToTheme(buildAppTheme(LmThemeData.light)),
};

const ThemeContext = createContext<AppThemeData | undefined>(undefined);

export const LmTheme = {
  /** The theme data of a theme; a theme without it is a programming error. */
  of(theme: AppThemeData | undefined): LmThemeData {
    const data = theme?.extensions.find((e): e is LmThemeData => e instanceof LmThemeData);
    if (!data) throw new Error('Bad state: LmThemeData is not attached to ThemeData.extensions');
    return data;
  },
};

/** Provides the app theme to the views below. */
export function LmThemeProvider({ theme = AppTheme.light, children }: { theme?: AppThemeData; children?: ReactNode }) {
  return createElement(ThemeContext.Provider, { value: theme }, children);
}

/** The app theme of the views around the caller (throws outside LmThemeProvider). */
export function useAppTheme(): AppThemeData {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('Bad state: LmThemeData is not attached to ThemeData.extensions');
  return theme;
}

/** The theme tokens of the views around the caller (throws outside LmThemeProvider). */
export function useLmTheme(): LmThemeData {
  return LmTheme.of(useContext(ThemeContext));
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** CSS custom property name of a palette role: "--lm-color-primary-strong". */
export function lmColorVar(role: keyof LmPalette): string {
  return `--lm-color-${kebab(role)}`;
}

/** `var(--lm-color-…)` of a role, for inline styles. */
export function lmColor(role: keyof LmPalette): string {
  return `var(${lmColorVar(role)})`;
}

const familyList = (theme: AppThemeData) =>
  [theme.fontFamily, ...theme.fontFallback]
    .filter((f): f is string => !!f)
    .map((f) => `"${f}"`)
    .concat(['system-ui', 'sans-serif'])
    .join(', ');

/**
 * Every token of the theme as a CSS custom property:
 * --lm-color-<role>, --lm-space-<step>, --lm-radius-<step>, --lm-font-size-<step> (all in px),
 * --lm-font-family, and a few component defaults (--lm-card-radius, --lm-sheet-radius,
 * --lm-input-radius, --lm-app-bar-title-size).
 */
export function themeCssVariables(theme: AppThemeData = AppTheme.light): Record<string, string> {
  const data = LmTheme.of(theme);
  const vars: Record<string, string> = {};
  for (const role of paletteRoles) vars[lmColorVar(role)] = data.palette[role];
  for (const [k, v] of Object.entries(data.spacing)) vars[`--lm-space-${kebab(k)}`] = `${v}px`;
  for (const [k, v] of Object.entries(data.radius)) vars[`--lm-radius-${kebab(k)}`] = `${v}px`;
  for (const [k, v] of Object.entries(data.fontSize)) vars[`--lm-font-size-${kebab(k)}`] = `${v}px`;
  vars['--lm-font-family'] = familyList(theme);
  vars['--lm-scaffold-background'] = theme.scaffoldBackground;
  vars['--lm-canvas'] = theme.canvas;
  vars['--lm-card-radius'] = `${theme.card.radius}px`;
  vars['--lm-sheet-radius'] = `${theme.bottomSheet.topRadius}px`;
  vars['--lm-input-radius'] = `${theme.input.radius}px`;
  vars['--lm-app-bar-title-size'] = `${theme.appBar.titleFontSize}px`;
  return vars;
}

/** Writes the theme's custom properties onto the document root; the shell calls it once at start. */
export function installAppTheme(
  theme: AppThemeData = AppTheme.light,
  root: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
}
