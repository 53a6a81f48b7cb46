/** The user's library: lists, trending, folders, renaming, deleting, sharing, failure reasons. */
import { type JsonObject, field, isJsonObject, readPrintedText } from '../../models/jsonReaders.ts';
import { ExploreItem, HotListPage } from '../../models/ExploreItem.ts';
import { ShareLink } from '../../models/ShareLink.ts';
import { SummaryTask } from '../../models/SummaryTask.ts';
import { VideoFolder } from '../../models/VideoFolder.ts';
import { VideoListPage } from '../../models/VideoListPage.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { ApiResponse, NETWORK_FAILED } from '../ApiResponse.ts';
import { businessFailureMessage, looksLikeNoSpeechFailure, looksUnauthorized } from '../apiFailureRules.ts';
import { buildQuery, folderIdSegment, isIntegerId, taskIdSegment, type IntegerId } from '../pathIds.ts';
import { getVideoDetail, RID_REFUSED } from './detailOperations.ts';
import type { FacadeContext } from './FacadeContext.ts';
import { carry, onlyIfOk, refused, unwrapAck, unwrapDataObject } from './replyReaders.ts';

/**
 * Blank text filters are left out of the query after trimming, and so is a `videoType` that is not
 * a positive whole number. A bad `categoryId` is treated more strictly: it refuses the whole call,
 * so a wrong folder cannot turn into an unfiltered list.
 */
export interface VideoListFilters {
  title?: string | undefined;
  sourceType?: string | undefined;
  sortType?: string | undefined;
  sortField?: string | undefined;
  categoryId?: IntegerId | undefined;
  videoType?: number | undefined;
}

/**
 * Text of a skipped row for the log. `JSON.stringify` gives undefined for undefined and throws on
 * a cycle or a BigInt; both cases fall back to `String`, so that writing a warning does not end
 * the loop over the remaining rows.
 */
function entryText(entry: unknown): string {
  try {
    return JSON.stringify(entry) ?? String(entry);
  } catch {
    return String(entry);
  }
}

/** The shared steps of both list replies: the envelope, `list` and an integer `total`. */
function readListEnvelope(
  body: unknown,
  label: string,
  code: number | undefined,
): ApiResponse<{ list: unknown[]; total: number }> {
  const unwrapped = unwrapDataObject(body, label, code);
  if (!unwrapped.success) return carry(unwrapped);
  const data = unwrapped.data;
  const list = field(data, 'list');
  if (!Array.isArray(list)) return ApiResponse.failure(`${label}缺少 list`, code);
  const total = field(data, 'total');
  if (typeof total !== 'number' || !Number.isSafeInteger(total)) return ApiResponse.failure(`${label}缺少 total`, code);
  return ApiResponse.ok({ list, total }, code);
}

/**
 * Checks the arguments before anything is sent, then builds the query and reads the reply row by
 * row. A row that cannot be read costs that row and a warning, not the page.
 */
