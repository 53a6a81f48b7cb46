/**
 * Object-storage upload: temporary credentials from the backend (`ossCredentials.ts`), a region
 * chosen by pinging the candidate nodes (`ossRegionSelector.ts`), and a browser-form policy
 * signed with HMAC-SHA1 with the file streamed as a multipart form POST of a declared length,
 * with progress and cancel (`ossSignedForm.ts`).
 */
import { AppConfig } from '../../config/AppConfig.ts';
import { buildSettings } from '../../config/buildSettings.ts';
import { base64OfBytes } from '../../utils/base64.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import type { ApiClient } from '../ApiClient.ts';
import { OssCredentials, type OssTokenResult } from './ossCredentials.ts';
import { OssRegionSelector } from './ossRegionSelector.ts';
import {
  buildPolicy,
  hmacSha1Base64,
  md5OfBlob,
  OssPostForm,
  uploadExtension,
  type OssPostReply,
} from './ossSignedForm.ts';
import { OssUploadAborted, OssUploadError, type OssUploadHandle } from './ossUploadErrors.ts';

export const OSS_DEFAULT_MAX_BYTES = 52_428_800;

/** Where one upload landed. */
export interface OssUploadedObject {
  readonly key: string;
  readonly url: string;
  readonly bucket: string;
  /** Lower-case hexadecimal MD5 of the file's bytes. */
  readonly md5: string;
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

/** The object-storage uploader; one per backend facade. */
export class OssUploadService {
  readonly selector: OssRegionSelector;
  readonly credentials: OssCredentials;
  private readonly now: () => number;
  private readonly uploadBaseOverride: string | null | undefined;

  constructor(client: ApiClient, options: OssUploadServiceOptions = {}) {
    this.selector = options.selector ?? new OssRegionSelector(client);
    this.now = options.now ?? Date.now;
    this.credentials = new OssCredentials(client, this.selector, this.now);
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

    const first = await this.credentials.get(needRegion, false);
    let token = first.token;
    const extension = uploadExtension(fileName);
    const keyFor = (credentials: OssTokenResult) =>
      `${credentials.uploadPath}${directory}/${crypto.randomUUID()}.${extension}`;
    let key = keyFor(token);
    const md5 = await md5OfBlob(file, handle);

    let reply = await this.post(token, key, maxBytes, file, extension, handle, onProgress);
    let refusal = isStored(reply) ? undefined : storageError(reply.body);
    if (refusal && refusedAsExpired(refusal)) {
      // The storage no longer takes these credentials: fetch new ones once and send again.
      this.credentials.forget(first.cacheKey);
      token = (await this.credentials.get(needRegion, true)).token;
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
}
