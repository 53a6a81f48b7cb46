/** The answers of link checking: usable links, direct media files and the demo's refused links. */
import { BUCKETS } from '../records.ts';
import { demoMediaFolder, refusedLinkSegments } from '../seed/mediaLinks.ts';

/** Path endings the service treats as media files (a playlist included). */
const MEDIA_EXTENSIONS = new Set([
  'mp4',
  'mov',
  'mkv',
  'avi',
  'webm',
  'm4v',
  'flv',
  'wmv',
  'mpeg',
  'mp3',
  'm4a',
  'wav',
  'aac',
  'flac',
  'ogg',
  'wma',
  'm3u8',
]);

export interface LinkCheckContext {
  /** The public origin of the service, as the request reached it. */
  readonly origin: string;
  /** Whether the demo media folder holds an object of that name. */
  hasDemoMedia(name: string): boolean;
}

/**
 * The check reply of one link. A link whose path ends in a media extension is a direct media
 * file, with the proxy address of its last segment: the demo object of that name, else the
 * test media served under /__storage/__proxy/.
 */
export function linkCheckReply(link: string, context: LinkCheckContext): Record<string, unknown> {
  let url: URL | undefined;
  try {
    url = new URL(link);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol)) return { error_type: 1, sub_msg: '链接无效', url: link };
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (segments.includes(refusedLinkSegments.withReasons))
    return {
      error_type: 2,
      url: url.href,
      title: 'This site is not supported yet',
      sub_msg: 'Try a link from one of these sites:',
      support_url: ['https://www.youtube.com/', 'https://www.tiktok.com/'],
    };
  if (segments.includes(refusedLinkSegments.silent)) return { error_type: 3, url: url.href };

  const last = segments.at(-1) ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot < 0 ? '' : last.slice(dot + 1).toLowerCase();
  if (MEDIA_EXTENSIONS.has(ext)) {
    const name = safeDecode(last);
    const proxy = context.hasDemoMedia(name)
      ? `${context.origin}/__storage/${BUCKETS[0]}/${demoMediaFolder}/${encodeURIComponent(name)}`
      : `${context.origin}/__storage/__proxy/${encodeURIComponent(name)}`;
    return { error_type: 0, url: url.href, format_url: url.href, ext, proxy_url: proxy, title: name };
  }
  return { error_type: 0, url: url.href, title: 'Linked video', support_url: true };
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