export async function getVideoList(
  api: FacadeContext,
  limit: number,
  page: number,
  filters: VideoListFilters = {},
): Promise<ApiResponse<VideoListPage>> {
  // Written as a negated `>=` so that NaN is refused too: `NaN >= 1` is false, but so is `NaN <
  // 1`, which would let it through.
  if (!(page >= 1)) return refused('page 必须 ≥ 1');
  if (!(limit >= 1)) return refused('limit 必须 ≥ 1');
  // Infinity and fractions such as 1.5 pass the two comparisons above and are stopped here, before
  // `String` would put them in the query.
  if (!Number.isSafeInteger(page) || !Number.isSafeInteger(limit)) return refused('page 必须 ≥ 1');
  const entries: Array<readonly [string, string]> = [
    ['page', String(page)],
    ['limit', String(limit)],
  ];
  const optional: Array<readonly [string, string | undefined]> = [
    ['title', filters.title],
    ['source_type', filters.sourceType],
    ['sort_type', filters.sortType],
    ['sort_field', filters.sortField],
  ];
  for (const [key, value] of optional) {
    const trimmed = value?.trim() ?? '';
    if (trimmed !== '') entries.push([key, trimmed]);
  }
  if (filters.categoryId !== undefined) {
    if (!isIntegerId(filters.categoryId)) return refused('目录参数无效');
    entries.push(['category_id', filters.categoryId.toString()]);
  }
  // 0, a negative number or a fraction raises no error; the request goes out without this filter.
  if (filters.videoType !== undefined && filters.videoType > 0 && Number.isSafeInteger(filters.videoType)) {
    entries.push(['video_type', String(filters.videoType)]);
  }
  const result = await api.client.get(`/api/video/list?${buildQuery(entries)}`);
  return onlyIfOk(result, (body, code) => {
    const read = readListEnvelope(body, '最近总结', code);
    if (!read.success) return carry(read);
    const tasks: SummaryTask[] = [];
    for (const entry of read.data.list) {
      if (!isJsonObject(entry)) {
        LogUtils.warning(`最近总结跳过非对象条目: ${entryText(entry)}`);
        continue;
      }
      const reason = SummaryTask.videoListRejectReason(entry);
      if (reason !== undefined) {
        LogUtils.warning(`最近总结跳过无效条目(${reason}): ${entryText(entry)}`);
        continue;
      }
      const task = SummaryTask.fromVideoListJson(entry);
      if (!task) {
        LogUtils.warning(`最近总结跳过无法解析的条目: ${entryText(entry)}`);
        continue;
      }
      tasks.push(task);
    }
    // `total` stays the server's figure even when rows were skipped: three rows with two
    // unreadable ones give one task and a total of 3. Code that pages through the list must not
    // expect the tasks to add up to it.
    return ApiResponse.ok(new VideoListPage(tasks, read.data.total), code);
  });
}

/**
 * Asks for one fixed page of 12, sorted by `view_num`. The reply still needs an integer `total` to
 * pass `readListEnvelope`, although the page built here is given just the items.
 */
export async function getHotList(api: FacadeContext): Promise<ApiResponse<HotListPage>> {
  const query = buildQuery([
    ['page', '1'],
    ['limit', '12'],
    ['sort_by', 'view_num'],
  ]);
  const result = await api.client.get(`/api/video/hot-list?${query}`);
  return onlyIfOk(result, (body, code) => {
    const read = readListEnvelope(body, '热门列表', code);
    if (!read.success) return carry(read);
    const items: ExploreItem[] = [];
    for (const entry of read.data.list) {
      if (!isJsonObject(entry)) {
        LogUtils.warning(`热门列表跳过非对象条目: ${entryText(entry)}`);
        continue;
      }
      const item = ExploreItem.fromHotListJson(entry);
      if (!item) {
        LogUtils.warning(`热门列表跳过无 rid/title 的条目: ${entryText(entry)}`);
        continue;
      }
      items.push(item);
    }
    return ApiResponse.ok(new HotListPage(items), code);
  });
}

/**
 * Accepts three shapes of a successful reply: `data` as the array itself, or an object holding it
 * under `list` or `items`. That is why it does not go through `readListEnvelope`, which insists on
 * `list` and `total`.
 */
export async function getVideoFolders(api: FacadeContext): Promise<ApiResponse<VideoFolder[]>> {
  const result = await api.client.get('/api/video-category/list');
  return onlyIfOk(result, (body, code) => {
    if (!isJsonObject(body)) return ApiResponse.failure(NETWORK_FAILED, code);
    if (field(body, 'success') === true) {
      const data = field(body, 'data');
      let source: unknown;
      if (Array.isArray(data)) source = data;
      else if (isJsonObject(data)) {
        const list = field(data, 'list');
        // `items` is consulted when `list` is absent or null. An empty `list` still wins, so `{
        // list: [], items: [x] }` gives no folders.
        source = list === undefined || list === null ? field(data, 'items') : list;
      }
      return ApiResponse.ok(VideoFolder.parseList(source), code);
    }
    // Has to come before the message is read: a refused session can arrive under HTTP 200, and
    // code 401 without a text keeps it distinct from an ordinary business failure.
    if (looksUnauthorized(code, body)) return ApiResponse.failure(undefined, 401);
    return ApiResponse.failure(businessFailureMessage(body) ?? '目录列表加载失败', code);
  });
}

