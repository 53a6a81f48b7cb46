/**
 * The framing of the backend's event streams, from raw bytes to JSON objects. Besides the
 * event-stream format ("data:" fields joined by line feeds, an empty line ending the event) the
 * backend sends bare JSON lines, which count as frames on their own. Everything else (event,
 * id and retry fields, comments, lines of spaces) is ignored.
 *
 * Pure and synchronous: the stream client feeds it chunks as they arrive; a chunk boundary
 * anywhere (inside a UTF-8 sequence, between CR and LF) changes nothing.
 */

import { decodeJson } from '../models/losslessJson.ts';

export type SseFrame = Record<string, unknown>;

/** The bytes of the stream are not UTF-8. */
export class SseDecodeError extends Error {
  constructor(readonly offset: number) {
    super(`invalid UTF-8 at byte ${offset}`);
    this.name = 'SseDecodeError';
  }
}

export interface SseFrameParserHooks {
  onFrame(frame: SseFrame): void;
  /** The first lines of a stream, for the debug log. */
  onDebugLine?(index: number, line: string): void;
  /** An event whose data is not a JSON object (the text cut to 180 characters). */
  onBadEvent?(text: string): void;
}

const DEBUG_LINES = 6;
const LF = 10;

export class SseFrameParser {
  private decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  /** The bytes of a UTF-8 sequence left open by the chunks so far (held by the decoder). */
  private openSequence: Uint8Array = new Uint8Array(0);
  private offset = 0;

  private carry = '';
  private skipLineFeed = false;
  private lineIndex = 0;
  private buffer = '';
  private ended = false;

  constructor(private readonly hooks: SseFrameParserHooks) {}

  /**
   * Feeds one chunk. Frames complete in it go to `onFrame`; when its bytes are not UTF-8, the
   * text before the bad sequence is still read and then `SseDecodeError` is thrown.
   */
  push(bytes: Uint8Array): void {
    if (this.ended) throw new Error('the stream has ended');
    const chunkStart = this.offset;
    this.offset += bytes.length;
    let text: string;
    try {
      text = this.decoder.decode(bytes, { stream: true });
    } catch {
      this.ended = true;
      this.readValidPrefix(bytes, chunkStart);
    }
    this.openSequence = openTail(this.openSequence, bytes);
    this.feedText(text);
  }

  /**
   * The clean end of the stream: the last line, then the last event. A UTF-8 sequence cut by
   * the end is an error.
   */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.openSequence.length > 0) throw new SseDecodeError(this.offset - this.openSequence.length);
    this.feedText(this.decoder.decode());
    if (this.carry) {
      const line = this.carry;
      this.carry = '';
      this.line(line);
    }
    this.takeBuffer();
  }

  /**
   * The strict decoder refused the chunk: read the text before the bad sequence (with the
   * sequence the earlier chunks left open), then raise. Rare, so plainly done.
   */
  private readValidPrefix(bytes: Uint8Array, chunkStart: number): never {
    const open = this.openSequence;
    const joined = new Uint8Array(open.length + bytes.length);
    joined.set(open, 0);
    joined.set(bytes, open.length);
    const valid = validUtf8Length(joined);
    if (valid > 0) this.feedText(new TextDecoder('utf-8', { ignoreBOM: true }).decode(joined.subarray(0, valid)));
    throw new SseDecodeError(chunkStart - open.length + valid);
  }

  private feedText(text: string): void {
    const n = text.length;
    if (n === 0) return;
    let start = 0;
    if (this.skipLineFeed) {
      this.skipLineFeed = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    let nextLf = text.indexOf('\n', start);
    let nextCr = text.indexOf('\r', start);
    while (nextLf >= 0 || nextCr >= 0) {
      const at = nextCr < 0 || (nextLf >= 0 && nextLf < nextCr) ? nextLf : nextCr;
      let line = text.slice(start, at);
      if (this.carry) {
        line = this.carry + line;
        this.carry = '';
      }
      start = at + 1;
      if (at === nextCr) {
        if (start < n) {
          if (text.charCodeAt(start) === LF) start++;
        } else {
          // A CR at the end of a chunk: a LF starting the next one belongs to it.
          this.skipLineFeed = true;
        }
      }
      if (nextLf >= 0 && nextLf < start) nextLf = text.indexOf('\n', start);
      if (nextCr >= 0 && nextCr < start) nextCr = text.indexOf('\r', start);
      this.line(line);
    }
    if (start < n) this.carry += start === 0 ? text : text.slice(start);
  }

  private line(raw: string): void {
    const bom = raw.indexOf('\uFEFF');
    const line = bom < 0 ? raw : raw.slice(0, bom) + raw.slice(bom + 1);
    if (this.lineIndex < DEBUG_LINES) this.hooks.onDebugLine?.(this.lineIndex, line);
    this.lineIndex++;

    if (line.startsWith('data:')) {
      const payload = line.length > 5 && line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5);
      if (this.buffer) this.buffer += '\n';
      this.buffer += payload;
      return;
    }
    if (line.length === 0) {
      this.takeBuffer();
      return;
    }
    const trimmed = line.trim();
    const first = trimmed.charCodeAt(0);
    if (first === 0x7b /* { */ || first === 0x5b /* [ */) {
      const frame = parseObject(trimmed);
      if (frame) this.hooks.onFrame(frame);
    }
  }

  private takeBuffer(): void {
    const text = this.buffer.trim();
    this.buffer = '';
    if (!text) return;
    const frame = parseObject(text);
    if (frame) this.hooks.onFrame(frame);
    else this.hooks.onBadEvent?.(text.length > 180 ? text.slice(0, 180) : text);
  }
}

function parseObject(text: string): SseFrame | undefined {
  try {
    const value: unknown = decodeJson(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SseFrame) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The bytes of the UTF-8 sequence still open at the end of `bytes` (after the `before` bytes
 * that were open already). Only called on text the strict decoder accepted.
 */
function openTail(before: Uint8Array, bytes: Uint8Array): Uint8Array {
  let window = bytes;
  if (before.length > 0 && bytes.length < 4) {
    window = new Uint8Array(before.length + bytes.length);
    window.set(before, 0);
    window.set(bytes, before.length);
  }
  const n = window.length;
  for (let back = 1; back <= 4 && back <= n; back++) {
    const b = window[n - back] ?? 0;
    if ((b & 0xc0) === 0x80) continue;
    const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return length > back ? window.slice(n - back) : EMPTY;
  }
  return EMPTY;
}

const EMPTY = new Uint8Array(0);

/** How many leading bytes form complete, valid UTF-8 (the rules of the platform's decoder). */
function validUtf8Length(bytes: Uint8Array): number {
  let i = 0;
  let sequenceStart = 0;
  let needed = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i] ?? 0;
    if (needed === 0) {
      sequenceStart = i;
      if (b < 0x80) {
        i++;
        continue;
      }
      if (b >= 0xc2 && b <= 0xdf) needed = 1;
      else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        else if (b === 0xed) upper = 0x9f;
        needed = 2;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        else if (b === 0xf4) upper = 0x8f;
        needed = 3;
      } else return i;
    } else {
      if (b < lower || b > upper) return sequenceStart;
      lower = 0x80;
      upper = 0xbf;
      needed--;
    }
    i++;
  }
  return needed === 0 ? n : sequenceStart;
}
