import type { FileLocation, FileStore } from './files.ts';

/**
 * Downloads of media, playlists and range probes. The app's policy allows connections to its
 * own origin only, so an address elsewhere goes through the host's media relay
 * (`/__host/media?url=`), which checks it; addresses on the app's origin are fetched directly.
 */

export type DownloadErrorKind =
  'connectTimeout' | 'receiveTimeout' | 'badResponse' | 'tooLarge' | 'cancel' | 'connectionError';

/** A failed download, by kind; `status` for a reply outside 200–299. */
export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadError';
  }
}

export interface DownloadOptions {
  /** Until the reply's head has come. */
  readonly connectTimeoutMs: number;
  /** The longest gap between two pieces of the body (a GET sends nothing to time). */
  readonly receiveTimeoutMs: number;
  readonly onProgress?: (received: number, total: number) => void;
  /** More bytes than this (announced or received) fail with 'tooLarge'. */
  readonly maxBytes?: number;
  readonly signal?: AbortSignal;
}

export interface MediaDownloadClient {
  /** Streams the body into the file store; answers its size. A failure leaves no file behind. */
  download(url: string, location: FileLocation, options: DownloadOptions): Promise<number>;
  /** The body as text, decoded by its declared character set (UTF-8 when it declares none). Status 200–399. */
  fetchText(url: string, options: Omit<DownloadOptions, 'onProgress'>): Promise<string>;
  /** Sends a GET with the given headers, waits for the head only and answers the status. */
  probe(url: string, options: { timeoutMs: number; headers?: Record<string, string> }): Promise<number>;
}

/** The path of the host's media relay. */
export const kMediaRelayPath = '/__host/media';

/** Where the page fetches an address: itself on our origin, else through the relay. */
export function mediaFetchAddress(url: string, origin: string): string {
  const parsed = new URL(url);
  if (parsed.origin === origin) return parsed.href;
  return `${origin}${kMediaRelayPath}?url=${encodeURIComponent(parsed.href)}`;
}

/** Scheme, host and path only: a signed address's query never reaches a log. */
export function loggableAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return '(invalid address)';
  }
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

/**
 * The browser's download client over `fetch`: a connect time-out until the reply's head, an
 * idle time-out between body pieces, a size cap on the announced length and while streaming,
 * and typed errors. The body goes to the file store as it comes.
 */
