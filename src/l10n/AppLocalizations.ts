/**
 * The localisation object of the interface language. It carries no texts of its own: each
 * screen keeps its English and Chinese text beside its code (a `LocalizedText`) and picks one
 * at the moment of use.
 */
export type AppLocale = 'en' | 'zh';

/** One visible text in both interface languages. */
export interface LocalizedText {
  readonly en: string;
  readonly zh: string;
}

export abstract class AppLocalizations {
  abstract readonly localeName: AppLocale;

  get isZh(): boolean {
    return this.localeName === 'zh';
  }

  /** The text of this language. */
  pick(text: LocalizedText): string {
    return this.isZh ? text.zh : text.en;
  }

  /** Picks between two texts given in place, English first. */
  tr(en: string, zh: string): string {
    return this.isZh ? zh : en;
  }

  /** The localisation object of a language; any other language is refused. */
  static of(locale: AppLocale): AppLocalizations {
    return locale === 'zh' ? appLocalizationsZh : appLocalizationsEn;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
}

const appLocalizationsEn = new AppLocalizationsEn();
const appLocalizationsZh = new AppLocalizationsZh();

/** Languages the app has texts for. */
export const supportedLocales: readonly AppLocale[] = ['en', 'zh'];

/** The language of a locale tag ("zh-Hans-CN" → "zh"), or undefined when the app lacks it. */
export function supportedLocaleOf(tag: string | undefined | null): AppLocale | undefined {
  const language = (tag ?? '').trim().split(/[-_]/)[0]?.toLowerCase();
  return language === 'zh' || language === 'en' ? language : undefined;
}

/** Chinese exactly when the language code is "zh", English otherwise. */
export function localeFromLanguageTag(tag: string | undefined | null): AppLocale {
  return supportedLocaleOf(tag) === 'zh' ? 'zh' : 'en';
}

/** The text of a pair in the given language. */
export function pick(text: LocalizedText, isZh: boolean): string {
  return isZh ? text.zh : text.en;
}

/** Declares a text pair, English first (reads well in tables of texts). */
export function lt(en: string, zh: string): LocalizedText {
  return Object.freeze({ en, zh });
}
