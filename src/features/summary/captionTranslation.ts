/**
 * The pieces of caption translation that hold no loader state: reading the units of a frame
 * and merging translated units onto the loaded transcript by start time, so the transcript
 * keeps its length, timing and speakers.
 */
import { isJsonObject } from '../../models/jsonReaders.ts';
import { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import { lmIsBlank, lmTrim } from '../../utils/lmTrim.ts';

/** The start time in seconds with exactly three decimals. */
function startKey(unit: SubtitleWordItem): string {
  return unit.start.toFixed(3);
}

function unitOf(value: unknown): SubtitleWordItem | undefined {
  if (typeof value === 'string') {
    return lmIsBlank(value) ? undefined : new SubtitleWordItem(lmTrim(value), 0, 0, undefined, undefined);
  }
  return isJsonObject(value) ? SubtitleWordItem.fromJson(value) : undefined;
}

/** The caption units of a frame's "caption" value: a text, a unit map or a list of them. */
export function parseCaptionFrame(value: unknown): SubtitleWordItem[] {
  if (Array.isArray(value)) {
    const units: SubtitleWordItem[] = [];
    for (const element of value) {
      const unit = unitOf(element);
      if (unit) units.push(unit);
    }
    return units;
  }
  const unit = unitOf(value);
  return unit ? [unit] : [];
}

/** Merges translated units onto the loaded ones in place; `snapshot` hands out frozen copies. */
export class CaptionTranslationBuffer {
  private readonly items: SubtitleWordItem[];
  private readonly indexesByStart = new Map<string, number[]>();
  private readonly usesByStart = new Map<string, number>();
  private readonly assigned: boolean[];
  private cursor = 0;

  constructor(private readonly sourceUnits: readonly SubtitleWordItem[]) {
    this.items = [...sourceUnits];
    this.assigned = sourceUnits.map(() => false);
    sourceUnits.forEach((unit, index) => {
      const key = startKey(unit);
      const positions = this.indexesByStart.get(key);
      if (positions) positions.push(index);
      else this.indexesByStart.set(key, [index]);
    });
  }

  addAll(units: readonly SubtitleWordItem[]): void {
    if (this.sourceUnits.length === 0) {
      this.items.push(...units);
      return;
    }
    for (const unit of units) {
      const slot = this.slotFor(startKey(unit));
      const loaded = slot === undefined ? undefined : this.sourceUnits[slot];
      if (slot === undefined || loaded === undefined) continue;
      this.assigned[slot] = true;
      this.items[slot] = new SubtitleWordItem(
        unit.text,
        loaded.start,
        loaded.end,
        loaded.speaker ?? unit.speaker,
        unit.speakerText,
      );
    }
  }

  snapshot(): readonly SubtitleWordItem[] {
    return Object.freeze([...this.items]);
  }

  private slotFor(key: string): number | undefined {
    const positions = this.indexesByStart.get(key);
    if (positions === undefined) {
      while (this.cursor < this.assigned.length && this.assigned[this.cursor]) this.cursor++;
      if (this.cursor >= this.assigned.length) return undefined;
      return this.cursor++;
    }
    const used = this.usesByStart.get(key) ?? 0;
    if (used >= positions.length) return undefined;
    this.usesByStart.set(key, used + 1);
    return positions[used];
  }
}
