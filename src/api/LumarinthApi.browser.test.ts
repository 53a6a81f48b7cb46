/*
 * Runs the API client against the local backend and compares what the backend logged with the
 * request each operation should produce. One account is signed in for the whole file, and its
 * token picks this file's requests out of the log. Each check notes the log position, makes the
 * call and then reads the entries that followed: one request for a valid call, none for refused
 * arguments. Streams are read to their end before the log is inspected, and their frames are
 * checked as well. Tests that end a session use accounts of their own, so the shared token stays
 * usable.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from './ApiResponse.ts';
import { backendSeq, freshAccount, sentSince, signInForFile } from './facade/facadeTestKit.ts';
import { redactedPassword, redactedSecret } from './testing/controlPlane.ts';
import { md5Password } from './facade/md5Password.ts';
import type { LumarinthApi } from './LumarinthApi.ts';
import { SseException } from './SseException.ts';
import type { SseStream } from './SseClient.ts';
import { detailFixtures } from './testing/controlPlane.ts';
import { okData } from './testing/replies.ts';
import { seededConversations } from '../../local-backend/seed/chat.ts';
import { seededItems, seededSummaries } from '../../local-backend/seed/library.ts';
import { seededTemplates } from '../../local-backend/seed/templates.ts';

/**
 * Ids imported from the backend's own seed modules. They are known while the tables below are
 * being built, unlike the ids looked up in the hook.
 */
const { rivers, othersTalk } = seededItems;
const { aboutRivers } = seededConversations;
const riversSummary = seededSummaries.rivers;

/**
 * Filled by the sign-in, not at load time. The tables therefore take the client as a parameter and
 * get it when a test runs.
 */
let api: LumarinthApi;
let token: string;
let email: string;

signInForFile((account) => {
  ({ api, token, email } = account);
});

/** An item of this file's account, and one of its summary records: only owners may run its streamed jobs. */
let ownRid = '';
/**
 * May be a bigint. A template string writes its digits without the "n" suffix, so the expected
 * query text is the same for both types.
 */
let ownSummarizeId: number | bigint = 0;
// Needs `email` and `api`, so the sign-in has to be registered ahead of this hook.
beforeAll(async () => {
  ownRid = (await detailFixtures(email)).rich;
  const list = okData(await api.getSummarizeList(ownRid));
  // The Chinese summary of prompt 1 has to exist in the fixture; if it did not, the lookup would
  // throw here and fail the tests at setup, not later with a misleading id of 0.
  ownSummarizeId = list.find((r) => r.promptId === 1 && r.lang === 'zh')!.summarizeId;
});

/**
 * The part of a logged request that gets compared. An absent `query` or `body` states that the
 * request had none, so an unexpected one fails the comparison.
 */
interface Wire {
  method: string;
  path: string;
  query?: string;
  /** Compared as JSON text: key order counts. */
  body?: string;
}

/**
 * Keys keep the order in which they are written and undefined values are dropped, so an expected
 * body must list its keys in the order the client sends them.
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * Used in two roles: a valid chat session id for `aiChatQuiz`, and a device-side id that
 * `reportVideoFailure` has to refuse as a rid.
 */
const uuid = '3f2c1b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b';

/** The one request a call sent under this session's token. */
async function wireOf(call: () => Promise<unknown>): Promise<Wire> {
  // The position has to be taken before the call; taken afterwards, the request would already lie
  // behind it and the list would be empty.
  const since = await backendSeq();
  // The result is dropped on purpose: only the request matters here, so a row also passes when the
  // backend answers with a failure, as a login with an unknown account may get.
  await call();
  const sent = await sentSince(since, token);
  // Exactly one: a call that sent nothing, repeated itself or made an extra request fails here.
  expect(sent.length).toBe(1);
  const [request] = sent;
  const wire: Wire = { method: request!.method, path: request!.path };
  // Copied only when not empty. An empty string is not equal to a missing key under `toEqual`, so
  // a plain GET would otherwise not match an expectation of just method and path.
  if (request!.query) wire.query = request!.query;
  if (request!.body) wire.body = request!.body;
  return wire;
}

describe('md5Password', () => {
  // The last row has text outside ASCII, where the digest depends on the encoding; the expected
  // value is that of the UTF-8 bytes.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('%j → %s', (password, digest) => {
    expect(md5Password(password)).toBe(digest);
  });
});

