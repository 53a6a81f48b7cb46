/**
 * Reading what the editor page answers. A result may come decoded or as JSON text (a text in
 * double quotes with escapes, a number as text), so both forms are read the same way.
 */
import { printedText } from '../../../models/jsonReaders.ts';
import { lmTrim } from '../../../utils/lmTrim.ts';

const kNumberText = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** The decoded value of a text that looks like JSON; otherwise (or when it does not decode) the text. */
export function maybeJson(text: string): unknown {
  const trimmed = lmTrim(text);
  if (trimmed === '') return text;
  const looksJson =
    trimmed.startsWith('"') ||
    trimmed.startsWith('{') ||
    trimmed.startsWith('[') ||
    trimmed === 'null' ||
    kNumberText.test(trimmed);
  if (!looksJson) return text;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}

/** A result as text: a text decoded when it is a JSON text, anything else printed. */
export function asString(result: unknown): string {
  if (typeof result !== 'string') return printedText(result);
  const decoded = maybeJson(result);
  return typeof decoded === 'string' ? decoded : result;
}

/** A result as a whole number: a number rounded, a numeric text read, anything else 0. */
export function asInt(result: unknown): number {
  if (typeof result === 'number') return Number.isFinite(result) ? Math.round(result) : 0;
  if (typeof result !== 'string') return 0;
  const decoded = maybeJson(result);
  if (typeof decoded === 'number' && Number.isFinite(decoded)) return Math.round(decoded);
  // a count sent as a quoted text ("\"42\"") is read like the bare one
  const text = typeof decoded === 'string' ? lmTrim(decoded) : result;
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
