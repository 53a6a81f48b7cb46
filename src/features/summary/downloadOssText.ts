/**
 * Stored summary bodies: files at addresses the server chooses, read without any of the app's
 * credentials. They are fetched outside the backend client (no token, no app headers, no
 * cookies, no referrer), only over http(s), and only ever reach the screen as Markdown text.
 * In production the storage origin must be among the host's `connectOrigins`.
 */
import { AppConfig } from '../../config/AppConfig.ts';
import { resolveOssUploadFileUrl } from '../../models/historyCover.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { lmTrim } from '../../utils/lmTrim.ts';

export interface StoredBodyOptions {
  /** Gives up after this long, headers and body together (default: the app's request time-out). */
  timeoutMs?: number;
  /** Stops the download at once. */
  signal?: AbortSignal;
}

export type StoredBodyFetch = (key: string, options?: StoredBodyOptions) => Promise<string | undefined>;

/** UTF-8 that replaces malformed sequences instead of failing, without its byte-order mark. */
export function decodeHttpUtf8Body(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
  return text.replace('\uFEFF', '');
}

function webAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The trimmed text of a stored body, or none when it cannot be read or is empty. */
export async function downloadOssText(key: string, options: StoredBodyOptions = {}): Promise<string | undefined> {
  const url = webAddress(resolveOssUploadFileUrl(key));
  if (!url) {
    LogUtils.warning('摘要 OSS 地址无效');
    return undefined;
  }
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? AppConfig.instance.requestTimeoutMs;
  const timer = setTimeout(() => controller.abort(new Error(`摘要 OSS 拉取超时 ${timeoutMs}ms`)), timeoutMs);
  const outer = options.signal;
  const onAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onAbort();
  else outer?.addEventListener('abort', onAbort, { once: true });
  try {
    const reply = await fetch(url, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    });
    if (reply.status < 200 || reply.status > 299) {
      LogUtils.warning(`摘要 OSS 拉取失败: HTTP ${reply.status}`);
      await reply.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const text = lmTrim(decodeHttpUtf8Body(new Uint8Array(await reply.arrayBuffer())));
    return text === '' ? undefined : text;
  } catch (error) {
    LogUtils.error('摘要 OSS 拉取异常', error);
    return undefined;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}
