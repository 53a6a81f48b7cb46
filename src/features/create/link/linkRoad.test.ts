/*
 * Checks the decisions of startVideoLinkSummary with a stubbed API, and the two helpers that
 * derive an extension and a file name from a media address. setup returns an API whose replies
 * lead down the captionless road to success, and a test overrides single replies before it starts
 * the road. Toasts, notices and changes of the parsing mark are recorded in arrays for the
 * assertions. Where the order of events matters, a test holds a reply open by keeping the resolve
 * function of its promise and calls it later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import { CheckUrlResult } from '../../../models/CheckUrlResult.ts';
import { VideoParseResult } from '../../../models/VideoParseResult.ts';
import { FakeFfmpegRunner } from '../../../platform/ffmpeg.ts';
import { MemoryFileStore } from '../../../platform/files.ts';
import type { MediaDownloadClient } from '../../../platform/mediaDownload.ts';
import { MemoryPreferenceStore } from '../../../platform/preferences.ts';
import { SettingsController } from '../../../providers/SettingsController.ts';
import { SummaryTaskStore } from '../../../services/SummaryTaskStore.ts';
import { TaskFailureCache } from '../../../services/TaskFailureCache.ts';
import { ServerClock } from '../../../utils/serverClock.ts';
import {
  directMediaExtension,
  directMediaName,
  linkRoadTexts,
  resetLinkRoadForTests,
  startVideoLinkSummary,
  type LinkRoadDeps,
} from './linkRoad.ts';

const link = 'https://video.example/watch/1';
/**
 * An error_type of 0 lets the link pass. The given fields are spread last, so they can override
 * the defaults, error_type included.
 */
const checkOk = (fields: Partial<Record<string, unknown>> = {}) =>
  CheckUrlResult.fromJson({ error_type: 0, url: link, format_url: link, ...fields }) as CheckUrlResult;
/**
 * The id "501" is all digits, so looksLikeServerRid below accepts it. "A talk" comes back as the
 * title of the notice when the task is refused.
 */
const parsed = (hasCaption: boolean) => new VideoParseResult('501', 'YouTube', 61, hasCaption, 'A talk', undefined);

/**
 * The default replies accept the link, report no captions and create the task. The option lists
 * answer with a failure, on which defaultNoSubtitlesConfig keeps the stored transcription values.
 * The two upload stubs return undefined, so a test that gets as far as an upload must give them
 * replies first.
 */
async function setup() {
  const files = new MemoryFileStore();
  const api = {
    checkVideoUrl: vi.fn(async (): Promise<ApiResponse<CheckUrlResult>> => ApiResponse.ok(checkOk())),
    parseVideoLink: vi.fn(async (): Promise<ApiResponse<VideoParseResult>> => ApiResponse.ok(parsed(false))),
    prepareVideoContentV2: vi.fn(async (): Promise<ApiResponse<never>> => ApiResponse.done()),
    createVideoTranscribeTask: vi.fn(async (): Promise<ApiResponse<never>> => ApiResponse.done()),
    uploadMediaFile: vi.fn(),
    parseUploadedMediaByOss: vi.fn(),
    getVideoConfigEnum: vi.fn(async () => ApiResponse.failure<never>('offline')),
    detectVideoLanguage: vi.fn(async () => ApiResponse.ok('en')),
    setAiModel: vi.fn(async () => ApiResponse.done()),
    setSummaryLang: vi.fn(async () => ApiResponse.done()),
    reportVideoFailure: vi.fn(async () => ApiResponse.done()),
    looksLikeServerRid: (rid: string) => /^\d+$/.test(rid),
  };
  const store = new SummaryTaskStore(api, new TaskFailureCache(new MemoryPreferenceStore()), new ServerClock());
  const settings = new SettingsController(new MemoryPreferenceStore());
  await settings.load();
  const toasts: string[] = [];
  const notices: Array<{ message: string; title: string; reassure: boolean }> = [];
  const runs: Array<Promise<void>> = [];
  const parsing: Array<string | undefined> = [];
  // Records changes of linkParsing, not each store event. On an empty array at(-1) is undefined,
  // so events before the mark is set add nothing: a link that is marked and then cleared gives
  // [link, undefined], and a text refused at once gives [].
  store.addListener(() => {
    if (parsing.at(-1) !== store.linkParsing) parsing.push(store.linkParsing);
  });
  const deps: LinkRoadDeps = {
    api: api,
    files,
    ffmpeg: new FakeFfmpegRunner(files),
    settings,
    taskStore: store,
    token: () => 'token',
    l10n: () => AppLocalizations.of('en'),
    mounted: () => true,
    screenShown: () => true,
    openLogin: vi.fn(),
    toast: (text) => toasts.push(text),
    notice: (message, title, reassure) => notices.push({ message, title, reassure }),
    onRunEnded: (run) => runs.push(run),
    summaryLang: () => 'en',
    // An empty object stands in for the client, since the links given to the road here are no
    // media files; a call to one of its methods would throw.
    downloadClient: () => ({}) as MediaDownloadClient,
  };
  return { api, store, deps, toasts, notices, parsing, settle: () => Promise.all(runs) };
}

