/*
 * Covers what an OSS upload needs before it sends anything: reading when credentials expire,
 * parsing the token reply, deciding when held credentials may be reused, and refusing file names
 * or fields that would break the form. The current time is always handed in, so expected expiries
 * are exact sums rather than approximations. The cache tests run over a fake backend whose session
 * token and clock a test can change between calls, and they judge reuse by counting posts or by
 * the bucket that comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../ApiResponse.ts';
import { OssCredentials, parseOssTokenData, readCredentialExpiry } from './ossCredentials.ts';
import { OssPostForm, uploadExtension } from './ossSignedForm.ts';
import { OssUploadError } from './ossUploadErrors.ts';

/**
 * Months count from 0 in Date.UTC, so 5 is June and this is 2026-06-01T12:00:00Z, a quarter of an
 * hour before the ISO moments in the table below.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const MINUTE = 60_000;

describe('credential expiry', () => {
  // The second column is a list of candidates tried in order, and undefined in the third means
  // none could be read. In the last row null and 'later' are passed over and 600 gives NOW +
  // 600_000, although a valid ISO moment follows it.
  it.each<[string, unknown[], number | undefined]>([
    ['an ISO moment in UTC', ['2026-06-01T12:15:00Z'], Date.UTC(2026, 5, 1, 12, 15)],
    ['an ISO moment with an offset', ['2026-06-01T20:15:00.250+08:00'], Date.UTC(2026, 5, 1, 12, 15, 0, 250)],
    ['a number of seconds from now', [900], NOW + 900_000],
    ['a text of seconds from now', [' 900 '], NOW + 900_000],
    ['a four-digit number is seconds, not a year', ['2030'], NOW + 2_030_000],
    ['a mail-style date is not read', ['Mon, 01 Jun 2026 12:15:00 GMT'], undefined],
    ['a date-time without its zone is not read', ['2026-06-01T12:15:00'], undefined],
    ['a date alone is not read', ['2026-06-02'], undefined],
    ['an impossible date is not read', ['2026-02-30T12:00:00Z'], undefined],
    ['a negative number is not read', [-5], undefined],
    ['words are not read', ['soon'], undefined],
    ['the first value that reads wins', [null, 'later', 600, '2026-06-01T13:00:00Z'], NOW + 600_000],
  ])('%s', (_name, values, expected) => {
    expect(readCredentialExpiry(values, NOW)).toBe(expected);
  });
});

/**
 * Without an argument the JSON has no expiration key at all, which is how a test gets credentials
 * that don't say when they end.
 */
function credentialsJson(expiration?: unknown): string {
  return btoa(
    JSON.stringify({
      access_key_id: 'AK',
      access_key_secret: 'secret',
      security_token: 'token',
      ...(expiration === undefined ? {} : { expiration }),
    }),
  );
}

function tokenData(expiration?: unknown) {
  return {
    credentials: credentialsJson(expiration),
    endpoint: 'oss.example',
    file_bucket: 'bucket-a',
    upload_path: 'up/',
  };
}

describe('credential reply', () => {
  it('reads a relative expiry from the moment it arrived', () => {
    expect(parseOssTokenData(tokenData(1200), NOW).expiresAt).toBe(NOW + 1_200_000);
  });

  it('refuses credentials that are not base64 JSON with a clear error', () => {
    // '%' is outside the base64 alphabet, so decoding fails; callers must see an OssUploadError
    // and not the decoder's own exception.
    expect(() => parseOssTokenData({ ...tokenData(), credentials: '%%%' }, NOW)).toThrow(OssUploadError);
  });
});

/** A backend answering credential requests, and a session whose token a test can change. */
type TokenReply = ReturnType<typeof ApiResponse.ok<unknown>>;

/**
 * Credentials over a backend that answers each request with `answer(owner)` (the session's
 * token when it was asked), and a session whose token a test can change.
 */
function backend(options: { expiration?: unknown; answer?: (owner: string) => Promise<TokenReply> } = {}) {
  // One mutable object: the client's getter reads it on every access, so assigning session.token
  // affects credentials that were already built.
  const session = { token: 'session-1' as string | undefined };
  const answer =
    options.answer ??
    (async () => ApiResponse.ok<unknown>({ success: true, data: tokenData(options.expiration) }, 200));
  // The owner is taken when the request is made, not when its answer settles, so a delayed reply
  // still belongs to the session that asked.
  const post = vi.fn((_path: string, _body: unknown) => answer(session.token ?? 'nobody'));
  const client = {
    session: {
      get token() {
        return session.token;
      },
      clearToken: async () => undefined,
    },
    post,
  };
  const selector = { buildOssTokenRequestBody: async () => ({ need_region: true }) };
  let now = NOW;
  const credentials = new OssCredentials(client, selector, () => now);
  return { session, post, credentials, advance: (ms: number) => (now += ms) };
}

