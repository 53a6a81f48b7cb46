/** Which online player can embed an item's video, and its id there. */
export type PlatformVideoKind = 'youtube' | 'bilibili' | 'unsupported';

const youtubeHosts = /(^|\.)(youtube\.com|youtu\.be|youtube-nocookie\.com)$/i;
const bilibiliHosts = /(^|\.)bilibili\.com$/i;
const bilibiliShortHosts = /(^|\.)(b23\.tv|bili2233\.cn)$/i;
const youtubeId = /^[A-Za-z0-9_-]{11}$/;
const bvId = /(BV[0-9A-Za-z]{10})/;
const avId = /\/video\/(av\d+)/i;

export class PlatformVideoInfo {
  constructor(
    readonly kind: PlatformVideoKind,
    readonly videoId: string | undefined,
    readonly shortLink: string | undefined,
  ) {
    Object.freeze(this);
  }

  get isSupported(): boolean {
    return this.kind !== 'unsupported' && (this.videoId !== undefined || this.shortLink !== undefined);
  }

  /** The platform text names the family when it says YouTube or Bilibili, else the link's host does. */
  static parse(link: string | undefined, platform: string): PlatformVideoInfo {
    const none = new PlatformVideoInfo('unsupported', undefined, undefined);
    let url: URL | undefined;
    try {
      url = link ? new URL(link.trim()) : undefined;
    } catch {
      url = undefined;
    }
    if (url && url.protocol !== 'https:' && url.protocol !== 'http:') url = undefined;
    const p = platform.toLowerCase();
    const host = url?.hostname ?? '';
    const family = p.includes('youtube')
      ? 'youtube'
      : p.includes('bilibili')
        ? 'bilibili'
        : youtubeHosts.test(host)
          ? 'youtube'
          : bilibiliHosts.test(host) || bilibiliShortHosts.test(host)
            ? 'bilibili'
            : undefined;
    if (!url || !family) return none;
    if (family === 'youtube') {
      let id: string | null | undefined;
      if (/youtu\.be$/i.test(host)) id = url.pathname.split('/')[1];
      else id = url.searchParams.get('v') ?? url.pathname.match(/^\/(?:shorts|embed|live)\/([^/]+)/)?.[1];
      return id && youtubeId.test(id) ? new PlatformVideoInfo('youtube', id, undefined) : none;
    }
    const id = url.pathname.match(bvId)?.[1] ?? url.pathname.match(avId)?.[1];
    if (id) return new PlatformVideoInfo('bilibili', id, undefined);
    if (bilibiliShortHosts.test(host) && url.pathname.length > 1) {
      return new PlatformVideoInfo('bilibili', undefined, url.toString());
    }
    return none;
  }
}
