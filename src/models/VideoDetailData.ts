import { resolveOssUploadFileUrl, resolveParseCoverUrl } from './historyCover.ts';
import { parseServerDateTime } from './isoDateTime.ts';
import {
  asJsonObject,
  field,
  type JsonObject,
  readIntOrIntText,
  readLenientFlag,
  readText,
  readTextOrEmpty,
} from './jsonReaders.ts';
import { tryDecodeJson } from './losslessJson.ts';

/** Nesting beyond this is not searched: real payloads are shallow, hostile ones must not overflow the stack. */
const MAX_SEARCH_DEPTH = 48;

/** A text holding a JSON list or object is searched as that value; other values stay as they are. */
function unwrap(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const trimmed = value.trimStart();
  if (!trimmed.startsWith('[') && !trimmed.startsWith('{')) return value;
  return tryDecodeJson(value)?.value ?? value;
}

/** Depth-first search of one key; every hit is resolved to a storage address. */
function searchKey(node: unknown, key: string, depth: number): string | undefined {
  if (depth > MAX_SEARCH_DEPTH) return undefined;
  const value = unwrap(node);
  if (typeof value === 'string') {
    return key === 'url' && value.trim() !== '' ? resolveOssUploadFileUrl(value) : undefined;
  }
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = searchKey(element, key, depth + 1);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  const object = asJsonObject(value);
  if (!object) return undefined;
  // A list or object under the key has no text form; the search goes on into it like any value.
  const direct = readText(field(object, key))?.trim() ?? '';
  if (direct !== '') return resolveOssUploadFileUrl(direct);
  for (const child of Object.values(object)) {
    const found = searchKey(child, key, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The keys in order, each over the whole node; the first key with a hit decides. */
function searchKeys(node: unknown, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const found = searchKey(node, key, 0);
    if (found !== undefined) return found;
  }
  return undefined;
}

const MEDIA_KEYS = ['full_url', 'url', 'url_proxy', 'oss_object'];

/** The playable address inside a loosely shaped media value. */
export function mediaReferenceOf(value: unknown): string | undefined {
  return searchKeys(value, MEDIA_KEYS);
}

/** The uploaded source file's address on a detail record. */
export function sourceFileUrlOf(record: JsonObject): string | undefined {
  const contentOss = field(record, 'content_oss');
  const full = searchKeys(contentOss, ['full_url']);
  if (full !== undefined) return full;
  const fullVideo = readText(field(record, 'full_video_url_oss'))?.trim() ?? '';
  if (fullVideo !== '') return resolveOssUploadFileUrl(fullVideo);
  return mediaReferenceOf(contentOss);
}

/**
 * A media address taken as the server wrote it is used only when it is a web address: a device
 * path, an asset path or another scheme must never reach a player.
 */
function webAddressOnly(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : undefined;
}

function formatMediaUrl(format: JsonObject | undefined): string | undefined {
  if (!format) return undefined;
  const video = asJsonObject(field(format, 'source_video'));
  const fromVideo = video
    ? webAddressOnly(readText(field(video, 'url_proxy')) ?? readText(field(video, 'url')))
    : undefined;
  if (fromVideo !== undefined) return fromVideo;
  const audio = asJsonObject(field(format, 'source_audio'));
  return audio ? webAddressOnly(readText(field(audio, 'url')) ?? readText(field(audio, 'url_proxy'))) : undefined;
}

/** The owner flag is false only when it clearly reads as false. */
function readIsMine(value: unknown): boolean {
  return readLenientFlag(value) ?? true;
}

function readCopiedRid(value: unknown): string | undefined {
  const text = readText(value)?.trim() ?? '';
  return text === '' || text === '0' || text === 'null' ? undefined : text;
}

/** The detail record of one summary item. */
export class VideoDetailData {
  constructor(
    /** Never empty. */
    readonly rid: string,
    readonly title: string,
    /** As the server names it; empty when none. */
    readonly platform: string,
    /** 1 ready, 2 failed. */
    readonly analysisPreStatus: number,
    /** 3 failed. */
    readonly parseStatus: number | undefined,
    readonly preStatusReason: string | undefined,
    readonly originalLink: string | undefined,
    readonly coverUrl: string | undefined,
    /** Seconds; 0 when the server gives none. */
    readonly duration: number,
    readonly mediaUrl: string | undefined,
    readonly sourceFileUrl: string | undefined,
    /** The id of the user's copy of this item. */
    readonly copiedRid: string | undefined,
    readonly createdAt: Date | undefined,
    readonly isMine: boolean,
  ) {}

  /** From the data object of the detail reply; none without the record, its id or its preparation status. */
  static fromJson(data: unknown): VideoDetailData | undefined {
    const object = asJsonObject(data);
    const record = object && asJsonObject(field(object, 'lm_video'));
    if (!object || !record) return undefined;
    const rid = readTextOrEmpty(field(record, 'rid'));
    const analysisPreStatus = readIntOrIntText(field(record, 'analysis_pre_status'));
    if (rid === '' || analysisPreStatus === undefined) return undefined;
    const format = asJsonObject(field(object, 'format_video'));

    let title = readTextOrEmpty(field(record, 'title'));
    if (title === '' && format) title = readTextOrEmpty(field(format, 'title'));
    if (title === '') title = readText(field(record, 'original_link')) ?? rid;

    const mediaUrl =
      formatMediaUrl(format) ??
      mediaReferenceOf(field(record, 'video_url_oss')) ??
      mediaReferenceOf(field(record, 'audio_url'));

    return new VideoDetailData(
      rid,
      title,
      readTextOrEmpty(field(record, 'platform')),
      analysisPreStatus,
      readIntOrIntText(field(record, 'parse_status')),
      readText(field(record, 'pre_status_reason')),
      readText(field(record, 'original_link')),
      resolveParseCoverUrl(
        readText(field(record, 'cover_image_oss')),
        format ? readText(field(format, 'cover_image')) : undefined,
      ),
      readIntOrIntText(field(record, 'duration')) ?? 0,
      mediaUrl,
      sourceFileUrlOf(record),
      readCopiedRid(field(object, 'copied_rid')),
      parseServerDateTime(readText(field(record, 'date_created'))),
      readIsMine(field(object, 'is_mine')),
    );
  }
}
