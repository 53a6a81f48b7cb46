/**
 * The text side of transcripts: speaker runs, the sentences shown for a run, the copyable
 * flowing text, and the names speakers are shown under (every transcript view uses these).
 */
import { lt, type AppLocalizations } from '../../l10n/AppLocalizations.ts';
import type { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import { lmTrim } from '../../utils/lmTrim.ts';

/** One run of consecutive units with the same speaker key. */
export interface SpeechSegment {
  readonly speaker: string | undefined;
  readonly items: readonly SubtitleWordItem[];
}

/** One displayed sentence or unit of a segment. */
export interface SpeechCue {
  readonly text: string;
}

export const speakerTexts = {
  speaker: lt('Speaker', '说话人'),
} as const;

const cjk = /[\u4e00-\u9fff]/;
const sentenceMarks = ['。', '！', '？', '!', '?', '；', ';'];
const FRAGMENT_MEAN = 20;
const PARAGRAPH_TEXTS = 6;

export function groupSpeechSegments(items: readonly SubtitleWordItem[]): SpeechSegment[] {
  const segments: SpeechSegment[] = [];
  let run: SubtitleWordItem[] = [];
  let key: string | undefined = items[0]?.speaker;
  for (const item of items) {
    if (item.speaker !== key && run.length > 0) {
      segments.push({ speaker: key, items: run });
      run = [];
    }
    key = item.speaker;
    run.push(item);
  }
  if (run.length > 0) segments.push({ speaker: key, items: run });
  return segments;
}

/** Cuts after "。", "！", "？", "!", "?" and line breaks; a semicolon does not cut. */
export function splitSpeechSentences(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '。' || c === '！' || c === '？' || c === '!' || c === '?' || c === '\n') {
      parts.push(text.slice(start, i + 1));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map(lmTrim).filter((part) => part !== '');
}

function cuesOf(text: string): SpeechCue[] {
  const parts = splitSpeechSentences(text);
  return parts.length < 2 ? [{ text }] : parts.map((part) => ({ text: part }));
}

/** Short fragments joined into one text (without blanks for Chinese), then cut into sentences. */
export function splitJoinedSpeech(items: readonly SubtitleWordItem[]): SpeechCue[] {
  const separator = items.some((item) => cjk.test(item.text)) ? '' : ' ';
  let joined = '';
  for (const item of items) {
    if (joined !== '') joined += separator;
    joined += lmTrim(item.text);
  }
  return cuesOf(joined);
}

export function speechSentences(items: readonly SubtitleWordItem[]): SpeechCue[] {
  const kept = items.filter((item) => lmTrim(item.text) !== '');
  if (kept.length === 0) return [];
  if (kept.length === 1) return cuesOf(lmTrim(kept[0]?.text ?? ''));
  const texts = kept.map((item) => lmTrim(item.text));
  const mean = texts.reduce((sum, text) => sum + text.length, 0) / texts.length;
  const marked = kept.some((item) => sentenceMarks.some((mark) => item.text.includes(mark)));
  if (mean < FRAGMENT_MEAN && !marked) return splitJoinedSpeech(kept);
  return texts.map((text) => ({ text }));
}

/** The copyable text: paragraphs of six unit texts, joined by blanks (none for Chinese). */
export function flowingTranscript(items: readonly SubtitleWordItem[]): string {
  const texts = items.map((item) => lmTrim(item.text)).filter((text) => text !== '');
  if (texts.length === 0) return '';
  const joiner = texts.some((text) => cjk.test(text)) ? '' : ' ';
  const paragraphs: string[] = [];
  for (let i = 0; i < texts.length; i += PARAGRAPH_TEXTS) {
    paragraphs.push(texts.slice(i, i + PARAGRAPH_TEXTS).join(joiner));
  }
  return paragraphs.join('\n\n');
}

const numberedKey = /^(?:speaker|spk)[_\s-]?(\d+)$/i;

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** The integer of a decimal text when it fits 64 bits, as integers are read elsewhere; else none. */
function int64Of(text: string): bigint | undefined {
  const value = BigInt(text);
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

export function speakerDisplayName(key: string | undefined, l10n: AppLocalizations): string {
  const trimmed = lmTrim(key ?? '');
  const word = l10n.pick(speakerTexts.speaker);
  if (trimmed === '') return word;
  // Speakers are counted from one: the key 0 is "Speaker 1".
  const integer = /^[+-]?\d+$/.test(trimmed) ? int64Of(trimmed) : undefined;
  if (integer !== undefined) return `${word} ${integer + 1n}`;
  const match = numberedKey.exec(trimmed);
  // A digit string too long to read as an integer counts as 0.
  if (match) return `${word} ${(int64Of(match[1] ?? '0') ?? 0n) + 1n}`;
  return trimmed;
}

/** The user's name for the speaker, else the server's speaker text, else the display name of the key. */
export function speakerLabel(
  key: string | undefined,
  l10n: AppLocalizations,
  speakerText: string | undefined,
  options: { customNames?: ReadonlyMap<string, string> } = {},
): string {
  const name = lmTrim(options.customNames?.get(key ?? '') ?? '');
  if (name !== '') return name;
  const text = lmTrim(speakerText ?? '');
  if (text !== '') return text;
  return speakerDisplayName(key, l10n);
}
