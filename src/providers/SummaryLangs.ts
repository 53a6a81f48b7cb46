// The summary-language table lives with the shared constants; re-exported for state owners.
export { SummaryLangs, type SummaryLang } from '../constant/SummaryLangs.ts';
export {
  transcriptLanguages,
  normalizeTranscriptSourceLang,
  transcriptLanguageOf,
  kTranscriptAutoDetect,
  type TranscriptLanguage,
} from '../constant/TranscriptLanguage.ts';