// The reset takes no arguments, so what it clears is held by the module and not by deps. Without
// it a run left over from one test could affect the next.
afterEach(() => resetLinkRoadForTests());

describe('the link road', () => {
  it.each<[string, string, string]>([
    ['an empty text', '   ', linkRoadTexts.empty.en],
    ['a text without a web link', 'just words, no link', linkRoadTexts.invalid.en],
  ])('refuses %s with an untitled notice and sends nothing', async (_case, text, notice) => {
    const t = await setup();
    await startVideoLinkSummary(t.deps, text);
    expect(t.notices).toEqual([{ message: notice, title: '', reassure: false }]);
    expect(t.api.checkVideoUrl).not.toHaveBeenCalled();
    // The text is refused before the parsing mark is set, so no banner flashes up.
    expect(t.parsing).toEqual([]);
  });

  it('refuses a second paste while the first is being checked, changing nothing', async () => {
    const t = await setup();
    let answer: (r: ApiResponse<CheckUrlResult>) => void = () => undefined;
    // The promise executor runs as soon as the stub is called and puts the real resolve into
    // answer; until then answer does nothing.
    t.api.checkVideoUrl.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = startVideoLinkSummary(t.deps, `look ${link}`);
    // Needed before going on: it proves that the first paste is in its check and that answer now
    // holds the real resolve.
    await vi.waitFor(() => expect(t.api.checkVideoUrl).toHaveBeenCalledTimes(1));
    await startVideoLinkSummary(t.deps, 'https://other.example/v');
    expect(t.toasts).toEqual([linkRoadTexts.busy.en]);
    // The mark holds the bare link taken from the text, without the word in front, and the second
    // paste has not replaced it.
    expect(t.store.linkParsing).toBe(link);
    answer(ApiResponse.ok(checkOk()));
    await first;
    await t.settle();
    // Still one call after the first run has finished, so the second paste was dropped and not
    // queued.
    expect(t.api.checkVideoUrl).toHaveBeenCalledTimes(1);
    expect(t.store.linkParsing).toBeUndefined();
  });

  // The title, the sub message and the support addresses are joined by line breaks in that order;
  // with none of them the general text for an invalid link is used.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'with the server text',
      { title: 'Not here', sub_msg: 'Try another', support_url: ['https://a.example'] },
      'Not here\nTry another\nhttps://a.example',
    ],
    ['without any text', {}, linkRoadTexts.invalid.en],
  ])('shows a refused link %s and parses nothing', async (_case, fields, message) => {
    const t = await setup();
    // A successful reply can still refuse the link: the transport is fine, but error_type is not
    // 0.
    t.api.checkVideoUrl.mockResolvedValueOnce(
      ApiResponse.ok(CheckUrlResult.fromJson({ error_type: 3, url: link, ...fields }) as CheckUrlResult),
    );
    await startVideoLinkSummary(t.deps, link);
    expect(t.notices.map((n) => n.message)).toEqual([message]);
    expect(t.api.parseVideoLink).not.toHaveBeenCalled();
    // The mark was set for the check and cleared after the refusal.
    expect(t.parsing).toEqual([link, undefined]);
  });

  // The last column tells whether the login must open, which of these replies only the 401 does.
  // An empty message falls back to the text for an invalid link.
  it.each<[string, () => ApiResponse<never>, string, boolean]>([
    [
      'a network failure',
      () => ApiResponse.failure('network_failed'),
      'Network connection failed. Check your network and try again',
      false,
    ],
    ['a signed-out reply', () => ApiResponse.failure('Unauthorized', 401), 'Signed out. Please sign in again', true],
    ['a reply without a message', () => ApiResponse.failure(''), linkRoadTexts.invalid.en, false],
  ])('shows %s of the check through the reply texts', async (_case, reply, message, login) => {
    const t = await setup();
    t.api.checkVideoUrl.mockResolvedValueOnce(reply());
    await startVideoLinkSummary(t.deps, link);
    expect(t.notices.map((n) => n.message)).toEqual([message]);
    expect(t.deps.openLogin).toHaveBeenCalledTimes(login ? 1 : 0);
    expect(t.store.linkParsing).toBeUndefined();
  });

  it('clears the mark and the banner when a step throws', async () => {
    const t = await setup();
    t.api.parseVideoLink.mockRejectedValueOnce(new Error('socket closed'));
    await startVideoLinkSummary(t.deps, link);
    expect(t.notices).toHaveLength(1);
    expect(t.store.linkParsing).toBeUndefined();
    // The rejection was queued for one call, so this run gets the default replies. If the busy
    // mark had survived the error, the paste would be turned away and the count below would stay
    // at 1.
    await startVideoLinkSummary(t.deps, link);
    expect(t.api.checkVideoUrl).toHaveBeenCalledTimes(2);
  });

  it('hands a captioned link to the server and refreshes the list', async () => {
    const t = await setup();
    t.api.parseVideoLink.mockResolvedValueOnce(ApiResponse.ok(parsed(true)));
    const refreshes = t.store.serverListRefresh.value;
    await startVideoLinkSummary(t.deps, link);
    // The language comes from summaryLang in deps and the id from the parse reply.
    expect(t.api.prepareVideoContentV2).toHaveBeenCalledWith('en', '501');
    expect(t.toasts).toEqual([linkRoadTexts.started.en]);
    expect(t.store.serverListRefresh.value).toBe(refreshes + 1);
  });

  it('shows a failed captioned hand-off as a failure, and still refreshes the list', async () => {
    const t = await setup();
    t.api.parseVideoLink.mockResolvedValueOnce(ApiResponse.ok(parsed(true)));
    // The stub returns an empty message, so the road has to supply its own failure text.
    t.api.prepareVideoContentV2.mockResolvedValueOnce(ApiResponse.failure(''));
    const refreshes = t.store.serverListRefresh.value;
    await startVideoLinkSummary(t.deps, link);
    expect(t.toasts).toEqual([linkRoadTexts.parseFailed.en]);
    // The list is refreshed after a failed hand-off too, just as after a successful one.
    expect(t.store.serverListRefresh.value).toBe(refreshes + 1);
  });

  it('re-keys a captionless link to the server id and hands it off when the task is created', async () => {
    const t = await setup();
    let created: (r: ApiResponse<never>) => void = () => undefined;
    // Keeps the creation open, so the row can be checked between the parse and the reply.
    t.api.createVideoTranscribeTask.mockImplementationOnce(() => new Promise((resolve) => (created = resolve)));
    await startVideoLinkSummary(t.deps, link);
    expect(t.store.tasks[0]).toMatchObject({ rid: '501', stage: 'transcode', progress: 0.05 });
    // The started toast appears before the server has confirmed the task.
    expect(t.toasts).toEqual([linkRoadTexts.started.en]);
    created(ApiResponse.done());
    await t.settle();
    expect(t.store.tasks).toEqual([]);
  });

  it('removes the row and tells the user when the task is refused', async () => {
    const t = await setup();
    t.api.createVideoTranscribeTask.mockResolvedValueOnce(ApiResponse.failure('额度不足'));
    await startVideoLinkSummary(t.deps, link);
    await t.settle();
    expect(t.store.tasks).toEqual([]);
    // Unlike a refused link, this notice carries the video's title and the reassurance flag,
    // because the parse had already succeeded.
    expect(t.notices).toEqual([{ message: '额度不足', title: 'A talk', reassure: true }]);
  });

  it('stops without a row or notice when the account changes while the task is created', async () => {
    const t = await setup();
    let created: (r: ApiResponse<never>) => void = () => undefined;
    t.api.createVideoTranscribeTask.mockImplementationOnce(() => new Promise((resolve) => (created = resolve)));
    await startVideoLinkSummary(t.deps, link);
    // Must come before the reply is released: the row is dropped while the run still waits for its
    // answer.
    await t.store.resetForAccountSwitch();
    // A failure is the stricter choice here, since in the test above it leads to a notice; after
    // the reset it must stay silent.
    created(ApiResponse.failure('late'));
    await t.settle();
    expect(t.store.tasks).toEqual([]);
    expect(t.notices).toEqual([]);
  });
});

