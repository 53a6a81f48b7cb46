import type { MediaDownloadClient } from '../../platform/mediaDownload.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { ArgumentError } from '../SummaryTaskStore.ts';

/** One entry of a master playlist. */
export interface M3u8Variant {
  readonly url: string;
  readonly bandwidth: number | undefined;
  /** From an #EXT-X-I-FRAME-STREAM-INF line: used only when the playlist offers nothing else. */
  readonly iFrameOnly: boolean;
}

/** What a media playlist lists to download. */
export interface M3u8MediaInfo {
  readonly segmentUrls: readonly string[];
  readonly initSegmentUrl: string | undefined;
  readonly isFmp4: boolean;
}

/** The time-outs of a playlist fetch: those of the segments, so a stalled host cannot hold the road. */
export const kPlaylistTimeouts = { connectTimeoutMs: 30_000, receiveTimeoutMs: 600_000 } as const;
/** A playlist is text; anything past this is no playlist. */
const kMaxPlaylistBytes = 16 * 1024 * 1024;

/** Whether an address is taken as an HLS playlist. */
export function isM3u8Media(url: string): boolean {
  const lower = url.trim().toLowerCase();
  if (lower === '') return false;
  return lower.includes('.m3u8') || lower.includes('ext-x-stream-inf') || lower.endsWith('/hls');
}

/** Name → raw value of an attribute list; a quoted value keeps its commas; a later name wins. */
export function parseAttributeList(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.trim().matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    attributes.set(match[1] ?? '', match[2] ?? '');
  }
  return attributes;
}

export function unquote(value: string | undefined): string {
  if (value === undefined) return '';
  const trimmed = value.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"') ? trimmed.slice(1, -1) : trimmed;
}

/** A reference resolved against the playlist's address. */
export function resolveUrl(base: string, reference: string): string {
  try {
    return new URL(reference, base).href;
  } catch {
    if (reference.startsWith('http://') || reference.startsWith('https://')) return reference;
    return `${base}${base.endsWith('/') ? '' : '/'}${reference}`;
  }
}

function requireExtM3u(text: string): void {
  if (!text.includes('#EXTM3U')) throw new Error('Invalid M3U8 content');
}

function linesOf(text: string): string[] {
  return text.split(/\r\n|\r|\n/).map((line) => line.trim());
}

export function isMaster(text: string): boolean {
  return text.includes('#EXT-X-STREAM-INF') || text.includes('#EXT-X-I-FRAME-STREAM-INF');
}

/** The parsers of a playlist and the fetch that follows a master playlist to its best variant. */
export const M3u8Parser = {
  /** The media playlist behind an address (one level of master playlist is followed). */
  async fetchAndParse(client: MediaDownloadClient, url: string): Promise<M3u8MediaInfo> {
    let address = url;
    let text = await fetchText(client, address);
    if (isMaster(text)) {
      const variants = M3u8Parser.extractVariants(text, address);
      if (variants.length === 0) throw new Error('Invalid M3U8 master playlist: no variants');
      address = pickBestVariant(variants).url;
      text = await fetchText(client, address);
    }
    return M3u8Parser.parseMediaPlaylist(text, address);
  },

  extractVariants(text: string, url: string): M3u8Variant[] {
    requireExtM3u(text);
    const lines = linesOf(text);
    const variants: M3u8Variant[] = [];
    lines.forEach((line, index) => {
      const iFrame = line.startsWith('#EXT-X-I-FRAME-STREAM-INF:');
      if (!iFrame && !line.startsWith('#EXT-X-STREAM-INF:')) return;
      const attributes = parseAttributeList(line.slice(line.indexOf(':') + 1));
      const reference = iFrame
        ? unquote(attributes.get('URI'))
        : (lines.slice(index + 1).find((next) => next !== '' && !next.startsWith('#')) ?? '');
      if (reference === '') return;
      const bandwidthText = attributes.get('BANDWIDTH')?.trim() ?? '';
      const bandwidth = /^\d+$/.test(bandwidthText) ? Number(bandwidthText) : undefined;
      variants.push({ url: resolveUrl(url, reference), bandwidth, iFrameOnly: iFrame });
    });
    return variants;
  },

  parseMediaPlaylist(text: string, url: string): M3u8MediaInfo {
    requireExtM3u(text);
    const segmentUrls: string[] = [];
    let initSegmentUrl: string | undefined;
    let isFmp4 = false;
    for (const line of linesOf(text)) {
      if (line === '') continue;
      if (line.startsWith('#EXT-X-BYTERANGE') || (line.startsWith('#EXT-X-MAP:') && line.includes('BYTERANGE='))) {
        throw new Error('Byte-range M3U8 playlists are not supported');
      }
      if (line.startsWith('#EXT-X-MAP:')) {
        const reference = unquote(parseAttributeList(line.slice('#EXT-X-MAP:'.length)).get('URI'));
        if (reference !== '') initSegmentUrl = resolveUrl(url, reference);
        continue;
      }
      if (line.startsWith('#')) continue;
      segmentUrls.push(resolveUrl(url, line));
      if (line.toLowerCase().endsWith('.m4s')) isFmp4 = true;
    }
    if (segmentUrls.length === 0) throw new Error('No segments found in M3U8 media playlist');
    return { segmentUrls, initSegmentUrl, isFmp4 };
  },
};

/**
 * The variant of the highest bandwidth (none counts as 0; the earlier wins a tie). I-frame-only
 * variants are pictures without sound: taken only when the playlist offers nothing else.
 */
export function pickBestVariant(variants: readonly M3u8Variant[]): M3u8Variant {
  if (variants.length === 0) throw new ArgumentError('variants', 'Empty variants');
  const regular = variants.filter((v) => !v.iFrameOnly);
  const pool = regular.length > 0 ? regular : variants;
  return pool.reduce((best, variant) => ((variant.bandwidth ?? 0) > (best.bandwidth ?? 0) ? variant : best));
}

async function fetchText(client: MediaDownloadClient, url: string): Promise<string> {
  try {
    return await client.fetchText(url, { ...kPlaylistTimeouts, maxBytes: kMaxPlaylistBytes });
  } catch (error) {
    LogUtils.error('获取 M3U8 失败', error);
    throw error;
  }
}
