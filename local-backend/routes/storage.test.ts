/*
 * Plays an uploading client against a running backend: it signs in, fetches upload credentials,
 * signs a policy and posts the multipart form. The outer setup fills the module-level backend,
 * session token and default credentials, which the helpers read when called. Each refusal case
 * starts from a valid form and bends one thing, so the status and Code tell which check answered.
 * Later groups cover key rules, reads by bucket or key, and edits of items owned by someone else.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, otherAccount } from '../seed/accounts.ts';
import { seededFolders, seededItems } from '../seed/library.ts';
import { md5Hex } from '../serviceStore.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { sendRequest } from '../testing/rawHttp.ts';
import { FORM_FIELD_ORDER } from './storage.ts';

let backend: LocalBackend;

interface Credentials {
  id: string;
  secret: string;
  token: string;
  /**
   * The bucket the credentials were issued for. The policy names it, and an upload to another
   * bucket is refused.
   */
  bucket: string;
  /** The key prefix these credentials may sign. */
  prefix: string;
}
let credentials: Credentials;
let sessionToken: string;

/**
 * Posts JSON and returns only the parsed reply body. The HTTP status is dropped, so tests that
 * need it call fetch or sendRequest themselves.
 */
async function call(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

async function signIn(email: string, password: string): Promise<string> {
  // The login takes the MD5 of the password and refuses clear text, as the last test shows.
  const login = await call('/api/auth/login', { email, password: md5Hex(password) });
  return (login.data as { token: string }).token;
}

/**
 * Without a bucket the request body is empty and the backend picks one, reported as file_bucket.
 * The credentials arrive as base64 text holding JSON, hence the two decoding steps.
 */
async function credentialsFor(token: string, bucket?: string): Promise<Credentials> {
  const reply = await call('/api/upload/oss-token', bucket ? { need_region: true, bucket } : {}, token);
  const data = reply.data as { credentials: string; file_bucket: string; upload_path: string };
  const decoded = JSON.parse(Buffer.from(data.credentials, 'base64').toString('utf8')) as Record<string, string>;
  return {
    id: decoded.access_key_id!,
    secret: decoded.access_key_secret!,
    token: decoded.security_token!,
    bucket: data.file_bucket,
    prefix: data.upload_path,
  };
}

beforeAll(async () => {
  backend = await startLocalBackend();
  sessionToken = await signIn(demoAccount.email, demoAccount.password);
  credentials = await credentialsFor(sessionToken);
});
afterAll(() => backend.close());

/**
 * Every option left out keeps the form valid, so a test names only what it wants to differ.
 */
interface FormOptions {
  order?: string[];
  /**
   * Signs with this secret while the form still carries the real access key id, which yields a
   * signature mismatch.
   */
  secret?: string;
  expiration?: string;
  maxBytes?: number;
  key?: string;
  /**
   * Signs as these credentials instead of the suite's default ones.
   */
  with?: Credentials;
}

/**
 * Builds a complete signed upload as raw bytes. Writing the multipart body by hand gives the tests
 * control over field order and over bytes that a form library would correct.
 */
function form(file: Buffer, options: FormOptions = {}): { body: Buffer; contentType: string } {
  const credentials = options.with ?? defaultCredentials();
  const key = options.key ?? `${credentials.prefix}d/file.mp3`;
  // The four conditions stand in the order the server reads them by position: bucket, size range,
  // key, token. The base64 text of this JSON is both the policy field and the text that gets
  // signed, so it is built once and used for both.
  const policy = Buffer.from(
    JSON.stringify({
      expiration: options.expiration ?? new Date(Date.now() + 3_600_000).toISOString(),
      conditions: [
        { bucket: credentials.bucket },
        ['content-length-range', 0, options.maxBytes ?? 1000],
        ['eq', '$key', key],
        ['eq', '$x-oss-security-token', credentials.token],
      ],
    }),
  ).toString('base64');
  const values: Record<string, string> = {
    key,
    policy,
    OSSAccessKeyId: credentials.id,
    signature: createHmac('sha1', options.secret ?? credentials.secret)
      .update(policy)
      .digest('base64'),
    'x-oss-security-token': credentials.token,
    success_action_status: '200',
  };
  const parts: Buffer[] = [];
  // Follows the given order, so a test can swap fields while their values and the signature stay
  // correct.
  for (const name of options.order ?? FORM_FIELD_ORDER) {
    if (name === 'file') {
      parts.push(
        Buffer.from(
          '--B\r\nContent-Disposition: form-data; name="file"; filename="upload.mp3"\r\nContent-Type: application/octet-stream\r\n\r\n',
        ),
        file,
        Buffer.from('\r\n'),
      );
    } else {
      // Ends with the CR LF that belongs to the next boundary, not to the value. The parser
      // searches for CR LF plus boundary, so the value comes back without it.
      parts.push(Buffer.from(`--B\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${values[name]}\r\n`));
    }
  }
  parts.push(Buffer.from('--B--\r\n'));
  return { body: Buffer.concat(parts), contentType: 'multipart/form-data; boundary=B' };
}

/**
 * Inside form the local constant credentials hides the module variable of the same name, and
 * reading it in its own initializer would throw. This function reaches the outer one.
 */
function defaultCredentials(): Credentials {
  return credentials;
}

/**
 * The default bucket is evaluated at each call, after the setup has filled credentials.
 */
async function post(
  body: Buffer,
  contentType: string,
  headers: Record<string, string> = {},
  bucket = credentials.bucket,
) {
  return sendRequest(`${backend.url}/__storage/${bucket}`, {
    method: 'POST',
    headers: { 'content-type': contentType, ...headers },
    body,
  });
}

describe('the storage stand-in', () => {
  const file = Buffer.from('some audio bytes');

  it('stores a correctly signed form and answers its MD5', async () => {
    const { body, contentType } = form(file);
    const reply = await post(body, contentType);
    expect(reply.status).toBe(200);
    // The ETag is the MD5 in upper-case hex, with the double quotes as part of the header value.
    expect(reply.headers.etag).toBe(`"${md5Hex(file).toUpperCase()}"`);
    const stored = await fetch(`${backend.url}/__storage/${credentials.bucket}/${credentials.prefix}d/file.mp3`);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(file);
  });

  // Rows hold functions because the table is built while tests are collected, before beforeAll has
  // fetched any credentials. The form is made only when the test runs. The size case, for example,
  // sends 16 bytes under a policy limit of 3.
  it.each<[string, () => { body: Buffer; contentType: string; headers?: Record<string, string> }, number, string]>([
    [
      'fields out of order',
      () => form(file, { order: ['policy', 'key', ...FORM_FIELD_ORDER.slice(2)] }),
      400,
      'InvalidArgument',
    ],
    ['a wrong signature', () => form(file, { secret: 'not-the-secret' }), 403, 'SignatureDoesNotMatch'],
    ['an expired policy', () => form(file, { expiration: '2000-01-01T00:00:00.000Z' }), 403, 'AccessDenied'],
    ['a file above the policy limit', () => form(file, { maxBytes: 3 }), 400, 'EntityTooLarge'],
    [
      'a key other than the signed one',
      () => {
        // Changes the key field after signing, while the policy still names a.mp3. The signature
        // stays valid because it covers the policy alone, so the policy's key condition is what
        // fails. The surrounding line breaks pin the replacement to the form field, and latin1
        // maps each byte to one character and back without loss.
        const signed = form(file, { key: `${credentials.prefix}a.mp3` });
        return {
          ...signed,
          body: Buffer.from(
            signed.body
              .toString('latin1')
              .replace(`\r\n\r\n${credentials.prefix}a.mp3\r\n`, `\r\n\r\n${credentials.prefix}b.mp3\r\n`),
            'latin1',
          ),
        };
      },
      403,
      'AccessDenied',
    ],
    [
      'chunked, without a declared length',
      () => ({ ...form(file), headers: { 'transfer-encoding': 'chunked' } }),
      411,
      'MissingContentLength',
    ],
    [
      'a body cut short of its closer',
      () => {
        // The last four bytes are the two closing dashes and CR LF. What remains ends in --B with
        // nothing after it, which the parser reports as malformed.
        const whole = form(file);
        return { ...whole, body: whole.body.subarray(0, whole.body.length - 4) };
      },
      400,
      'MalformedPOSTRequest',
    ],
  ])('refuses %s with an XML Code', async (_name, make, status, code) => {
    const { body, contentType, headers } = make();
    const reply = await post(body, contentType, headers);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/xml');
    // Takes the text of the Code element, or undefined when there is none, which then fails the
    // comparison.
    expect(/<Code>([^<]+)<\/Code>/.exec(reply.text)?.[1]).toBe(code);
  });
});

describe('storage keys and reads', () => {
  const file = Buffer.from('key rules');
  let other: Credentials;
  let otherSession: string;

  // Runs after the outer setup, so the backend is already up. It signs in a second user, whose
  // upload path the ownership cases need.
  beforeAll(async () => {
    otherSession = await signIn(otherAccount.email, otherAccount.password);
    other = await credentialsFor(otherSession);
  });

  it('hands each user an upload path of their own under the storage prefix', () => {
    expect(credentials.prefix).toMatch(/^test\/u\d+\/$/);
    expect(other.prefix).toMatch(/^test\/u\d+\/$/);
    expect(other.prefix).not.toBe(credentials.prefix);
  });

  // Keys are functions for the same reason as above: both prefixes exist only once the setup has
  // run.
  it.each<[string, () => string]>([
    ['a key that climbs out of the storage', () => '../../__control/x'],
    ['a key that climbs out of the upload path', () => `${credentials.prefix}../u1/x.mp3`],
    ['a key with an empty segment', () => `${credentials.prefix}a//b.mp3`],
    ['a key with a dot segment', () => `${credentials.prefix}./b.mp3`],
    ['a key with escapes', () => `${credentials.prefix}%2e%2e/b.mp3`],
    ['a key with a backslash', () => `${credentials.prefix}a\\..\\b.mp3`],
    ['a key outside the upload path', () => 'users/other/avatar.png'],
    ['a key in the shared prefix only', () => 'test/x.mp3'],
    ["a key under another user's upload path", () => `${other.prefix}mine.mp3`],
  ])('refuses %s, even correctly signed', async (_what, key) => {
    // The policy names the very key that is sent, so signature and conditions pass and the refusal
    // comes from the key rules.
    const { body, contentType } = form(file, { key: key() });
    const reply = await post(body, contentType);
    expect(reply.status).toBe(403);
    expect(/<Code>([^<]+)<\/Code>/.exec(reply.text)?.[1]).toBe('AccessDenied');
  });

  it("never replaces another user's object", async () => {
    // The key lies under the second user's upload path, so that user's form succeeds first and the
    // default user's form for it must fail.
    const key = `${other.prefix}kept.mp3`;
    const first = form(Buffer.from('theirs'), { key, with: other });
    expect((await post(first.body, first.contentType, {}, other.bucket)).status).toBe(200);
    // Signed by the uploader's neighbour, the same key is refused; the object stays as it was.
    const second = form(Buffer.from('mine'), { key });
    expect((await post(second.body, second.contentType)).status).toBe(403);
    expect(await (await fetch(`${backend.url}/__storage/${other.bucket}/${key}`)).text()).toBe('theirs');
    // The size of 6 and the MD5 are those of 'theirs', so the owner registers the object with the
    // facts of the first upload.
    const registered = await call(
      '/api/video/parse-by-oss',
      {
        file_name: 'kept.mp3',
        size: 6,
        oss_object: key,
        platform: 'Local',
        duration: 1,
        oss_bucket: other.bucket,
        file_md5: md5Hex('theirs'),
      },
      otherSession,
    );
    expect(registered).toMatchObject({ success: true });
  });

  it('keeps a key in one bucket and reads it by bucket and key, or by key at the read address', async () => {
    // One user gets two sets of credentials, each for its own bucket, so the west upload below is
    // signed for the bucket it is sent to. Its refusal therefore concerns the key.
    const east = await credentialsFor(sessionToken, 'lm-media-east');
    const west = await credentialsFor(sessionToken, 'lm-media-west');
    const key = `${east.prefix}one-bucket.png`;
    const stored = form(Buffer.from('east bytes'), { key, with: east });
    expect((await post(stored.body, stored.contentType, {}, 'lm-media-east')).status).toBe(200);
    const again = form(Buffer.from('west bytes'), { key, with: west });
    expect((await post(again.body, again.contentType, {}, 'lm-media-west')).status).toBe(403);

    // Gives an empty text for any status but 200, so the cases need not match the XML error body.
    const read = async (path: string) => {
      const reply = await sendRequest(`${backend.url}/__storage/${path}`);
      return [reply.status, reply.status === 200 ? reply.text : ''] as const;
    };
    // Reads need no credentials, as from a public-read bucket.
    expect(await read(`lm-media-east/${key}`)).toEqual([200, 'east bytes']);
    // The first segment is no bucket name, so the server looks up which bucket holds the key.
    expect(await read(key)).toEqual([200, 'east bytes']);
    expect(await read(`lm-media-west/${key}`)).toEqual([404, '']);
    // A bucket is never listed, and a bucket-named path is never taken for a key.
    expect(await read('lm-media-east')).toEqual([404, '']);
    // With the slash the path still begins with a bucket name, and no object has an empty key.
    expect(await read('lm-media-east/')).toEqual([404, '']);
    // The first segment settles the bucket, and the rest, east name included, counts as the key.
    // No such key is stored in west.
    expect(await read(`lm-media-west/lm-media-east/${key}`)).toEqual([404, '']);
    // The form declared an octet-stream; the picture type follows from the key's .png ending.
    expect((await sendRequest(`${backend.url}/__storage/${key}`)).headers['content-type']).toBe('image/png');
  });
});

describe('ownership', () => {
  it('refuses edits of another user’s item with 403', async () => {
    const login = await call('/api/auth/login', { email: demoAccount.email, password: md5Hex(demoAccount.password) });
    const token = (login.data as { token: string }).token;
    // The token belongs to the demo account and the item to another user. The expected 403 tells a
    // known caller without rights apart from one who is not signed in.
    const reply = await fetch(`${backend.url}/api/video/delete/${seededItems.othersTalk}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(403);
    const rename = await fetch(`${backend.url}/api/video-category/${seededFolders.otherPrivate}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: 'x' }),
    });
    expect(rename.status).toBe(403);
  });

  it('refuses a clear-text password', async () => {
    // Everything but the hashing matches a good login, so the password's format is the one reason
    // to fail.
    expect(await call('/api/auth/login', { email: demoAccount.email, password: demoAccount.password })).toMatchObject({
      success: false,
      msg: 'password 格式错误',
    });
  });
});