// Text arguments are mostly trimmed before sending, but a password is not: the login row sends the
// address without its blanks and the digest of the single blank. Optional values that are blank or
// zero tend to vanish from the request, though not everywhere: an empty model leaves `ai_model`
// out of the mindmap body, while an empty language stays in the subtitle body as "lang_code": "".
describe('what each operation sends', () => {
  // Mind the argument order: `getVideoList(12, 2, …)` is limit, then page, and gives
  // "page=2&limit=12". In that row the blank source type and video type 0 are left out, category
  // -1 is kept, and the title " a b&c " becomes "a+b%26c". For a transcribe task, mode 0 is sent
  // as `task_api` 5 and mode 7 as 7; duration 0 and a blank language are omitted. A prompt of type
  // Customer sends `options` as null even though include, timestamp and emoji were given. A
  // failure reason loses its exception prefixes, so only "boom" remains.
  const cases: Array<[string, (api: LumarinthApi) => Promise<unknown>, Wire]> = [
    [
      'login',
      (a) => a.login(' nobody@lumarinth.test ', ' '),
      {
        method: 'POST',
        path: '/api/auth/login',
        // The log notes only that the password went in its MD5 form.
        body: json({ email: 'nobody@lumarinth.test', password: redactedPassword(md5Password(' ')) }),
      },
    ],
    [
      'loginWithGoogle with platform',
      (a) => a.loginWithGoogle('c0de', 'android'),
      { method: 'POST', path: '/api/auth/login', body: json({ code: redactedSecret('c0de'), platform: 'android' }) },
    ],
    [
      'loginWithGoogle without platform',
      (a) => a.loginWithGoogle('c0de'),
      { method: 'POST', path: '/api/auth/login', body: json({ code: redactedSecret('c0de') }) },
    ],
    ['getGoogleLoginUrl', (a) => a.getGoogleLoginUrl(), { method: 'GET', path: '/api/auth/login/google' }],
    [
      'register',
      (a) => a.register(' e@x.test ', ' N ', 'pw'),
      {
        method: 'POST',
        path: '/api/auth/register',
        body: json({ name: 'N', email: 'e@x.test', password: redactedPassword(md5Password('pw')) }),
      },
    ],
    ['getUserInfo', (a) => a.getUserInfo(), { method: 'GET', path: '/api/user/info' }],
    [
      'setSummaryLang',
      (a) => a.setSummaryLang('zh-tw'),
      { method: 'POST', path: '/api/user/set-config', body: json({ key: 'SummaryLang', value: 'zh-tw' }) },
    ],
    [
      'setAiModel',
      (a) => a.setAiModel('lm-advanced'),
      { method: 'POST', path: '/api/video/set-ai-model', body: json({ ai_model: 'lm-advanced' }) },
    ],
    ['getVideoConfigEnum', (a) => a.getVideoConfigEnum(), { method: 'GET', path: '/api/video/config-enum' }],
    ['getSummaryPrompts', (a) => a.getSummaryPrompts(), { method: 'GET', path: '/api/video/prompts' }],
    [
      'setSummaryPrompt of type Summary',
      (a) =>
        a.setSummaryPrompt({
          promptId: 1,
          name: 'n',
          description: 'd',
          type: 'Summary',
          depth: 'Deep',
          length: 'Long',
          tone: 'Formal',
          include: ['overview'],
          timestamp: true,
          emoji: false,
        }),
      {
        method: 'POST',
        path: '/api/video/set-prompt',
        body: json({
          prompt_id: 1,
          prompt_name: 'n',
          prompt_description: 'd',
          depth: 'Deep',
          length: 'Long',
          tone: 'Formal',
          options: { include: ['overview'], timestamp: true, emoji: false },
        }),
      },
    ],
    [
      'setSummaryPrompt of type Customer',
      (a) =>
        a.setSummaryPrompt({
          promptId: 3,
          name: 'n',
          description: 'd',
          type: 'Customer',
          depth: 'Deep',
          length: 'Long',
          tone: 'Formal',
          include: ['x'],
          timestamp: true,
          emoji: true,
        }),
      {
        method: 'POST',
        path: '/api/video/set-prompt',
        body: json({
          prompt_id: 3,
          prompt_name: 'n',
          prompt_description: 'd',
          depth: 'Deep',
          length: 'Long',
          tone: 'Formal',
          options: null,
        }),
      },
    ],
    [
      'createCustomPrompt',
      (a) => a.createCustomPrompt('Mine', 'say it short', 'Light', 'Short', 'Casual'),
      {
        method: 'POST',
        path: '/api/video/set-prompt',
        body: json({
          prompt_name: 'Mine',
          prompt_description: 'say it short',
          depth: 'Light',
          length: 'Short',
          tone: 'Casual',
        }),
      },
    ],
    [
      'deleteSummaryPrompt',
      (a) => a.deleteSummaryPrompt(3),
      { method: 'POST', path: '/api/video/delete-prompt', body: json({ prompt_id: 3 }) },
    ],
    [
      'getVideoList with every filter',
      (a) =>
        a.getVideoList(12, 2, {
          title: ' a b&c ',
          sourceType: ' ',
          sortType: 'desc',
          sortField: 'time',
          categoryId: -1,
          videoType: 0,
        }),
      {
        method: 'GET',
        path: '/api/video/list',
        query: '?page=2&limit=12&title=a+b%26c&sort_type=desc&sort_field=time&category_id=-1',
      },
    ],
    [
      'getVideoList plain',
      (a) => a.getVideoList(20, 1, { videoType: 2 }),
      { method: 'GET', path: '/api/video/list', query: '?page=1&limit=20&video_type=2' },
    ],
    [
      'getHotList',
      (a) => a.getHotList(),
      { method: 'GET', path: '/api/video/hot-list', query: '?page=1&limit=12&sort_by=view_num' },
    ],
    ['getVideoFolders', (a) => a.getVideoFolders(), { method: 'GET', path: '/api/video-category/list' }],
    [
      'createVideoFolder',
      (a) => a.createVideoFolder(' Talks '),
      { method: 'POST', path: '/api/video-category/create', body: json({ name: 'Talks' }) },
    ],
    [
      'renameVideoFolder',
      (a) => a.renameVideoFolder(11, ' New '),
      { method: 'PUT', path: '/api/video-category/11', body: json({ name: 'New' }) },
    ],
    ['deleteVideoFolder', (a) => a.deleteVideoFolder(11), { method: 'DELETE', path: '/api/video-category/11' }],
    [
      'moveVideoToFolder',
      (a) => a.moveVideoToFolder(-1, ` ${rivers} `),
      { method: 'POST', path: '/api/video-category/move', body: json({ video_rid: rivers, category_id: -1 }) },
    ],
    [
      'editVideoTitle',
      (a) => a.editVideoTitle(rivers, ' T '),
      { method: 'PUT', path: '/api/video/edit', body: json({ rid: rivers, title: 'T' }) },
    ],
    ['deleteVideo', (a) => a.deleteVideo(` ${rivers} `), { method: 'DELETE', path: `/api/video/delete/${rivers}` }],
    [
      'createShareLink',
      (a) => a.createShareLink(rivers),
      { method: 'POST', path: '/api/video/share-link', body: json({ rid: rivers }) },
    ],
    [
      'checkVideoUrl',
      (a) => a.checkVideoUrl(' https://v.example/x '),
      { method: 'POST', path: '/api/video/check-url', body: json({ source_url: 'https://v.example/x' }) },
    ],
    [
      'parseVideoLink',
      (a) => a.parseVideoLink(' https://v.example/x '),
      { method: 'POST', path: '/api/video/parse', body: json({ url: 'https://v.example/x' }) },
    ],
    [
      'prepareVideoContentV2',
      (a) => a.prepareVideoContentV2(' en ', rivers),
      {
        method: 'POST',
        path: '/api/video/v2/prepare-content',
        body: json({ rid: rivers, after_asr: 'summary,mindmap', lang_code: 'en' }),
      },
    ],
    [
      'createVideoTranscribeTask, mode 0, no duration, blank language',
      (a) => a.createVideoTranscribeTask(0, ' ', rivers, 2, 0),
      {
        method: 'POST',
        path: '/api/video/v2/create-task',
        body: json({ rid: rivers, task_api: 5, speakers: 2, after_asr: 'summary,mindmap' }),
      },
    ],
    [
      'createVideoTranscribeTask, all set',
      (a) => a.createVideoTranscribeTask(30, 'ja', rivers, 1, 7),
      {
        method: 'POST',
        path: '/api/video/v2/create-task',
        body: json({
          rid: rivers,
          task_api: 7,
          speakers: 1,
          after_asr: 'summary,mindmap',
          lang_code: 'ja',
          duration: 30,
        }),
      },
    ],
    [
      'detectVideoLanguage',
      (a) => a.detectVideoLanguage(` ${rivers} `, '  '),
      { method: 'POST', path: '/api/video/detect-language', body: json({ title: '', rid: rivers }) },
    ],
    [
      'parseUploadedMediaByOss',
      (a) =>
        a.parseUploadedMediaByOss({
          aiModel: 'lm-basic',
          coverObjectKey: 'c.jpg',
          duration: 9,
          md5: 'ab',
          fileName: 'f.mp3',
          bucket: 'b',
          objectKey: 'k',
          platform: 'Local',
          size: 5,
        }),
      {
        method: 'POST',
        path: '/api/video/parse-by-oss',
        body: json({
          file_name: 'f.mp3',
          size: 5,
          oss_object: 'k',
          platform: 'Local',
          duration: 9,
          ai_model: 'lm-basic',
          oss_bucket: 'b',
          file_md5: 'ab',
          cover_image_oss: 'c.jpg',
        }),
      },
    ],
    [
      'reportVideoFailure',
      (a) => a.reportVideoFailure(' Exception: HttpException: boom ', rivers),
      { method: 'PUT', path: '/api/video/edit', body: json({ rid: rivers, parseStatus: 3, preStatusReason: 'boom' }) },
    ],
    [
      'reportVideoFailure without a reason',
      (a) => a.reportVideoFailure('  ', rivers),
      { method: 'PUT', path: '/api/video/edit', body: json({ rid: rivers, parseStatus: 3 }) },
    ],
    ['getVideoDetail', (a) => a.getVideoDetail(rivers), { method: 'GET', path: `/api/video/detail/${rivers}` }],
    [
      'getVideoWordsBundle',
      (a) => a.getVideoWordsBundle(rivers),
      { method: 'GET', path: `/api/video/words/${rivers}` },
    ],
    [
      'getSummarizeList',
      (a) => a.getSummarizeList(rivers),
      { method: 'POST', path: '/api/video/summarize-list', body: json({ rid: rivers }) },
    ],
    [
      'editSummarize',
      (a) => a.editSummarize(' new text ', riversSummary),
      {
        method: 'PUT',
        path: '/api/video/edit-summarize',
        body: json({ summarize_id: riversSummary, content: 'new text' }),
      },
    ],
    [
      'getMindmapMarkdown without model',
      (a) => a.getMindmapMarkdown(rivers, ''),
      { method: 'POST', path: '/api/video/markdown', body: json({ rid: rivers }) },
    ],
    [
      'getMindmapMarkdown with model',
      (a) => a.getMindmapMarkdown(rivers, 'lm-basic'),
      { method: 'POST', path: '/api/video/markdown', body: json({ rid: rivers, ai_model: 'lm-basic' }) },
    ],
    [
      'getSubtitleInfo',
      (a) => a.getSubtitleInfo('', rivers),
      { method: 'POST', path: '/api/video/subtitle-info', body: json({ rid: rivers, lang_code: '' }) },
    ],
    [
      'copyVideo',
      (a) => a.copyVideo(othersTalk),
      { method: 'POST', path: '/api/video/copy', body: json({ rid: othersTalk }) },
    ],
    [
      'saveChatRes',
      (a) => a.saveChatRes('thinking', 2, rivers),
      {
        method: 'POST',
        path: '/api/ai-chat/save-res',
        body: json({ detailRid: rivers, content: 'thinking', contentType: 2 }),
      },
    ],
    [
      'chatList plain',
      (a) => a.chatList(20, '', ''),
      { method: 'GET', path: '/api/ai-chat/list', query: '?page=1&limit=20' },
    ],
    [
      'chatList of a summary',
      (a) => a.chatList(1, rivers, 'userData'),
      {
        method: 'GET',
        path: '/api/ai-chat/list',
        query: `?page=1&limit=1&rel_data_type=userData&rel_data_id=${rivers}`,
      },
    ],
    [
      'chatInfo',
      (a) => a.chatInfo(aboutRivers),
      { method: 'GET', path: '/api/ai-chat/info', query: `?sessionId=${aboutRivers}` },
    ],
    [
      'editChatTitle',
      (a) => a.editChatTitle(aboutRivers, ' t '),
      { method: 'POST', path: '/api/ai-chat/edit', body: json({ session_id: aboutRivers, title: 't' }) },
    ],
    ['deleteChat', (a) => a.deleteChat('conv_x-1'), { method: 'DELETE', path: '/api/ai-chat/delete/conv_x-1' }],
  ];
  it.each(cases)('%s', async (_name, call, expected) => {
    // `toEqual` compares bodies as plain strings, so a changed key order fails a row just as a
    // changed value does.
    expect(await wireOf(() => call(api))).toEqual(expected);
  });

  // Works on fresh accounts because both operations end the session they are called with; on the
  // shared account they would break the tests that follow.
  it('logout and deleteAccount end sessions on the backend', async () => {
    const other = await freshAccount();
    // Taken after the account exists, so that the traffic of creating it is not mistaken for the
    // logout.
    const since = await backendSeq();
    expect((await other.api.logout()).success).toBe(true);
    const [logout] = await sentSince(since, other.session.token);
    // Picks three fields because the log entry may hold more than a row needs. The body is an
    // empty JSON object, not an absent body.
    expect({ method: logout!.method, path: logout!.path, body: logout!.body }).toEqual({
      method: 'POST',
      path: '/api/auth/login-out',
      body: '{}',
    });
    // The token is gone on the backend: the next request is refused as expired.
    expect((await other.api.getUserInfo()).code).toBe(401);

    // A new account once more, as the previous one has no valid token left to delete itself with.
    const third = await freshAccount();
    const before = await backendSeq();
    expect((await third.api.deleteAccount()).success).toBe(true);
    // Compares the whole list, so an additional request, such as a separate logout, would fail the
    // test.
    expect((await sentSince(before, third.session.token)).map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/user/delete',
    ]);
  });
});

