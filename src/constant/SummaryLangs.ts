/** One summary output language. */
export interface SummaryLang {
  readonly code: string;
  readonly nativeName: string;
}

const table: readonly (readonly [code: string, nativeName: string, locale: string])[] = [
  ['en', 'English', 'en-US'],
  ['zh', '简体中文', 'zh-CN'],
  ['de', 'Deutsch', 'de-DE'],
  ['fr', 'Français', 'fr-FR'],
  ['es', 'Español', 'es-ES'],
  ['pt', 'Português', 'pt-BR'],
  ['it', 'Italiano', 'it-IT'],
  ['nl', 'Nederlands', 'nl-NL'],
  ['pl', 'Polski', 'pl-PL'],
  ['ru', 'Русский', 'ru-RU'],
  ['uk', 'Українська', 'uk-UA'],
  ['ro', 'Română', 'ro-RO'],
  ['hu', 'Magyar', 'hu-HU'],
  ['el', 'Ελληνικά', 'el-GR'],
  ['cs', 'Čeština', 'cs-CZ'],
  ['tr', 'Türkçe', 'tr-TR'],
  ['id', 'Bahasa Indonesia', 'id-ID'],
  ['tl', 'Filipino', 'tl-PH'],
  ['th', 'ไทย', 'th-TH'],
  ['vi', 'tiếng Việt', 'vi-VN'],
  ['ko', '한국어', 'ko-KR'],
  ['ar', 'العربية', 'ar-SA'],
  ['ja', '日本語', 'ja-JP'],
  ['zh-tw', '繁體中文', 'zh-TW'],
];

const all: readonly SummaryLang[] = Object.freeze(
  table.map(([code, nativeName]) => Object.freeze({ code, nativeName })),
);
const localeForms: ReadonlyMap<string, string> = new Map(table.map(([code, , locale]) => [code, locale]));

/** The 24 summary output languages and the operations over them. */
export const SummaryLangs = {
  /** All languages, in display order. */
  all,
  /** Code → locale form ("zh-tw" → "zh-TW"). */
  localeForms,

  /** Whether the text is exactly one of the codes (case counts, no trimming). */
  isSupported(text: string | null | undefined): boolean {
    return typeof text === 'string' && localeForms.has(text);
  },

  /** The code a text names by code or locale form, ignoring case; otherwise the trimmed text. */
  normalize(text: string): string {
    const trimmed = text.trim();
    if (!trimmed) return trimmed;
    const lower = trimmed.toLowerCase();
    for (const [code, , locale] of table) {
      if (code.toLowerCase() === lower || locale.toLowerCase() === lower) return code;
    }
    return trimmed;
  },

  /** The locale form of a language; a text that names none comes back unchanged. */
  localeOf(text: string): string {
    return localeForms.get(SummaryLangs.normalize(text)) ?? text;
  },

  /** The native name of a code (exact match); otherwise the text itself. */
  nameOf(text: string): string {
    return all.find((l) => l.code === text)?.nativeName ?? text;
  },
};
