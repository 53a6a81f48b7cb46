/*
 * Calls the facade in a browser against the local backend, with the server's replies scripted, and
 * checks which success, message, code and data the caller gets. One account serves the whole file;
 * its facade is put into `api` before the first case runs. Most table rows pair a reply with the
 * expected outcome, and `replyTo` scripts the reply before it makes the call, since the script has
 * to be waiting when the request arrives. The last group scripts its replies itself, because that
 * lookup may ask two endpoints, the detail and then the words.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../ApiResponse.ts';
import type { LumarinthApi } from '../LumarinthApi.ts';
import { script, type FaultScript } from '../testing/controlPlane.ts';
import { signInForFile } from './facadeTestKit.ts';
import { seededItems } from '../../../local-backend/seed/library.ts';

/**
 * An item id from the local backend's seed. It goes both into the scripted path and into the call,
 * and the two must agree or the script would not meet the request.
 */
const { rivers } = seededItems;

/**
 * Still undefined while the tables below are built, because the sign-in runs later. Rows therefore
 * hold functions that receive the facade or read it when the case runs, not results of calls.
 */
let api: LumarinthApi;

signInForFile((account) => {
  ({ api } = account);
});

/**
 * What a row may choose about a reply: status, headers, and a `json` or raw `body`. The method and
 * path are left out because `replyTo` adds them.
 */
type Reply = Omit<FaultScript, 'path' | 'method'>;
type Outcome = { success: boolean; message?: string | undefined; code?: number | undefined; data?: unknown };

/**
 * Undefined alone drops the key, so `ok(null)` really sends `data: null`. Several readers treat
 * that as a case of its own: an acknowledgement accepts it, the user info does not.
 */
const ok = (data?: unknown): Reply => ({ json: data === undefined ? { success: true } : { success: true, data } });
/**
 * The status defaults to 200 because the service reports business failures inside the envelope; a
 * row passes 400 or 404 to test how a reader combines both signals.
 */
const fail = (fields: Record<string, unknown>, status = 200): Reply => ({
  status,
  json: { success: false, ...fields },
});

/** Scripts the next reply of one endpoint, runs the call and returns the plain result. */
async function replyTo<T>(
  method: string,
  path: string,
  reply: Reply,
  call: () => Promise<ApiResponse<T>>,
): Promise<Outcome> {
  // Awaited before the call below: started together, the request could reach the backend first and
  // get its normal reply.
  await script({ method, path, ...reply });
  const result = await call();
  const outcome: Outcome = { success: result.success, message: result.message, code: result.code };
  // Copied when present, so that a row comparing the whole outcome also notices data on a failure,
  // where its expected value names none.
  if (result.data !== undefined) outcome.data = result.data;
  return outcome;
}

describe('reading a data object (user info)', () => {
  // The HTTP status and the envelope are read together here. A business text survives a 400, a
  // blank one gives way to the method's own text, and `Unauthorized` under HTTP 200 becomes code
  // 401 without a message, the same outcome as a real 401. A body that is no object, or a success
  // without a data object, ends as `network_failed` with the status kept. The HTML page has no
  // code at all, and its message is left open.
  it.each<[string, Reply, Outcome]>([
    ['success with data', ok({ full_name: 'Ann', email: 'a@x' }), { success: true, message: undefined, code: 200 }],
    ['success without an object', ok(null), { success: false, message: 'network_failed', code: 200 }],
    ['failure with a blank msg', fail({ msg: '  ' }), { success: false, message: '用户信息业务失败', code: 200 }],
    ['failure with a text', fail({ msg: '维护中' }, 400), { success: false, message: '维护中', code: 400 }],
    ['failure saying unauthorized', fail({ msg: 'Unauthorized' }), { success: false, message: undefined, code: 401 }],
    ['a list body', { json: [1, 2] }, { success: false, message: 'network_failed', code: 200 }],
    [
      'HTTP 500 with an empty body',
      { status: 500, body: '' },
      { success: false, message: 'network_failed', code: 500 },
    ],
    ['HTTP 401', { status: 401, body: '' }, { success: false, message: undefined, code: 401 }],
    [
      'an HTML page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>bad gateway</html>' },
      { success: false, message: expect.any(String) as string, code: undefined },
    ],
  ])('%s', async (_name, reply, expected) => {
    const outcome = await replyTo('GET', '/api/user/info', reply, () => api.getUserInfo());
    // Overwriting `data` on both sides takes it out of the comparison, so the success row does not
    // pin the fields of the user record.
    expect({ ...outcome, data: undefined }).toEqual({ ...expected, data: undefined });
  });
});

