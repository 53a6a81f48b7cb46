/*
 * Checks how the interface language is chosen at load, what is derived from it, and when listeners
 * hear of a change. Each test builds its own controller on an in-memory store with a fixed device
 * tag, so the browser's real language plays no part.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences.ts';
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/AppLocalizations.ts';
import { LocaleController, kUiLocaleKey } from './LocaleController.ts';

describe('LocaleController', () => {
  // Only an exact 'zh' or 'en' counts as stored: 'ZH' on a 'fr' device falls through to the device
  // tag and gives 'en', while 'de' on a 'zh' device gives 'zh'.
  it.each<[string | number | undefined, string, 'zh' | 'en']>([
    ['zh', 'en-US', 'zh'],
    ['en', 'zh-CN', 'en'],
    [undefined, 'zh-Hans-CN', 'zh'],
    [undefined, 'zh_TW', 'zh'],
    [undefined, 'fr-FR', 'en'],
    ['ZH', 'fr', 'en'],
    ['de', 'zh', 'zh'],
    [3, 'zh', 'zh'],
  ])('stored %s on a %s device → %s, nothing written', async (stored, platform, expected) => {
    // An undefined row leaves the key absent, so the later comparison also shows that load did not
    // write its fallback.
    const prefs = new MemoryPreferenceStore(stored === undefined ? {} : { [kUiLocaleKey]: stored });
    const locale = new LocaleController(prefs, () => platform);
    const listener = vi.fn();
    locale.addListener(listener);
    await locale.load();
    expect(locale.locale).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(prefs.values.get(kUiLocaleKey)).toBe(stored);
  });

  it('headers and localisation object follow the language', async () => {
    const locale = new LocaleController(new MemoryPreferenceStore(), () => 'en');
    await locale.load();
    expect([locale.acceptLanguage, locale.langHeader, locale.l10n instanceof AppLocalizationsEn]).toEqual([
      'en-US',
      'en',
      true,
    ]);
    await locale.setLocale('zh');
    expect([locale.acceptLanguage, locale.langHeader, locale.l10n instanceof AppLocalizationsZh]).toEqual([
      'zh-CN',
      'zh',
      true,
    ]);
    expect(locale.pick({ en: 'Home', zh: '首页' })).toBe('首页');
  });

  it('setLocale stores then notifies; a refused write rejects without notifying', async () => {
    const prefs = new MemoryPreferenceStore();
    const locale = new LocaleController(prefs, () => 'en');
    // Checked inside the listener because afterwards the store holds 'zh' whichever order
    // setLocale used.
    const listener = vi.fn(() => expect(prefs.getString(kUiLocaleKey)).toBe('zh'));
    locale.addListener(listener);
    await locale.setLocale('zh');
    expect(listener).toHaveBeenCalledTimes(1);
    prefs.failWrites = true;
    await expect(locale.setLocale('en')).rejects.toThrow();
    // Still 1, from the first change: the rejected write leaves setLocale before it notifies.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
