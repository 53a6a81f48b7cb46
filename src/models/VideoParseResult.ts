import { resolveParseCoverUrl } from './historyCover.ts';
import { asJsonObject, field, readJsonInt, readText, readTextOrEmpty } from './jsonReaders.ts';

/** Whether a text is a web address: a URI with the scheme http or https and a non-empty host. */
function isWebAddress(text: string): boolean {
  if (!/^https?:/i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The title to show: the first of the record title and the format title that is neither empty
 * nor a web address; else the first non-empty of both titles, the source link and the id.
 */
export function pickDisplayTitle(
  recordTitle: string | undefined,
  formatTitle: string | undefined,
  originalLink: string | undefined,
  rid: string,
): string {
  const candidates = [recordTitle?.trim() ?? '', formatTitle?.trim() ?? ''];
  const plain = candidates.find((candidate) => candidate !== '' && !isWebAddress(candidate));
  if (plain !== undefined) return plain;
  return [...candidates, originalLink?.trim() ?? ''].find((candidate) => candidate !== '') ?? rid;
}

/** The reply of link parsing. */
export class VideoParseResult {
  constructor(
    readonly rid: string,
    /** The platform's display name as the server gives it. */
    readonly platform: string,
    /** Seconds, at least 0. */
    readonly duration: number,
    readonly hasCaption: boolean,
    readonly displayTitle: string,
    readonly coverUrl: string | undefined,
  ) {}

  static fromJson(data: unknown): VideoParseResult | undefined {
    const object = asJsonObject(data);
    const record = object && asJsonObject(field(object, 'lm_video'));
    if (!object || !record) return undefined;
    const rid = readTextOrEmpty(field(record, 'rid'));
    if (rid === '') return undefined;

    const duration = readJsonInt(field(record, 'duration')) ?? 0;
    if (duration < 0) return undefined;
    const extra = asJsonObject(field(object, 'extra'));
    if (!extra) return undefined;
    const hasCaption = field(extra, 'has_caption') === true;

    const format = asJsonObject(field(object, 'format_video'));
    const formatTitle = format ? readText(field(format, 'title')) : undefined;
    const formatCover = format ? readText(field(format, 'cover_image')) : undefined;

    return new VideoParseResult(
      rid,
      readTextOrEmpty(field(record, 'platform')),
      duration,
      hasCaption,
      pickDisplayTitle(readText(field(record, 'title')), formatTitle, readText(field(record, 'original_link')), rid),
      resolveParseCoverUrl(readText(field(record, 'cover_image_oss')), formatCover),
    );
  }
}

/** The reply of registering an uploaded file: the id of the task the server made. */
export class DocParseResult {
  constructor(readonly rid: string) {}
}
