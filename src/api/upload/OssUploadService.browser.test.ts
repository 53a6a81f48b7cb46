/*
 * Drives the upload service in a real browser against the local backend and its storage, from the
 * credential request to the stored object. Each test notes the backend's log position first and
 * later counts the requests logged after it, so the checks cover what went over the wire as well
 * as what was returned. Scripted replies stand for slow, refusing or broken storage. The
 * credential parser and the form builder are also tested directly, without a request.
 */
import SparkMD5 from 'spark-md5';
import { beforeAll, describe, expect, it } from 'vitest';
import { backendSeq, freshAccount, sentSince, TestSession, apiFor } from '../facade/facadeTestKit.ts';
import type { LumarinthApi } from '../LumarinthApi.ts';
import { controlPost, script } from '../testing/controlPlane.ts';
import { UnauthorizedException } from '../UnauthorizedException.ts';
import { parseOssTokenData } from './ossCredentials.ts';
import { OssRegionSelector } from './ossRegionSelector.ts';
import { OssPostForm } from './ossSignedForm.ts';
import { OssUploadAborted, OssUploadHandle, OssUploadUnauthorized } from './ossUploadErrors.ts';
import { okData } from '../testing/replies.ts';

/** A deterministic file of `size` bytes, made in slices so that no large string is built. */
function generatedFile(size: number, seed = 7): File {
  // Serves only as the measure of a full part. A size of 6 MiB + 333 gives six full parts and one
  // of 333 bytes.
  const slice = new Uint8Array(1024 * 1024);
  const parts: Uint8Array[] = [];
  let state = seed;
  for (let done = 0; done < size; done += slice.length) {
    const n = Math.min(slice.length, size - done);
    const part = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      // The generator's state is cut to 32 bits at each step and its top byte is used. Seed 7
      // gives 7724619060, which becomes 3429651764, so the first byte is 204. The state runs on
      // across parts, so they do not repeat one another.
      state = (state * 1103515245 + 12345) >>> 0;
      part[i] = state >>> 24;
    }
    parts.push(part);
  }
  return new File(parts as BlobPart[], 'clip.m4a', { type: 'audio/mp4' });
}

/**
 * Hashes the whole blob in memory, apart from the upload's own digest, so that the two can be
 * compared.
 */
async function md5Of(blob: Blob): Promise<string> {
  return SparkMD5.ArrayBuffer.hash(await blob.arrayBuffer());
}

/**
 * Shared by the form upload tests only. Tests that count credential requests or script the region
 * choice sign in to an account of their own.
 */
let api: LumarinthApi;
let session: TestSession;

beforeAll(async () => {
  ({ api, session } = await freshAccount());
});