export class FetchMediaDownloadClient implements MediaDownloadClient {
  constructor(
    private readonly files: FileStore,
    private readonly origin: string = location.origin,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async download(url: string, target: FileLocation, options: DownloadOptions): Promise<number> {
    const { response, watch } = await this.open(url, options, {});
    try {
      if (response.status < 200 || response.status > 299) {
        throw new DownloadError('badResponse', `HTTP ${response.status}`, response.status);
      }
      const total = Number(response.headers.get('content-length') ?? -1);
      if (options.maxBytes !== undefined && total > options.maxBytes) {
        throw new DownloadError('tooLarge', `文件过大: ${total} 字节，上限 ${options.maxBytes}`);
      }
      const body = response.body;
      if (!body) throw new DownloadError('connectionError', 'reply without a body');
      let received = 0;
      const counted = body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform: (chunk, controller) => {
            watch.alive();
            received += chunk.byteLength;
            if (options.maxBytes !== undefined && received > options.maxBytes) {
              throw new DownloadError('tooLarge', `文件过大: 超过 ${options.maxBytes} 字节`);
            }
            controller.enqueue(chunk);
            options.onProgress?.(received, total > 0 ? total : -1);
          },
        }),
      );
      watch.alive();
      await this.files.write(target, counted, { makeParents: true, signal: watch.signal });
      if (total > 0 && received < total) throw new DownloadError('connectionError', '下载中断: 未收到完整内容');
      return received;
    } catch (error) {
      await this.files.delete(target).catch(() => false);
      throw watch.explain(error);
    } finally {
      watch.stop();
    }
  }

  async fetchText(url: string, options: Omit<DownloadOptions, 'onProgress'>): Promise<string> {
    const { response, watch } = await this.open(url, options, {});
    try {
      if (response.status < 200 || response.status > 399) {
        throw new DownloadError('badResponse', `HTTP ${response.status}`, response.status);
      }
      const reader = response.body?.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let size = 0;
      for (;;) {
        if (!reader) break;
        watch.alive();
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (options.maxBytes !== undefined && size > options.maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw new DownloadError('tooLarge', `内容过大: 超过 ${options.maxBytes} 字节`);
        }
        chunks.push(value);
      }
      return new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(
        await new Blob(chunks).arrayBuffer(),
      );
    } catch (error) {
      throw watch.explain(error);
    } finally {
      watch.stop();
    }
  }

  async probe(url: string, options: { timeoutMs: number; headers?: Record<string, string> }): Promise<number> {
    const { response, watch } = await this.open(
      url,
      { connectTimeoutMs: options.timeoutMs, receiveTimeoutMs: options.timeoutMs },
      options.headers ?? {},
    );
    watch.stop();
    await response.body?.cancel().catch(() => undefined);
    return response.status;
  }

  private async open(
    url: string,
    options: Pick<DownloadOptions, 'connectTimeoutMs' | 'receiveTimeoutMs' | 'signal'>,
    headers: Record<string, string>,
  ): Promise<{ response: Response; watch: Watch }> {
    const watch = new Watch(options);
    let address: string;
    try {
      address = mediaFetchAddress(url, this.origin);
    } catch (error) {
      watch.stop();
      throw new DownloadError('connectionError', `地址无效: ${loggableAddress(url)}`, undefined, { cause: error });
    }
    try {
      const response = await this.fetchFn(address, {
        headers,
        signal: watch.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
        referrerPolicy: 'no-referrer',
      });
      watch.connected();
      return { response, watch };
    } catch (error) {
      watch.stop();
      throw watch.explain(error);
    }
  }
}

/** The time-outs and the caller's signal of one request, as one abort signal with a reason. */
class Watch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private phase: 'connect' | 'receive' = 'connect';
  private reason: DownloadError | undefined;
  private readonly unlink: () => void;

  constructor(private readonly options: Pick<DownloadOptions, 'connectTimeoutMs' | 'receiveTimeoutMs' | 'signal'>) {
    const outer = options.signal;
    const onAbort = () => this.fire(new DownloadError('cancel', '下载已取消'));
    if (outer?.aborted) onAbort();
    outer?.addEventListener('abort', onAbort, { once: true });
    this.unlink = () => outer?.removeEventListener('abort', onAbort);
    this.arm(options.connectTimeoutMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  connected(): void {
    this.phase = 'receive';
    this.alive();
  }

  /** A piece arrived: the idle time starts again. */
  alive(): void {
    if (this.phase === 'receive') this.arm(this.options.receiveTimeoutMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.unlink();
  }

  /** The error to raise for what ended the request. */
  explain(error: unknown): Error {
    if (this.reason) return this.reason;
    // A failure raised inside the body's stream reaches us wrapped by the file store.
    for (let e: unknown = error; e instanceof Error; e = e.cause) if (e instanceof DownloadError) return e;
    const detail = error instanceof Error ? error.message : String(error);
    return new DownloadError('connectionError', `网络错误: ${detail}`, undefined, { cause: error });
  }

  private arm(ms: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fire(
        this.phase === 'connect'
          ? new DownloadError('connectTimeout', `连接超时 (${ms} ms)`)
          : new DownloadError('receiveTimeout', `接收超时 (${ms} ms 无数据)`),
      );
    }, ms);
  }

  private fire(reason: DownloadError): void {
    if (this.reason) return;
    this.reason = reason;
    this.controller.abort(reason);
  }
}
