/**
 * Lenient readers of decoded JSON values, shared by the record parsers. Every reader takes any
 * value and never throws; a value it cannot read gives `undefined`.
 *
 * Integers that do not fit a double exactly arrive as `bigint` from `decodeJson` (see
 * `losslessJson.ts`); readers of ids keep them, readers of counts and codes refuse them.
 */

import { lmTrim } from '../utils/lmTrim.ts';

export type JsonObject = Record<string, unknown>;

/** An integer id: a `number` while it is a safe integer, a `bigint` only beyond that range. */
export type LosslessInteger = number | bigint;

/** Whether a value is a plain JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plain JSON object (not a list, not null). */
export function asJsonObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/**
 * The value of an own key. Inherited members ("toString", "constructor", a prototype smuggled in
 * through "__proto__") are never read as data.
 */
export function field(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Whether the object holds the key with a value other than null. */
export function hasValue(object: JsonObject, key: string): boolean {
  const value = field(object, key);
  return value !== undefined && value !== null;
}

/**
 * A value's text form: a text unchanged, a number its decimal text, a flag "true"/"false".
 * Absent and null give none; so do objects and lists, which have no usable text form.
 */
export function readText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : undefined;
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

/**
 * Any value as printed text, for messages and envelopes: a text unchanged, other scalars
 * printed, lists and objects as their JSON; absent and null give the empty text.
 */
export function printedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : '';
}

/** `printedText`, with absent and null giving none. */
export function readPrintedText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : printedText(value);
}

/** `readText`, with none read as the empty text. */
export function readTextOrEmpty(value: unknown): string {
  return readText(value) ?? '';
}

/** `readText`, an empty text giving none. */
export function readNonEmptyText(value: unknown): string | undefined {
  const text = readText(value);
  return text === undefined || text === '' ? undefined : text;
}

/** `readText` trimmed, an empty result giving none. */
export function readTrimmedText(value: unknown): string | undefined {
  const text = readText(value)?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/** Rounds half away from zero (2.5 → 3, -2.5 → -3), unlike `Math.round`. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/** Brings an exact integer into its canonical form: a number when safe, else a bigint. */
export function canonicalInteger(value: bigint): LosslessInteger {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/**
 * A JSON number as an integer: an integer unchanged, a real rounded half away from zero; any
 * other value (a numeric text included) gives none. Results beyond the safe range give none.
 */
export function readJsonInt(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const rounded = roundHalfAwayFromZero(value);
  return Number.isSafeInteger(rounded) ? rounded : undefined;
}

/** `readJsonInt` for ids: integers beyond the safe range are kept whole as bigints. */
export function readJsonId(value: unknown): LosslessInteger | undefined {
  if (typeof value === 'bigint') return canonicalInteger(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const rounded = roundHalfAwayFromZero(value);
  return Number.isSafeInteger(rounded) ? rounded : BigInt(rounded);
}

const INTEGER_TEXT = /^[+-]?[0-9]+$/;

/**
 * A text that is a whole decimal integer and nothing else: an optional sign and digits, with no
 * blanks, fraction, exponent or trailing letters ("12a", "1.0", " 1" and "twelve" fail).
 */
export function parseIntegerText(text: string): LosslessInteger | undefined {
  if (!INTEGER_TEXT.test(text)) return undefined;
  return canonicalInteger(BigInt(text));
}

/**
 * An integer id, or a text that is a whole decimal integer. A real number is not an integer; a
 * number's text form is never re-read (2.5 gives none).
 */
export function readIntOrIntTextId(value: unknown): LosslessInteger | undefined {
  if (typeof value === 'bigint') return canonicalInteger(value);
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return undefined;
    return Number.isSafeInteger(value) ? value : BigInt(value);
  }
  if (typeof value === 'string') return parseIntegerText(value);
  return undefined;
}

/** `readIntOrIntTextId` for counts and codes: only safe integers are read. */
export function readIntOrIntText(value: unknown): number | undefined {
  const result = readIntOrIntTextId(value);
  return typeof result === 'number' ? result : undefined;
}

const REAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A text that is a decimal real number and nothing else ("2.25", "-1e3"); none otherwise. */
export function parseRealText(text: string): number | undefined {
  if (!REAL_TEXT.test(text)) return undefined;
  const result = Number(text);
  return Number.isFinite(result) ? result : undefined;
}

/** A time in seconds: a number as a real, else its text as a decimal real; 0 when neither. */
export function readSeconds(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseRealText(value) ?? 0;
  return 0;
}

/**
 * A lenient flag: a flag unchanged, a number true when not zero, a text (trimmed, any case)
 * "true"/"1" or "false"/"0"; anything else gives none.
 */
export function readLenientFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  const text = readText(value)?.trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return undefined;
}

/** Integer ids compare by value whatever their form. */
export function sameInteger(a: LosslessInteger | undefined, b: LosslessInteger | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  // Loose equality compares a number with a bigint by value (1 == 1n), which is meant here.
  return a == b;
}

const LENIENT_INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * The lenient integer of stream frames and stored chat records: an integer unchanged, another
 * finite number truncated toward zero, a bigint within the safe range as a number, and any
 * other value's text, blanks around it ignored, read as an optional sign and decimal digits or
 * hexadecimal digits after "0x". NaN, infinities, reals in text ("2.5") and results beyond the
 * safe range give none.
 */
export function readLenientInt(value: unknown): number | undefined {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
    case 'bigint':
      return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value)
        : undefined;
    case 'string':
      return parseLenientIntText(value);
    case 'boolean':
    default:
      return undefined;
  }
}

function parseLenientIntText(text: string): number | undefined {
  const match = LENIENT_INT_TEXT.exec(lmTrim(text));
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3] ?? '0');
  const signed = match[1] === '-' ? -magnitude : magnitude;
  return readLenientInt(signed);
}
