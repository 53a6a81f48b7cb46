import { isAppBlobUrl } from './appBlobUrls.ts';
import pdfPoster from './covers/pdf.svg';
import wordPoster from './covers/word.svg';
import pptPoster from './covers/ppt.svg';
import txtPoster from './covers/txt.svg';

/** The packaged posters of document types, by their exact names. */
const packagedPosters: Readonly<Record<string, string>> = {
  'assets/covers/pdf.png': pdfPoster,
  'assets/covers/word.png': wordPoster,
  'assets/covers/ppt.png': pptPoster,
  'assets/covers/txt.png': txtPoster,
};

export const MEDIA_PLACEHOLDER_ASSET = 'assets/covers/media.png';

/** How a cover is drawn. */
export type CoverSource =
  | { readonly kind: 'placeholder' }
  | { readonly kind: 'local'; readonly url: string }
  | { readonly kind: 'asset'; readonly url: string }
  | { readonly kind: 'network'; readonly url: string; readonly fit: 'cover' | 'contain' };

const placeholder: CoverSource = { kind: 'placeholder' };

function isMediaAsset(cover: string): boolean {
  return cover === MEDIA_PLACEHOLDER_ASSET || cover.endsWith('/covers/media.png');
}

/** A hosted poster of a document or a link: drawn whole inside the square. */
function isDocumentPoster(cover: string): boolean {
  if (cover.startsWith('assets/')) return false;
  return ['/ppt.png', '/word.png', '/txt.png', '/url.svg'].some((end) => cover.endsWith(end));
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Where a list cover comes from: the network only for http(s) addresses, the packaged posters
 * only by their exact names, a local picture only from an object address the app made. Anything
 * else (device paths, other schemes, unknown asset names, vector covers) shows the placeholder.
 */
export function coverSource(cover: string | null | undefined): CoverSource {
  const value = cover?.trim() ?? '';
  if (!value || isMediaAsset(value)) return placeholder;
  if (value.startsWith('blob:')) return isAppBlobUrl(value) ? { kind: 'local', url: value } : placeholder;
  if (value.startsWith('assets/')) {
    const poster = Object.hasOwn(packagedPosters, value) ? packagedPosters[value] : undefined;
    return poster ? { kind: 'asset', url: poster } : placeholder;
  }
  if (value.toLowerCase().endsWith('.svg')) return placeholder;
  if (isHttpUrl(value)) return { kind: 'network', url: value, fit: isDocumentPoster(value) ? 'contain' : 'cover' };
  return placeholder;
}