export async function createVideoFolder(api: FacadeContext, name: string): Promise<ApiResponse<never>> {
  const trimmed = name.trim();
  if (trimmed === '') return refused('目录名称不能为空');
  const result = await api.client.post('/api/video-category/create', { name: trimmed });
  return onlyIfOk(result, (body, code) => unwrapAck(body, '新建目录', code));
}

export async function renameVideoFolder(
  api: FacadeContext,
  folderId: IntegerId,
  name: string,
): Promise<ApiResponse<never>> {
  const segment = folderIdSegment(folderId);
  const trimmed = name.trim();
  if (segment === undefined || trimmed === '') return refused('目录参数无效');
  const result = await api.client.put(`/api/video-category/${segment}`, { name: trimmed });
  return onlyIfOk(result, (body, code) => unwrapAck(body, '重命名目录', code));
}

export async function deleteVideoFolder(api: FacadeContext, folderId: IntegerId): Promise<ApiResponse<never>> {
  const segment = folderIdSegment(folderId);
  if (segment === undefined) return refused('目录参数无效');
  const result = await api.client.delete(`/api/video-category/${segment}`);
  return onlyIfOk(result, (body, code) => unwrapAck(body, '删除目录', code));
}

export async function moveVideoToFolder(
  api: FacadeContext,
  folderId: IntegerId,
  rid: string,
): Promise<ApiResponse<never>> {
  const trimmed = rid.trim();
  // A negative id (the unclassified group) is sent; 0 names no folder.
  if (trimmed === '' || !isIntegerId(folderId) || Number(folderId) === 0) return refused('移动参数无效');
  const result = await api.client.post('/api/video-category/move', {
    video_rid: trimmed,
    category_id: folderId,
  });
  return onlyIfOk(result, (body, code) => unwrapAck(body, '移动到目录', code));
}

export async function editVideoTitle(api: FacadeContext, rid: string, title: string): Promise<ApiResponse<never>> {
  if (rid === '') return refused(RID_REFUSED);
  const trimmed = title.trim();
  if (trimmed === '') return refused('title 不能为空');
  const result = await api.client.put('/api/video/edit', { rid, title: trimmed });
  // Read without `onlyIfOk`, so the server's own explanation under an HTTP 400, such as a title
  // that is too long, reaches the caller instead of a bare `HTTP 400`.
  return unwrapAck(result.data, '修改标题', result.code);
}

/** Deleted only when the reply is 2xx and its envelope does not report a failure. */
export async function deleteVideo(api: FacadeContext, rid: string): Promise<ApiResponse<unknown>> {
  const segment = taskIdSegment(rid.trim());
  if (segment === undefined) return refused(RID_REFUSED);
  const result = await api.client.delete(`/api/video/delete/${segment}`);
  const body = result.data;
  // An object body must say `success: true`; `{}` under 200 counts as a failure. An empty or
  // non-object body under 2xx passes as deleted, and a reply outside 2xx skips this block and is
  // returned as the client reported it.
  if (result.success && isJsonObject(body) && field(body, 'success') !== true) {
    if (looksUnauthorized(result.code, body)) return ApiResponse.failure(undefined, 401);
    return ApiResponse.failure(businessFailureMessage(body) ?? '删除视频业务失败', result.code);
  }
  return result;
}