describe('credential cache', () => {
  // Both rows sit on the edge of the margin. The first leaves the margin plus 1 ms and is served
  // from the cache; the second leaves exactly the margin, which already counts as too little and
  // causes a second post.
  it.each<[string, number, number]>([
    ['reused while more than the margin is left', 15 * MINUTE - OssCredentials.expiryMarginMs - 1, 1],
    ['fetched anew once only the margin is left', 15 * MINUTE - OssCredentials.expiryMarginMs, 2],
  ])('credentials valid 15 minutes are %s', async (_name, later, requests) => {
    const { credentials, post, advance } = backend({ expiration: 15 * 60 });
    await credentials.get(false, false);
    advance(later);
    await credentials.get(false, false);
    expect(post).toHaveBeenCalledTimes(requests);
  });

  it('credentials without an expiry are trusted ten minutes, less the margin', async () => {
    const { credentials, post, advance } = backend();
    await credentials.get(false, false);
    // Stops 1 ms short of the limit; the later advance(1) reaches it, so the two steps together
    // pin the exact moment of renewal.
    advance(OssCredentials.defaultLifetimeMs - OssCredentials.expiryMarginMs - 1);
    await credentials.get(false, false);
    expect(post).toHaveBeenCalledTimes(1);
    advance(1);
    await credentials.get(false, false);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('credentials asked for by one session and answered after another began are not cached for the new one', async () => {
    const pending: (() => void)[] = [];
    const { credentials, session } = backend({
      answer: (owner) => {
        const reply = ApiResponse.ok<unknown>(
          { success: true, data: { ...tokenData(15 * 60), file_bucket: `bucket-${owner}` } },
          200,
        );
        if (owner !== 'alice') return Promise.resolve(reply);
        return new Promise<TokenReply>((resolve) => pending.push(() => resolve(reply)));
      },
    });
    session.token = 'alice';

    const alices = credentials.get(false, false);
    // The request must have reached the backend before the token changes. The request body is
    // built asynchronously, so switching at once could make the post run under 'bob'.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    session.token = 'bob';
    expect((await credentials.get(false, false)).token.bucket).toBe('bucket-bob');
    // Lets the first reply arrive last. Its caller still receives bucket-alice, but the final get
    // must return bucket-bob, which shows that the late reply did not replace the newer session's
    // entry.
    pending[0]?.();
    expect((await alices).token.bucket).toBe('bucket-alice');
    expect((await credentials.get(false, false)).token.bucket).toBe('bucket-bob');
  });

  it('another session never gets the cached credentials', async () => {
    const { credentials, post, session } = backend({ expiration: 15 * 60 });
    await credentials.get(false, false);
    session.token = 'session-2';
    await credentials.get(false, false);
    // The clock has not moved and 15 minutes remain, so only the changed token can explain the
    // second request.
    expect(post).toHaveBeenCalledTimes(2);
  });
});

describe('the form cannot be forged by a name', () => {
  // The part after the last dot counts, in lower case: 'archive.tar.gz' gives 'gz'. An undefined
  // expectation means the name must be refused with an error, as for the eleven-letter ending or
  // the full-width digit.
  it.each<[string, string | undefined]>([
    ['clip.MP4', 'mp4'],
    ['archive.tar.gz', 'gz'],
    ['voice.m4a', 'm4a'],
    ['no-extension', undefined],
    ['.hidden', undefined],
    ['trailing.', undefined],
    ['long.abcdefghijk', undefined],
    ['spaced.mp 4', undefined],
    ['quoted.mp4"', undefined],
    ['broken.mp4\r\nContent-Type: text/html', undefined],
    ['unicode.mp４', undefined],
  ])('%j has extension %j', (name, expected) => {
    if (expected === undefined) expect(() => uploadExtension(name)).toThrow(OssUploadError);
    else expect(uploadExtension(name)).toBe(expected);
  });

  // In a form part's header a quote ends the quoted value and a line break ends the header line,
  // so either one inside a name or value could start a field that nobody supplied.
  it.each<[string, ReadonlyArray<readonly [string, string]>, string]>([
    ['a file name with a quote', [['key', 'k']], 'a"; name="key'],
    ['a file name with a line break', [['key', 'k']], 'a\r\n\r\nforged'],
    ['a field name with a quote', [['key"; x="', 'k']], 'upload.mp4'],
    ['a field value with a line break', [['key', 'k\r\n--boundary']], 'upload.mp4'],
  ])('%s is refused', (_name, fields, fileName) => {
    expect(() => OssPostForm.build('b', fields, fileName)).toThrow(OssUploadError);
  });
});