// Checks made in the client before anything is sent. The texts are compared literally, so
// rewording a message means changing its row here.
describe('refused arguments send nothing', () => {
  // Where several arguments are bad, the row fixes which check comes first: page 0 with limit 0
  // reports the page, an all-blank `register` reports the name, and an empty session id wins over
  // a blank title. Folder ids differ by operation: `deleteVideoFolder` refuses -1, while
  // `moveVideoToFolder` refuses 0 but accepts -1, as the table above shows. An id that goes into a
  // path or query must be refused when it holds characters such as a slash, "?", "&" or "%", and
  // it gets the same message as an empty one.
  const cases: Array<[string, (api: LumarinthApi) => Promise<ApiResponse<unknown>>, string]> = [
    ['login, blank e-mail', (a) => a.login('  ', 'x'), 'email 不能为空'],
    ['login, empty password', (a) => a.login('a@b', ''), 'password 不能为空'],
    ['loginWithGoogle, empty code', (a) => a.loginWithGoogle(''), 'code 不能为空'],
    ['register, blank name', (a) => a.register('', ' ', ''), 'name 不能为空'],
    ['register, blank e-mail', (a) => a.register(' ', 'n', 'p'), 'email 不能为空'],
    ['register, empty password', (a) => a.register('e', 'n', ''), 'password 不能为空'],
    ['setSummaryLang, upper case', (a) => a.setSummaryLang('EN'), '不支持的输出语言'],
    ['setAiModel, empty', (a) => a.setAiModel(''), 'ai_model 不能为空'],
    ['getVideoList, page 0 before limit', (a) => a.getVideoList(0, 0), 'page 必须 ≥ 1'],
    ['getVideoList, limit 0', (a) => a.getVideoList(0, 1), 'limit 必须 ≥ 1'],
    ['createVideoFolder, blank', (a) => a.createVideoFolder(' '), '目录名称不能为空'],
    ['renameVideoFolder, id 0', (a) => a.renameVideoFolder(0, 'x'), '目录参数无效'],
    ['renameVideoFolder, blank name', (a) => a.renameVideoFolder(3, ' '), '目录参数无效'],
    ['renameVideoFolder, not an integer', (a) => a.renameVideoFolder(1.5, 'x'), '目录参数无效'],
    ['deleteVideoFolder, negative', (a) => a.deleteVideoFolder(-1), '目录参数无效'],
    ['moveVideoToFolder, folder 0', (a) => a.moveVideoToFolder(0, rivers), '移动参数无效'],
    ['moveVideoToFolder, blank rid', (a) => a.moveVideoToFolder(3, ' '), '移动参数无效'],
    ['editVideoTitle, empty rid', (a) => a.editVideoTitle('', 't'), 'rid 不能为空'],
    ['editVideoTitle, blank title', (a) => a.editVideoTitle(rivers, ' '), 'title 不能为空'],
    ['deleteVideo, blank', (a) => a.deleteVideo(' '), 'rid 不能为空'],
    ['deleteVideo, a crafted path', (a) => a.deleteVideo('../../user/delete'), 'rid 不能为空'],
    ['getVideoDetail, a crafted path', (a) => a.getVideoDetail('../../user/delete'), 'rid 不能为空'],
    ['getVideoDetail, a query smuggled in', (a) => a.getVideoDetail(`${rivers}?page=1`), 'rid 不能为空'],
    ['getVideoDetail, blanks', (a) => a.getVideoDetail('  '), 'rid 不能为空'],
    ['getVideoWordsBundle, an encoded dot path', (a) => a.getVideoWordsBundle('%2e%2e%2fuser'), 'rid 不能为空'],
    ['createShareLink, empty', (a) => a.createShareLink(''), 'rid 不能为空'],
    ['checkVideoUrl, blank', (a) => a.checkVideoUrl(' '), 'source_url 不能为空'],
    ['parseVideoLink, blank', (a) => a.parseVideoLink(' '), 'url 不能为空'],
    ['prepareVideoContentV2, empty rid', (a) => a.prepareVideoContentV2('en', ''), 'rid 不能为空'],
    ['createVideoTranscribeTask, empty rid', (a) => a.createVideoTranscribeTask(1, 'en', '', 1, 5), 'rid 不能为空'],
    ['detectVideoLanguage, both blank', (a) => a.detectVideoLanguage(' ', ' '), 'title 不能为空'],
    [
      'parseUploadedMediaByOss, no file name',
      (a) =>
        a.parseUploadedMediaByOss({
          aiModel: '',
          duration: 1,
          md5: '',
          fileName: '',
          bucket: '',
          objectKey: 'k',
          platform: '',
          size: 1,
        }),
      'parse-by-oss 缺少 file_name',
    ],
    [
      'parseUploadedMediaByOss, no object',
      (a) =>
        a.parseUploadedMediaByOss({
          aiModel: '',
          duration: 1,
          md5: '',
          fileName: 'f',
          bucket: '',
          objectKey: '',
          platform: '',
          size: 1,
        }),
      'parse-by-oss 缺少 oss_object',
    ],
    ['reportVideoFailure, a device id', (a) => a.reportVideoFailure('x', uuid), 'rid 无效'],
    ['getSummarizeList, empty', (a) => a.getSummarizeList(''), 'rid 不能为空'],
    ['editSummarize, blank', (a) => a.editSummarize('  ', 1), 'content 不能为空'],
    ['getMindmapMarkdown, empty', (a) => a.getMindmapMarkdown('', 'm'), 'rid 不能为空'],
    ['getSubtitleInfo, empty', (a) => a.getSubtitleInfo('en', ''), 'rid 不能为空'],
    ['copyVideo, empty', (a) => a.copyVideo(''), 'rid 不能为空'],
    ['chatList, a crafted linked id', (a) => a.chatList(1, '1&rel_data_type=x', 'userData'), 'rid 不能为空'],
    ['chatInfo, a crafted id', (a) => a.chatInfo('a&sessionId=b'), 'sessionId 不能为空'],
    ['editChatTitle, empty id whatever the title', (a) => a.editChatTitle('', ' '), 'sessionId 不能为空'],
    ['editChatTitle, blank title', (a) => a.editChatTitle('s1', '  '), 'title 不能为空'],
    ['deleteChat, empty', (a) => a.deleteChat(''), 'sessionId 不能为空'],
    ['deleteChat, a crafted path', (a) => a.deleteChat('../../user/delete'), 'sessionId 不能为空'],
  ];
  it.each(cases)('%s', async (_name, call, message) => {
    const since = await backendSeq();
    const result = await call(api);
    // No `code`, since there was no HTTP exchange to take a status from; this tells a local
    // refusal apart from a failure the backend reported.
    expect(result).toMatchObject({ success: false, message, code: undefined, data: undefined });
    // The returned failure alone would not prove that nothing went out, so the log is checked too.
    expect(await sentSince(since, token)).toEqual([]);
  });

  // Appended unchecked to "/api/video/delete/", the first id would resolve to "/api/user/delete",
  // the path `deleteAccount` uses, and with the same DELETE method. The second call tries the
  // percent-encoded form of the slashes.
  it('a crafted id never reaches another endpoint: the account still exists', async () => {
    await api.deleteVideo('../../user/delete');
    await api.getVideoDetail('..%2F..%2Fuser%2Fdelete');
    // Succeeds only while the account and its session still exist, so it covers the effect and not
    // just the refusal.
    expect((await api.getUserInfo()).success).toBe(true);
  });

  // The last row has a valid rid and a record id of NaN, which shows that the record id is checked
  // in its own right.
  it.each<[string, (api: LumarinthApi) => SseStream, string]>([
    ['summarizeGenerateStream', (a) => a.summarizeGenerateStream('', '', 1, '../../x'), 'rid 不能为空'],
    ['sectionSummarize', (a) => a.sectionSummarize('', '', false, '1 2'), 'rid 不能为空'],
    ['translateSubtitlesStream', (a) => a.translateSubtitlesStream('video', '', 'en'), 'rid 不能为空'],
    [
      'translateSummarizeStream, bad record id',
      (a) => a.translateSummarizeStream('', undefined, rivers, Number.NaN, 'en'),
      'summarize_id 无效',
    ],
  ])('stream %s fails when listened to and opens nothing', async (_name, open, message) => {
    const since = await backendSeq();
    // Opening must not throw: a stream method has no reply to return, so the refusal has to wait
    // until somebody iterates.
    const stream = open(api);
    // Turns the rejection into a value. If the stream ended normally the value would be undefined,
    // and the `instanceof` check below would fail instead of passing unnoticed.
    const failure = await (async () => {
      for await (const _frame of stream) {
        // no frame can arrive
      }
    })().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SseException);
    expect((failure as SseException).message).toBe(message);
    expect(await sentSince(since, token)).toEqual([]);
  });
});

