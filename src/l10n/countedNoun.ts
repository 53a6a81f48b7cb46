/**
 * A number with the noun it counts, in both interface languages: English takes the singular for
 * exactly one ("1 item", "3 items"), Chinese has one form with its measure word ("3 个内容").
 */
import { lt, type LocalizedText } from './AppLocalizations.ts';

/** The forms of one counted noun: English singular and plural, and the Chinese words after the number. */
export interface CountedNoun {
  readonly one: string;
  readonly other: string;
  readonly zh: string;
}

export function countedNoun(one: string, other: string, zh: string): CountedNoun {
  return Object.freeze({ one, other, zh });
}

/** Items of the library: summaries in a folder. */
export const itemNoun = countedNoun('item', 'items', '个内容');

/** The count and its noun as a text pair, picked at use like any other. */
export function countedText(count: number, noun: CountedNoun): LocalizedText {
  const number = String(count);
  return lt(`${number} ${count === 1 ? noun.one : noun.other}`, `${number} ${noun.zh}`);
}
