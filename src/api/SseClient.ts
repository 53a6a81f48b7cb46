import { isJsonObject, printedText, readLenientInt } from '../models/jsonReaders.ts';
import { decodeJson, encodeJson } from '../models/losslessJson.ts';
import { LogUtils } from '../utils/LogUtils.ts';
import type { ApiClient } from './ApiClient.ts';
import { handleUnauthorized, looksUnauthorized } from './apiFailureRules.ts';
import { SseException } from './SseException.ts';
import { SseFrameParser, type SseFrame } from './SseFrameParser.ts';
import { UnauthorizedException } from './UnauthorizedException.ts';

export type { SseFrame } from './SseFrameParser.ts';

export const SSE_SEND_FAILED = '网络连接失败，请稍后重试';
export const SSE_INTERRUPTED = '网络连接中断，请稍后重试';
export const SSE_REQUEST_FAILED = '请求失败';

export interface SseStreamOptions {
  /** Aborting it cancels the stream, as `cancel()` does. */
  signal?: AbortSignal;
}

export interface SseListeners {
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface SseSubscription {
  /** Stops the stream at once and closes its connection. */
  cancel(): void;
}

/**
 * One event stream of the backend: frames as JSON objects, then a normal end, or a failure
 * (`SseException`, or `UnauthorizedException` after the session has been ended). Nothing is
 * sent until it is listened to, and it takes one listener only: iterate it with `for await`,
 * or `listen`. Leaving the loop or cancelling closes the connection at once, even while the
 * reader waits for the next chunk. There is no time-out.
 */
export class SseStream implements AsyncIterable<SseFrame> {
  private readonly controller = new AbortController();
  private listened = false;

  constructor(
    private readonly open: (signal: AbortSignal) => AsyncGenerator<SseFrame, void, undefined>,
    options: SseStreamOptions = {},
  ) {
    const external = options.signal;
    if (external) {
      if (external.aborted) this.cancel();
      else external.addEventListener('abort', () => this.cancel(), { once: true, signal: this.controller.signal });
    }
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    if (!this.controller.signal.aborted) this.controller.abort();
  }

  [Symbol.asyncIterator](): AsyncIterator<SseFrame, void, undefined> {
    if (this.listened) throw new Error('An event stream takes one listener only');
    this.listened = true;
    const signal = this.controller.signal;
    const done: IteratorReturnResult<void> = { done: true, value: undefined };
    let generator: AsyncGenerator<SseFrame, void, undefined> | undefined;
    const iterator: AsyncIterator<SseFrame, void, undefined> = {
      next: async () => {
        if (signal.aborted) return done;
        generator ??= this.open(signal);
        const pending = generator.next();
        // A read still waiting when the stream is cancelled answers "done" at once.
        let onAbort: () => void = () => undefined;
        const cancelled = new Promise<IteratorReturnResult<void>>((resolve) => {
          onAbort = () => resolve(done);
          signal.addEventListener('abort', onAbort, { once: true });
        });
        try {
          const result = await Promise.race([pending, cancelled]);
          return signal.aborted ? done : result;
        } catch (error) {
          if (signal.aborted) return done;
          throw error;
        } finally {
          signal.removeEventListener('abort', onAbort);
          pending.catch(() => undefined);
        }
      },
      // Not through the generator: its return() would wait for the pending read to finish.
      return: async () => {
        this.cancel();
        generator?.return(undefined).catch(() => undefined);
        return done;
      },
    };
    return iterator;
  }

  /** Listener style: frames to `onFrame`, then `onDone` or `onError` (never after `cancel`). */
  listen(onFrame: (frame: SseFrame) => void, listeners: SseListeners = {}): SseSubscription {
    const iterator = this[Symbol.asyncIterator]();
    const signal = this.controller.signal;
    void (async () => {
      try {
        for (;;) {
          const result = await iterator.next();
          if (signal.aborted) return;
          if (result.done) break;
          onFrame(result.value);
        }
        listeners.onDone?.();
      } catch (error) {
        if (!signal.aborted) listeners.onError?.(error);
      }
    })();
    return { cancel: () => void iterator.return?.() };
  }
}

/**
 * The backend's event streams over the same address building, header set, HTTP client and
 * session as the JSON client.
 */
export class SseClient {
  constructor(private readonly api: ApiClient) {}

  /** A GET stream; the query is already in the path. */
  getQuery(path: string, options: SseStreamOptions = {}): SseStream {
    return new SseStream(
      (signal) =>
        this.readSse(path, signal, () => {
          const url = this.api.uri(path);
          const headers = this.api.headersFor(url);
          delete headers['Content-Type'];
          headers.Accept = 'text/event-stream';
          headers['Cache-Control'] = 'no-cache';
          return new Request(url, { method: 'GET', headers, credentials: this.api.credentialsFor(url), signal });
        }),
      options,
    );
  }

  /** A POST stream with a JSON body. */
  postJson(path: string, body: Record<string, unknown>, options: SseStreamOptions = {}): SseStream {
    return new SseStream(
      (signal) =>
        this.readSse(path, signal, () => {
          const url = this.api.uri(path);
          const json = encodeJson(body);
          return new Request(url, {
            method: 'POST',
            headers: this.api.headersFor(url),
            body: json,
            credentials: this.api.credentialsFor(url),
            signal,
          });
        }),
      options,
    );
  }

