/**
 * The only road by which an identifier enters a request path or query: each kind of id is
 * checked against its form and then percent-encoded, so that a crafted value ("../../x", "1?a=b",
 * "1#") can never reach another endpoint. A checker gives the encoded segment, or none when the
 * value is not an id of its kind.
 */

/** Server task ids are decimal integers written as text. */
const SERVER_ID = /^[0-9]{1,40}$/;
/** Ids made on the device are UUID version 4 texts. */
const DEVICE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/** Conversation ids: letters, digits, "-" and "_". */
const TOKEN_ID = /^[A-Za-z0-9_-]{1,128}$/;

export type IntegerId = number | bigint;

export function isServerId(value: string): boolean {
  return SERVER_ID.test(value);
}

export function isDeviceId(value: string): boolean {
  return DEVICE_ID.test(value);
}

/** A task id of either kind. */
export function isTaskId(value: string): boolean {
  return isServerId(value) || isDeviceId(value);
}

export function isConversationId(value: string): boolean {
  return TOKEN_ID.test(value);
}

/** A whole number that prints as a plain decimal text ("1e21" and "NaN" never do). */
export function isIntegerId(value: IntegerId): boolean {
  return typeof value === 'bigint' || Number.isSafeInteger(value);
}

/** A folder id in a path: a positive integer. */
export function isFolderId(value: IntegerId): boolean {
  return isIntegerId(value) && value > 0;
}

/** The path segment of a task id, or none when the text is not one. */
export function taskIdSegment(value: string): string | undefined {
  return isTaskId(value) ? encodeURIComponent(value) : undefined;
}

/** The path segment of a folder id, or none. */
export function folderIdSegment(value: IntegerId): string | undefined {
  return isFolderId(value) ? encodeURIComponent(value.toString()) : undefined;
}

/** The path segment (or query value) of a conversation id, or none. */
export function conversationIdSegment(value: string): string | undefined {
  return isConversationId(value) ? encodeURIComponent(value) : undefined;
}

/**
 * A query from a key-value list, keys in the given order, form-encoded (UTF-8 percent-encoding,
 * a space as "+").
 */
export function buildQuery(entries: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(entries.map(([key, value]) => [key, value])).toString();
}
