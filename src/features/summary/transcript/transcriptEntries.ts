/**
 * What the transcript list shows, worked out once per list of units: the speakers numbered by
 * first appearance (their colours), and one entry per unit whose decoded text is not blank.
 */
import type { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { lmIsBlank, lmTrim } from '../../../utils/lmTrim.ts';

/** The speaker colours, by a speaker's order of first appearance, modulo 5 (the speakers panel uses them too). */
export const speakerColors = ['#6D4AFF', '#3986CA', '#29966B', '#C47A1A', '#C45C4A'] as const;

/**
 * The same colours deepened for small text (labels and times): the bright ones fall below the
 * contrast a 12–13 px label needs on the page and on a selected row.
 */
export const speakerTextColors = ['#5938D6', '#2A6DA8', '#1E7352', '#8F5812', '#A3463A'] as const;

/** The colour index of a speaker number: the sixth speaker shares the first one's colour. */
export function speakerColorIndex(speakerNumber: number): number {
  const n = speakerColors.length;
  return ((speakerNumber % n) + n) % n;
}

const named: ReadonlyArray<readonly [string, string]> = [
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&apos;', "'"],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&nbsp;', ' '],
];

/**
 * The transcript's entity decoding: the named replacements one after another over the whole
 * text (so "&amp;lt;" ends as "<"), then decimal references. A reference to no character (0,
 * beyond U+10FFFF, a surrogate, or a number too long to read) is left as written.
 */
export function decodeEntities(text: string): string {
  let out = text;
  for (const [entity, character] of named) out = out.split(entity).join(character);
  return out.replace(/&#(\d+);/g, (whole, digits: string) => {
    if (digits.length > 7) return whole;
    const code = Number(digits);
    if (code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

export interface TranscriptEntry {
  readonly speaker: string;
  readonly speakerText: string;
  readonly start: number;
  readonly text: string;
}

export interface TranscriptModel {
  /** Speaker key → its number, over every unit (also those that give no entry). */
  readonly speakerIndex: ReadonlyMap<string, number>;
  readonly entries: readonly TranscriptEntry[];
}

const models = new WeakMap<readonly SubtitleWordItem[], TranscriptModel>();

/** The numbering and entries of a list of units; the same list gives the same object. */
export function transcriptModel(items: readonly SubtitleWordItem[]): TranscriptModel {
  const cached = models.get(items);
  if (cached) return cached;
  const speakerIndex = new Map<string, number>();
  const entries: TranscriptEntry[] = [];
  for (const item of items) {
    const speaker = lmTrim(item.speaker ?? '');
    if (speaker !== '' && !speakerIndex.has(speaker)) speakerIndex.set(speaker, speakerIndex.size);
    const text = lmTrim(decodeEntities(item.text));
    if (lmIsBlank(text)) continue;
    entries.push(Object.freeze({ speaker, speakerText: lmTrim(item.speakerText ?? ''), start: item.start, text }));
  }
  const model = Object.freeze({ speakerIndex, entries: Object.freeze(entries) });
  models.set(items, model);
  return model;
}