describe('direct media links', () => {
  // The columns are the extension reported by the check, the address, the expected extension and
  // the expected name. Where the check reports none, it is taken from the path. In the last row
  // %0A and %07 decode to control characters that are removed, so "a%0Ab%07.mp3" becomes "ab.mp3";
  // an empty path gets the name "media".
  it.each<[string, string | undefined, string, string | undefined, string | undefined]>([
    ['the checked extension', 'MP3', 'https://cdn.example/a/talk.mp3?sig=1', 'mp3', 'talk.mp3'],
    ['the path, not the query', undefined, 'https://cdn.example/a/talk.wav?name=x.exe', 'wav', 'talk.wav'],
    ['the path, not the host', undefined, 'https://media.mp4.example/stream', undefined, undefined],
    ['a playlist as MP4', undefined, 'https://cdn.example/live/index.m3u8', 'mp4', 'index.mp4'],
    ['mpeg refused before any download', 'mpeg', 'https://cdn.example/a.mpeg', undefined, undefined],
    ['a segment without extension', 'mp4', 'https://cdn.example/v/clip', 'mp4', 'clip.mp4'],
    ['an empty path', 'm4a', 'https://cdn.example/', 'm4a', 'media.m4a'],
    ['control characters stripped', 'mp3', 'https://cdn.example/a%0Ab%07.mp3', 'mp3', 'ab.mp3'],
  ])('%s', (_case, checked, address, ext, name) => {
    expect(directMediaExtension(checked, address)).toBe(ext);
    // A refused address has no extension to build a name from, so the name is checked only when
    // there is one.
    if (ext !== undefined) expect(directMediaName(address, ext)).toBe(name);
  });
});
