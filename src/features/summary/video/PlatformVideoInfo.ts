/**
 * Which online player can embed an item's video: the platform, the video's ids, its part, or a
 * Bilibili short link still to be resolved; the Bilibili embed address.
 */
import { platformFromUrl } from '../../../utils/linkUtils.ts';

export type PlatformVideoKind = 'youtube' | 'bilibili' | 'unsupported';

const MAX_START = 86_400;
const youtubeMarked = /(?:[?&]v=|youtu\.be\/|\/shorts\/|\/embed\/|\/live\/)([A-Za-z0-9_-]{6,})/;
const youtubeBare = /^([A-Za-z0-9_-]{11})$/;
const bvPattern = /(BV[0-9A-Za-z]+)/;
const avPattern = /av(\d+)/i;
const partPattern = /[?&]p=(\d+)/;
const shortLinkPattern = /https?:\/\/(?:www\.)?b23\.tv\/[A-Za-z0-9]+/i;

/** Where the Bilibili embed page lives (a setting: the real player host, or a stand-in in tests). */
export interface BilibiliEmbedSettings {
  readonly playerOrigin: string;
}

export class PlatformVideoInfo {
  static readonly unsupported = new PlatformVideoInfo('unsupported', '', '', 1, '');

  constructor(
    readonly kind: PlatformVideoKind,
    /** The YouTube id, or the Bilibili BV id; empty when unknown. */
    readonly videoId: string,
    /** The Bilibili av number, digits only; empty when unknown. */
    readonly aid: string,
    /** The Bilibili part number; 1 when the link names none. */
    readonly page: number,
    /** A Bilibili short link still to be resolved; empty otherwise. */
    readonly shortUrl: string,
  ) {
    Object.freeze(this);
  }

  get isSupported(): boolean {
    return this.kind !== 'unsupported' && (this.videoId !== '' || this.aid !== '' || this.shortUrl !== '');
  }

  get needsB23Resolve(): boolean {
    return this.kind === 'bilibili' && this.videoId === '' && this.aid === '' && this.shortUrl !== '';
  }

  /** Whether two infos name the same video (what the player compares when its input changes). */
  sameVideo(other: PlatformVideoInfo): boolean {
    return this.videoId === other.videoId && this.aid === other.aid && this.shortUrl === other.shortUrl;
  }

  /** The platform text names the family when it says YouTube or Bilibili, else the link does. */
  static parse(link: string | undefined | null, platformText: string): PlatformVideoInfo {
    let platform = platformText.trim().toLowerCase();
    const url = (link ?? '').trim();
    const names = (p: string) => ['youtube', 'youtu', 'bilibili', 'b23'].some((word) => p.includes(word));
    if (!names(platform)) platform = platformFromUrl(url) ?? '';
    if (platform.includes('youtube') || platform.includes('youtu')) {
      const id = youtubeMarked.exec(url)?.[1] ?? youtubeBare.exec(url)?.[1] ?? '';
      return id === '' ? PlatformVideoInfo.unsupported : new PlatformVideoInfo('youtube', id, '', 1, '');
    }
    if (platform.includes('bilibili') || platform.includes('b23')) {
      const bv = bvPattern.exec(url)?.[1] ?? '';
      const av = avPattern.exec(url)?.[1] ?? '';
      if (bv !== '' || av !== '') {
        const part = Number.parseInt(partPattern.exec(url)?.[1] ?? '', 10);
        return new PlatformVideoInfo('bilibili', bv, av, Number.isSafeInteger(part) ? part : 1, '');
      }
      if (shortLinkPattern.test(url)) return new PlatformVideoInfo('bilibili', '', '', 1, url);
    }
    return PlatformVideoInfo.unsupported;
  }

  /** The Bilibili embed address for a start second, or "" without an id. */
  embedUrl(startSeconds: number | undefined, autoplay: boolean, settings: BilibiliEmbedSettings): string {
    if (this.videoId === '' && this.aid === '') return '';
    const start = clampStart(startSeconds);
    const query = new URLSearchParams();
    if (this.videoId !== '') query.set('bvid', this.videoId);
    else query.set('aid', this.aid);
    query.set('page', String(this.page));
    if (start >= 1) query.set('t', String(start));
    query.set('autoplay', autoplay ? '1' : '0');
    query.set('high_quality', '1');
    query.set('danmaku', '0');
    return `${settings.playerOrigin}/player.html?${query.toString()}`;
  }
}

export function clampStart(seconds: number | undefined): number {
  if (seconds === undefined || !Number.isFinite(seconds)) return 0;
  return Math.min(MAX_START, Math.max(0, Math.floor(seconds)));
}
