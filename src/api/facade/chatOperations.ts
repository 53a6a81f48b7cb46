/** The assistant chat: streamed answers, write-back and stored conversations. */
import { type JsonObject, field, isJsonObject } from '../../models/jsonReaders.ts';
import { ApiResponse } from '../ApiResponse.ts';
import type { SseStream } from '../SseClient.ts';
import { buildQuery, conversationIdSegment, taskIdSegment } from '../pathIds.ts';
import type { FacadeContext } from './FacadeContext.ts';
import { envelopeText, okFromBody, refused } from './replyReaders.ts';

export const SESSION_ID_REFUSED = 'sessionId 不能为空';

export function aiChatQuiz(
  api: FacadeContext,
  aiModel: string,
  content: string,
  relDataId: string | undefined,
  relDataType: string | undefined,
  selectedResources: readonly JsonObject[],
  sessionId: string,
): SseStream {
  // The spread copies the read-only list into a new array, so the body does not hold the caller's
  // array; the objects in it are still shared.
  const body: JsonObject = { sessionId, content, aiModel, selectedResources: [...selectedResources] };
  // An undefined or empty relation value leaves its key out instead of sending an empty string.
  if (relDataType !== undefined && relDataType !== '') body.relDataType = relDataType;
  if (relDataId !== undefined && relDataId !== '') body.relDataId = relDataId;
  body.isThink = 2;
  body.isWeb = 1;
  return api.sse.postJson('/api/ai-chat', body);
}

export function aiChatRegenerate(api: FacadeContext, aiModel: string, rid: string): SseStream {
  return api.sse.postJson('/api/ai-chat/generate', { detailRid: rid, aiModel });
}

export async function saveChatRes(
  api: FacadeContext,
  content: string,
  contentType: number,
  rid: string,
): Promise<ApiResponse<never>> {
  const result = await api.client.post('/api/ai-chat/save-res', { detailRid: rid, content, contentType });
  const body = result.data;
  // The flag in the body is read first: an object without `success: true` is a failure with the
  // envelope's text, even when the client counted the call a success. With the flag set, or with a
  // body that is no object, the client's own verdict below decides.
  if (isJsonObject(body) && field(body, 'success') !== true)
    return ApiResponse.failure(envelopeText(body), result.code);
  return result.success ? ApiResponse.done(result.code) : ApiResponse.failure(result.message, result.code);
}

export async function chatList(
  api: FacadeContext,
  limit: number,
  relDataId: string,
  relDataType: string,
): Promise<ApiResponse<unknown>> {
  if (!Number.isSafeInteger(limit)) return refused('limit 必须 ≥ 1');
  // The page is fixed at 1, so `limit` alone sets how far the list reaches.
  const entries: Array<readonly [string, string]> = [
    ['page', '1'],
    ['limit', String(limit)],
  ];
  if (relDataType !== '') entries.push(['rel_data_type', relDataType]);
  if (relDataId !== '') {
    // `taskIdSegment` serves as a check here; the query gets the id as it was passed. An empty id
    // is not refused, it just means no filter.
    if (taskIdSegment(relDataId) === undefined) return refused('rid 不能为空');
    entries.push(['rel_data_id', relDataId]);
  }
  return api.client.get(`/api/ai-chat/list?${buildQuery(entries)}`);
}

export async function chatInfo(api: FacadeContext, sessionId: string): Promise<ApiResponse<unknown>> {
  const segment = conversationIdSegment(sessionId);
  if (segment === undefined) return refused(SESSION_ID_REFUSED);
  // The segment decides whether the id is accepted, but the query carries `sessionId` itself.
  // `deleteChat` puts the segment into its path instead.
  return api.client.get(`/api/ai-chat/info?${buildQuery([['sessionId', sessionId]])}`);
}

export async function editChatTitle(api: FacadeContext, sessionId: string, title: string): Promise<ApiResponse<never>> {
  if (sessionId === '') return refused(SESSION_ID_REFUSED);
  // Trimmed before the check, so a title of blanks is refused without a request and "  Notes " is
  // sent as "Notes".
  const trimmed = title.trim();
  if (trimmed === '') return refused('title 不能为空');
  return okFromBody(
    await api.client.post('/api/ai-chat/edit', { session_id: sessionId, title: trimmed }),
    '重命名失败',
  );
}

export async function deleteChat(api: FacadeContext, sessionId: string): Promise<ApiResponse<never>> {
  const segment = conversationIdSegment(sessionId);
  if (segment === undefined) return refused(SESSION_ID_REFUSED);
  return okFromBody(await api.client.delete(`/api/ai-chat/delete/${segment}`), '删除会话失败');
}
