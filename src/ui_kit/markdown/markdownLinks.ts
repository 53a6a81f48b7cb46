/**
 * The address of a link or image when it is a web address (http or https), normalised by
 * the URL parser (which also strips the tabs, line feeds and control characters that could
 * hide another scheme); anything else gives undefined.
 */
export function webAddressOf(raw: string | null | undefined): string | undefined {
  const trimmed = (raw ?? '').trim();
  if (!trimmed) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
