/** The detail screen's requests, the preparation wait and the streamed generation jobs. */
import { field, isJsonObject, readPrintedText } from '../../models/jsonReaders.ts';
import type { SummarySourceKind } from '../../models/SummarySourceKind.ts';
import { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import { WORDS_PARSE_WORKER_THRESHOLD } from './subtitleWords.ts';
import { SummarizeRecord } from '../../models/SummarizeRecord.ts';
import { VideoDetailData } from '../../models/VideoDetailData.ts';
import { ApiResponse, NETWORK_FAILED } from '../ApiResponse.ts';
import { looksUnauthorized } from '../apiFailureRules.ts';
import { SseException } from '../SseException.ts';
import { SseStream } from '../SseClient.ts';
import { buildQuery, isIntegerId, taskIdSegment, type IntegerId } from '../pathIds.ts';
import type { FacadeContext } from './FacadeContext.ts';
import { parseSubtitleWordItems } from './subtitleWords.ts';

export { parseSubtitleWordItems } from './subtitleWords.ts';
import { carry, envelopeText, refused, unwrapAck, unwrapDataObject } from './replyReaders.ts';
import { runWorker } from '../../platform/runWorker.ts';
// The worker's own bundle: a bare `new URL()` of its source would ship the TypeScript as it is.
import parseWordsWorkerUrl from './parseVideoWords.worker.ts?worker&url';

export const RID_REFUSED = 'rid 不能为空';

/** The transcript of an item as the words endpoint returns it. */
export class VideoWordsBundle {
  constructor(
    readonly words: readonly SubtitleWordItem[],
    readonly subtitleLangs: readonly string[],
  ) {}
}

/**
 * The id becomes part of the path, so it must pass `taskIdSegment` before anything is sent. The
 * signal goes along with the request, which is how `pollVideoDetail` stops one in flight.
 */
export async function getVideoDetail(
  api: FacadeContext,
  rid: string,
  signal?: AbortSignal,
): Promise<ApiResponse<VideoDetailData>> {
  const segment = taskIdSegment(rid);
  if (segment === undefined) return refused(RID_REFUSED);
  const result = await api.client.get(`/api/video/detail/${segment}`, { signal });
  const unwrapped = unwrapDataObject(result.data, '视频详情', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  const detail = VideoDetailData.fromJson(unwrapped.data);
  return detail
    ? ApiResponse.ok(detail, result.code)
    : ApiResponse.failure('视频详情缺少 lm_video / analysis_pre_status', result.code);
}

export const POLL_FIRST_WAIT_MS = 5_000;
export const POLL_MAX_WAIT_MS = 30_000;
/**
 * Milliseconds since the poll began, compared after a reply and not during a wait. The poll can
 * therefore run past this by a wait of up to 30 s plus one request.
 */
export const POLL_GIVE_UP_MS = 1_200_000;
export const POLL_CANCELLED = '已取消等待';

/** The wait before poll attempt n + 1: 5,000 × 1.5ⁿ ms, rounded, at most 30,000 ms. */
export function pollWaitMs(attempt: number): number {
  // Attempt 0 gives 5,000, attempt 1 gives 7,500 and attempt 5 would give 37,969 but is capped.
  // The cap also keeps the value within what `setTimeout` accepts, since a delay beyond 2^31 − 1
  // ms would fire at once.
  return Math.min(POLL_MAX_WAIT_MS, Math.round(POLL_FIRST_WAIT_MS * 1.5 ** attempt));
}

/**
 * Resolves both when the time is up and on abort, and does not tell which, so the caller must look
 * at the signal afterwards. A signal that was aborted before the call sends no event and the full
 * wait would run; `pollVideoDetail` checks it just before, with no await in between.
 */
function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      // `once` removes the listener after an abort only. Without this line each wait that ran its
      // full time would leave a listener on the shared signal.
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * Polls the detail until the server has prepared the item, it failed, or 1,200 s have passed.
 * The signal stops the wait (and the request in flight) at once.
 */
export async function pollVideoDetail(
  api: FacadeContext,
  rid: string,
  signal?: AbortSignal,
): Promise<ApiResponse<VideoDetailData>> {
  const started = Date.now();
  // The loop has no bound of its own; it ends through one of the returns. `attempt` does nothing
  // but set the length of the next wait.
  for (let attempt = 0; ; attempt++) {
    if (signal?.aborted) return ApiResponse.failure(POLL_CANCELLED);
    const result = await getVideoDetail(api, rid, signal);
    // Checked again after the request, because an aborted request may come back as an ordinary
    // failure; the caller should see the cancellation instead.
    if (signal?.aborted) return ApiResponse.failure(POLL_CANCELLED);
    if (!result.success) return result;
    const detail = result.data;
    // Failure is tested before readiness, so an item with preparation status 1 and parse status 3
    // fails.
    if (detail.analysisPreStatus === 2 || detail.parseStatus === 3) {
      // `||` rather than `??`, so an empty reason gets the general text too.
      return ApiResponse.failure(detail.preStatusReason || '视频预处理失败', result.code);
    }
    if (detail.analysisPreStatus === 1) return result;
    // Comes after the readiness test, so an item found ready late is still returned.
    if (Date.now() - started > POLL_GIVE_UP_MS) return ApiResponse.failure('等待视频就绪超时');
    await sleep(pollWaitMs(attempt), signal);
  }
}

/**
 * What a worker posts is cloned and loses its class, so the words cross as plain tuples and are
 * rebuilt as `SubtitleWordItem` afterwards. The order must stay that of the destructuring below
 * and of the tuples the worker sends.
 */
type PlainWord = [string, number, number, string | undefined, string | undefined];

/** Parses a long list on a worker ("parse-video-words"); where workers do not exist, inline. */
export async function parseSubtitleWordItemsOffThread(list: readonly unknown[]): Promise<SubtitleWordItem[]> {
  // A list of exactly the threshold length already goes to the worker.
  if (list.length < WORDS_PARSE_WORKER_THRESHOLD || typeof Worker === 'undefined') return parseSubtitleWordItems(list);
  const plain = await runWorker<PlainWord[]>(new URL(parseWordsWorkerUrl, import.meta.url), list, {
    name: 'parse-video-words',
  });
  return plain.map(
    ([text, start, end, speaker, speakerText]) => new SubtitleWordItem(text, start, end, speaker, speakerText),
  );
}

/**
 * Gives a bundle only when the reply's status is "completed". Any other status, or none, is a
 * failure with the server's own message or, if that is empty, the general one, so a transcript
 * still in progress is not taken for a finished one.
 */
export async function getVideoWordsBundle(api: FacadeContext, rid: string): Promise<ApiResponse<VideoWordsBundle>> {
  const segment = taskIdSegment(rid);
  if (segment === undefined) return refused(RID_REFUSED);
  const result = await api.client.get(`/api/video/words/${segment}`);
  const unwrapped = unwrapDataObject(result.data, '视频字幕', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  const data = unwrapped.data;
  if (readPrintedText(field(data, 'status')) !== 'completed') {
    return ApiResponse.failure(readPrintedText(field(data, 'msg')) || '字幕未就绪', result.code);
  }
  const langsRaw = field(data, 'subtitle_lang');
  // The languages are optional: anything but an array gives an empty list, not a failure, and null
  // or blank entries are dropped.
  const langs = Array.isArray(langsRaw)
    ? langsRaw
        .filter((l) => l !== null && l !== undefined)
        .map((l) => (readPrintedText(l) ?? '').trim())
        .filter((l) => l !== '')
    : [];
  const words = field(data, 'words');
  let items: SubtitleWordItem[];
  // A bare string holds no timing, so it becomes a single item from 0 to 0 without a speaker. A
  // blank string fits neither branch and ends as missing words.
  if (typeof words === 'string' && words.trim() !== '') {
    items = [new SubtitleWordItem(words.trim(), 0, 0, undefined, undefined)];
  } else if (Array.isArray(words)) {
    // The number of items is not checked afterwards, unlike in `getSubtitleInfo`, so an array that
    // yields none is still a success.
    items = await parseSubtitleWordItemsOffThread(words);
  } else {
    return ApiResponse.failure('字幕响应缺少 words', result.code);
  }
  return ApiResponse.ok(new VideoWordsBundle(items, langs), result.code);
}

export async function getSummarizeList(api: FacadeContext, rid: string): Promise<ApiResponse<SummarizeRecord[]>> {
  if (rid === '') return refused(RID_REFUSED);
  const result = await api.client.post('/api/video/summarize-list', { rid });
  const body = result.data;
  if (!isJsonObject(body)) return ApiResponse.failure(NETWORK_FAILED, result.code);
  if (field(body, 'success') === true) {
    const data = field(body, 'data');
    // The list may be `data` itself, `data.list` or a `list` beside `data`. The last is read when
    // `data` is neither an array nor an object, as in `{"success":true,"list":[]}`; an object
    // without a list in it is a failure.
    const source = Array.isArray(data) ? data : isJsonObject(data) ? field(data, 'list') : field(body, 'list');
    if (!Array.isArray(source)) return ApiResponse.failure('摘要列表缺少 list', result.code);
    const records: SummarizeRecord[] = [];
    for (const entry of source) {
      // An entry that is no object or yields no record is skipped, so one unreadable entry does
      // not cost the whole list. The result may be shorter than the reply's list, or empty.
      const record = isJsonObject(entry) ? SummarizeRecord.fromJson(entry) : undefined;
      if (record) records.push(record);
    }
    return ApiResponse.ok(records, result.code);
  }
  // The code is set to 401 whatever the request's own code was, so callers can test for that one
  // value.
  if (looksUnauthorized(result.code, body)) return ApiResponse.failure(undefined, 401);
  return ApiResponse.failure(envelopeText(body) ?? '摘要列表业务失败', result.code);
}

export async function editSummarize(
  api: FacadeContext,
  content: string,
  summarizeId: IntegerId,
): Promise<ApiResponse<never>> {
  const trimmed = content.trim();
  if (trimmed === '') return refused('content 不能为空');
  const result = await api.client.put('/api/video/edit-summarize', {
    summarize_id: summarizeId,
    content: trimmed,
  });
  return unwrapAck(result.data, '编辑总结', result.code);
}

export async function getMindmapMarkdown(
  api: FacadeContext,
  rid: string,
  aiModel: string,
): Promise<ApiResponse<string>> {
  if (rid === '') return refused(RID_REFUSED);
  const body: Record<string, unknown> = { rid };
  if (aiModel !== '') body.ai_model = aiModel;
  const result = await api.client.post('/api/video/markdown', body);
  if (result.code === 401) return ApiResponse.failure(result.message, 401);
  const reply = result.data;
  if (!isJsonObject(reply)) return ApiResponse.failure(result.message || '思维导图响应无效', result.code);
  // Only an explicit false fails here; a reply without the flag is read further, whereas
  // `getSubtitleInfo` demands true.
  if (field(reply, 'success') === false)
    return ApiResponse.failure(envelopeText(reply) ?? '思维导图加载失败', result.code);
  const data = field(reply, 'data');
  // Without a `data` object the content is looked for in the reply itself.
  const payload = isJsonObject(data) ? data : reply;
  const mindMap = field(payload, 'min_map');
  const inner = isJsonObject(mindMap) ? field(mindMap, 'content') : undefined;
  // The inner content wins as soon as it is present, even when empty; the payload's own `content`
  // is read when the inner one is missing or null.
  const text =
    inner !== undefined && inner !== null
      ? (readPrintedText(inner) ?? '')
      : (readPrintedText(field(payload, 'content')) ?? '');
  // Blank text is a success with an empty string, so callers must handle an empty map. Other text
  // is returned untrimmed, as leading spaces carry meaning in Markdown.
  return ApiResponse.ok(text.trim() === '' ? '' : text, result.code);
}

export async function getSubtitleInfo(
  api: FacadeContext,
  langCode: string,
  rid: string,
): Promise<ApiResponse<SubtitleWordItem[]>> {
  if (rid === '') return refused(RID_REFUSED);
  const result = await api.client.post('/api/video/subtitle-info', { rid, lang_code: langCode });
  if (result.code === 401) return ApiResponse.failure(result.message, 401);
  const reply = result.data;
  if (!isJsonObject(reply)) return ApiResponse.failure(NETWORK_FAILED, result.code);
  if (field(reply, 'success') !== true) return ApiResponse.failure(envelopeText(reply) ?? '字幕读取失败', result.code);
  const data = field(reply, 'data');
  let source: unknown;
  if (Array.isArray(data)) source = data;
  else if (isJsonObject(data)) {
    const words = field(data, 'words');
    // `caption` stands in when `words` is missing or null. An empty `words` array is kept and does
    // not fall back.
    source = words === undefined || words === null ? field(data, 'caption') : words;
  }
  if (!Array.isArray(source)) return ApiResponse.failure('字幕响应缺少 words', result.code);
  const items = parseSubtitleWordItems(source);
  // No readable item counts as a failure, so a successful result holds at least one.
  return items.length > 0 ? ApiResponse.ok(items, result.code) : ApiResponse.failure('字幕为空', result.code);
}

export async function copyVideo(api: FacadeContext, rid: string): Promise<ApiResponse<string>> {
  if (rid === '') return refused(RID_REFUSED);
  const result = await api.client.post('/api/video/copy', { rid });
  const unwrapped = unwrapDataObject(result.data, '复制视频', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  // This is the id of the copy, not the one passed in. A blank one is turned into a failure, so
  // success always brings a usable text.
  const copy = (readPrintedText(field(unwrapped.data, 'rid')) ?? '').trim();
  return copy === '' ? ApiResponse.failure('复制响应缺少 rid', result.code) : ApiResponse.ok(copy, result.code);
}

/** A stream that fails when listened to, sending nothing. */
export function refusedStream(text: string): SseStream {
  // eslint-disable-next-line require-yield
  return new SseStream(async function* () {
    // The body of a generator runs at the first read, so the refusal surfaces where the listener
    // handles stream errors and not at the call that opened the stream.
    throw new SseException(text);
  });
}

/** Opens a GET stream once the task id has been checked; its query is built in order. */
export function taskStream(
  api: FacadeContext,
  path: string,
  rid: string,
  entries: Array<readonly [string, string]>,
): SseStream {
  // The check covers the id for the stream builders below, which pass `rid` on unchecked. In the
  // query `rid` comes first, followed by the entries in the order given.
  if (!taskIdSegment(rid)) return refusedStream(RID_REFUSED);
  return api.sse.getQuery(`${path}?${buildQuery([['rid', rid], ...entries])}`);
}

/**
 * Turns an id into query text, or gives undefined so that the caller can refuse before a stream is
 * opened. The text of a bigint keeps all its digits.
 */
function idText(value: IntegerId): string | undefined {
  return isIntegerId(value) ? value.toString() : undefined;
}

export function summarizeGenerateStream(
  api: FacadeContext,
  aiModel: string,
  langCode: string,
  promptId: IntegerId,
  rid: string,
): SseStream {
  // Checked before `taskStream` looks at `rid`, so when both are invalid the listener is told
  // about the prompt id.
  const prompt = idText(promptId);
  if (prompt === undefined) return refusedStream('prompt_id 无效');
  const entries: Array<readonly [string, string]> = [
    ['prompt_id', prompt],
    ['operate', 'generate'],
  ];
  if (aiModel.length > 0) entries.push(['ai_model', aiModel]);
  if (langCode.length > 0) entries.push(['lang_code', langCode]);
  return taskStream(api, '/api/video/summarize', rid, entries);
}

export function sectionSummarize(
  api: FacadeContext,
  aiModel: string,
  langCode: string,
  onlyCache: boolean,
  rid: string,
): SseStream {
  // The language is sent even when empty, while `summarizeGenerateStream` leaves an empty one out.
  const entries: Array<readonly [string, string]> = [['lang_code', langCode]];
  if (aiModel.length > 0) entries.push(['ai_model', aiModel]);
  // The key is either "1" or absent; false is not sent as "0".
  if (onlyCache) entries.push(['only_cache', '1']);
  return taskStream(api, '/api/video/section-summarize', rid, entries);
}

export function overviewSummarize(api: FacadeContext, aiModel: string, langCode: string, rid: string): SseStream {
  const entries: Array<readonly [string, string]> = [['lang_code', langCode]];
  if (aiModel.length > 0) entries.push(['ai_model', aiModel]);
  return taskStream(api, '/api/video/overview-summarize', rid, entries);
}

export function translateSummarizeStream(
  api: FacadeContext,
  aiModel: string,
  promptId: IntegerId | undefined,
  rid: string,
  summarizeId: IntegerId,
  transCode: string,
): SseStream {
  const summarize = idText(summarizeId);
  if (summarize === undefined) return refusedStream('summarize_id 无效');
  const entries: Array<readonly [string, string]> = [
    ['trans_code', transCode],
    ['summarize_id', summarize],
  ];
  // No prompt id simply leaves the key out, but one that was given and is invalid refuses the
  // stream instead of being dropped unnoticed.
  if (promptId !== undefined) {
    const prompt = idText(promptId);
    if (prompt === undefined) return refusedStream('prompt_id 无效');
    entries.push(['prompt_id', prompt]);
  }
  if (aiModel.length > 0) entries.push(['ai_model', aiModel]);
  return taskStream(api, '/api/video/trans-summarize', rid, entries);
}

/** The caption-translation path of each source kind. */
export function subtitleTranslationPath(kind: SummarySourceKind): string {
  // There is no default on purpose of typing: under strict null checks, a kind added to the union
  // without a case here no longer compiles, because the function could end without a string.
  switch (kind) {
    case 'video':
    case 'audio':
      return '/api/video/trans-stream';
    case 'link':
      return '/api/url/trans-stream';
    case 'document':
    case 'image':
      return '/api/doc/trans-stream';
  }
}

export function translateSubtitlesStream(
  api: FacadeContext,
  kind: SummarySourceKind,
  rid: string,
  transCode: string,
): SseStream {
  // The kind picks the path and nothing else; it is not part of the query.
  return taskStream(api, subtitleTranslationPath(kind), rid, [['trans_code', transCode]]);
}
