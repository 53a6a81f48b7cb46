import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from '../seed/accounts.ts';
import { seededFolders, seededItems } from '../seed/library.ts';
import { md5Hex } from '../serviceStore.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { sendRequest } from '../testing/rawHttp.ts';
import { FORM_FIELD_ORDER } from './storage.ts';

let backend: LocalBackend;
let credentials: { id: string; secret: string; token: string; bucket: string };

async function call(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  backend = await startLocalBackend();
  const login = await call('/api/auth/login', { email: demoAccount.email, password: md5Hex(demoAccount.password) });
  const sessionToken = (login.data as { token: string }).token;
  const reply = await call('/api/upload/oss-token', {}, sessionToken);
  const data = reply.data as { credentials: string; file_bucket: string };
  const decoded = JSON.parse(Buffer.from(data.credentials, 'base64').toString('utf8')) as Record<string, string>;
  credentials = {
    id: decoded.access_key_id!,
    secret: decoded.access_key_secret!,
    token: decoded.security_token!,
    bucket: data.file_bucket,
  };
});
afterAll(() => backend.close());

interface FormOptions {
  order?: string[];
  secret?: string;
  expiration?: string;
  maxBytes?: number;
  key?: string;
}

function form(file: Buffer, options: FormOptions = {}): { body: Buffer; contentType: string } {
  const key = options.key ?? 'test/d/file.mp3';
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
      parts.push(Buffer.from(`--B\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${values[name]}\r\n`));
    }
  }
  parts.push(Buffer.from('--B--\r\n'));
  return { body: Buffer.concat(parts), contentType: 'multipart/form-data; boundary=B' };
}

async function post(body: Buffer, contentType: string, headers: Record<string, string> = {}) {
  return sendRequest(`${backend.url}/__storage/${credentials.bucket}`, {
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
    expect(reply.headers.etag).toBe(`"${md5Hex(file).toUpperCase()}"`);
    const stored = await fetch(`${backend.url}/__storage/${credentials.bucket}/test/d/file.mp3`);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(file);
  });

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
        const signed = form(file, { key: 'test/a.mp3' });
        return {
          ...signed,
          body: Buffer.from(
            signed.body.toString('latin1').replace('\r\n\r\ntest/a.mp3\r\n', '\r\n\r\ntest/b.mp3\r\n'),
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
    expect(/<Code>([^<]+)<\/Code>/.exec(reply.text)?.[1]).toBe(code);
  });
});

describe('ownership', () => {
  it('refuses edits of another user’s item with 403', async () => {
    const login = await call('/api/auth/login', { email: demoAccount.email, password: md5Hex(demoAccount.password) });
    const token = (login.data as { token: string }).token;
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
    expect(await call('/api/auth/login', { email: demoAccount.email, password: demoAccount.password })).toMatchObject({
      success: false,
      msg: 'password 格式错误',
    });
  });
});
