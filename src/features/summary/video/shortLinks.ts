/**
 * Bilibili short links resolved hop by hop over the host's one-request peek
 * (`/__host/peek-redirect`), which never follows a redirect itself: at most four hops, each
 * location read against the address it came from, until one names a video.
 */
import { isJsonObject, readText } from '../../../models/jsonReaders.ts';
import { PlatformVideoInfo } from './PlatformVideoInfo.ts';

const MAX_HOPS = 4;
const HOP_TIMEOUT_MS = 8_000;

/** One peek: the reply's `location`, or none when there is none or the peek failed. */
export type PeekLocation = (address: string) => Promise<string | undefined>;

export const hostPeek: PeekLocation = async (address) => {
  try {
    const reply = await fetch(`/__host/peek-redirect?url=${encodeURIComponent(address)}`, {
      credentials: 'omit',
      signal: AbortSignal.timeout(HOP_TIMEOUT_MS),
    });
    if (!reply.ok) return undefined;
    const json: unknown = await reply.json();
    const location = isJsonObject(json) ? readText(json.location)?.trim() : undefined;
    return location ? location : undefined;
  } catch {
    return undefined;
  }
};

export async function resolveShortLink(
  info: PlatformVideoInfo,
  peek: PeekLocation = hostPeek,
): Promise<PlatformVideoInfo> {
  if (!info.needsB23Resolve) return info;
  let address: URL;
  try {
    address = new URL(info.shortUrl);
  } catch {
    return PlatformVideoInfo.unsupported;
  }
  for (let hop = 0; hop < MAX_HOPS; hop++) {
    if (address.protocol !== 'https:' && address.protocol !== 'http:') return PlatformVideoInfo.unsupported;
    const location = await peek(address.href);
    if (!location) return PlatformVideoInfo.unsupported;
    try {
      address = new URL(location, address);
    } catch {
      return PlatformVideoInfo.unsupported;
    }
    const found = PlatformVideoInfo.parse(address.href, 'bilibili');
    if (found.videoId !== '' || found.aid !== '') return found;
  }
  return PlatformVideoInfo.unsupported;
}