// Calls whose caller mainly needs to know whether they worked. They are kept in one table because
// similar replies lead to different results depending on the reader, and a change to a shared
// reader shows up here as the rows that no longer hold.
describe('acknowledgements', () => {
  // Pairs worth comparing: for `deleteChat` an HTTP 500 with an empty body gives `HTTP 500`, but
  // with `{}` it gives the method's own text. Under the same 400, `editVideoTitle` passes on the
  // server's text while `createVideoFolder` reports `HTTP 400`. `create-task` and
  // `prepare-content` take the code from the envelope, so "4002" arrives as the number 4002 and a
  // missing code as undefined, whereas `saveChatRes` ignores the envelope's 7 and reports 400.
  it.each<[string, string, string, Reply, (a: LumarinthApi) => Promise<ApiResponse<unknown>>, Outcome]>([
    [
      'unwrapAck: success whatever the data',
      'POST',
      '/api/video/set-ai-model',
      ok(null),
      (a) => a.setAiModel('m'),
      { success: true, code: 200 },
    ],
    [
      'unwrapAck: failure without text',
      'POST',
      '/api/video/set-ai-model',
      fail({}),
      (a) => a.setAiModel('m'),
      { success: false, message: '设置模型业务失败', code: 200 },
    ],
    [
      'logout: success without data',
      'POST',
      '/api/auth/login-out',
      { json: { success: true, code: 200, msg: 'ok' } },
      (a) => a.logout(),
      { success: true, code: 200 },
    ],
    [
      'logout: success with null data',
      'POST',
      '/api/auth/login-out',
      ok(null),
      (a) => a.logout(),
      { success: true, code: 200 },
    ],
    [
      'okFromBody: HTTP 500, empty body',
      'DELETE',
      '/api/ai-chat/delete/s1',
      { status: 500, body: '' },
      (a) => a.deleteChat('s1'),
      { success: false, message: 'HTTP 500', code: 500 },
    ],
    [
      'okFromBody: HTTP 500, no body text',
      'DELETE',
      '/api/ai-chat/delete/s1',
      { status: 500, json: {} },
      (a) => a.deleteChat('s1'),
      { success: false, message: '删除会话失败', code: 500 },
    ],
    [
      'okFromBody: failure envelope without text',
      'DELETE',
      '/api/ai-chat/delete/s1',
      fail({}),
      (a) => a.deleteChat('s1'),
      { success: false, message: '删除会话失败', code: 200 },
    ],
    [
      'okFromBody: failure with a message',
      'DELETE',
      '/api/ai-chat/delete/s1',
      fail({ message: 'gone' }),
      (a) => a.deleteChat('s1'),
      { success: false, message: 'gone', code: 200 },
    ],
    [
      'okFromBody: HTTP 500 with success true',
      'DELETE',
      '/api/ai-chat/delete/s1',
      { status: 500, json: { success: true } },
      (a) => a.deleteChat('s1'),
      { success: false, message: 'HTTP 500', code: 500 },
    ],
    [
      'okFromBody: expired session',
      'DELETE',
      '/api/user/delete',
      { status: 401, body: '' },
      (a) => a.deleteAccount(),
      { success: false, message: '删除账号失败', code: 401 },
    ],
    [
      'saveChatRes: failure without text has no message',
      'POST',
      '/api/ai-chat/save-res',
      fail({ code: 7 }, 400),
      (a) => a.saveChatRes('x', 1, '1'),
      { success: false, message: undefined, code: 400 },
    ],
    [
      'deleteVideo: a 200 whose envelope says failure is a failure',
      'DELETE',
      '/api/video/delete/77',
      fail({ msg: '不能删除' }),
      (a) => a.deleteVideo('77'),
      { success: false, message: '不能删除', code: 200 },
    ],
    [
      'deleteVideo: a 200 failure without text',
      'DELETE',
      '/api/video/delete/77',
      fail({}),
      (a) => a.deleteVideo('77'),
      { success: false, message: '删除视频业务失败', code: 200 },
    ],
    [
      'deleteVideo: a success',
      'DELETE',
      '/api/video/delete/77',
      ok(null),
      (a) => a.deleteVideo('77'),
      { success: true, code: 200 },
    ],
    [
      'create-task: no speech with a text code',
      'POST',
      '/api/video/v2/create-task',
      fail({ code: '4002', msg: '音频无有效语音' }),
      (a) => a.createVideoTranscribeTask(1, '', '1', 1, 5),
      { success: false, message: 'no_speech', code: 4002 },
    ],
    [
      'create-task: blank text, no code',
      'POST',
      '/api/video/v2/create-task',
      fail({ msg: ' ' }),
      (a) => a.createVideoTranscribeTask(1, '', '1', 1, 5),
      { success: false, message: '创建转录任务失败', code: undefined },
    ],
    [
      'create-task: HTTP 200 with an empty body',
      'POST',
      '/api/video/v2/create-task',
      { status: 200, body: '' },
      (a) => a.createVideoTranscribeTask(1, '', '1', 1, 5),
      { success: true, code: 200 },
    ],
    [
      'prepare-content: server text',
      'POST',
      '/api/video/v2/prepare-content',
      fail({ msg: ' busy ', code: 9 }),
      (a) => a.prepareVideoContentV2('', '1'),
      { success: false, message: 'busy', code: 9 },
    ],
    [
      'editVideoTitle reads the envelope under HTTP 400',
      'PUT',
      '/api/video/edit',
      fail({ msg: '标题过长' }, 400),
      (a) => a.editVideoTitle('1', 't'),
      { success: false, message: '标题过长', code: 400 },
    ],
    [
      'createVideoFolder outside 2xx passes the status on',
      'POST',
      '/api/video-category/create',
      fail({ msg: 'x' }, 400),
      (a) => a.createVideoFolder('f'),
      { success: false, message: 'HTTP 400', code: 400 },
    ],
  ])('%s', async (_name, method, path, reply, call, expected) => {
    const outcome = await replyTo(method, path, reply, () => call(api));
    // A row without `message` expects none; the default stands before the spread so that a row's
    // own text replaces it. Data is not compared, which lets `deleteVideo` hand back the raw body.
    expect({ success: outcome.success, message: outcome.message, code: outcome.code }).toEqual({
      message: undefined,
      ...expected,
    });
  });
});