describe('a signed form upload through the storage stand-in', () => {
  it('uploads several megabytes: the storage verifies the signature, the bytes match, progress rises to the size', async () => {
    // The odd 333 bytes keep the size off a megabyte boundary, so a lost or padded last piece
    // would change the digest.
    const file = generatedFile(6 * 1024 * 1024 + 333);
    const progress: Array<[number, number]> = [];
    const since = await backendSeq();
    const uploaded = await api.uploadMediaFile(file, 'Recording.M4A', new OssUploadHandle(), (sent, total) =>
      progress.push([sent, total]),
    );

    expect(uploaded.md5).toBe(await md5Of(file));
    // The key lies under the upload path handed to this account.
    expect(uploaded.key).toMatch(
      /^test\/u\d+\/mobile\/media\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.m4a$/,
    );
    expect(uploaded.url).toBe(`${location.origin}/__storage/${uploaded.bucket}/${uploaded.key}`);
    // What landed is the file, byte for byte.
    const stored = await fetch(uploaded.url);
    expect(stored.status).toBe(200);
    expect(await md5Of(await stored.blob())).toBe(uploaded.md5);

    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === file.size)).toBe(true);
    // Progress must rise strictly: a repeated value fails here just as a falling one does.
    for (let i = 1; i < progress.length; i++) expect(progress[i]![0]).toBeGreaterThan(progress[i - 1]![0]);
    expect(progress.at(-1)![0]).toBe(file.size);

    // The download of the stored object above also went to the storage path, so only POST requests
    // are kept.
    const [post] = (await sentSince(since, undefined, '/__storage/')).filter((r) => r.method === 'POST');
    expect(post!.path).toBe(`/__storage/${uploaded.bucket}`);
    expect(post!.headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=----LumarinthFormBoundary[0-9a-f]{1,8}$/,
    );
    // Nothing of the backend's header set goes to the storage.
    expect(post!.headers.authorization).toBeUndefined();
    expect(post!.headers['x-visitor-id']).toBeUndefined();
    expect(post!.headers['user-source']).toBeUndefined();

    // The backend accepts the registration only when the digest matches the stored object.
    const registered = await api.parseUploadedMediaByOss({
      aiModel: 'lm-basic',
      duration: 12,
      md5: uploaded.md5,
      fileName: 'Recording.M4A',
      bucket: uploaded.bucket,
      objectKey: uploaded.key,
      platform: 'Local',
      size: file.size,
    });
    expect(okData(registered).rid).toMatch(/^[0-9]+$/);
    // The same object registered under a digest of the right length but the wrong value. The
    // refusal arrives as a failed reply, not as a thrown error.
    const wrongDigest = await api.parseUploadedMediaByOss({
      aiModel: '',
      duration: 12,
      md5: '0'.repeat(32),
      fileName: 'x.m4a',
      bucket: uploaded.bucket,
      objectKey: uploaded.key,
      platform: 'Local',
      size: file.size,
    });
    expect(wrongDigest).toMatchObject({ success: false, message: 'file_md5 与存储对象不符' });
  });

  it('stops in the middle when the handle is aborted, with OssUploadAborted', async () => {
    // At the scripted 4 MiB per second these 48 MiB would take about twelve seconds, which leaves
    // ample time for the abort.
    const file = generatedFile(48 * 1024 * 1024, 3);
    // The storage reads slowly, as over a real link, so the upload is still going when the
    // first progress report aborts it, however fast this machine is.
    await script({ method: 'POST', path: '/__storage/*', readBytesPerSecond: 4 * 1024 * 1024 });
    const handle = new OssUploadHandle();
    const seen: number[] = [];
    const upload = api.uploadMediaFile(file, 'long.mp3', handle, (sent) => {
      seen.push(sent);
      // Aborting only strictly between zero and the full size makes sure that the upload has begun
      // and is not yet complete.
      if (sent > 0 && sent < file.size) handle.abort();
    });
    // A settled promise can be awaited again, so both checks look at the same rejection: first its
    // class, then its message.
    await expect(upload).rejects.toBeInstanceOf(OssUploadAborted);
    await expect(upload).rejects.toThrow('上传已取消');
    expect(seen.at(-1)!).toBeLessThan(file.size);
  });

  it('is refused before anything is sent: aborted handle, empty file, too large, no extension', async () => {
    const since = await backendSeq();
    const aborted = new OssUploadHandle();
    aborted.abort();
    await expect(api.oss.uploadObject(generatedFile(10), 'd', 'a.mp3', { handle: aborted })).rejects.toBeInstanceOf(
      OssUploadAborted,
    );
    await expect(api.oss.uploadObject(new File([], 'e.mp3'), 'd', 'e.mp3')).rejects.toThrow('文件为空');
    await expect(api.oss.uploadObject(generatedFile(11), 'd', 'a.mp3', { maxBytes: 10 })).rejects.toThrow(
      '文件超过上传限制',
    );
    // No request carried this session's token, so these three refusals came even before
    // credentials were asked for.
    expect(await sentSince(since, session.token)).toEqual([]);
    expect(await sentSince(since, undefined, '/__storage/')).toEqual([]);

    // The extension is judged after the credentials, still before the storage sees anything.
    for (const name of ['noext', '.hidden', 'trailing.']) {
      // A dot is not enough: it must have text on both sides, so a leading or a trailing one
      // counts as no extension.
      await expect(api.oss.uploadObject(generatedFile(10), 'd', name, { needRegion: false })).rejects.toThrow(
        '文件名缺少扩展名',
      );
    }
    // The log position still dates from the start of the test, so this covers all six refused
    // uploads.
    expect((await sentSince(since, undefined, '/__storage/')).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('accepts a file of exactly the limit', async () => {
    // The limit is inclusive: 2048 bytes pass a limit of 2048, while 11 bytes against 10 were
    // refused in the test above.
    const uploaded = await api.oss.uploadObject(generatedFile(2048), 'mobile/media', 'a.wav', {
      maxBytes: 2048,
      needRegion: false,
    });
    expect(uploaded.key.endsWith('.wav')).toBe(true);
  });

  it('reports a storage refusal by its XML Code', async () => {
    // Bucket of the uploads without a region choice: the server picks the first.
    await script({
      method: 'POST',
      path: '/__storage/lm-media-east',
      status: 403,
      headers: { 'content-type': 'application/xml' },
      body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Denied</Message></Error>',
    });
    await expect(api.oss.uploadObject(generatedFile(64), 'd', 'a.mp3', { needRegion: false })).rejects.toThrow(
      '附件上传失败：AccessDenied',
    );
    await script({ method: 'POST', path: '/__storage/lm-media-east', status: 500, body: 'oops' });
    // This body has no XML code to quote, so the general message with the advice to retry is
    // expected.
    await expect(api.oss.uploadObject(generatedFile(64), 'd', 'a.mp3', { needRegion: false })).rejects.toThrow(
      '附件上传失败，请稍后重试',
    );
  });
});

describe('credentials', () => {
  it('are cached per session, fetched again once when the storage says they expired', async () => {
    // A new account starts without cached credentials, which makes the request counts below exact.
    const { api: own, session: mine } = await freshAccount();
    const since = await backendSeq();
    await own.oss.uploadChatFile(generatedFile(100), 'a.png');
    await own.oss.uploadChatFile(generatedFile(100), 'b.png');
    expect((await sentSince(since, mine.token, '/api/upload/oss-token')).length).toBe(1);

    await controlPost('/__control/storage/expire-credentials');
    const url = await own.oss.uploadChatFile(generatedFile(100), 'c.png');
    expect(url).toMatch(/\/\d{8}\/[0-9a-f-]{36}\.png$/);
    // Counted from the same log position as before: one request for the first two uploads and one
    // more after the expiry.
    expect((await sentSince(since, mine.token, '/api/upload/oss-token')).length).toBe(2);
    // The prefix matches either media bucket, so the count does not depend on which one the server
    // picked.
    const uploads = (await sentSince(since, undefined, '/__storage/lm-media-')).filter((r) => r.method === 'POST');
    // Two first uploads, the refused one and its second send.
    expect(uploads.length).toBe(4);
  });

  it('of another session are never used', async () => {
    const first = await freshAccount();
    const uploader = first.api.oss;
    const since = await backendSeq();
    await uploader.uploadChatFile(generatedFile(10), 'a.png');
    // The same uploader now serves another signed-in user.
    const second = await freshAccount();
    // The uploader keeps its session object and only the token in it changes, as when another user
    // signs in within the same running app.
    first.session.token = second.session.token;
    await uploader.uploadChatFile(generatedFile(10), 'b.png');
    // A request under the second token shows that the credentials cached for the first user were
    // not taken for this upload.
    expect((await sentSince(since, second.session.token, '/api/upload/oss-token')).length).toBe(1);
  });

  it('refused for an expired session fail as signed out (401), not as a network failure', async () => {
    const expired = new TestSession('no-such-session');
    const uploader = apiFor(expired).oss;
    // Catching turns the rejection into a value, so one failure can be checked several ways. Had
    // the upload succeeded, its result would fail the class checks below.
    const failure = await uploader
      .uploadObject(generatedFile(10), 'd', 'a.mp3', { needRegion: false })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OssUploadUnauthorized);
    expect(failure).toBeInstanceOf(UnauthorizedException);
    expect((failure as OssUploadUnauthorized).code).toBe(401);
    // The refused credential request must also clear the session, and do so exactly once.
    expect(expired.clears).toBe(1);
  });

  // The first column only names the case in the test title. The credentials field is base64 text
  // holding JSON, so the array row decodes and parses well and is refused for its shape alone.
  it.each<[string, Record<string, unknown>, string]>([
    ['no credentials', { endpoint: 'e', file_bucket: 'b' }, '上传凭证缺少 credentials'],
    [
      'credentials not an object',
      { credentials: btoa('[1]'), endpoint: 'e', file_bucket: 'b' },
      '上传凭证 credentials 格式错误',
    ],
    [
      'a missing field',
      {
        credentials: btoa(JSON.stringify({ access_key_id: 'k', access_key_secret: 's', security_token: 't' })),
        endpoint: '',
        file_bucket: 'b',
      },
      '上传凭证字段缺失',
    ],
  ])('parse: %s', (_case, data, message) => {
    // The parser throws synchronously, so the call is wrapped in a function for the matcher to
    // run.
    expect(() => parseOssTokenData(data)).toThrow(message);
  });

  it('parse: a complete reply, with the self domain deciding the address', () => {
    const token = parseOssTokenData({
      credentials: btoa(
        JSON.stringify({
          access_key_id: 'k',
          access_key_secret: 's',
          security_token: 't',
          expiration: '2030-01-01T00:00:00Z',
        }),
      ),
      endpoint: 'oss.example.com',
      file_bucket: 'bk',
      self_domain: 'https://cdn.example.com/',
    });
    // The bucket name becomes the first label of the endpoint's host.
    expect(token.postHost).toBe('https://bk.oss.example.com');
    expect(token.uploadPath).toBe('');
    // The self domain ends in a slash, yet the address has just one between domain and key.
    expect(token.urlForObject('a/b.mp3')).toBe('https://cdn.example.com/a/b.mp3');
    // The expiry text is kept as milliseconds since the epoch.
    expect(token.expiresAt).toBe(Date.parse('2030-01-01T00:00:00Z'));
    // The secret never prints.
    expect(`${String(token)} ${JSON.stringify(token)}`).not.toMatch(/"s"|\bt\b.*token/);
  });
});

