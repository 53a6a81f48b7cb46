import { AppConfig } from '../config/AppConfig.ts';

/**
 * Cover-address rules: how an item's platform word, content type, storage key or cover link
 * becomes the address of its picture, and how a picture view tells the kinds of address apart.
 *
 * Everything taken from the server leaves these rules as an http(s) address under our storage
 * origin or as a web address the server gave; only the fixed posters below are packaged assets.
 * A server text that looks like a device path or an asset path is treated as a storage key.
 */

export const MEDIA_COVER_ASSET = 'assets/covers/media.png';
export const PDF_COVER_ASSET = 'assets/covers/pdf.png';
export const WORD_COVER_ASSET = 'assets/covers/word.png';
export const PPT_COVER_ASSET = 'assets/covers/ppt.png';
export const TXT_COVER_ASSET = 'assets/covers/txt.png';

/** Every packaged poster; nothing else is ever read from the package. */
export const PACKAGED_COVER_ASSETS: readonly string[] = [
  MEDIA_COVER_ASSET,
  PDF_COVER_ASSET,
  WORD_COVER_ASSET,
  PPT_COVER_ASSET,
  TXT_COVER_ASSET,
];

const LINK_POSTER_PATH = 'prod/lumarinth/img/url.svg';

/** The hosted link poster; always on the production storage origin. */
export function hostedLinkPosterUrl(): string {
  return AppConfig.instance.prodOssBaseUrl + LINK_POSTER_PATH;
}

const DOCUMENT_POSTERS: ReadonlyMap<string, string> = new Map([
  ['Pdf', PDF_COVER_ASSET],
  ['PDF', PDF_COVER_ASSET],
  ['pdf', PDF_COVER_ASSET],
  ['Word', WORD_COVER_ASSET],
  ['WORD', WORD_COVER_ASSET],
  ['word', WORD_COVER_ASSET],
  ['Ppt', PPT_COVER_ASSET],
  ['PPT', PPT_COVER_ASSET],
  ['ppt', PPT_COVER_ASSET],
  ['Txt', TXT_COVER_ASSET],
  ['TXT', TXT_COVER_ASSET],
  ['txt', TXT_COVER_ASSET],
  ['LongText', TXT_COVER_ASSET],
  ['Vtt', TXT_COVER_ASSET],
  ['Srt', TXT_COVER_ASSET],
  ['Markdown', TXT_COVER_ASSET],
]);

const IMAGE_WORDS: ReadonlySet<string> = new Set(['Image', 'PNG', 'JPG', 'JPEG', 'WEBP', 'HEIC', 'HEIF']);

/** True when the text begins with "http://" or "https://" exactly (no trimming, lower case only). */
export function historyCoverIsHttpUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** A stored object's address: web addresses unchanged, keys under the current storage origin. */
export function resolveOssUploadFileUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (historyCoverIsHttpUrl(trimmed)) return trimmed;
  return AppConfig.instance.ossBaseUrl + trimmed.replace(/^\/+/, '');
}

/** The cover link when it is a web address, else the storage key resolved, else none. */
export function resolveParseCoverUrl(
  storageKey: string | undefined,
  coverLink: string | undefined,
): string | undefined {
  const link = coverLink?.trim() ?? '';
  if (historyCoverIsHttpUrl(link)) return link;
  const key = storageKey?.trim() ?? '';
  return key === '' ? undefined : resolveOssUploadFileUrl(key);
}

/** The packaged poster of a document type word (exact words), or none. */
export function documentCoverAsset(typeWord: string): string | undefined {
  return DOCUMENT_POSTERS.get(typeWord);
}

/** True for the exact image type words. */
export function isHistoryImagePlatform(typeWord: string): boolean {
  return IMAGE_WORDS.has(typeWord);
}

/** The cover of a list item from its raw platform word, content type and storage key; never none. */
export function historyCoverUrl(
  platform: string,
  options: { contentType?: string | undefined; coverImageOss?: string | undefined } = {},
): string {
  const { contentType, coverImageOss } = options;
  const poster =
    documentCoverAsset(platform) ?? (contentType === undefined ? undefined : documentCoverAsset(contentType));
  if (poster !== undefined) return poster;

  // The emptiness test does not trim: a key of blanks resolves to the empty address.
  const hasKey = coverImageOss !== undefined && coverImageOss !== '';
  const isImage =
    isHistoryImagePlatform(platform) || (contentType !== undefined && isHistoryImagePlatform(contentType));
  if (hasKey) return resolveOssUploadFileUrl(coverImageOss);
  if (!isImage && platform === 'Url') return hostedLinkPosterUrl();
  return MEDIA_COVER_ASSET;
}

/** The duration text of a video or audio item (content type exactly "Video" or "Audio"), else none. */
export function historyDurationLabel(
  contentType: string | undefined,
  durationText: string | undefined,
): string | undefined {
  if (contentType !== 'Video' && contentType !== 'Audio') return undefined;
  return durationText === undefined || durationText === '' ? undefined : durationText;
}

/**
 * True for the packaged posters only. Other texts that begin with "assets/" are not read from the
 * package: a view loads them as addresses, so a server text cannot reach packaged files.
 */
export function historyCoverIsAsset(cover: string): boolean {
  return PACKAGED_COVER_ASSETS.includes(cover);
}

/** True for a device path: "file://", an absolute path, or a drive letter with a backslash. */
export function historyCoverIsLocalFile(cover: string): boolean {
  return cover.startsWith('file://') || cover.startsWith('/') || /^[A-Za-z]:\\/.test(cover);
}

/** True for the media placeholder, packaged or hosted. */
export function historyCoverIsMediaAsset(cover: string): boolean {
  return cover === MEDIA_COVER_ASSET || cover.endsWith('/covers/media.png');
}

/** True for a hosted poster of a document or a link (fitted, not cropped, by the thumbnail). */
export function historyCoverIsDocumentPoster(cover: string): boolean {
  if (historyCoverIsAsset(cover)) return false;
  return ['/ppt.png', '/word.png', '/txt.png', '/url.svg'].some((ending) => cover.endsWith(ending));
}