describe('records and lists', () => {
  it('sign-in reply: missing token, and the avatar picked from picture then avatar', async () => {
    // An empty token fails the sign-in even though the envelope says success, since the session
    // could not be used without one.
    expect(await replyTo('POST', '/api/auth/login', ok({ token: '' }), () => api.login('a@b', 'p'))).toMatchObject({
      success: false,
      message: '登录响应缺少 token',
      code: 200,
    });
    // The choice is made after trimming: ` p.png ` wins as `p.png`, a `picture` of one space falls
    // through to `avatar`, and two empty values give no avatar instead of an empty address.
    for (const [data, avatar] of [
      [{ token: 't', picture: ' p.png ', avatar: 'a.png' }, 'p.png'],
      [{ token: 't', picture: ' ', avatar: ' a.png ' }, 'a.png'],
      [{ token: 't', picture: '', avatar: '' }, undefined],
    ] as const) {
      // The scripted reply has no email, so the `a@b` expected below comes from the argument, with
      // its spaces removed. The missing name becomes an empty text.
      const outcome = await replyTo('POST', '/api/auth/login', ok(data), () => api.login(' a@b ', 'p'));
      expect(outcome.data).toMatchObject({ token: 't', email: 'a@b', name: '', avatar });
    }
  });

  it('the summary list: total must be a number; unreadable rows are skipped', async () => {
    const row = { rid: '5', title: 'ok', parse_status: 2, date_created: '2025-01-02 03:04:05' };
    // The total is refused for its type alone: `'12'` is a text, and the list beside it is valid.
    // The next check leaves `list` out while `total` is a valid number, so each message is tied to
    // one missing part.
    expect(
      await replyTo('GET', '/api/video/list', ok({ list: [], total: '12' }), () => api.getVideoList(12, 1)),
    ).toMatchObject({ success: false, message: '最近总结缺少 total' });
    expect(await replyTo('GET', '/api/video/list', ok({ total: 1 }), () => api.getVideoList(12, 1))).toMatchObject({
      success: false,
      message: '最近总结缺少 list',
    });
    // JSON cannot carry undefined, so the second row arrives without `parse_status`, and the third
    // is a plain number. Both are skipped and rid 5 remains, although the reply counts 3.
    const read = await replyTo(
      'GET',
      '/api/video/list',
      ok({ list: [row, { ...row, parse_status: undefined }, 3], total: 3 }),
      () => api.getVideoList(12, 1),
    );
    expect(read.success).toBe(true);
    expect((read.data as { tasks: Array<{ rid: string }>; total: number }).tasks.map((t) => t.rid)).toEqual(['5']);
    // Outside 2xx the envelope reader is not reached, so the message names the status and not a
    // missing `list`.
    expect(
      await replyTo('GET', '/api/video/list', { status: 503, body: '' }, () => api.getVideoList(12, 1)),
    ).toMatchObject({ success: false, message: 'HTTP 503', code: 503 });
    // The second entry lacks a title and is dropped, leaving one item of two.
    const hot = await replyTo(
      'GET',
      '/api/video/hot-list',
      ok({ list: [{ rid: '1', title: 'a' }, { rid: '2' }], total: 2 }),
      () => api.getHotList(),
    );
    expect((hot.data as { items: unknown[] }).items.length).toBe(1);
  });

  // A number is the count of folders expected, a text the failure message. The first row sends two
  // folders and expects one, because a name of spaces is not accepted. `data: null` is a success
  // without folders, unlike the user info, where the same reply is a failure.
  it.each<[string, Reply, number | string]>([
    [
      'items under data',
      ok({
        items: [
          { id: 1, name: 'a' },
          { id: 2, name: ' ' },
        ],
      }),
      1,
    ],
    [
      'list under data',
      ok({
        list: [
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
        ],
      }),
      2,
    ],
    ['data a list', ok([{ id: 1, name: 'a' }]), 1],
    ['data null', ok(null), 0],
    ['failure without text', fail({}), '目录列表加载失败'],
  ])('folders: %s', async (_name, reply, expected) => {
    const outcome = await replyTo('GET', '/api/video-category/list', reply, () => api.getVideoFolders());
    if (typeof expected === 'number') expect((outcome.data as unknown[]).length).toBe(expected);
    else expect(outcome).toMatchObject({ success: false, message: expected });
  });

  // The status is compared exactly here, so `Completed` with a capital is not ready, whereas
  // `resolveListFailureReason` lower-cases it first. Without a text from the server the method
  // supplies its own. The row with one long text expects it trimmed into a single entry, and the
  // languages ` en `, null, an empty text and `ja` reduced to `en,ja`. A string as the expected
  // value stands for those two parts joined by `|`.
  it.each<[string, Reply, Outcome | string]>([
    [
      'status "Completed" is not complete',
      ok({ status: 'Completed', msg: '' }),
      { success: false, message: '字幕未就绪', code: 200 },
    ],
    [
      'status failing with msg',
      ok({ status: 'processing', msg: '转写中' }),
      { success: false, message: '转写中', code: 200 },
    ],
    [
      'words as a text',
      ok({ status: 'completed', words: '  the whole text  ', subtitle_lang: [' en ', null, '', 'ja'] }),
      'the whole text|en,ja',
    ],
    ['words missing', ok({ status: 'completed' }), { success: false, message: '字幕响应缺少 words', code: 200 }],
  ])('words: %s', async (_name, reply, expected) => {
    const outcome = await replyTo('GET', `/api/video/words/${rivers}`, reply, () => api.getVideoWordsBundle(rivers));
    if (typeof expected === 'string') {
      const bundle = outcome.data as {
        words: Array<{ text: string; start: number; end: number }>;
        subtitleLangs: string[];
      };
      expect(`${bundle.words.map((w) => w.text).join()}|${bundle.subtitleLangs.join()}`).toBe(expected);
      // A transcript sent as one text has no times, so its single entry starts and ends at 0.
      expect([bundle.words[0]!.start, bundle.words[0]!.end]).toEqual([0, 0]);
    } else {
      expect(outcome).toEqual(expected);
    }
  });

  it('words: a list of 1,000 entries is read on a worker with the same result', async () => {
    // 1,000 readable entries, to which the reply adds the number 5 and a blank text. A length of
    // 1,000 shows that both extras were dropped, and entry 999 with an end of 1000 shows that
    // order and times survived the trip through the worker's tuples.
    const words = Array.from({ length: 1000 }, (_, i) => ({ text: `w${i}`, start: i, end: i + 1, speaker: 'A' }));
    const outcome = await replyTo(
      'GET',
      `/api/video/words/${rivers}`,
      ok({ status: 'completed', words: [...words, 5, { text: ' ' }] }),
      () => api.getVideoWordsBundle(rivers),
    );
    const bundle = outcome.data as { words: Array<{ text: string; end: number }> };
    expect(bundle.words.length).toBe(1000);
    expect(bundle.words[999]).toMatchObject({ text: 'w999', end: 1000 });
  });

  // An empty `min_map.content` is an answer, an empty map, and must not be replaced by the content
  // beside it; a check for truthiness would break this row. A reply without `success` is accepted
  // as long as it has content, while an explicit false is a failure. `[]` under 200 gets the
  // method's own text, since `HTTP 200` would explain nothing.
  it.each<[string, Reply, Outcome]>([
    [
      'min_map with an empty content wins over a top-level content',
      ok({ min_map: { content: '' }, content: '# other' }),
      { success: true, code: 200, data: '' },
    ],
    ['no success, data content', { json: { data: { content: '# Map' } } }, { success: true, code: 200, data: '# Map' }],
    ['success false', { json: { success: false } }, { success: false, message: '思维导图加载失败', code: 200 }],
    ['not an object', { status: 500, body: '' }, { success: false, message: 'HTTP 500', code: 500 }],
    ['a list under 200', { json: [] }, { success: false, message: '思维导图响应无效', code: 200 }],
  ])('mind map: %s', async (_name, reply, expected) => {
    expect(await replyTo('POST', '/api/video/markdown', reply, () => api.getMindmapMarkdown(rivers, ''))).toEqual({
      message: undefined,
      ...expected,
    });
  });

  // `caption` stands in when `words` is null. An empty list and a missing list are both failures
  // but keep separate texts, so a caller can tell an empty translation from a malformed reply.
  it.each<[string, Reply, Outcome | number]>([
    ['caption when words is null', ok({ words: null, caption: [{ text: 'a' }, { text: 'b' }] }), 2],
    ['an empty list', ok({ words: [] }), { success: false, message: '字幕为空', code: 200 }],
    ['no list', ok({}), { success: false, message: '字幕响应缺少 words', code: 200 }],
    ['failure without text', fail({}), { success: false, message: '字幕读取失败', code: 200 }],
  ])('stored translation: %s', async (_name, reply, expected) => {
    const outcome = await replyTo('POST', '/api/video/subtitle-info', reply, () => api.getSubtitleInfo('en', rivers));
    if (typeof expected === 'number') expect((outcome.data as unknown[]).length).toBe(expected);
    else expect(outcome).toEqual(expected);
  });

  // The records may be `data` itself, a `list` under it, or a `list` beside it. Of the three
  // entries in the first row one counts: the others have no `summarize_id` or are no object. An
  // empty list is a success with 0 records here, unlike the stored translation above. The last row
  // shows that the envelope is still read under HTTP 400.
  it.each<[string, Reply, Outcome | number]>([
    ['data a list', ok([{ summarize_id: 1, content: 'a' }, { content: 'no id' }, 'x']), 1],
    ['list under data', ok({ list: [{ summarize_id: 1 }, { summarize_id: 2 }] }), 2],
    ['list beside data', { json: { success: true, list: [] } }, 0],
    ['no list', ok({}), { success: false, message: '摘要列表缺少 list', code: 200 }],
    ['failure without text', fail({}, 400), { success: false, message: '摘要列表业务失败', code: 400 }],
  ])('summary records: %s', async (_name, reply, expected) => {
    const outcome = await replyTo('POST', '/api/video/summarize-list', reply, () => api.getSummarizeList(rivers));
    if (typeof expected === 'number') expect((outcome.data as unknown[]).length).toBe(expected);
    else expect(outcome).toEqual(expected);
  });

  it('parse-by-oss reads the nested rid only when rid is absent or null', async () => {
    const args = {
      aiModel: '',
      duration: 1,
      md5: '',
      fileName: 'f',
      bucket: '',
      objectKey: 'k',
      platform: '',
      size: 1,
    };
    // An empty `rid` is present, so the nested `9` is not used and the call fails. With null in
    // the second check the nested number is read and returned as the text `9`.
    expect(
      await replyTo('POST', '/api/video/parse-by-oss', ok({ rid: '', lm_video: { rid: '9' } }), () =>
        api.parseUploadedMediaByOss(args),
      ),
    ).toMatchObject({ success: false, message: '媒体解析未返回 rid' });
    expect(
      (
        await replyTo('POST', '/api/video/parse-by-oss', ok({ rid: null, lm_video: { rid: 9 } }), () =>
          api.parseUploadedMediaByOss(args),
        )
      ).data,
    ).toMatchObject({ rid: '9' });
  });

  it('share link and copy need their fields', async () => {
    // Success in the envelope is not enough: a link without its `code`, or a copy whose rid is a
    // space, is reported as a failure.
    expect(
      await replyTo('POST', '/api/video/share-link', ok({ url: 'https://s/x' }), () => api.createShareLink('1')),
    ).toMatchObject({ success: false, message: '分享响应缺少 url/code' });
    expect(await replyTo('POST', '/api/video/copy', ok({ rid: ' ' }), () => api.copyVideo('1'))).toMatchObject({
      success: false,
      message: '复制响应缺少 rid',
    });
  });
});

