/**
 * The width a picture is shown at, carried to the image worker in the address's fragment. The
 * fragment never reaches the network (without the worker the picture loads as it is), the worker
 * keys its cache by the address without it, and hands the page a copy scaled for that width.
 */

const KEY = 'lm-decode-width';
/** Wider than any phone screen draws a picture; beyond it a copy saves nothing. */
export const MAX_DECODE_WIDTH = 4096;

/** The address with the width in its fragment; an address with a fragment of its own is left alone. */
export function withDecodeWidth(address: string, width: number | undefined): string {
  if (width === undefined || !Number.isFinite(width) || address.includes('#')) return address;
  const px = Math.round(width);
  if (px < 1 || px > MAX_DECODE_WIDTH) return address;
  return `${address}#${KEY}=${px}`;
}

/** The address without the width, and the width when the fragment names a sound one. */
export function readDecodeWidth(address: string): { address: string; width?: number } {
  const hash = address.indexOf('#');
  if (hash < 0) return { address };
  const bare = address.slice(0, hash);
  const match = new RegExp(`^${KEY}=([1-9][0-9]{0,3})$`).exec(address.slice(hash + 1));
  const width = match ? Number(match[1]) : undefined;
  if (width === undefined || width > MAX_DECODE_WIDTH) return { address: bare };
  return { address: bare, width };
}
