/*
 * Checks the theme tokens and the localisation lookup as plain function calls, with nothing
 * rendered. The theme cases read the shared light theme, and where a variant is needed they spread
 * it into a new object, so no case changes what another sees. The localisation cases go from a
 * language tag to a supported locale, and from a locale to its strings.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, LmTheme, LmThemeData, themeCssVariables, type AppThemeData } from './LmTheme.ts';
import { estimateBrightness, lightPalette, paletteRoles, withOpacity } from './LmPalette.ts';
import { LmFonts } from './LmFonts.ts';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  localeFromLanguageTag,
  supportedLocaleOf,
} from '../l10n/AppLocalizations.ts';

describe('theme', () => {
  it('has the 24 roles, danger and destructive separate but equal', () => {
    expect(paletteRoles).toHaveLength(24);
    expect(lightPalette.danger).toBe(lightPalette.destructive);
  });

  it('LmTheme.of finds the theme data, and refuses a theme without it', () => {
    expect(LmTheme.of(AppTheme.light)).toBe(LmThemeData.light);
    // The spread keeps every other field, so the lookup can fail only because the extension list
    // is empty.
    const bare: AppThemeData = { ...AppTheme.light, extensions: [] };
    expect(() => LmTheme.of(bare)).toThrow('LmThemeData is not attached to ThemeData.extensions');
    expect(() => LmTheme.of(undefined)).toThrow('LmThemeData is not attached');
  });

  it('builds the component defaults from the palette', () => {
    const t = AppTheme.light;
    // The scaffold takes the palette's surface colour and the canvas takes its background colour,
    // so the first two values differ.
    expect([t.scaffoldBackground, t.canvas, t.seedColor]).toEqual(['#FFFFFF', '#F7F7FA', '#6D4AFF']);
    expect([t.card.radius, t.bottomSheet.topRadius, t.input.radius, t.appBar.titleFontSize]).toEqual([16, 24, 12, 16]);
    expect(t.input.fill).toBe(lightPalette.background);
    expect([t.fontFamily, t.fontFallback]).toEqual(['Inter', ['Source Han Sans SC']]);
  });

  it('LmFonts.apply sets Inter with the Chinese family as the only fallback', () => {
    const plain: AppThemeData = { ...AppTheme.light, fontFamily: 'Other', fontFallback: ['A', 'B'] };
    expect(LmFonts.apply(plain)).toMatchObject({ fontFamily: 'Inter', fontFallback: ['Source Han Sans SC'] });
  });

  it('theme datas swap at the midpoint', () => {
    // toBe compares identity: lerp must hand back one of its two arguments, not a blended copy. At
    // exactly 0.5 the second one wins.
    const other = new LmThemeData({ ...lightPalette, primary: '#000000' });
    expect(LmThemeData.lerp(LmThemeData.light, other, 0.49)).toBe(LmThemeData.light);
    expect(LmThemeData.lerp(LmThemeData.light, other, 0.5)).toBe(other);
  });

  it('exposes every token as a custom property', () => {
    const vars = themeCssVariables();
    expect(vars['--lm-color-primary-strong']).toBe('#5938D6');
    expect(vars['--lm-color-on-inverse']).toBe('#FFFFFF');
    expect(vars['--lm-space-lg']).toBe('16px');
    expect(vars['--lm-radius-sheet']).toBe('24px');
    expect(vars['--lm-font-size-body']).toBe('14px');
    expect(vars['--lm-font-family']).toBe('"Inter", "Source Han Sans SC", system-ui, sans-serif');
    // The scaffold and canvas variables lack this prefix, so the count covers palette roles alone.
    expect(Object.keys(vars).filter((k) => k.startsWith('--lm-color-'))).toHaveLength(24);
  });

  // A colour counts as light once (luminance + 0.05)² exceeds 0.15, that is above a luminance of
  // about 0.34. #6D4AFF has about 0.15, giving 0.04, so it is dark.
  it.each<[string, 'light' | 'dark']>([
    ['#FFFFFF', 'light'],
    ['#F7F7FA', 'light'],
    ['#20202B', 'dark'],
    ['#6D4AFF', 'dark'],
    ['#000000', 'dark'],
  ])('brightness of %s is %s', (c, b) => {
    expect(estimateBrightness(c)).toBe(b);
  });

  // 0.7 × 255 is 178.5, which rounds to 179, or B3 in hex.
  it('withOpacity', () => expect(withOpacity('#F1F1F6', 0.7)).toBe('#F1F1F6B3'));
});

describe('localisation', () => {
  it('picks the variant by language', () => {
    expect(AppLocalizations.of('zh')).toBeInstanceOf(AppLocalizationsZh);
    expect(AppLocalizations.of('en')).toBeInstanceOf(AppLocalizationsEn);
    expect(AppLocalizations.of('zh').pick({ en: 'Copied', zh: '已复制' })).toBe('已复制');
    expect(AppLocalizations.of('en').tr('Copied', '已复制')).toBe('Copied');
  });
  // An unsupported or empty tag gives undefined from the first function, while the second falls
  // back to English.
  it.each<[string, 'en' | 'zh' | undefined, 'en' | 'zh']>([
    ['zh-CN', 'zh', 'zh'],
    ['zh', 'zh', 'zh'],
    ['en-GB', 'en', 'en'],
    ['fr', undefined, 'en'],
    ['', undefined, 'en'],
  ])('%s', (tag, supported, chosen) => {
    expect(supportedLocaleOf(tag)).toBe(supported);
    expect(localeFromLanguageTag(tag)).toBe(chosen);
  });
});
