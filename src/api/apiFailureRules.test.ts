import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, openOverlayCountForTests, registerOverlayCloser } from '../utils/overlayClosers.ts';
import type { ApiSessionSource } from './apiSources.ts';
import {
  businessFailureMessage,
  classifyTranscriptFailure,
  formatCustomErrorData,
  handleUnauthorized,
  isAuthHandshakePath,
  looksLikeMalformedApiResponse,
  looksLikeNetworkFailure,
  looksLikeNoSpeechFailure,
  looksUnauthorized,
} from './apiFailureRules.ts';

// A test that stops early could leave its closers registered; without this they would still be
// there when the next test counts overlays.
afterEach(() => closeAllOverlays());

// Rows that expect undefined, false or the fallback matter as much as the hits. "HTTP 502" and
// "Request timed out after 45000 ms" hold none of the network markers, because "timed out" counts
// only after "connection" or "operation"; a broader marker would break these rows. For custom
// errors, empty data falls through to the message, unless that message is the bare word
// "customerror", which gives undefined.
describe('envelope rules', () => {
  // One table for every text rule the app reads failures with.
  const cases: [string, () => unknown, unknown][] = [
    // businessFailureMessage
    [
      'custom error: head and body list, trimmed, blanks and missing elements dropped',
      () =>
        businessFailureMessage({
          msg: 'CustomError',
          data: { head: '  额度不足  ', body: ['  ', null, ' 请升级 ', '或明天再试'] },
        }),
      '额度不足\n请升级\n或明天再试',
    ],
    [
      'custom error by code text with no lines falls back to the trimmed msg',
      () => businessFailureMessage({ code: '4001012', msg: '  配额已用完 ', data: { head: ' ', body: [] } }),
      '配额已用完',
    ],
    [
      'custom error by numeric code with a body text',
      () => businessFailureMessage({ code: 4001012, msg: 'x', data: { body: ' 一行 ' } }),
      '一行',
    ],
    ['"customerror" without data gives none', () => businessFailureMessage({ msg: 'customerror' }), undefined],
    ['exactly "OK" gives none', () => businessFailureMessage({ msg: 'OK' }), undefined],
    ['"ok" in another case is a message', () => businessFailureMessage({ msg: 'ok' }), 'ok'],
    ['"message" when "msg" is absent', () => businessFailureMessage({ message: ' 参数错误 ' }), '参数错误'],
    ['"message" when "msg" is null', () => businessFailureMessage({ msg: null, message: 'b' }), 'b'],
    ['an empty "msg" hides "message"', () => businessFailureMessage({ msg: '', message: 'b' }), undefined],
    ['a numeric msg is printed', () => businessFailureMessage({ msg: 42 }), '42'],
    ['neither gives none', () => businessFailureMessage({ code: 500 }), undefined],
    // formatCustomErrorData
    ['custom data that is not a map', () => formatCustomErrorData(['a']), undefined],
    ['custom data without lines', () => formatCustomErrorData({ head: '', body: '  ' }), undefined],
    ['custom data with numbers in the body list', () => formatCustomErrorData({ body: [1, ' two '] }), '1\ntwo'],
    // network test
    ['network_failed in capitals with blanks', () => looksLikeNetworkFailure('  NETWORK_FAILED '), true],
    ['an empty text', () => looksLikeNetworkFailure(''), false],
    ['none', () => looksLikeNetworkFailure(undefined), false],
    ['"HTTP " and a status', () => looksLikeNetworkFailure('HTTP 502'), false],
    [
      'a socket error',
      () => looksLikeNetworkFailure('SocketException: Connection refused (OS Error, errno = 111)'),
      true,
    ],
    ['a Chinese marker', () => looksLikeNetworkFailure('请求超时，请重试'), true],
    ['the browser transport failure', () => looksLikeNetworkFailure('TypeError: Failed to fetch'), true],
    ['the time-out text of the client', () => looksLikeNetworkFailure('Request timed out after 45000 ms'), false],
    ['a JSON parse error', () => looksLikeNetworkFailure('Unexpected token \'<\', "<html>" is not valid JSON'), false],
    ['a malformed reply text of the facade', () => looksLikeNetworkFailure('登录 响应不是对象'), true],
    ['malformed: missing data', () => looksLikeMalformedApiResponse('列表 缺少 data'), true],
    ['malformed is case- and space-exact', () => looksLikeMalformedApiResponse('缺少data'), false],
    // no-speech test and classification
    ['no speech marker', () => looksLikeNoSpeechFailure('ASR: audio does not contain valid speech'), true],
    ['no speech: blank', () => looksLikeNoSpeechFailure('   '), false],
    ['no speech: silence in capitals', () => classifyTranscriptFailure('Detected SILENCE only', 'x'), 'no_speech'],
    ['no speech: Chinese', () => classifyTranscriptFailure('未检测到有效语音', 'x'), 'no_speech'],
    [
      'classification keeps the trimmed message',
      () => classifyTranscriptFailure('  转写服务繁忙 ', 'fallback'),
      '转写服务繁忙',
    ],
    ['classification of a blank message', () => classifyTranscriptFailure(' ', 'fallback'), 'fallback'],
    ['classification of none', () => classifyTranscriptFailure(undefined, 'fallback'), 'fallback'],
  ];
  // Each row carries a function instead of a finished value, so the rule runs inside its own test
  // and a throw fails that row alone, not the collection of the whole table.
  it.each(cases)('%s', (_what, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

// The rows follow the order of the checks: HTTP status, then the "code" and "status" fields, then
// the texts. A reply is a success only with a 2xx status and "success" strictly true. So { code:
// 0, msg: 'unauthorized' } on a 200 counts as expired, and so does the same message on a 500 that
// claims success.
describe('looksUnauthorized', () => {
  // Columns: title, HTTP status (undefined when there is none), reply body, expected answer.
  const cases: [string, number | undefined, unknown, boolean][] = [
    ['status 401 without a body', 401, undefined, true],
    ['code 401 on a 200', 200, { success: false, code: 401 }, true],
    ['code "401" on a success envelope', 200, { success: true, code: '401' }, true],
    ['"status" 401', 200, { status: 401 }, true],
    ['"status" "401" on a 500', 500, { status: '401' }, true],
    ['name Unauthorized on a failure', 200, { success: false, name: 'Unauthorized' }, true],
    ['name in another case', 403, { name: 'unauthorized' }, false],
    ['msg mentions unauthorized', 403, { msg: 'User UNAUTHORIZED' }, true],
    ['message mentions invalid credentials', 500, { message: 'Invalid Credentials supplied' }, true],
    ['msg begins with "your request was"', 200, { success: false, msg: 'Your request was rejected' }, true],
    ['"your request was" not at the start', 400, { msg: 'sorry, your request was rejected' }, false],
    // The text marks are only read on a reply that is not a success.
    [
      'success reply that says "Your request was received"',
      200,
      { success: true, code: 200, msg: 'Your request was received' },
      false,
    ],
    ['success reply named Unauthorized', 201, { success: true, name: 'Unauthorized' }, false],
    ['2xx without "success" true counts as failure', 200, { code: 0, msg: 'unauthorized' }, true],
    ['non-2xx with "success" true still reads the texts', 500, { success: true, msg: 'unauthorized' }, true],
    ['a list body', 200, [{ code: 401 }], false],
    ['an unrelated failure', 500, { success: false, code: 500, msg: 'boom' }, false],
    ['no status and a text mark', undefined, { msg: 'unauthorized' }, true],
  ];
  it.each(cases)('%s', (_what, status, body, expected) => {
    expect(looksUnauthorized(status, body)).toBe(expected);
  });
});

// The sign-out path also contains "/api/auth/", so the rule has to exclude it before testing for
// that prefix. Cutting at "?" comes first: "/api/auth/login?next=/api/auth/login-out" shrinks to
// "/api/auth/login" and stays a sign-in path, while a "from" parameter cannot turn
// "/api/user/info" into one.
describe('isAuthHandshakePath', () => {
  it.each<[string, boolean]>([
    ['/api/auth/login', true],
    ['/api/auth/register?email=a', true],
    ['/api/auth/login-out', false],
    ['/api/auth/login-out?x=1', false],
    // Only the part before "?" is read.
    ['/api/auth/login?next=/api/auth/login-out', true],
    ['/api/user/info?from=/api/auth/', false],
    ['https://other.example/api/auth/login', true],
  ])('%s -> %s', (path, expected) => {
    expect(isAuthHandshakePath(path)).toBe(expected);
  });
});

/**
 * A session that still shows its token while the clearing runs. A second expiry in that gap sees a
 * held token, so only the in-flight record kept by handleUnauthorized can stop a second clearing.
 */
class FakeSession implements ApiSessionSource {
  clears = 0;
  constructor(public token: string | undefined) {}
  async clearToken(): Promise<void> {
    // Counted before the wait, so every clearing that was started shows up, not just the finished
    // ones.
    this.clears++;
    // Storage writes happen before the token is forgotten, as with a real store.
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.token = undefined;
  }
}

describe('handleUnauthorized', () => {
  // The three calls start in the same turn. The first runs up to its await, by which time its
  // clearing is recorded; the other two find the record and wait for it.
  it('clears a held session once for expiries that arrive together, and closes overlays each time', async () => {
    const session = new FakeSession('t0k');
    const closed = vi.fn();
    // One function registered twice stands for two open overlays.
    registerOverlayCloser(closed);
    registerOverlayCloser(closed);
    await Promise.all([handleUnauthorized(session), handleUnauthorized(session), handleUnauthorized(session)]);
    expect(session.clears).toBe(1);
    expect(session.token).toBeUndefined();
    // Three calls each close overlays, yet the total is 2 and not 6: a closer leaves the registry
    // once it has been run, so the later calls find nothing to close.
    expect(closed).toHaveBeenCalledTimes(2);
    expect(openOverlayCountForTests()).toBe(0);
  });

  // An empty token is falsy, so no clearing is started or recorded and control goes straight to
  // the overlays.
  it('leaves a signed-out session alone but still closes overlays', async () => {
    const session = new FakeSession('');
    const closed = vi.fn();
    registerOverlayCloser(closed);
    await handleUnauthorized(session);
    expect(session.clears).toBe(0);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('passes a failed clearing to every waiter and clears again next time', async () => {
    // Typed by the interface plus a counter, as the failing session needs no waiting and its token
    // never changes.
    const session: ApiSessionSource & { clears: number } = {
      token: 'x',
      clears: 0,
      async clearToken() {
        this.clears++;
        // Thrown inside an async function, this becomes a rejected promise, the same one that the
        // second caller is waiting on.
        throw new Error('disk full');
      },
    };
    // Using allSettled lets both calls finish before the test goes on; Promise.all would reject at
    // the first failure and hide the outcome of the second.
    const results = await Promise.allSettled([handleUnauthorized(session), handleUnauthorized(session)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The token is still held and the failed clearing has been taken off the record, so this call
    // starts a new one.
    await expect(handleUnauthorized(session)).rejects.toThrow('disk full');
    // One clearing shared by the first two calls plus one for the third. If a failed clearing
    // stayed on record, the count would stop at 1.
    expect(session.clears).toBe(2);
  });
});