export async function createShareLink(api: FacadeContext, rid: string): Promise<ApiResponse<ShareLink>> {
  if (rid === '') return refused(RID_REFUSED);
  const result = await api.client.post('/api/video/share-link', { rid });
  const unwrapped = unwrapDataObject(result.data, '分享链接', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  const link = ShareLink.fromJson(unwrapped.data);
  return link ? ApiResponse.ok(link, result.code) : ApiResponse.failure('分享响应缺少 url/code', result.code);
}

const WORDS_MESSAGE_KEYS = ['msg', 'message', 'error_msg', 'fail_reason', 'reason'];

/**
 * Goes through the keys of one source in their listed order before turning to the next, so a text
 * in the payload beats one on the envelope. A bare "ok" explains nothing and is passed over: `{
 * msg: 'ok', fail_reason: 'x' }` gives `x`.
 */
function wordsMessage(...sources: Array<JsonObject | undefined>): string | undefined {
  for (const source of sources) {
    if (!source) continue;
    for (const key of WORDS_MESSAGE_KEYS) {
      const text = (readPrintedText(field(source, key)) ?? '').trim();
      if (text !== '' && text.toLowerCase() !== 'ok') return text;
    }
  }
  return undefined;
}

/**
 * `word` is read when `text` is absent or null, not when it is blank, so `{ text: '', word: 'hi'
 * }` has no text.
 */
function entryHasNoText(entry: unknown): boolean {
  if (entry === null || entry === undefined) return true;
  if (isJsonObject(entry)) {
    const text = field(entry, 'text');
    const value = text === undefined || text === null ? field(entry, 'word') : text;
    return (readPrintedText(value) ?? '').trim() === '';
  }
  return (readPrintedText(entry) ?? '').trim() === '';
}

/**
 * Anything that is neither a string nor an array counts as empty, a missing `words` included. So
 * does `[]`, because `every` is true for an array without elements.
 */
function wordsAreEmpty(words: unknown): boolean {
  if (typeof words === 'string') return words.trim() === '';
  if (!Array.isArray(words)) return true;
  return words.every(entryHasNoText);
}

/**
 * Why the server marked an item as failed, as a text or none; never fails. A words request that
 * got no readable reply gives no reason: it says nothing about the item's speech.
 */
export async function resolveListFailureReason(api: FacadeContext, rid: string): Promise<string | undefined> {
  if (rid === '') return undefined;
  const segment = taskIdSegment(rid);
  if (segment === undefined) return undefined;
  const detailResult = await getVideoDetail(api, rid);
  const detail = detailResult.success ? detailResult.data : undefined;
  const detailReason = detail?.preStatusReason;
  // The test for no speech comes first because it turns different wordings into one key. Any other
  // reason is returned trimmed, and in both cases the words request is saved.
  if (looksLikeNoSpeechFailure(detailReason)) return 'no_speech';
  const trimmedReason = detailReason?.trim() ?? '';
  if (trimmedReason !== '') return trimmedReason;

  const result = await api.client.get(`/api/video/words/${segment}`);
  const body = isJsonObject(result.data) ? result.data : undefined;
  // A failure envelope (the service's usual "busy" reply comes under HTTP 200) is a failed
  // request, not a words payload: it says nothing about the item's speech.
  if (!result.success || !body || (Object.hasOwn(body, 'success') && field(body, 'success') !== true)) return undefined;
  const data = field(body, 'data');
  const payload = isJsonObject(data) ? data : body;

  const status = (readPrintedText(field(payload, 'status')) ?? '').trim().toLowerCase();
  const empty = wordsAreEmpty(field(payload, 'words'));
  const classify = (): string => {
    const message = wordsMessage(payload, body);
    if (looksLikeNoSpeechFailure(message) || looksLikeNoSpeechFailure(detailReason)) return 'no_speech';
    if (message) return message;
    if (trimmedReason !== '') return trimmedReason;
    // No text was found. A failed status with words present, such as `[{ text: 'hi' }]`, gives
    // `transcript_failed`; without words it gives `no_speech`.
    return empty ? 'no_speech' : 'transcript_failed';
  };
  if (status === 'failed' || status === 'fail' || status === 'error') return classify();
  if ((status === 'completed' || status === 'success' || status === 'succeeded') && empty) return classify();
  // Statuses not handled above also end here: `processing` with words gives no reason, yet
  // `no_speech` when the detail has a `parseStatus` of 3. A failed words request has already
  // returned, so it cannot be taken for missing speech.
  if (empty || detail?.analysisPreStatus === 2 || detail?.parseStatus === 3) return 'no_speech';
  return undefined;
}
