import { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';

/** Word lists from this length on are read on a background worker. */
export const WORDS_PARSE_WORKER_THRESHOLD = 1_000;

/** The transcript units of a list; entries that are not objects or cannot be read are skipped. */
export function parseSubtitleWordItems(list: readonly unknown[]): SubtitleWordItem[] {
  const items: SubtitleWordItem[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const item = SubtitleWordItem.fromJson(entry);
    if (item) items.push(item);
  }
  return items;
}
