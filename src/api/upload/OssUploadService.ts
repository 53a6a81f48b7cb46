/**
 * Object-storage upload: temporary credentials from the backend, a region chosen by pinging the
 * candidate nodes, a browser-form policy signed with HMAC-SHA1, and the file streamed as a
 * multipart form POST of a declared length with progress and cancel.
 */
import SparkMD5 from 'spark-md5';
import type { ApiClient } from '../ApiClient.ts';
import { NETWORK_FAILED } from '../ApiResponse.ts';
import { UnauthorizedException } from '../UnauthorizedException.ts';
import { AppConfig } from '../../config/AppConfig.ts';
import { buildSettings } from '../../config/buildSettings.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { createAppHttpClient, type HttpClient } from '../CaptureHttp.ts';

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A value as text; absent and null give the empty text. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

export const OSS_DEFAULT_MAX_BYTES = 52_428_800;

/** The exception of a cancelled upload. */
export class OssUploadAborted extends Error {
  constructor() {
    super('上传已取消');
    this.name = 'OssUploadAborted';
  }
}

/** Any other failure of an upload; its text is the message callers show. */
export class OssUploadError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'OssUploadError';
  }
}

/** The credential request found the session expired (the client has already ended it). */
export class OssUploadUnauthorized extends UnauthorizedException {
  readonly code = 401;
}

/**
 * The cancel token of an upload, made by the caller and possibly shared by several of its steps.
 * Aborting also stops a transfer in flight at once.
 */
export class OssUploadHandle {
  private readonly controller = new AbortController();

  get aborted(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  abort(): void {
    this.controller.abort(new OssUploadAborted());
  }
}

/** Temporary credentials and where to upload. */
export class OssTokenResult {
  constructor(
    readonly accessKeyId: string,
    readonly accessKeySecret: string,
    readonly securityToken: string,
    readonly endpoint: string,
    readonly bucket: string,
    readonly uploadPath: string,
    readonly selfDomain: string | undefined,
    /** When the credentials stop working (epoch milliseconds), when the server says. */
    readonly expiresAt?: number,
  ) {}

  get postHost(): string {
    return `https://${this.bucket}.${this.endpoint}`;
  }

  /** The address under the self domain; none without one. */
  urlForObject(key: string): string | undefined {
    const domain = this.selfDomain ?? '';
    if (domain === '') return undefined;
    return `${domain.endsWith('/') ? domain.slice(0, -1) : domain}/${key}`;
  }

  /** Not printable: the secret and the token must never reach a log. */
  toString(): string {
    return `OssTokenResult(bucket=${this.bucket})`;
  }

