/** One source language of a transcription. */
export interface TranscriptLanguage {
  readonly code: string;
  readonly nativeName: string;
  readonly locale: string;
}

/** Stands for automatic detection wherever a transcript language code is expected. */
export const kTranscriptAutoDetect = 'AutoDetect';

const entry = (code: string, nativeName: string, locale: string): TranscriptLanguage =>
  Object.freeze({ code, nativeName, locale });

/** The 13 source languages, in display order. */
export const transcriptLanguages: readonly TranscriptLanguage[] = Object.freeze([
  entry('en', 'English', 'en-US'),
  entry('zh', '简体中文', 'zh-CN'),
  entry('de', 'Deutsch', 'de-DE'),
  entry('fr', 'Français', 'fr-FR'),
  entry('es', 'Español', 'es-ES'),
  entry('pt', 'Português', 'pt-BR'),
  entry('ja', '日本語', 'ja-JP'),
  entry('ko', '한국어', 'ko-KR'),
  entry('ru', 'Русский', 'ru-RU'),
  entry('ar', 'العربية', 'ar-SA'),
  entry('vi', 'Tiếng Việt', 'vi-VN'),
  entry('th', 'ไทย', 'th-TH'),
  entry('id', 'Bahasa Indonesia', 'id-ID'),
]);

/**
 * The source-language check: a code, or a locale matched exactly, gives its code; blank text
 * and anything unknown give "AutoDetect".
 */
export function normalizeTranscriptSourceLang(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed || trimmed === kTranscriptAutoDetect) return kTranscriptAutoDetect;
  const found = transcriptLanguages.find((l) => l.code === trimmed || l.locale === trimmed);
  return found ? found.code : kTranscriptAutoDetect;
}

/** The language of a code, if it is one of the 13. */
export function transcriptLanguageOf(code: string): TranscriptLanguage | undefined {
  return transcriptLanguages.find((l) => l.code === code);
}
