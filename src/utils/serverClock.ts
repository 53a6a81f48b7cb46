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

/** One per app, built at start-up: the backend client feeds it, the task store and the labels read it. */
export class ServerClock {
  private offset = 0;
  private readonly anchors = new Map<string, number>();

  /** Server time minus device time, as last learnt. */
  get offsetMs(): number {
    return this.offset;
  }

  /** Learns the offset from an HTTP "date" header value; anything unusable changes nothing. */
  updateFromHttpDate(value: string | null | undefined): void {
    const text = value?.trim();
    if (!text) return;
    const serverMs = parseHttpDate(text);
    if (serverMs === undefined) return;
    const offset = serverMs - Date.now();
    if (Math.abs(offset) > MAX_OFFSET_MS) return;
    this.offset = offset;
  }

  /** A server-stamped moment moved onto the device's clock. */
  alignServerTime(moment: number): number {
    return moment - this.offset;
  }

  /** Remembers that the task was created on the device at `moment`. */
  rememberLocalOriginAnchor(taskId: string, moment: number): void {
    if (!taskId) return;
    const now = Date.now();
    for (const [id, anchor] of this.anchors) {
      if (now - anchor > ANCHOR_MAX_AGE_MS) this.anchors.delete(id);
    }
    if (this.anchors.size >= MAX_ANCHORS) {
      const oldest = this.anchors.keys().next();
      if (!oldest.done) this.anchors.delete(oldest.value);
    }
    // Map.set keeps an existing key's place in the insertion order.
    this.anchors.set(taskId, moment);
  }

  /** Forgets every anchor (the account changed). */
  clearLocalOriginAnchors(): void {
    this.anchors.clear();
  }

  /** The moment a relative-time label shows for a task. */
  effectiveDisplayCreatedAt(createdAt: number, align: boolean, taskId: string): number {
    const moment = align ? this.alignServerTime(createdAt) : createdAt;
    if (!taskId) return moment;
    const anchor = this.anchors.get(taskId);
    if (anchor === undefined || moment <= anchor) return moment;
    const now = Date.now();
    const age = now - moment;
    const anchorAge = now - anchor;
    if (age < HOUR_MS) return anchor;
    if (age < 2 * HOUR_MS && Math.trunc(age / HOUR_MS) < Math.trunc(anchorAge / HOUR_MS)) return anchor;
    return moment;
  }

  /** The anchors in insertion order. */
  get localOriginAnchors(): [string, number][] {
    return [...this.anchors];
  }
}
