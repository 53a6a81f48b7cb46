/*
 * Keeps uploaded objects in the service store and answers in the manner of an object storage, with
 * XML errors. An upload is one signed multipart form: it is parsed, matched to an issued
 * credential, checked against its signature and policy, held to the key rules, and only then
 * stored. The order of these checks matters, as later ones rely on what earlier ones proved, and
 * the first to fail decides the Code the client sees. Reads need no credentials and find objects
 * through the same store, which also records the one bucket each key is in.
 */
import { sendBytes } from '../media.ts';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { sendJson } from '../envelope.ts';
import type { Router } from '../router.ts';
import { BUCKETS, md5Hex, serviceStore } from '../serviceStore.ts';

/** The form fields a signed upload carries, in this order. */
export const FORM_FIELD_ORDER = [
  'key',
  'policy',
  'OSSAccessKeyId',
  'signature',
  'x-oss-security-token',
  'success_action_status',
  'file',
];

interface FormPart {
  name: string;
  /**
   * Undefined when the part's disposition has no file name, as with plain form fields.
   */
  filename: string | undefined;
  contentType: string | undefined;
  /**
   * A view into the request body, not a copy, so it shares that buffer's memory.
   */
  data: Buffer;
}

/** Answers as an object storage does: an XML error with a Code. */
function sendStorageError(res: ServerResponse, status: number, code: string, message: string): void {
  // A fresh random request id goes into every error. The length sent with it is counted in bytes,
  // which can exceed the character count.
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${message}</Message>\n  <RequestId>${randomBytes(12).toString('hex').toUpperCase()}</RequestId>\n  <HostId>local-storage</HostId>\n</Error>\n`;
  res.writeHead(status, { 'content-type': 'application/xml', 'content-length': Buffer.byteLength(xml) });
  res.end(xml);
}

/** The parts of a multipart body, or a text saying why it is malformed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | string {
  // The first boundary opens the body with no line break before it, while every later one is
  // preceded by CR LF. That line break belongs to the boundary, so it is searched for together
  // with it and never ends up in a part's data.
  const opening = Buffer.from(`--${boundary}`);
  const separator = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, opening.length).equals(opening)) return 'body does not start with the boundary';
  const parts: FormPart[] = [];
  let cursor = opening.length;
  // At the top of each turn the cursor stands just behind a boundary. The two bytes there decide:
  // dashes close the body, CR LF opens another part, anything else is malformed. Every turn either
  // returns or moves the cursor forward.
  for (;;) {
    const tail = body.subarray(cursor, cursor + 2).toString('latin1');
    if (tail === '--') {
      // Exactly one CR LF must follow the closing dashes; a missing one is reported in the same
      // way as extra bytes.
      return body.subarray(cursor + 2).toString('latin1') === '\r\n' ? parts : 'bytes after the closing boundary';
    }
    if (tail !== '\r\n') return 'boundary not followed by CR LF';
    const headStart = cursor + 2;
    const headEnd = body.indexOf('\r\n\r\n', headStart, 'latin1');
    if (headEnd < 0) return 'part without headers';
    const headers = body.subarray(headStart, headEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((h) => h.toLowerCase().startsWith('content-disposition:')) ?? '';
    // The semicolon and optional spaces must come directly before name, so the end of
    // filename="..." is not taken for it.
    const name = /;\s*name="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) return 'part without a name';
    const filename = /;\s*filename="([^"]*)"/.exec(disposition)?.[1];
    // The 13 characters cut off are the length of "content-type:".
    const contentType = headers
      .find((h) => h.toLowerCase().startsWith('content-type:'))
      ?.slice(13)
      .trim();
    const dataStart = headEnd + 4;
    // The search starts right at the data, so an empty value is found too: the separator then
    // begins at dataStart and the data has length 0.
    const next = body.indexOf(separator, dataStart);
    if (next < 0) return 'part without a closing boundary';
    parts.push({ name, filename, contentType, data: body.subarray(dataStart, next) });
    cursor = next + separator.length;
  }
}

/** A key of plain path segments: no empty, "." or ".." segment, no escapes, no backslashes. */
export function isPlainKey(key: string): boolean {
  // The pattern wants at least one allowed character on both sides of each slash, so "a//b", "/a"
  // and "a/" fail, as do "%" and backslashes. Dots are allowed characters, which is why "." and
  // ".." segments need a test of their own. Since all allowed characters are ASCII, the limit of
  // 1024 holds for bytes as well.
  return (
    key.length > 0 &&
    key.length <= 1024 &&
    /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/.test(key) &&
    !key.split('/').some((segment) => segment === '.' || segment === '..')
  );
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** Pictures and media are served as what they are, so the page can show them; all else is bytes. */
function storedType(key: string): string {
  // For "test/u1/notes", which has no dot, lastIndexOf gives -1 and the whole key becomes the
  // extension. It is not in the table, so the object is served as plain bytes.
  const extension = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The object-storage stand-in: signed form uploads, stored objects, region pings. */
export function registerStorageRoutes(router: Router): void {
  // Lets tests make the storage treat every issued credential as expired.
  router.post('/__control/storage/expire-credentials', (ctx) => {
    const store = serviceStore(ctx.state);
    // Zero lies before any current time, so uploads with credentials issued so far get
    // SecurityTokenExpired. Credentials created afterwards are not touched.
    for (const credential of store.credentials.values()) credential.expiresAt = 0;
    sendJson(ctx.res, 200, { expired: store.credentials.size });
  });

  router.get('/__storage/:bucket/ping', (ctx) => {
    // The cast widens the list to plain strings, as includes would otherwise accept only the
    // literal bucket names.
    if (!(BUCKETS as readonly string[]).includes(ctx.params.bucket ?? ''))
      return sendStorageError(ctx.res, 404, 'NoSuchBucket', 'The specified bucket does not exist.');
    ctx.res.writeHead(200, { 'content-length': '0' });
    ctx.res.end();
  });

  router.post('/__storage/:bucket', (ctx) => {
    const { req, res, body } = ctx;
    const bucket = ctx.params.bucket ?? '';
    const store = serviceStore(ctx.state);
    if (!(BUCKETS as readonly string[]).includes(bucket))
      return sendStorageError(res, 404, 'NoSuchBucket', 'The specified bucket does not exist.');
    const declared = req.headers['content-length'];
    // A chunked request is turned down even if it also declares a length, so from here on the
    // length is a single stated number.
    if (declared === undefined || req.headers['transfer-encoding'] !== undefined) {
      return sendStorageError(res, 411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.');
    }
    if (Number(declared) !== body.length)
      return sendStorageError(res, 400, 'IncompleteBody', 'The body does not match the declared length.');
    // The boundary must be the last parameter of the header, and it is used as written, so quotes
    // around it would count as part of it.
    const boundary = /^multipart\/form-data;\s*boundary=(\S+)$/i.exec(req.headers['content-type'] ?? '')?.[1];
    if (!boundary) return sendStorageError(res, 400, 'InvalidArgument', 'The request is not a multipart form.');
    const parts = parseMultipart(body, boundary);
    if (typeof parts === 'string')
      return sendStorageError(
        res,
        400,
        'MalformedPOSTRequest',
        `The body of your POST request is not well-formed multipart/form-data: ${parts}.`,
      );
    // Comparing the whole list of names refuses missing, extra, repeated and misplaced fields at
    // once. The lookups below depend on it: each named field exists exactly once and the file is
    // the last part.
    if (parts.map((p) => p.name).join(',') !== FORM_FIELD_ORDER.join(',')) {
      return sendStorageError(
        res,
        400,
        'InvalidArgument',
        `Form fields must be ${FORM_FIELD_ORDER.join(', ')} in this order.`,
      );
    }
    const field = (name: string) => parts.find((p) => p.name === name)!.data.toString('utf8');
    const file = parts[parts.length - 1]!;
    if (!file.filename || file.contentType !== 'application/octet-stream')
      return sendStorageError(res, 400, 'InvalidArgument', 'The file part needs a file name and an octet-stream type.');

    const credential = store.credentials.get(field('OSSAccessKeyId'));
    if (!credential)
      return sendStorageError(
        res,
        403,
        'InvalidAccessKeyId',
        'The OSS Access Key Id you provided does not exist in our records.',
      );
    // A credential is already expired at the very millisecond of its expiry.
    if (credential.expiresAt <= Date.now())
      return sendStorageError(res, 403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    if (!sameText(field('x-oss-security-token'), credential.securityToken))
      return sendStorageError(res, 403, 'AccessDenied', 'The security token does not match the access key.');
    if (credential.bucket !== bucket)
      return sendStorageError(res, 403, 'AccessDenied', 'The credentials are not valid for this bucket.');
    const policyText = field('policy');
    // The signature covers the base64 text as it was sent, not the JSON inside, so the text must
    // not be decoded and encoded again before this comparison.
    const expected = createHmac('sha1', credential.accessKeySecret).update(policyText, 'utf8').digest('base64');
    if (!sameText(field('signature'), expected))
      return sendStorageError(
        res,
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      );

    let policy: { expiration?: unknown; conditions?: unknown };
    try {
      // Runs only after the signature matched, so the JSON read here was signed with the
      // credential's secret.
      policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as typeof policy;
    } catch {
      return sendStorageError(res, 400, 'InvalidPolicyDocument', 'The policy is not valid JSON.');
    }
    const expiration = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : Number.NaN;
    // The time must be UTC with three or six fraction digits. A missing or unreadable expiration
    // becomes NaN, and since NaN > now is false, the negated comparison refuses it too.
    if (
      !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/.test(String(policy.expiration)) ||
      !(expiration > Date.now())
    ) {
      return sendStorageError(res, 403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
    }
    const conditions = Array.isArray(policy.conditions) ? (policy.conditions as unknown[]) : [];
    // Conditions are read by position, so a client that lists the same four in another order is
    // refused.
    const [bucketCondition, range, keyCondition, tokenCondition] = conditions;
    const key = field('key');
    // Comparing as JSON text demands an exact match, with no additional properties or items. The
    // key and token in the policy must equal the form's key and the credential's token, which ties
    // the signed policy to this one upload.
    const fits =
      conditions.length === 4 &&
      JSON.stringify(bucketCondition) === JSON.stringify({ bucket }) &&
      Array.isArray(range) &&
      range[0] === 'content-length-range' &&
      range[1] === 0 &&
      typeof range[2] === 'number' &&
      JSON.stringify(keyCondition) === JSON.stringify(['eq', '$key', key]) &&
      JSON.stringify(tokenCondition) === JSON.stringify(['eq', '$x-oss-security-token', credential.securityToken]);
    if (!fits)
      return sendStorageError(res, 403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed.');
    // Both tests are needed: the prefix alone would let "test/u1/../u2/x.mp3" pass for the path
    // "test/u1/", as it does start with it.
    if (!isPlainKey(key) || !key.startsWith(credential.uploadPath))
      return sendStorageError(res, 403, 'AccessDenied', 'The key is outside the upload path of these credentials.');
    const owner = store.objectBuckets.get(key);
    const existing = store.objects.get(`${bucket}/${key}`);
    // A key lives in one bucket only, and an object may be replaced only by the user who stored
    // it. Uploading one's own key again to the same bucket passes and overwrites it.
    if ((owner !== undefined && owner !== bucket) || (existing && existing.userId !== credential.userId))
      return sendStorageError(res, 403, 'AccessDenied', 'The key is held by another object.');
    // The cast relies on the policy check above, which proved the third entry a number. The limit
    // is inclusive: 1000 bytes fit a limit of 1000.
    if (file.data.length > (range as number[])[2]!)
      return sendStorageError(res, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    if (field('success_action_status') !== '200')
      return sendStorageError(res, 400, 'InvalidArgument', 'success_action_status must be 200.');

    // Copies the bytes out of the request body. Storing the view itself would keep the entire form
    // in memory for as long as the object exists.
    const data = Buffer.from(file.data);
    const md5 = md5Hex(data);
    // Stored with the credential's user id, which the ownership check above compares on the next
    // upload of this key.
    store.putObject({ bucket, key, body: data, md5, userId: credential.userId });
    res.writeHead(200, {
      etag: `"${md5.toUpperCase()}"`,
      'content-md5': Buffer.from(md5, 'hex').toString('base64'),
      'content-length': '0',
    });
    res.end();
  });

  // Objects are read as from a public-read bucket: by bucket and key, or by key alone at the
  // read address the app is built with, which serves each key from the one bucket it is in.
  // Nothing lists a bucket.
  router.get('/__storage/*', (ctx) => {
    const path = ctx.params['*'] ?? '';
    const store = serviceStore(ctx.state);
    const slash = path.indexOf('/');
    const first = slash < 0 ? path : path.slice(0, slash);
    // A first segment that names a bucket makes the path bucket plus key, which is how the store
    // indexes objects. Otherwise the whole path is a key, and its bucket is looked up:
    // "test/u1/a.png" held in lm-media-east is fetched as "lm-media-east/test/u1/a.png". An
    // unknown key yields an empty bucket name, finds nothing and ends in the 404.
    const object = (BUCKETS as readonly string[]).includes(first)
      ? store.objects.get(path)
      : store.objects.get(`${store.objectBuckets.get(path) ?? ''}/${path}`);
    if (!object) return sendStorageError(ctx.res, 404, 'NoSuchKey', 'The specified key does not exist.');
    // A content type kept with the object wins; otherwise the key's extension decides.
    sendBytes(ctx.req, ctx.res, object.body, {
      'content-type': object.contentType ?? storedType(object.key),
      etag: `"${object.md5.toUpperCase()}"`,
    });
  });
}
