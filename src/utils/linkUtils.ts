/** Checks and extraction of web links in pasted text, and the platform of a video link. */

/** Addresses the backend can never fetch for the user. */
const REFUSED_PARTS = ['localhost', '127.0.0.1', 'file:'];

/** The first thing in a share text that looks like a web link. */
const LINK_PATTERN = /https?:\/\/(?:[\w\-.~]+\/*)+(?:[\w\-._~:/?#[\]@!$&'()*+,;=]|%[A-Za-z0-9]{2})+/;

/** Whitespace and control characters never occur inside a URI. */
function hasCharNotInUri(text: string): boolean {
  if (/\s/.test(text)) return true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Whether the text is an acceptable web link. */
export function isValidHttpUrl(text: string): boolean {
  const link = text.trim();
  if (!link.startsWith('http://') && !link.startsWith('https://')) return false;
  // Host names ignore case, so "LocalHost" must be refused as well.
  const lower = link.toLowerCase();
  if (REFUSED_PARTS.some((part) => lower.includes(part))) return false;
  if (hasCharNotInUri(link)) return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** The first acceptable web link in a pasted text, or the empty text. */
export function extractHttpUrl(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  if (isValidHttpUrl(trimmed)) return trimmed;
  const match = LINK_PATTERN.exec(trimmed);
  if (!match) return '';
  const candidate = match[0].trim();
  return isValidHttpUrl(candidate) ? candidate : '';
}

/** The X site under its old and new names, with the web and mobile host prefixes. */
const X_SITE = /^https?:\/\/(?:www\.|mobile\.)?(?:x\.com|twitter\.com)(?:[/?#:]|$)/i;

const PLATFORM_RULES: readonly (readonly [string, (lower: string, raw: string) => boolean])[] = [
  ['youtube', (l) => l.includes('youtube') || l.includes('youtu.be')],
  ['xiaohongshu', (l) => l.includes('xiaohongshu')],
  ['douyin', (l) => l.includes('douyin')],
  ['tiktok', (l) => l.includes('tiktok')],
  ['bilibili', (l) => l.includes('bilibili')],
  ['x', (_l, raw) => X_SITE.test(raw)],
  ['facebook', (l) => l.includes('facebook')],
  ['instagram', (l) => l.includes('instagram')],
  ['kuaishou', (l) => l.includes('kuaishou')],
];

/** The platform code of a video link, or undefined. The first rule that matches wins. */
export function platformFromUrl(text: string): string | undefined {
  const raw = text.trim();
  if (!raw) return undefined;
  const lower = raw.toLowerCase();
  return PLATFORM_RULES.find(([, matches]) => matches(lower, raw))?.[0];
}