  /** `build` runs inside the send step, so that an address or header it refuses is a send failure. */
  private async *readSse(
    path: string,
    signal: AbortSignal,
    build: () => Request,
  ): AsyncGenerator<SseFrame, void, undefined> {
    let response: Response;
    try {
      response = await this.api.sendStream(build());
    } catch (error) {
      if (signal.aborted) return;
      LogUtils.warning(`SSE ${path} 发送失败: ${describeError(error)}`);
      throw new SseException(SSE_SEND_FAILED);
    }
    const status = response.status;
    if (status === 401) {
      await cancelBody(response);
      await handleUnauthorized(this.api.session);
      throw new UnauthorizedException();
    }
    if (status !== 200) {
      const text = await response.text();
      await this.throwIfUnauthorized(status, text);
      const { message, code } = extractError(text);
      throw new SseException(message ?? `请求失败（HTTP ${status}）`, code);
    }
    const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
    LogUtils.info(`SSE ${path} HTTP ${status} ct=${contentType}`);

    if (contentType.includes('application/json')) {
      const text = await response.text();
      await this.throwIfUnauthorized(status, text);
      const reply = parseJson(text);
      if (!isJsonObject(reply)) throw new SseException(SSE_REQUEST_FAILED);
      if (reply.success === false) {
        const { message, code } = extractError(text);
        throw new SseException(message ?? SSE_REQUEST_FAILED, code);
      }
      yield reply;
      return;
    }

    yield* this.readEvents(path, response, signal);
  }

  private async *readEvents(
    path: string,
    response: Response,
    signal: AbortSignal,
  ): AsyncGenerator<SseFrame, void, undefined> {
    const started = Date.now();
    let lastFrameAt = started;
    let frames = 0;
    const pending: SseFrame[] = [];
    const parser = new SseFrameParser({
      onFrame: (frame) => pending.push(frame),
      onDebugLine: (index, line) =>
        LogUtils.debugLog(`ℹ️ SSE line[${index}] ${line.length}字 ${line.length > 220 ? line.slice(0, 220) : line}`),
      onBadEvent: (text) => LogUtils.warning(`SSE 帧解析失败: ${text}`),
    });
    const body = response.body;
    if (!body) {
      parser.end();
      for (const frame of pending) yield frame;
      LogUtils.info(
        `SSE ${path} 结束 frames=${pending.length} 用时=${Date.now() - started}ms 末帧后等待=${Date.now() - started}ms`,
      );
      return;
    }
    const reader = body.getReader();
    let finished = false;
    // Cancelling releases a read that is waiting for the next chunk, and closes the response.
    const onAbort = () => void reader.cancel().catch(() => undefined);
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      for (;;) {
        let failure: unknown;
        try {
          const chunk = await reader.read();
          if (signal.aborted) return;
          if (chunk.done) {
            finished = true;
            parser.end();
          } else {
            parser.push(chunk.value);
          }
        } catch (error) {
          if (signal.aborted) return;
          failure = error;
        }
        // Frames read before a failure are given first.
        for (let frame = pending.shift(); frame !== undefined; frame = pending.shift()) {
          frames++;
          lastFrameAt = Date.now();
          yield frame;
        }
        if (failure !== undefined) {
          finished = true;
          if (frames === 0) LogUtils.warning(`SSE ${path} 未收到数据即中断: ${describeError(failure)}`);
          else LogUtils.warning(`SSE ${path} 连接中断 frames=${frames}: ${describeError(failure)}`);
          // A cut after some frames is not a complete answer.
          throw new SseException(SSE_INTERRUPTED);
        }
        if (finished) break;
      }
      const now = Date.now();
      LogUtils.info(
        `SSE ${path} 结束 frames=${frames} 用时=${now - started}ms 末帧后等待=${now - (frames > 0 ? lastFrameAt : started)}ms`,
      );
    } finally {
      signal.removeEventListener('abort', onAbort);
      // Left early (cancelled, or the consumer stopped): close the response and its connection.
      if (!finished) reader.cancel().catch(() => undefined);
    }
  }

  /** Ends the session when an error or single reply says it has expired; no path is exempt. */
  private async throwIfUnauthorized(status: number, text: string): Promise<void> {
    if (!looksUnauthorized(status, parseJson(text))) return;
    await handleUnauthorized(this.api.session);
    throw new UnauthorizedException();
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : printedText(error);
}

function parseJson(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

async function cancelBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // nothing to release
  }
}

/** Message ("msg", else "message", when non-empty) and code ("code", "error_code", "errorCode") of an error body. */
export function extractError(text: string): { message: string | undefined; code: number | undefined } {
  const body = parseJson(text);
  if (!isJsonObject(body)) return { message: undefined, code: undefined };
  const raw = body.msg !== undefined && body.msg !== null ? body.msg : body.message;
  const message = raw === undefined || raw === null ? '' : printedText(raw);
  const codeValue = body.code ?? body.error_code ?? body.errorCode;
  return { message: message || undefined, code: readLenientInt(codeValue) };
}
