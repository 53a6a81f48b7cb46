/** Creating a summary task: link check and parse, hand-off, transcription, upload registration. */
import { type JsonObject, field, isJsonObject, readPrintedText } from '../../models/jsonReaders.ts';
import { CheckUrlResult } from '../../models/CheckUrlResult.ts';
import { sanitizeTaskFailureMessage } from '../../models/SummaryTask.ts';
import { DocParseResult, VideoParseResult } from '../../models/VideoParseResult.ts';
import type { OssUploadedObject } from '../upload/OssUploadService.ts';
import type { OssUploadHandle } from '../upload/ossUploadErrors.ts';
import { ApiResponse } from '../ApiResponse.ts';
import { RID_REFUSED } from './detailOperations.ts';
import type { FacadeContext } from './FacadeContext.ts';
import { carry, parseCreateTaskV2Response, refused, unwrapAck, unwrapDataObject } from './replyReaders.ts';

/**
 * Milliseconds. `parseVideoLink` passes it as the timeout of its request; the other operations
 * here set none.
 */
export const PARSE_TIMEOUT_MS = 120_000;
export const MEDIA_UPLOAD_DIRECTORY = 'mobile/media';
/**
 * 5 × 1,024³ bytes, that is 5 GiB. The value is beyond 32 bits, so bitwise operators would cut it.
 */
export const MEDIA_UPLOAD_MAX_BYTES = 5_368_709_120;

/**
 * Reads the reply in two stages: the envelope is unwrapped first, then the model is built from its
 * data. A failure of either stage comes back as a failed response under the request's code, so
 * callers can rely on a non-empty result when it succeeds.
 */
