/**
 * The server clock and the local creation anchors. Moments are epoch milliseconds.
 *
 * The offset (server time minus device time) is learnt from the "date" header of every JSON
 * reply, so that server-stamped creation times can be shown on the device's clock. Anchors keep
 * the device's own creation moment of a task for a while after the server took it over: the
 * server's stamp is later than the moment the user pressed the button, and a label jumping from
 * "5 minutes ago" to "Just now" would look wrong.
 */
import { parseHttpDate } from './httpDate.ts';

/** An offset larger than this is a wrong header, not a wrong device clock. */
const MAX_OFFSET_MS = 600_000;
const ANCHOR_MAX_AGE_MS = 7_200_000;
const MAX_ANCHORS = 40;
const HOUR_MS = 3_600_000;

let offsetMs = 0;
const anchors = new Map<string, number>();

/** Server time minus device time, as last learnt. */
export function serverClockOffsetMs(): number {
  return offsetMs;
}

/** Learns the offset from an HTTP "date" header value; anything unusable changes nothing. */
export function updateServerClockFromHttpDate(value: string | null | undefined): void {
  const text = value?.trim();
  if (!text) return;
  const serverMs = parseHttpDate(text);
  if (serverMs === undefined) return;
  const offset = serverMs - Date.now();
  if (Math.abs(offset) > MAX_OFFSET_MS) return;
  offsetMs = offset;
}

/** A server-stamped moment moved onto the device's clock. */
export function alignServerTime(moment: number): number {
  return moment - offsetMs;
}

/** Remembers that the task was created on the device at `moment`. */
export function rememberLocalOriginAnchor(taskId: string, moment: number): void {
  if (!taskId) return;
  const now = Date.now();
  for (const [id, anchor] of anchors) {
    if (now - anchor > ANCHOR_MAX_AGE_MS) anchors.delete(id);
  }
  if (anchors.size >= MAX_ANCHORS) {
    const oldest = anchors.keys().next();
    if (!oldest.done) anchors.delete(oldest.value);
  }
  // Map.set keeps an existing key's place in the insertion order.
  anchors.set(taskId, moment);
}

/** Forgets every anchor (the account changed). */
export function clearLocalOriginAnchors(): void {
  anchors.clear();
}

/** The moment a relative-time label shows for a task. */
export function effectiveDisplayCreatedAt(createdAt: number, align: boolean, taskId: string): number {
  const moment = align ? alignServerTime(createdAt) : createdAt;
  if (!taskId) return moment;
  const anchor = anchors.get(taskId);
  if (anchor === undefined || moment <= anchor) return moment;
  const now = Date.now();
  const age = now - moment;
  const anchorAge = now - anchor;
  if (age < HOUR_MS) return anchor;
  if (age < 2 * HOUR_MS && Math.trunc(age / HOUR_MS) < Math.trunc(anchorAge / HOUR_MS)) return anchor;
  return moment;
}

/** The anchors in insertion order, for tests. */
export function localOriginAnchorsForTests(): [string, number][] {
  return [...anchors];
}

/** Back to the state at process start, for tests. */
export function resetServerClockForTests(): void {
  offsetMs = 0;
  anchors.clear();
}
