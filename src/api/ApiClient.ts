import { isJsonObject, printedText } from '../models/jsonReaders.ts';
import { AppConfig } from '../config/AppConfig.ts';
import { createAppHttpClient, type HttpClient } from './CaptureHttp.ts';
import { LogUtils } from '../utils/LogUtils.ts';
import { ServerClock } from '../utils/serverClock.ts';
import { decodeJson, encodeJson } from '../models/losslessJson.ts';
import { ApiResponse, NETWORK_FAILED } from './ApiResponse.ts';
import type { ApiDeviceSource, ApiLocaleSource, ApiSessionSource } from './apiSources.ts';
import {
  handleUnauthorized,
  isAuthHandshakePath,
  looksLikeNetworkFailure,
  looksUnauthorized,
} from './apiFailureRules.ts';
import { WorkerJsonDecoder, type JsonBytesDecoder } from './jsonBytesDecoder.ts';
import { DocumentVisitorCookieJar, type VisitorCookieJar } from './visitorCookie.ts';

export interface ApiClientOptions {
  /** The installation's identity (the app's device info). */
  device: ApiDeviceSource;
  /** Learns the server's clock from reply dates; defaults to a clock of this client's field. */
  clock?: ServerClock;
  /** Decoder of large word-list replies; defaults to a background worker of this client's field. */
  wordsDecoder?: JsonBytesDecoder;
  /** Where the visitor cookie lives; defaults to the page's cookies. */
  visitorCookie?: VisitorCookieJar;
}

export interface ApiRequestOptions {
  /** Cancels the request; the reply is then a failure with the abort's text. */
  signal?: AbortSignal;
}

export interface ApiPostOptions extends ApiRequestOptions {
  /** Replaces the environment's time-out, in milliseconds. */
  timeout?: number;
}

/** Word-list replies from this size on are decoded on a background worker. */
export const WORDS_WORKER_THRESHOLD_BYTES = 262_144;
const WORDS_PATH_PREFIX = '/api/video/words/';

/** The time-out of one exchange; its text names the time-out and contains no network marker. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** An error raised by the transport itself (connecting, sending, receiving). */
class TransportFailure extends Error {
  constructor(override readonly cause: unknown) {
    super('transport failure');
  }
}

/**
 * The app's only road to the backend's JSON interface: builds the address, attaches the
 * header set, sends under a time-out, decodes the body, feeds the "date" header to the server
 * clock and answers an `ApiResponse`. It never throws; an expired session ends the session.
 */
export class ApiClient {
  private readonly device: ApiDeviceSource;
  readonly clock: ServerClock;
  private readonly wordsDecoder: JsonBytesDecoder;
  private readonly visitorCookie: VisitorCookieJar;

  constructor(
    readonly locale: ApiLocaleSource,
    readonly session: ApiSessionSource,
    readonly httpClient: HttpClient = createAppHttpClient(),
    options: ApiClientOptions,
  ) {
    this.device = options.device;
    this.clock = options.clock ?? new ServerClock();
    this.wordsDecoder = options.wordsDecoder ?? new WorkerJsonDecoder();
    this.visitorCookie = options.visitorCookie ?? new DocumentVisitorCookieJar();
  }

  get(path: string, options: ApiRequestOptions = {}): Promise<ApiResponse<unknown>> {
    return this.send('GET', path, undefined, undefined, options.signal);
  }

  post(path: string, body: Record<string, unknown>, options: ApiPostOptions = {}): Promise<ApiResponse<unknown>> {
    return this.send('POST', path, encodeJson(body), options.timeout, options.signal);
  }

  put(path: string, body: Record<string, unknown>, options: ApiRequestOptions = {}): Promise<ApiResponse<unknown>> {
    return this.send('PUT', path, encodeJson(body), undefined, options.signal);
  }

  delete(path: string, options: ApiRequestOptions = {}): Promise<ApiResponse<unknown>> {
    return this.send('DELETE', path, undefined, undefined, options.signal);
  }

  /**
   * Sends a request the caller built completely and returns the reply unread: no headers
   * added, no time-out, nothing caught. The stream client's road.
   */
  sendStream(request: Request): Promise<Response> {
    if (request.credentials !== 'omit' && this.isBackendAddress(new URL(request.url))) {
      this.visitorCookie.sync(this.device.visitorId);
    }
    return this.httpClient(request);
  }

