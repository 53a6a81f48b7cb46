/**
 * Trimming with one white-space set everywhere: U+0009..U+000D, space, U+0085, U+00A0, U+1680,
 * U+2000..U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF. JavaScript's own `trim`
 * leaves U+0085 (NEXT LINE) in place, which model texts do contain.
 */

/** Whether one UTF-16 code unit is white space in the app's sense. */
export function isLmWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The number of white-space code units at the start of the text. */
export function lmLeadingWhiteSpace(text: string): number {
  let start = 0;
  while (start < text.length && isLmWhiteSpace(text.charCodeAt(start))) start++;
  return start;
}

export function lmTrimStart(text: string): string {
  return text.slice(lmLeadingWhiteSpace(text));
}

export function lmTrimEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isLmWhiteSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end);
}

export function lmTrim(text: string): string {
  return lmTrimEnd(lmTrimStart(text));
}

/** Empty after trimming. */
export function lmIsBlank(text: string | undefined | null): boolean {
  if (text === undefined || text === null) return true;
  return lmLeadingWhiteSpace(text) === text.length;
}
