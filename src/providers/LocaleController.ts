import { SnapshotNotifier } from '../utils/ChangeNotifier.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import {
  AppLocalizations,
  localeFromLanguageTag,
  type AppLocale,
  type LocalizedText,
} from '../l10n/AppLocalizations.ts';

export const kUiLocaleKey = 'lm_ui_locale';

/** The platform's current language tag (the browser's first preferred language). */
export function platformLanguageTag(): string {
  return typeof navigator !== 'undefined' ? (navigator.languages?.[0] ?? navigator.language ?? 'en') : 'en';
}

/** The stored interface language, else the platform's. */
export function storedUiLocale(prefs: PreferenceStore, platformTag: () => string = platformLanguageTag): AppLocale {
  const stored = prefs.getString(kUiLocaleKey);
  return stored === 'zh' || stored === 'en' ? stored : localeFromLanguageTag(platformTag());
}

/** What views read of the interface language. */
export interface LocaleSnapshot {
  readonly locale: AppLocale;
  readonly isZh: boolean;
  readonly l10n: AppLocalizations;
}

/** The interface language, Chinese or English, and the request-header values derived from it. */
export class LocaleController extends SnapshotNotifier<LocaleSnapshot> {
  private _locale: AppLocale = 'en';

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly platformTag: () => string = platformLanguageTag,
  ) {
    super();
  }

  protected buildSnapshot(): LocaleSnapshot {
    return { locale: this._locale, isZh: this.isZh, l10n: this.l10n };
  }

  get locale(): AppLocale {
    return this._locale;
  }

  get isZh(): boolean {
    return this._locale === 'zh';
  }

  /** The localisation object of the interface language. */
  get l10n(): AppLocalizations {
    return AppLocalizations.of(this._locale);
  }

  /** The text of a pair in the interface language. */
  pick(text: LocalizedText): string {
    return this.isZh ? text.zh : text.en;
  }

  /** Value of the Accept-Language request header. */
  get acceptLanguage(): string {
    return this.isZh ? 'zh-CN' : 'en-US';
  }

  /** Value of the Lang request header and the language part of legal-document addresses. */
  get langHeader(): string {
    return this.isZh ? 'zh' : 'en';
  }

  /** Restores the stored language, else the platform's; stores nothing. */
  async load(): Promise<void> {
    this._locale = storedUiLocale(this.prefs, this.platformTag);
    this.notifyListeners();
  }

  /** Changes the language, stores it, then notifies; a refused write rejects and notifies nobody. */
  async setLocale(locale: AppLocale): Promise<void> {
    this._locale = locale;
    await this.prefs.setString(kUiLocaleKey, locale);
    this.notifyListeners();
  }
}