  /**
   * The header set of every backend request, in order. The visitor id also travels as the
   * cookie "X-Visitor-ID", which the page's cookie store sends (a page may not set "Cookie").
   */
  get defaultHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'User-Source': 'android',
      'X-Corvanel-Platform': 'lumarinth',
      Lang: this.locale.langHeader,
      'Accept-Language': this.locale.acceptLanguage,
      'X-Corvanel-Version': this.device.appVersion,
      'X-Visitor-ID': this.device.visitorId,
      'Content-Type': 'application/json',
    };
    const token = this.session.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** The header set for an address: credentials (token, visitor id) go only to the backend. */
  headersFor(url: URL): Record<string, string> {
    const headers = this.defaultHeaders;
    if (!this.isBackendAddress(url)) {
      delete headers.Authorization;
      delete headers['X-Visitor-ID'];
    }
    return headers;
  }

  /** Cookies go with backend requests only. */
  credentialsFor(url: URL): RequestCredentials {
    return this.isBackendAddress(url) ? 'same-origin' : 'omit';
  }

  /** Whether an address is on the backend's origin. */
  isBackendAddress(url: URL): boolean {
    try {
      return url.origin === new URL(AppConfig.instance.baseUrl).origin;
    } catch {
      return false;
    }
  }

  /**
   * The full address of a path: one that begins with "http" is a whole address; any other is
   * put after the environment's base address (with a "/" between). Queries come inside the path.
   */
  uri(path: string): URL {
    if (path.startsWith('http')) return new URL(path);
    const base = AppConfig.instance.baseUrl.replace(/\/+$/, '');
    return new URL(`${base}${path.startsWith('/') ? path : `/${path}`}`);
  }

  private async send(
    method: string,
    path: string,
    body: string | undefined,
    timeoutMs: number | undefined,
    signal: AbortSignal | undefined,
  ): Promise<ApiResponse<unknown>> {
    const timeout = timeoutMs ?? AppConfig.instance.requestTimeoutMs;
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort(signal?.reason);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (signal?.aborted) throw new TransportFailure(signal.reason);
      signal?.addEventListener('abort', onCallerAbort, { once: true });

      const url = this.uri(path);
      // Built here, so that a header value a browser refuses fails with its field text.
      const headers = new Headers(this.headersFor(url));
      const credentials = this.credentialsFor(url);
      if (credentials !== 'omit') this.visitorCookie.sync(this.device.visitorId);

      const exchange = (async () => {
        let response: Response;
        try {
          response = await this.httpClient(url.href, { method, headers, body, credentials, signal: controller.signal });
        } catch (error) {
          throw new TransportFailure(error);
        }
        this.clock.updateFromHttpDate(response.headers.get('date'));
        try {
          return { response, bytes: await response.arrayBuffer() };
        } catch (error) {
          throw new TransportFailure(error);
        }
      })();
      // The loser of the race below must not surface as an unhandled rejection.
      exchange.catch(() => undefined);
      const expiry = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const error = new RequestTimeoutError(timeout);
          reject(error);
          // Closes the connection; the server sees the client go away.
          controller.abort(error);
        }, timeout);
      });
      const { response, bytes } = await Promise.race([exchange, expiry]);
      clearTimeout(timer);

      const data = await this.decode(path, response, bytes);
      const status = response.status;
      if (looksUnauthorized(status, data)) {
        if (isAuthHandshakePath(path)) {
          const message = isJsonObject(data) ? printedText(data.msg ?? data.message) : '';
          return ApiResponse.failure(message || 'Unauthorized', 401, data);
        }
        await handleUnauthorized(this.session);
        return ApiResponse.unauthorized;
      }
      return status >= 200 && status <= 299
        ? ApiResponse.ok(data, status)
        : ApiResponse.failure(`HTTP ${status}`, status, data);
    } catch (caught) {
      return this.failure(caught, signal);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private async decode(path: string, response: Response, bytes: ArrayBuffer): Promise<unknown> {
    if (bytes.byteLength === 0) return undefined;
    const normalized = path.startsWith('/') ? path : `/${path}`;
    if (normalized.startsWith(WORDS_PATH_PREFIX) && bytes.byteLength >= WORDS_WORKER_THRESHOLD_BYTES) {
      return this.wordsDecoder.decode(bytes);
    }
    // Ids beyond 2^53 arrive as bare numbers: they are read without losing digits.
    return decodeJson(textDecoderFor(response.headers.get('content-type')).decode(bytes));
  }

  private failure(caught: unknown, signal: AbortSignal | undefined): ApiResponse<never> {
    const transport = caught instanceof TransportFailure;
    const error = transport ? caught.cause : caught;
    if (transport && signal?.aborted) {
      // The caller gave up; nothing failed.
      return ApiResponse.failure(errorText(signal.reason ?? error));
    }
    LogUtils.error('ApiClient 请求失败', error, error instanceof Error ? error.stack : undefined);
    // Browsers report every transport failure as a TypeError ("Failed to fetch").
    if (transport && error instanceof TypeError) return ApiResponse.failure(NETWORK_FAILED);
    const text = errorText(error);
    return ApiResponse.failure(looksLikeNetworkFailure(text) ? NETWORK_FAILED : text);
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return printedText(error) || 'Error';
}

/** A decoder for the reply's character set; UTF-8 when none is named or it is unknown. */
function textDecoderFor(contentType: string | null): TextDecoder {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // an unknown label: fall back to what the backend sends
    }
  }
  return new TextDecoder('utf-8');
}
