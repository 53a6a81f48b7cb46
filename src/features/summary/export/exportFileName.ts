/** File names and MIME types of exported summaries, and the short form of a name for toasts. */
import { lmIsBlank, lmTrim } from '../../../utils/lmTrim.ts';

const fallbackBase = 'lumarinth';
const maxBaseUnits = 80;
const toastBaseCodePoints = 14;

function isReplaced(code: number): boolean {
  // The file system's reserved characters, C0 and C1 controls and DEL.
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x5c ||
    code === 0x2f ||
    code === 0x3a ||
    code === 0x2a ||
    code === 0x3f ||
    code === 0x22 ||
    code === 0x3c ||
    code === 0x3e ||
    code === 0x7c
  );
}

function isBidiControl(code: number): boolean {
  return code === 0x200e || code === 0x200f || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}

/** The first `units` UTF-16 code units, one fewer when the cut would split a surrogate pair. */
function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

/**
 * A safe name from a summary's title: reserved characters and controls become "_", direction
 * controls go, at most 80 code units, then "." and the extension as given.
 */
export function exportFileName(title: string, extension: string): string {
  let base = '';
  for (const character of lmTrim(title)) {
    const code = character.codePointAt(0) ?? 0;
    if (isBidiControl(code)) continue;
    base += isReplaced(code) ? '_' : character;
  }
  // Only controls, blanks or dots left: nothing a file could be called.
  if (lmIsBlank(base) || /^\.+$/.test(base)) base = fallbackBase;
  return `${cutUnits(base, maxBaseUnits)}.${extension}`;
}

const mimeTypes: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['md', 'text/markdown'],
  ['markdown', 'text/markdown'],
  ['srt', 'application/x-subrip'],
  ['txt', 'text/plain'],
]);

export function exportMimeType(extension: string): string {
  return mimeTypes.get(extension.toLowerCase()) ?? 'application/octet-stream';
}

/** Base and extension (from the last dot, dot included) when that dot is neither first nor last. */
export function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot >= 1 && dot < name.length - 1) return { base: name.slice(0, dot), extension: name.slice(dot) };
  return { base: name, extension: '' };
}

/** A name for toasts: a base of more than 14 code points is cut to 14 and "…", the extension kept. */
export function formatExportToastFileName(name: string): string {
  const trimmed = lmTrim(name);
  if (trimmed === '') return '';
  const { base, extension } = splitExtension(trimmed);
  const points = [...base];
  if (points.length <= toastBaseCodePoints) return trimmed;
  return `${points.slice(0, toastBaseCodePoints).join('')}…${extension}`;
}
