/**
 * The signed browser form of an object-storage upload: the policy and its HMAC-SHA1 signature,
 * the file's MD5, and the multipart form POSTed by XHR with progress and cancel.
 */
import SparkMD5 from 'spark-md5';
import { base64OfBytes } from '../../utils/base64.ts';
import { NETWORK_FAILED } from '../ApiResponse.ts';
import { OssUploadAborted, OssUploadError, type OssUploadHandle } from './ossUploadErrors.ts';

/**
 * A quoted header word of the form (a field name, the file name). CR, LF and the quote would
 * end the header or the quoted string early and let the text write parts of its own (RFC 7578
 * leaves quoting to the sender), so such a text is refused.
 */
function headerWord(text: string, what: string): string {
  if (/[\r\n"]/.test(text)) throw new OssUploadError(`表单${what}含有非法字符`);
  return text;
}

/** A field's value; line breaks could start a part of their own, so they are refused. */
function fieldValue(name: string, value: string): string {
  if (/[\r\n]/.test(value)) throw new OssUploadError(`表单字段 ${name} 含有换行`);
  return value;
}

const EXTENSION = /^[a-z0-9]{1,10}$/;

/**
 * The extension the object is stored under: the file name's last one, lower-cased, only when it
 * is 1 to 10 letters and digits. Anything else (no extension, a long one, one with blanks,
 * quotes or line breaks) is refused.
 */
export function uploadExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot <= 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  if (!EXTENSION.test(extension)) throw new OssUploadError('文件名缺少扩展名');
  return extension;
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
      head += `--${boundary}\r\nContent-Disposition: form-data; name="${headerWord(name, '字段名')}"\r\n\r\n${fieldValue(name, value)}\r\n`;
    }
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${headerWord(fileName, '文件名')}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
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