describe('why a listed item failed', () => {
  // The base values give no reason by themselves, so a row changes just the field it is about;
  // `fields` is spread last to override them.
  const detail = (fields: Record<string, unknown>): Reply =>
    ok({ lm_video: { rid: rivers, analysis_pre_status: 0, parse_status: 1, ...fields } });

  // Each row gives the detail reply, the words reply and the expected reason. Undefined as the
  // words reply marks the rows the detail settles alone. Take the failed row with `msg: 'ok'`: the
  // detail has no reason, the status is `failed`, "ok" is passed over and `fail_reason` is
  // returned. The rows with a failed request or a failure envelope expect undefined, even where
  // `parse_status` is 3 or the text says no speech, because they tell nothing about the item.
  it.each<[string, Reply, Reply | undefined, string | undefined]>([
    [
      'the detail says no speech: the words are not asked',
      detail({ pre_status_reason: '未检测到人声' }),
      undefined,
      'no_speech',
    ],
    ['the detail has a reason', detail({ pre_status_reason: ' 文件损坏 ' }), undefined, '文件损坏'],
    [
      'words completed with blank entries',
      detail({}),
      ok({ status: 'completed', words: [{ text: ' ' }, { text: '' }, null] }),
      'no_speech',
    ],
    [
      'words failed with a message',
      detail({}),
      ok({ status: 'failed', msg: 'ok', fail_reason: '解码失败' }),
      '解码失败',
    ],
    [
      'words failed, no text, with words',
      detail({}),
      ok({ status: 'error', words: [{ text: 'hi' }] }),
      'transcript_failed',
    ],
    ['words still processing', detail({}), ok({ status: 'processing', words: [{ text: 'hi' }] }), undefined],
    [
      'processing, but the detail failed',
      detail({ parse_status: 3 }),
      ok({ status: 'processing', words: [{ text: 'hi' }] }),
      'no_speech',
    ],
    [
      'the words request failed: no reason, not no speech',
      detail({ parse_status: 3 }),
      { status: 500, body: '' },
      undefined,
    ],
    ['the words reply is not readable: no reason', detail({}), { status: 200, body: '[]' }, undefined],
    ['a failure envelope under HTTP 200 without a text', detail({}), fail({ code: 500 }), undefined],
    ['a failure envelope under HTTP 200 with a text', detail({}), fail({ code: 500, msg: '服务繁忙' }), undefined],
    [
      'a failure envelope saying no speech is still a failed request',
      detail({}),
      fail({ msg: '未检测到人声' }),
      undefined,
    ],
    ['a 404 envelope', detail({}), fail({ code: 404, msg: '视频不存在' }, 404), undefined],
    [
      'a readable payload that says no speech',
      detail({}),
      ok({ status: 'failed', msg: '未检测到人声', words: [] }),
      'no_speech',
    ],
    ['a bare payload without an envelope', detail({}), { json: { status: 'completed', words: [] } }, 'no_speech'],
  ])('%s', async (_name, detailReply, wordsReply, expected) => {
    await script({ method: 'GET', path: `/api/video/detail/${rivers}`, ...detailReply });
    // Both scripts are in place before the lookup starts, because it sends the second request by
    // itself as soon as the detail has given no reason.
    if (wordsReply) await script({ method: 'GET', path: `/api/video/words/${rivers}`, ...wordsReply });
    expect(await api.resolveListFailureReason(rivers)).toBe(expected);
  });
});
