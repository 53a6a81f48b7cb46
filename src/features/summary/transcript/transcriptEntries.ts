/**
 * What the transcript list shows, worked out once per list of units: the speakers numbered by
 * first appearance (their colours), and one entry per unit whose decoded text is not blank. A
 * long list is read in slices, so its first drawing does not wait for the whole of it.
 */
import type { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { SlicedReading } from '../../../utils/SlicedReading.ts';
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
  // Every replacement starts with "&": most texts have none and are returned as they are.
  if (!text.includes('&')) return text;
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
  /** Speaker key → its number, over every unit read (also those that give no entry). */
  readonly speakerIndex: ReadonlyMap<string, number>;
  readonly entries: readonly TranscriptEntry[];
  /** Every unit has been read. */
  readonly complete: boolean;
}

const models = new WeakMap<readonly SubtitleWordItem[], TranscriptModel>();

/** Units read before the first drawing; enough to fill a screen several times. */
export const FIRST_READ_UNITS = 400;
/** Units read per later task, so that no task holds the page for long. */
export const UNITS_PER_TASK = 2_000;

/**
 * The model of a list of units, read in slices (see `SlicedReading`). Numbers go by first
 * appearance, so what was read keeps its entries and numbers while the rest is read. A finished
 * model is kept per list, and a later reading of the same list starts with it.
 */
export class TranscriptReading extends SlicedReading<TranscriptModel> {
  private readonly speakerIndex = new Map<string, number>();
  private readonly entries: TranscriptEntry[] = [];
  private readonly known: TranscriptModel | undefined;

  constructor(
    private readonly items: readonly SubtitleWordItem[],
    firstUnits = FIRST_READ_UNITS,
  ) {
    const known = models.get(items);
    super(known ? 0 : items.length);
    this.known = known;
    this.readFirst(firstUnits);
  }

  /** Reads the rest, one slice per task; the answer stops it. */
  override readInTasks(unitsPerTask = UNITS_PER_TASK): () => void {
    return super.readInTasks(unitsPerTask);
  }

  protected buildSnapshot(): TranscriptModel {
    if (this.known) return this.known;
    return {
      speakerIndex: new Map(this.speakerIndex),
      entries: Object.freeze(this.entries.slice()),
      complete: this.complete,
    };
  }

  protected override finished(): void {
    if (!this.known) models.set(this.items, this.snapshot);
  }

  protected readItems(from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const item = this.items[i];
      if (!item) continue;
      const speaker = lmTrim(item.speaker ?? '');
      if (speaker !== '' && !this.speakerIndex.has(speaker)) this.speakerIndex.set(speaker, this.speakerIndex.size);
      const text = lmTrim(decodeEntities(item.text));
      if (lmIsBlank(text)) continue;
      this.entries.push(
        Object.freeze({ speaker, speakerText: lmTrim(item.speakerText ?? ''), start: item.start, text }),
      );
    }
  }
}

/** The numbering and entries of a whole list of units; the same list gives the same object. */
export function transcriptModel(items: readonly SubtitleWordItem[]): TranscriptModel {
  const cached = models.get(items);
  if (cached) return cached;
  return new TranscriptReading(items, items.length).snapshot;
}