describe('region choice', () => {
  it('takes the fastest ping that succeeded; a failing faster node loses', async () => {
    const { api: own } = await freshAccount();
    await script(
      { path: '/__storage/lm-media-east/ping', method: 'HEAD', status: 503 },
      { path: '/__storage/lm-media-west/ping', method: 'HEAD', delayMs: 150 },
    );
    // The east node fails without a delay and the west one answers after 150 ms, so picking by
    // time alone would choose the wrong bucket.
    expect(await own.oss.selector.buildOssTokenRequestBody()).toEqual({ need_region: true, bucket: 'lm-media-west' });
  });

  it('sends no bucket when no ping succeeds', async () => {
    const { api: own } = await freshAccount();
    await script(
      { path: '/__storage/lm-media-east/ping', method: 'HEAD', status: 500 },
      { path: '/__storage/lm-media-west/ping', method: 'HEAD', cut: 'before-reply' },
    );
    // Both kinds of failure count alike, an error status and a connection cut before the reply.
    // The matcher ignores undefined properties, so a bucket key holding undefined would pass too.
    expect(await own.oss.selector.buildOssTokenRequestBody()).toEqual({ need_region: true });
  });

  it('sends need_region alone when there are no candidates, and the region upload lands in the chosen bucket', async () => {
    const { api: own, session: mine } = await freshAccount();
    // A configuration reply that succeeds but lists no storage nodes leaves the selector nothing
    // to ping.
    await script({ path: '/api/video/config-enum', json: { success: true, data: { speakers: [] } } });
    expect(await own.oss.selector.buildOssTokenRequestBody()).toEqual({ need_region: true });
    const since = await backendSeq();
    const uploaded = await own.uploadMediaFile(generatedFile(1000), 'a.mp4', new OssUploadHandle());
    const [tokenRequest] = await sentSince(since, mine.token, '/api/upload/oss-token');
    const body = JSON.parse(tokenRequest!.body) as { need_region: boolean; bucket?: string };
    expect(body.need_region).toBe(true);
    // The expected bucket is read from the request actually sent. Where it named none, the server
    // falls back to its first bucket, lm-media-east.
    expect(uploaded.bucket).toBe(body.bucket ?? 'lm-media-east');
  });

  it('a ping measures through the selector and reports HTTP failures', async () => {
    const selector = new OssRegionSelector(apiFor(new TestSession()).client);
    await script({ path: '/__storage/lm-media-east/ping', method: 'HEAD', status: 404 });
    // A 404 is still an answer, so the failed ping carries a measured time next to its error; the
    // choice must therefore look at the ok flag and not just at the time.
    expect(
      await selector.measureLatency({
        bucket: 'lm-media-east',
        pingOss: `${location.origin}/__storage/lm-media-east/ping`,
      }),
    ).toMatchObject({ ok: false, error: 'HTTP 404', latencyMs: expect.any(Number) as number });
    expect(await selector.measureLatency({ bucket: 'x', pingOss: '' })).toMatchObject({
      ok: false,
      latencyMs: undefined,
    });
  });
});

describe('the form', () => {
  it('puts the fields in order with CR LF lines and a closing boundary', () => {
    // The form comes in two texts, and the file's bytes go between them. The file part is
    // therefore the last one, and the head ends with the blank line that closes its headers.
    const { head, closer } = OssPostForm.build(
      'B',
      [
        ['key', 'k'],
        ['policy', 'p'],
      ],
      'upload.mp3',
    );
    expect(head).toBe(
      '--B\r\nContent-Disposition: form-data; name="key"\r\n\r\nk\r\n' +
        '--B\r\nContent-Disposition: form-data; name="policy"\r\n\r\np\r\n' +
        '--B\r\nContent-Disposition: form-data; name="file"; filename="upload.mp3"\r\nContent-Type: application/octet-stream\r\n\r\n',
    );
    // The leading CR LF ends the file's bytes and is not part of them; the two dashes after the
    // boundary mark the end of the form.
    expect(closer).toBe('\r\n--B--\r\n');
  });
});