/**
 * Resolves once the stream has ended, with the frames in order of arrival. A stream that fails
 * rejects here, and the frames collected so far are lost to the caller.
 */
async function framesOf(stream: SseStream): Promise<Array<Record<string, unknown>>> {
  const frames: Array<Record<string, unknown>> = [];
  for await (const frame of stream) frames.push(frame);
  return frames;
}

// These jobs run on the account's own item, since real frames are needed here and not just a
// logged request.
describe('streams: what they send and the frames that arrive', () => {
  // Expectations are functions because `ownRid` and `ownSummarizeId` still hold their initial
  // values while the table is built; a plain object would freeze those into the query. The rows
  // also fix how empty values differ: `summarizeGenerateStream` drops an empty language,
  // `sectionSummarize` sends it as "lang_code=". The kind of subtitle source selects the path:
  // video, link and image go to "/api/video", "/api/url" and "/api/doc". Without a linked summary
  // the quiz body has no `relDataType` or `relDataId` key at all.
  it.each<[string, (api: LumarinthApi) => SseStream, Wire | (() => Wire)]>([
    [
      'summarizeGenerateStream',
      (a) => a.summarizeGenerateStream('lm-basic', '', 1, ownRid),
      () => ({
        method: 'GET',
        path: '/api/video/summarize',
        query: `?rid=${ownRid}&prompt_id=1&operate=generate&ai_model=lm-basic`,
      }),
    ],
    [
      'sectionSummarize, empty language still sent',
      (a) => a.sectionSummarize('', '', true, ownRid),
      () => ({ method: 'GET', path: '/api/video/section-summarize', query: `?rid=${ownRid}&lang_code=&only_cache=1` }),
    ],
    [
      'overviewSummarize',
      (a) => a.overviewSummarize('lm-basic', 'en', ownRid),
      () => ({
        method: 'GET',
        path: '/api/video/overview-summarize',
        query: `?rid=${ownRid}&lang_code=en&ai_model=lm-basic`,
      }),
    ],
    [
      'translateSummarizeStream',
      (a) => a.translateSummarizeStream('', 1, ownRid, ownSummarizeId, 'ja'),
      () => ({
        method: 'GET',
        path: '/api/video/trans-summarize',
        query: `?rid=${ownRid}&trans_code=ja&summarize_id=${ownSummarizeId}&prompt_id=1`,
      }),
    ],
    [
      'translateSubtitlesStream, video',
      (a) => a.translateSubtitlesStream('video', ownRid, 'ja'),
      () => ({ method: 'GET', path: '/api/video/trans-stream', query: `?rid=${ownRid}&trans_code=ja` }),
    ],
    [
      'translateSubtitlesStream, link',
      (a) => a.translateSubtitlesStream('link', ownRid, 'ja'),
      () => ({ method: 'GET', path: '/api/url/trans-stream', query: `?rid=${ownRid}&trans_code=ja` }),
    ],
    [
      'translateSubtitlesStream, image',
      (a) => a.translateSubtitlesStream('image', ownRid, 'ja'),
      () => ({ method: 'GET', path: '/api/doc/trans-stream', query: `?rid=${ownRid}&trans_code=ja` }),
    ],
    [
      'aiChatQuiz without a linked summary',
      (a) => a.aiChatQuiz('lm-basic', 'what?', undefined, undefined, [], 'sess-a1'),
      () => ({
        method: 'POST',
        path: '/api/ai-chat',
        body: json({
          sessionId: 'sess-a1',
          content: 'what?',
          aiModel: 'lm-basic',
          selectedResources: [],
          isThink: 2,
          isWeb: 1,
        }),
      }),
    ],
  ])('%s', async (_name, open, expected) => {
    let frames: Array<Record<string, unknown>> = [];
    const wire = typeof expected === 'function' ? expected() : expected;
    // The assignment inside the callback keeps the frames, while `wireOf` returns the request. The
    // stream is read to its end before the log is consulted.
    expect(await wireOf(async () => (frames = await framesOf(open(api))))).toEqual(wire);
    // A single frame could be a lone closing marker; more than one shows that content was
    // streamed.
    expect(frames.length).toBeGreaterThan(1);
    // Body, reasoning and caption frames; caption streams close with an end marker.
    const readable = (f: Record<string, unknown>) =>
      typeof f.text === 'string' ||
      typeof f.reasoning_content === 'string' ||
      f.caption !== undefined ||
      f.stream_end === true;
    // Each frame must have at least one of the four forms, so a frame of an unknown shape fails
    // the row.
    expect(frames.every(readable)).toBe(true);
  });

  // One test for both calls, because regenerating needs the id of an answer that exists, and the
  // quiz produces it.
  it('aiChatQuiz with one linked summary of the account, then aiChatRegenerate of its answer', async () => {
    // Creates the item to link to. It runs outside `wireOf`, so its request is not counted with
    // the quiz.
    const parsed = okData(await api.parseVideoLink('https://video.example/watch?v=ownRid'));
    // The same list is passed to the quiz and expected in its body, so the resources have to
    // arrive with their keys unchanged and in this order.
    const linked = [{ dataType: 'userData', resourceId: parsed.rid, resourceType: 'TXT', title: 'Own' }];
    let frames: Array<Record<string, unknown>> = [];
    expect(
      await wireOf(
        async () =>
          (frames = await framesOf(api.aiChatQuiz('lm-basic', 'what?', parsed.rid, 'userData', linked, uuid))),
      ),
    ).toEqual({
      method: 'POST',
      path: '/api/ai-chat',
      body: json({
        sessionId: uuid,
        content: 'what?',
        aiModel: 'lm-basic',
        selectedResources: linked,
        relDataType: 'userData',
        relDataId: parsed.rid,
        isThink: 2,
        isWeb: 1,
      }),
    });
    // The id of the stored answer is taken from the first frame. It has to be read before `frames`
    // is overwritten by the regeneration below.
    const answerRid = String(frames[0]?.detail_rid);
    expect(frames.length).toBeGreaterThan(1);
    expect(await wireOf(async () => (frames = await framesOf(api.aiChatRegenerate('lm-basic', answerRid))))).toEqual({
      method: 'POST',
      path: '/api/ai-chat/generate',
      body: json({ detailRid: answerRid, aiModel: 'lm-basic' }),
    });
    expect(frames.length).toBeGreaterThan(1);
    // Every frame has to carry the id that was sent: the regeneration continues the same answer
    // and does not open a new one.
    expect(frames.every((f) => typeof f.text === 'string' && f.detail_rid === answerRid)).toBe(true);
  });

  it('a generation ends with the frame that says the record is stored, and the list shows it', async () => {
    const frames = await framesOf(api.summarizeGenerateStream('', 'en', seededTemplates.standard, ownRid));
    // The closing frame matters by position: it comes after the text and carries the id of the
    // stored record.
    const last = frames.at(-1)!;
    expect(last).toMatchObject({ success: true, text: '' });
    // Fetched only after the stream has ended, so the record must be readable as soon as the
    // closing frame has arrived.
    const list = okData(await api.getSummarizeList(ownRid));
    // Strict equality also compares types: a number and a bigint of the same value do not match,
    // so the stream and the list must decode ids alike.
    expect(list.some((r) => r.summarizeId === last.summarize_id)).toBe(true);
  });
});
