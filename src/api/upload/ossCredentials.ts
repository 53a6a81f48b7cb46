import { field, isJsonObject, printedText, readJsonInt, type JsonObject } from '../../models/jsonReaders.ts';
import { parseIsoDateTime } from '../../models/isoDateTime.ts';
import type { ApiClient } from '../ApiClient.ts';
import { NETWORK_FAILED } from '../ApiResponse.ts';
import { OssUploadError, OssUploadUnauthorized } from './ossUploadErrors.ts';
import type { OssRegionSelector } from './ossRegionSelector.ts';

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

  toJSON(): JsonObject {
    return { bucket: this.bucket, endpoint: this.endpoint };
  }
}

function base64Utf8Decode(value: string): string {
  const binary = atob(value);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * When credentials expire, from the first of the given values that can be read: an ISO-8601
 * date-time with its zone (read strictly), or a whole number of seconds from `now` (a JSON
 * number or a text of digits). None when no value reads; the caller then trusts them 10 minutes.
 */
export function readCredentialExpiry(values: readonly unknown[], now: number): number | undefined {
  for (const value of values) {
    if (typeof value === 'number') {
      const seconds = readJsonInt(value);
      if (seconds !== undefined && seconds >= 0) return now + seconds * 1000;
      continue;
    }
    if (typeof value !== 'string') continue;
    const text = value.trim();
    if (/^[0-9]{1,9}$/.test(text)) return now + Number(text) * 1000;
    // A moment needs its zone: a local date-time would mean a different moment on each device.
    if (!/(Z|[+-][0-9]{2}(:?[0-9]{2})?)$/.test(text) || !text.includes('T')) continue;
    const moment = parseIsoDateTime(text)?.getTime();
    if (moment !== undefined && Number.isFinite(moment)) return moment;
  }
  return undefined;
}

/** The credential reply's parser; raises with the failure's text. `now` anchors a relative expiry. */
export function parseOssTokenData(data: JsonObject, now: number = Date.now()): OssTokenResult {
  const credentials = printedText(field(data, 'credentials'));
  if (credentials === '') throw new OssUploadError('上传凭证缺少 credentials');
  let decoded: unknown;
  try {
    decoded = JSON.parse(base64Utf8Decode(credentials));
  } catch {
    throw new OssUploadError('上传凭证 credentials 格式错误');
  }
  if (!isJsonObject(decoded)) throw new OssUploadError('上传凭证 credentials 格式错误');
  const selfDomain = field(data, 'self_domain');
  const result = new OssTokenResult(
    printedText(field(decoded, 'access_key_id')),
    printedText(field(decoded, 'access_key_secret')),
    printedText(field(decoded, 'security_token')),
    printedText(field(data, 'endpoint')),
    printedText(field(data, 'file_bucket')),
    printedText(field(data, 'upload_path')),
    selfDomain === undefined || selfDomain === null ? undefined : printedText(selfDomain),
    readCredentialExpiry([field(decoded, 'expiration'), field(data, 'expiration')], now),
  );
  if (!result.accessKeyId || !result.accessKeySecret || !result.securityToken || !result.bucket || !result.endpoint) {
    throw new OssUploadError('上传凭证字段缺失');
  }
  return result;
}

interface CachedToken {
  readonly token: OssTokenResult;
  readonly expiresAt: number;
}

/** Credentials of one request: where they are cached, and the credentials. */
export interface OssCredentialGrant {
  readonly cacheKey: string;
  readonly token: OssTokenResult;
}

/**
 * The upload credentials of the signed-in session, fetched from the backend and cached per
 * region while they are fresh. Credentials are never served to another session, and a reply
 * that arrives after the session changed is used once but not cached.
 */
export class OssCredentials {
  /** Credentials without an expiry of their own are trusted this long. */
  static readonly defaultLifetimeMs = 10 * 60_000;
  /** Credentials this close to their expiry are fetched anew. */
  static readonly expiryMarginMs = 60_000;

  private readonly cache = new Map<string, CachedToken>();
  /** The session the cached credentials belong to. */
  private cacheSession: string | undefined;

  constructor(
    private readonly client: Pick<ApiClient, 'session' | 'post'>,
    private readonly selector: Pick<OssRegionSelector, 'buildOssTokenRequestBody'>,
    private readonly now: () => number,
  ) {}

  /** Forgets the credentials cached under a key (the storage refused them). */
  forget(cacheKey: string): void {
    this.cache.delete(cacheKey);
  }

  /** Credentials for this session, from the cache while they are fresh unless `force`. */
  async get(needRegion: boolean, force: boolean): Promise<OssCredentialGrant> {
    const session = this.client.session.token ?? undefined;
    if (session !== this.cacheSession) {
      // Another user's (or no user's) credentials must not serve this session.
      this.cache.clear();
      this.cacheSession = session;
    }
    const body = needRegion ? await this.selector.buildOssTokenRequestBody() : {};
    const cacheKey = needRegion ? `region:${printedText(body.bucket)}` : 'default';
    const cached = this.cache.get(cacheKey);
    if (!force && cached && cached.expiresAt - OssCredentials.expiryMarginMs > this.now()) {
      return { cacheKey, token: cached.token };
    }

    const result = await this.client.post('/api/upload/oss-token', body);
    const reply = result.data;
    if (!result.success && result.code === 401 && !isJsonObject(reply)) throw new OssUploadUnauthorized();
    let data: JsonObject | undefined;
    let failure: string | undefined;
    if (isJsonObject(reply) && field(reply, 'success') !== true) {
      failure = printedText(field(reply, 'msg')) || printedText(field(reply, 'message')) || '获取上传凭证失败';
    } else if (isJsonObject(reply) && isJsonObject(field(reply, 'data'))) {
      data = field(reply, 'data') as JsonObject;
    } else {
      failure = NETWORK_FAILED;
    }
    if (!data) throw new OssUploadError(failure || '获取上传凭证失败', result.code);
    const token = parseOssTokenData(data, this.now());
    // A session that changed while the request ran must not inherit these credentials, nor
    // the cache of a session that began meanwhile.
    if ((this.client.session.token ?? undefined) === session && session === this.cacheSession) {
      this.cache.set(cacheKey, {
        token,
        expiresAt: token.expiresAt ?? this.now() + OssCredentials.defaultLifetimeMs,
      });
    }
    return { cacheKey, token };
  }
}
