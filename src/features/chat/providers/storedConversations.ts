/**
 * Readers of stored conversations: the listing's records, the turns of an opened conversation
 * (thinking, search status and sources, linked summaries and attached files) and the replies
 * of the chat's request operations.
 */
import type { ApiResponse } from '../../../api/ApiResponse.ts';
import { looksUnauthorized } from '../../../api/apiFailureRules.ts';
import { UnauthorizedException } from '../../../api/UnauthorizedException.ts';
import { asJsonObject, field, readLenientInt, readText, type JsonObject } from '../../../models/jsonReaders.ts';
import { lmTrim } from '../../../utils/lmTrim.ts';
import { ChatAttachment, fileNameIsImage } from '../models/ChatAttachment.ts';
import { parseSearchSources, type ChatSearchSource } from '../models/chatContentParser.ts';
import { ChatContextSummary, ChatMessage } from '../models/ChatMessage.ts';
import { ChatOperationError } from './ChatOperationError.ts';

/** One stored conversation as the listing gives it, passed on as the server sent it. */
export type StoredConversationRecord = Readonly<JsonObject>;

const kindThinkText = 2;
const kindSearchText = 3;
const kindSearchRangeStart = 70;
const kindSearchRangeEnd = 71;

function objectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const objects: JsonObject[] = [];
  for (const element of value as unknown[]) {
    const object = asJsonObject(element);
    if (object) objects.push(object);
  }
  return objects;
}

/** The conversation's id; a missing one reads as "". */
export function sessionIdOf(record: StoredConversationRecord): string {
  return readText(field(record, 'session_id')) ?? '';
}

/** The trimmed title, or none when it is empty or absent. */
export function titleOf(record: StoredConversationRecord): string | undefined {
  const title = lmTrim(readText(field(record, 'title')) ?? '');
  return title === '' ? undefined : title;
}

/** The creation time as it comes, cut to its first 16 characters ("2024-05-01 09:30"). */
export function createdTextOf(record: StoredConversationRecord): string {
  const text = readText(field(record, 'date_created')) ?? '';
  return text.length >= 16 ? text.slice(0, 16) : text;
}

/** The thinking pieces (content_type 2), each followed by a line break; none when there are none. */
export function parseThinkContent(value: unknown): string | undefined {
  let thought = '';
  for (const entry of objectsOf(value)) {
    if (readLenientInt(field(entry, 'content_type')) !== kindThinkText) continue;
    const piece = readText(field(entry, 'content')) ?? '';
    if (piece !== '') thought += `${piece}\n`;
  }
  return thought === '' ? undefined : thought;
}

/** The last non-empty status line of the search ranges and the sources of the last search result. */
export function parseWebSearch(value: unknown): { status: string | undefined; sources: ChatSearchSource[] } {
  let status: string | undefined;
  let sources: ChatSearchSource[] = [];
  for (const entry of objectsOf(value)) {
    const kind = readLenientInt(field(entry, 'content_type'));
    if (kind === kindSearchRangeStart || kind === kindSearchRangeEnd) {
      const line = readText(field(entry, 'content')) ?? '';
      if (line !== '') status = line;
    } else if (kind === kindSearchText) {
      sources = parseSearchSources(field(entry, 'content'));
    }
  }
  return { status, sources };
}

/** A question's linked summaries ("userData") and attached files (anything else). */
export function parseResources(
  value: unknown,
  untitled: string,
): { attachments: ChatAttachment[]; summaries: ChatContextSummary[] } {
  const attachments: ChatAttachment[] = [];
  const summaries: ChatContextSummary[] = [];
  for (const entry of objectsOf(value)) {
    const dataType = readText(field(entry, 'data_type')) ?? '';
    const title = readText(field(entry, 'title')) ?? untitled;
    if (dataType === 'userData') {
      summaries.push(new ChatContextSummary(readText(field(entry, 'resource_id')) ?? '', title));
      continue;
    }
    const url = readText(field(entry, 'url'));
    attachments.push(
      new ChatAttachment({
        kind: fileNameIsImage(title) ? 'image' : 'file',
        title,
        url: url === '' ? undefined : url,
        size: readLenientInt(field(entry, 'size')),
      }),
    );
  }
  return { attachments, summaries };
}

/** The turns of an opened conversation, every one `done`; entries that are not objects are skipped. */
export function storedTurns(list: readonly unknown[], untitledAttachment: string): ChatMessage[] {
  return objectsOf(list).map((entry) => {
    const search = parseWebSearch(field(entry, 'web_search_content'));
    const resources = parseResources(field(entry, 'selected_resources'), untitledAttachment);
    return new ChatMessage({
      role: readText(field(entry, 'role')) === 'user' ? 'user' : 'assistant',
      content: readText(field(entry, 'content')) ?? '',
      thought: parseThinkContent(field(entry, 'think_content')),
      searchStatus: search.status,
      searchSources: search.sources,
      attachments: resources.attachments,
      contextSummaries: resources.summaries,
      detailRid: readText(field(entry, 'detail_rid')),
      status: 'done',
    });
  });
}

function envelopeFailureText(body: JsonObject): string | undefined {
  for (const key of ['msg', 'message']) {
    const text = readText(field(body, key));
    if (text !== undefined && text !== '') return text;
  }
  return undefined;
}

/**
 * A listing or opening reply whose "success" is true, as its body; otherwise the expired session
 * (`UnauthorizedException`) or the failure (the body's text, the transport's, else `fallback`).
 */
export function successfulBody(result: ApiResponse<unknown>, fallback: string): JsonObject {
  if (result.code === 401) throw new UnauthorizedException();
  const body = asJsonObject(result.data);
  if (!body) throw new ChatOperationError(result.message || fallback);
  if (field(body, 'success') === true) return body;
  if (looksUnauthorized(result.code, body)) throw new UnauthorizedException();
  throw new ChatOperationError(envelopeFailureText(body) ?? fallback);
}

/** The listing's records: every object of data.list, in the server's order. */
export function chatListRecords(
  body: JsonObject,
  texts: { missingData: string; missingList: string },
): StoredConversationRecord[] {
  const data = asJsonObject(field(body, 'data'));
  if (!data) throw new ChatOperationError(texts.missingData);
  const list = field(data, 'list');
  if (!Array.isArray(list)) throw new ChatOperationError(texts.missingList);
  return objectsOf(list).map((record) => Object.freeze({ ...record }));
}

/** A rename or delete reply: nothing on success, else the expired session or the failure's text. */
export function checkMutation(result: ApiResponse<unknown>, fallback: string): void {
  if (result.code === 401) throw new UnauthorizedException();
  if (result.success) return;
  if (looksUnauthorized(result.code, { message: result.message })) throw new UnauthorizedException();
  throw new ChatOperationError(result.message || fallback);
}