  toJSON(): JsonMap {
    return { bucket: this.bucket, endpoint: this.endpoint };
  }
}

/** Where one upload landed. */
export interface OssUploadedObject {
  readonly key: string;
  readonly url: string;
  readonly bucket: string;
  /** Lower-case hexadecimal MD5 of the file's bytes. */
  readonly md5: string;
}

export interface OssBucketPing {
  readonly bucket: string;
  readonly pingOss: string;
}

export interface OssPingMeasureResult {
  readonly bucket: string;
  readonly ok: boolean;
  readonly latencyMs: number | undefined;
  readonly error: string | undefined;
}

function base64Utf8Decode(value: string): string {
  const binary = atob(value);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function readExpiry(...values: unknown[]): number | undefined {
  for (const value of values) {
    const raw = text(value).trim();
    if (raw === '') continue;
    const time = Date.parse(raw);
    if (Number.isFinite(time)) return time;
  }
  return undefined;
}

/** The credential reply's parser; raises with the failure's text. */
export function parseOssTokenData(data: JsonMap): OssTokenResult {
  const credentials = text(own(data, 'credentials'));
  if (credentials === '') throw new OssUploadError('上传凭证缺少 credentials');
  const decoded = JSON.parse(base64Utf8Decode(credentials)) as unknown;
  if (!isMap(decoded)) throw new OssUploadError('上传凭证 credentials 格式错误');
  const selfDomain = own(data, 'self_domain');
  const result = new OssTokenResult(
    text(own(decoded, 'access_key_id')),
    text(own(decoded, 'access_key_secret')),
    text(own(decoded, 'security_token')),
    text(own(data, 'endpoint')),
    text(own(data, 'file_bucket')),
    text(own(data, 'upload_path')),
    selfDomain === undefined || selfDomain === null ? undefined : text(selfDomain),
    readExpiry(own(decoded, 'expiration'), own(data, 'expiration')),
  );
  if (!result.accessKeyId || !result.accessKeySecret || !result.securityToken || !result.bucket || !result.endpoint) {
    throw new OssUploadError('上传凭证字段缺失');
  }
  return result;
}

/** The storage region by ping: the fastest node that answered wins. */
export class OssRegionSelector {
  static readonly pingTimeoutMs = 5_000;

  constructor(
    private readonly client: ApiClient,
    private readonly http: HttpClient = createAppHttpClient(),
  ) {}

  /** The credential request body: "need_region", and "bucket" when a node answered. Never fails. */
  async buildOssTokenRequestBody(): Promise<JsonMap> {
    const body: JsonMap = { need_region: true };
    try {
      const candidates = await this.fetchBucketList();
      if (candidates.length === 0) {
        LogUtils.warning('bucket_list 为空，仅依赖服务端 IP 选区');
        return body;
      }
      const winner = await this.pickBucketByPing(candidates);
      if (!winner) {
        LogUtils.warning('OSS 节点测速全部失败，改由服务端按 IP 选区');
        return body;
      }
      LogUtils.info(
        `OSS 测速最先返回: bucket=${winner.bucket}, ok=${winner.ok}, latency=${winner.latencyMs}ms, error=${winner.error}`,
      );
      body.bucket = winner.bucket;
    } catch (error) {
      LogUtils.warning(
        `OSS 节点测速失败，改由服务端按 IP 选区: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return body;
  }

  async fetchBucketList(): Promise<OssBucketPing[]> {
    const result = await this.client.get('/api/video/config-enum');
    const body = result.data;
    if (isMap(body) && own(body, 'success') !== true) {
      throw new OssUploadError(text(own(body, 'msg')) || text(own(body, 'message')) || 'config-enum 失败');
    }
    const data = isMap(body) ? own(body, 'data') : undefined;
    if (!isMap(data)) throw new OssUploadError(NETWORK_FAILED);
    const list = own(data, 'bucket_list');
    if (!Array.isArray(list)) return [];
    const candidates: OssBucketPing[] = [];
    for (const entry of list) {
      if (!isMap(entry)) continue;
      const bucket = typeof own(entry, 'bucket') === 'string' ? (own(entry, 'bucket') as string) : '';
      const pingOss = typeof own(entry, 'ping_oss') === 'string' ? (own(entry, 'ping_oss') as string) : '';
      if (bucket !== '' && pingOss !== '') candidates.push({ bucket, pingOss });
    }
    return candidates;
  }

  /**
   * Pings every candidate at once; the first to succeed wins. None when no ping succeeded within
   * its time-out: the server then chooses.
   */
  pickBucketByPing(candidates: readonly OssBucketPing[]): Promise<OssPingMeasureResult | undefined> {
    if (candidates.length === 0) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let pending = candidates.length;
      for (const candidate of candidates) {
        void this.measureLatency(candidate).then((result) => {
          pending -= 1;
          if (result.ok) resolve(result);
          else if (pending === 0) resolve(undefined);
        });
      }
    });
  }

  async measureLatency(candidate: OssBucketPing): Promise<OssPingMeasureResult> {
    if (!candidate.pingOss)
      return { bucket: candidate.bucket, ok: false, latencyMs: undefined, error: 'no ping address' };
    const started = performance.now();
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`ping timed out after ${OssRegionSelector.pingTimeoutMs} ms`)),
      OssRegionSelector.pingTimeoutMs,
    );
    try {
      const response = await this.http(candidate.pingOss, {
        method: 'HEAD',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      const latencyMs = Math.round(performance.now() - started);
      const ok = response.status >= 200 && response.status <= 399;
      return { bucket: candidate.bucket, ok, latencyMs, error: ok ? undefined : `HTTP ${response.status}` };
    } catch (error) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error;
      return {
        bucket: candidate.bucket,
        ok: false,
        latencyMs: undefined,
        error: reason instanceof Error ? reason.message : String(reason),
      };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** What the storage answered to a form POST. */
export interface OssPostReply {
  readonly status: number;
  readonly body: string;
}

export interface OssPostFormRequest {
  /** Where to POST. */
  readonly url: string;
  /** The text fields, in order. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly file: Blob;
  readonly fileName: string;
  readonly handle?: OssUploadHandle | undefined;
  readonly onProgress?: ((sent: number, total: number) => void) | undefined;
}

/** A boundary from the process-wide random source. */
function newBoundary(): string {
  const [value = 0] = crypto.getRandomValues(new Uint32Array(1));
  return `----LumarinthFormBoundary${value.toString(16)}`;
}

/** The signed multipart form of one upload. */
export const OssPostForm = {
  /** Parts 1 and 2 (the fields and the file part's head) and the closer, for a boundary. */
  build(
    boundary: string,
    fields: ReadonlyArray<readonly [string, string]>,
    fileName: string,
  ): { head: string; closer: string } {
    let head = '';
    for (const [name, value] of fields) {
      head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    }
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    return { head, closer: `\r\n--${boundary}--\r\n` };
  },

  /**
   * POSTs the form: head, the file streamed from its Blob, closer, as one body of a declared
   * length; progress counts file bytes only and never goes back. Raises `OssUploadAborted` when
   * the handle is aborted, and the transport's error when the connection fails.
   */
  send(request: OssPostFormRequest): Promise<OssPostReply> {
    const { handle, file, onProgress } = request;
    if (handle?.aborted) return Promise.reject(new OssUploadAborted());
    const boundary = newBoundary();
    const { head, closer } = OssPostForm.build(boundary, request.fields, request.fileName);
    const headBytes = new TextEncoder().encode(head);
    const body = new Blob([headBytes, file, closer]);
    const total = file.size;

    return new Promise<OssPostReply>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let reported = 0;
      let settled = false;
      const report = (sent: number) => {
        if (sent > reported) {
          reported = sent;
          onProgress?.(sent, total);
        }
      };
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        handle?.signal.removeEventListener('abort', onAbort);
        action();
      };
      const onAbort = () => {
        xhr.abort();
        finish(() => reject(new OssUploadAborted()));
      };
      handle?.signal.addEventListener('abort', onAbort, { once: true });

      xhr.upload.onprogress = (event) => {
        if (handle?.aborted) {
          onAbort();
          return;
        }
        report(Math.min(total, Math.max(0, event.loaded - headBytes.byteLength)));
      };
      xhr.upload.onload = () => report(total);
      xhr.onload = () =>
        finish(() => {
          if (xhr.status >= 200 && xhr.status <= 299) report(total);
          resolve({ status: xhr.status, body: xhr.responseText });
        });
      xhr.onerror = () => finish(() => reject(new OssUploadError(NETWORK_FAILED)));
      xhr.onabort = () => finish(() => reject(new OssUploadAborted()));
      xhr.ontimeout = () => finish(() => reject(new OssUploadError(NETWORK_FAILED)));

      xhr.open('POST', request.url);
      // Nothing of the backend goes to the storage: no token, no visitor headers.
      xhr.withCredentials = false;
      xhr.setRequestHeader('Content-Type', `multipart/form-data; boundary=${boundary}`);
      xhr.send(body);
    });
  },
};

/** Reads a file in slices and digests it; the file is never held whole. */
export async function md5OfBlob(file: Blob, handle?: OssUploadHandle, sliceBytes = 4 * 1024 * 1024): Promise<string> {
  const digest = new SparkMD5.ArrayBuffer();
  for (let offset = 0; offset < file.size; offset += sliceBytes) {
    // A long digest of a large file can still be cancelled.
    if (handle?.aborted) throw new OssUploadAborted();
    digest.append(await file.slice(offset, offset + sliceBytes).arrayBuffer());
  }
  return digest.end();
}

/** Base64 of HMAC-SHA1 over the UTF-8 bytes of a text. */
export async function hmacSha1Base64(secret: string, message: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, [
    'sign',
  ]);
  return base64OfBytes(new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(message))));
}

/** The policy's expiration: UTC in ISO 8601 extended form with milliseconds. */
export function policyExpiration(now: number): string {
  return new Date(now + 3_600_000).toISOString();
}

/** The upload policy, written without spaces, keys in order. */
export function buildPolicy(now: number, bucket: string, maxBytes: number, key: string, securityToken: string): string {
  return JSON.stringify({
    expiration: policyExpiration(now),
    conditions: [
      { bucket },
      ['content-length-range', 0, maxBytes],
      ['eq', '$key', key],
      ['eq', '$x-oss-security-token', securityToken],
    ],
  });
}

function extensionFromFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) throw new OssUploadError('文件名缺少扩展名');
  return fileName.slice(dot + 1).toLowerCase();
}

/** The storage's error code and message in an XML error body. */
function storageError(body: string): { code: string | undefined; message: string | undefined } {
  return {
    code: /<Code>([^<]+)<\/Code>/.exec(body)?.[1],
    message: /<Message>([^<]+)<\/Message>/.exec(body)?.[1],
  };
}

const EXPIRED_CODES = new Set(['SecurityTokenExpired', 'ExpiredToken', 'InvalidSecurityToken', 'TokenExpired']);

/** Whether the storage refused the credentials as expired. */
function refusedAsExpired(error: { code: string | undefined; message: string | undefined }): boolean {
  if (error.code !== undefined && EXPIRED_CODES.has(error.code)) return true;
  return /expired/i.test(error.message ?? '');
}

function isStored(reply: OssPostReply): boolean {
  return reply.status === 200 || reply.status === 204;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export interface OssUploadOptions {
  handle?: OssUploadHandle | undefined;
  maxBytes?: number;
  needRegion?: boolean;
  onProgress?: ((sent: number, total: number) => void) | undefined;
}

export interface OssUploadServiceOptions {
  selector?: OssRegionSelector;
  /** The clock of the policy and the credential lifetime. */
  now?: () => number;
  /** Overrides the build's upload base (the storage's own host when none). */
  uploadBase?: string | null;
}

interface CachedToken {
  readonly token: OssTokenResult;
  readonly expiresAt: number;
}

/** The object-storage uploader; one per backend facade. */
export class OssUploadService {
  /** Credentials without an expiry of their own are trusted this long. */
  static readonly defaultCredentialLifetimeMs = 10 * 60_000;
  /** Credentials this close to their expiry are fetched anew. */
  static readonly expiryMarginMs = 60_000;

  readonly selector: OssRegionSelector;
  private readonly now: () => number;
  private readonly uploadBaseOverride: string | null | undefined;
  private readonly cache = new Map<string, CachedToken>();
  /** The session the cached credentials belong to. */
  private cacheSession: string | undefined;

  constructor(
    private readonly client: ApiClient,
    options: OssUploadServiceOptions = {},
  ) {
    this.selector = options.selector ?? new OssRegionSelector(client);
    this.now = options.now ?? Date.now;
    this.uploadBaseOverride = options.uploadBase;
  }

  private get uploadBase(): string | undefined {
    if (this.uploadBaseOverride !== undefined) return this.uploadBaseOverride ?? undefined;
    return buildSettings.ossUploadBase(AppConfig.instance.isProduction);
  }

  /** Where the form of these credentials is posted. */
  postUrlFor(token: OssTokenResult): string {
    const base = this.uploadBase;
    return base ? `${base}${encodeURIComponent(token.bucket)}` : token.postHost;
  }

  /** The address of an uploaded object. */
  objectUrlFor(token: OssTokenResult, key: string): string {
    const own = token.urlForObject(key);
    if (own !== undefined) return own;
    return `${this.postUrlFor(token)}/${key}`;
  }

  async uploadObject(
    file: Blob,
    directory: string,
    fileName: string,
    options: OssUploadOptions = {},
  ): Promise<OssUploadedObject> {
    const { handle } = options;
    // A second send after refused credentials starts its count again; the caller sees no step back.
    let shown = 0;
    const onProgress = options.onProgress
      ? (sent: number, total: number) => {
          if (sent > shown) {
            shown = sent;
            options.onProgress?.(sent, total);
          }
        }
      : undefined;
    const maxBytes = options.maxBytes ?? OSS_DEFAULT_MAX_BYTES;
    const needRegion = options.needRegion ?? true;
    if (handle?.aborted) throw new OssUploadAborted();
    if (file.size < 1) throw new OssUploadError('文件为空');
    if (file.size > maxBytes) throw new OssUploadError('文件超过上传限制');

    const first = await this.getToken(needRegion, false);
    let token = first.token;
    const extension = extensionFromFileName(fileName);
    const keyFor = (credentials: OssTokenResult) =>
      `${credentials.uploadPath}${directory}/${crypto.randomUUID()}.${extension}`;
    let key = keyFor(token);
    const md5 = await md5OfBlob(file, handle);

    let reply = await this.post(token, key, maxBytes, file, extension, handle, onProgress);
    let refusal = isStored(reply) ? undefined : storageError(reply.body);
    if (refusal && refusedAsExpired(refusal)) {
      // The storage no longer takes these credentials: fetch new ones once and send again.
      this.cache.delete(first.cacheKey);
      token = (await this.getToken(needRegion, true)).token;
      key = keyFor(token);
      reply = await this.post(token, key, maxBytes, file, extension, handle, onProgress);
      refusal = isStored(reply) ? undefined : storageError(reply.body);
    }
    if (!refusal) return { key, url: this.objectUrlFor(token, key), bucket: token.bucket, md5 };
    // The body may name the access key: only its code and message are logged.
    LogUtils.error(`OSS 直传失败 HTTP ${reply.status}: ${refusal.code ?? ''} ${refusal.message ?? ''}`.trim());
    if (refusal.code) throw new OssUploadError(`附件上传失败：${refusal.code}`, reply.status);
    throw new OssUploadError('附件上传失败，请稍后重试', reply.status);
  }

  /** Uploads a chat attachment into the folder of the local date; returns the object's address. */
  async uploadChatFile(file: Blob, fileName: string): Promise<string> {
    const date = new Date(this.now());
    const directory = `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}`;
    return (await this.uploadObject(file, directory, fileName, { needRegion: false })).url;
  }

  private async post(
    token: OssTokenResult,
    key: string,
    maxBytes: number,
    file: Blob,
    extension: string,
    handle: OssUploadHandle | undefined,
    onProgress: OssUploadOptions['onProgress'],
  ): Promise<OssPostReply> {
    const policy = buildPolicy(this.now(), token.bucket, maxBytes, key, token.securityToken);
    const policyBase64 = base64OfBytes(new TextEncoder().encode(policy));
    const signature = await hmacSha1Base64(token.accessKeySecret, policyBase64);
    return OssPostForm.send({
      url: this.postUrlFor(token),
      fields: [
        ['key', key],
        ['policy', policyBase64],
        ['OSSAccessKeyId', token.accessKeyId],
        ['signature', signature],
        ['x-oss-security-token', token.securityToken],
        ['success_action_status', '200'],
      ],
      file,
      fileName: `upload.${extension}`,
      handle,
      onProgress,
    });
  }

  /** Credentials for this session, from the cache while they are fresh. */
  private async getToken(needRegion: boolean, force: boolean): Promise<{ cacheKey: string; token: OssTokenResult }> {
    const session = this.client.session.token ?? undefined;
    if (session !== this.cacheSession) {
      // Another user's (or no user's) credentials must not serve this session.
      this.cache.clear();
      this.cacheSession = session;
    }
    const body = needRegion ? await this.selector.buildOssTokenRequestBody() : {};
    const cacheKey = needRegion ? `region:${text(body.bucket)}` : 'default';
    const cached = this.cache.get(cacheKey);
    if (!force && cached && cached.expiresAt - OssUploadService.expiryMarginMs > this.now()) {
      return { cacheKey, token: cached.token };
    }

    const result = await this.client.post('/api/upload/oss-token', body);
    const reply = result.data;
    if (!result.success && result.code === 401 && !isMap(reply)) throw new OssUploadUnauthorized();
    let data: JsonMap | undefined;
    let failure: string | undefined;
    if (isMap(reply) && own(reply, 'success') !== true) {
      failure = text(own(reply, 'msg')) || text(own(reply, 'message')) || '获取上传凭证失败';
    } else if (isMap(reply) && isMap(own(reply, 'data'))) {
      data = own(reply, 'data') as JsonMap;
    } else {
      failure = NETWORK_FAILED;
    }
    if (!data) throw new OssUploadError(failure || '获取上传凭证失败', result.code);
    const token = parseOssTokenData(data);
    // A session that changed while the request ran must not inherit these credentials.
    if ((this.client.session.token ?? undefined) === this.cacheSession) {
      this.cache.set(cacheKey, {
        token,
        expiresAt: token.expiresAt ?? this.now() + OssUploadService.defaultCredentialLifetimeMs,
      });
    }
    return { cacheKey, token };
  }
}