export async function checkVideoUrl(api: FacadeContext, link: string): Promise<ApiResponse<CheckUrlResult>> {
  const trimmed = link.trim();
  if (trimmed === '') return refused('source_url 不能为空');
  const result = await api.client.post('/api/video/check-url', { source_url: trimmed });
  const unwrapped = unwrapDataObject(result.data, '链接校验', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  const check = CheckUrlResult.fromJson(unwrapped.data);
  return check ? ApiResponse.ok(check, result.code) : ApiResponse.failure('链接校验响应缺少 error_type', result.code);
}

export async function parseVideoLink(api: FacadeContext, link: string): Promise<ApiResponse<VideoParseResult>> {
  const trimmed = link.trim();
  if (trimmed === '') return refused('url 不能为空');
  const result = await api.client.post('/api/video/parse', { url: trimmed }, { timeout: PARSE_TIMEOUT_MS });
  const unwrapped = unwrapDataObject(result.data, '视频解析', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  const parsed = VideoParseResult.fromJson(unwrapped.data);
  return parsed
    ? ApiResponse.ok(parsed, result.code)
    : ApiResponse.failure('视频解析响应缺少 lm_video.rid 或 extra', result.code);
}

export async function prepareVideoContentV2(
  api: FacadeContext,
  langCode: string,
  rid: string,
): Promise<ApiResponse<never>> {
  if (rid === '') return refused(RID_REFUSED);
  const body: JsonObject = { rid, after_asr: 'summary,mindmap' };
  // A blank language code leaves `lang_code` out of the body.
  const lang = langCode.trim();
  if (lang !== '') body.lang_code = lang;
  return parseCreateTaskV2Response(
    await api.client.post('/api/video/v2/prepare-content', body),
    '触发总结与导图任务失败',
  );
}

export async function createVideoTranscribeTask(
  api: FacadeContext,
  duration: number | undefined,
  langCode: string,
  rid: string,
  speakers: number,
  mode: number,
): Promise<ApiResponse<never>> {
  if (rid === '') return refused(RID_REFUSED);
  // A mode below 1 is replaced by 5: mode 0 sends `task_api` 5, while mode 2 sends 2.
  const body: JsonObject = { rid, task_api: mode < 1 ? 5 : mode, speakers, after_asr: 'summary,mindmap' };
  const lang = langCode.trim();
  if (lang !== '') body.lang_code = lang;
  // The comparison also drops zero, negative values and NaN, so the key is sent with a positive
  // duration or not at all.
  if (duration !== undefined && duration > 0) body.duration = duration;
  return parseCreateTaskV2Response(await api.client.post('/api/video/v2/create-task', body), '创建转录任务失败');
}

export async function detectVideoLanguage(
  api: FacadeContext,
  rid: string,
  title: string,
): Promise<ApiResponse<string>> {
  const trimmedTitle = title.trim();
  const trimmedRid = rid.trim();
  // One of the two values is enough. With a `rid` alone the title still goes out, as an empty
  // string; with a title alone the `rid` key is left out.
  if (trimmedTitle === '' && trimmedRid === '') return refused('title 不能为空');
  const body: JsonObject = { title: trimmedTitle };
  if (trimmedRid !== '') body.rid = trimmedRid;
  const result = await api.client.post('/api/video/detect-language', body);
  const unwrapped = unwrapDataObject(result.data, '语言检测', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  // A missing code and an empty one are folded into the same empty text, so both end in the
  // failure below.
  const code = readPrintedText(field(unwrapped.data, 'whisper_lang_code')) ?? '';
  return code === ''
    ? ApiResponse.failure('语言检测未返回 whisper_lang_code', result.code)
    : ApiResponse.ok(code, result.code);
}

/**
 * `fileName` and `objectKey` must not be empty, or nothing is sent. An empty `aiModel`, `bucket`,
 * `md5` or `coverObjectKey` drops its key from the body, while `size`, `duration` and `platform`
 * are sent as given.
 */
export interface ParseByOssArgs {
  aiModel: string;
  coverObjectKey?: string | undefined;
  /** Seconds. */
  duration: number;
  md5: string;
  fileName: string;
  bucket: string;
  objectKey: string;
  platform: string;
  /** Bytes. */
  size: number;
}

export async function parseUploadedMediaByOss(
  api: FacadeContext,
  args: ParseByOssArgs,
): Promise<ApiResponse<DocParseResult>> {
  if (args.fileName === '') return refused('parse-by-oss 缺少 file_name');
  if (args.objectKey === '') return refused('parse-by-oss 缺少 oss_object');
  const body: JsonObject = {
    file_name: args.fileName,
    size: args.size,
    oss_object: args.objectKey,
    platform: args.platform,
    duration: args.duration,
  };
  if (args.aiModel !== '') body.ai_model = args.aiModel;
  if (args.bucket !== '') body.oss_bucket = args.bucket;
  if (args.md5 !== '') body.file_md5 = args.md5;
  if (args.coverObjectKey !== undefined && args.coverObjectKey !== '') body.cover_image_oss = args.coverObjectKey;
  const result = await api.client.post('/api/video/parse-by-oss', body);
  // Answered before the envelope is read, so a 401 keeps its code and the client's message
  // whatever the body holds.
  if (result.code === 401) return ApiResponse.failure(result.message, 401);
  const unwrapped = unwrapDataObject(result.data, '媒体解析', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  const data = unwrapped.data;
  // The id is looked for directly in the data first, then inside `lm_video`. The second place is
  // tried when the first is undefined or null; an empty string in the first is not replaced and
  // ends in the failure below.
  let rid = field(data, 'rid');
  if (rid === undefined || rid === null) {
    const record = field(data, 'lm_video');
    rid = isJsonObject(record) ? field(record, 'rid') : undefined;
  }
  const text = readPrintedText(rid) ?? '';
  return text === ''
    ? ApiResponse.failure('媒体解析未返回 rid', result.code)
    : ApiResponse.ok(new DocParseResult(text), result.code);
}

/**
 * Hands the upload to the storage service under the fixed directory and size limit. The service's
 * own promise is returned, so the outcome is not wrapped in an `ApiResponse` as in the other
 * operations, and a rejection reaches the caller.
 */
export function uploadMediaFile(
  api: FacadeContext,
  file: Blob,
  fileName: string,
  handle: OssUploadHandle,
  onProgress?: (sent: number, total: number) => void,
): Promise<OssUploadedObject> {
  return api.oss.uploadObject(file, MEDIA_UPLOAD_DIRECTORY, fileName, {
    handle,
    maxBytes: MEDIA_UPLOAD_MAX_BYTES,
    onProgress,
  });
}

/** Server task ids are integers written as text; device ids (UUIDs) contain "-". */
export function looksLikeServerRid(rid: string): boolean {
  // This check comes before the pattern, so "-42" gives false although the pattern takes a sign.
  // "42" and "+42" give true; an empty text and "4a" give false.
  if (rid.includes('-')) return false;
  return /^[+-]?[0-9]+$/.test(rid);
}

export async function reportVideoFailure(
  api: FacadeContext,
  failure: string | undefined,
  rid: string,
): Promise<ApiResponse<never>> {
  // An item that still has a device id is turned down here without a request.
  if (rid === '' || !looksLikeServerRid(rid)) return refused('rid 无效');
  // 3 is the parse status that `pollVideoDetail` takes as a failed parse.
  const body: JsonObject = { rid, parseStatus: 3 };
  // When cleaning leaves no text, the reason is omitted but the failed status is still sent.
  const cleaned = sanitizeTaskFailureMessage(failure);
  if (cleaned !== undefined) body.preStatusReason = cleaned;
  const result = await api.client.put('/api/video/edit', body);
  return unwrapAck(result.data, '同步失败原因', result.code);
}
