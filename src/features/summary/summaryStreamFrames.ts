/**
 * The frame rules of the summary streams (generation and translation): which frames carry
 * reasoning, which carry the body, which say the server has stored the record, and what a
 * failure frame or a failed stream says.
 */
import { AiChatContentType } from '../../api/AiChatContentType.ts';
import type { SseFrame } from '../../api/SseClient.ts';
import { SseException } from '../../api/SseException.ts';
import { type LosslessInteger, parseIntegerText, printedText } from '../../models/jsonReaders.ts';

/** An integer as it stands, or one parsed from the value's text; none otherwise. */
export function lenientInteger(value: unknown): LosslessInteger | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  return parseIntegerText(printedText(value));
}

/** The frame's integer under `key` when it is above 0. */
export function positiveFrameId(frame: SseFrame, key: string): LosslessInteger | undefined {
  const id = lenientInteger(frame[key]);
  return id !== undefined && id > 0 ? id : undefined;
}

function contentTypeCode(frame: SseFrame): number | undefined {
  const code = lenientInteger(frame.content_type);
  return code === undefined ? undefined : Number(code);
}

export function isSummaryThinkFrame(frame: SseFrame): boolean {
  const code = contentTypeCode(frame);
  if (code === AiChatContentType.thinkText.value || code === AiChatContentType.thinkRange.value) return true;
  const reasoning = frame.reasoning_content;
  if (typeof reasoning !== 'string' || reasoning === '') return false;
  const text = frame.text;
  if (typeof text !== 'string' || text === '') return true;
  return text === reasoning;
}

export function isSummaryBodyFrame(frame: SseFrame): boolean {
  if (isSummaryThinkFrame(frame)) return false;
  const code = contentTypeCode(frame);
  if (code === undefined) return true;
  const kind = AiChatContentType.fromValue(code);
  return kind === undefined || kind === AiChatContentType.text;
}

/** The server has stored the record: success, a positive "summarize_id" and an empty text. */
export function isSummaryPersistedFrame(frame: SseFrame): boolean {
  return frame.success === true && positiveFrameId(frame, 'summarize_id') !== undefined && frame.text === '';
}

export function summarySseThoughtChunk(frame: SseFrame): string {
  if (typeof frame.text === 'string' && frame.text !== '') return frame.text;
  return typeof frame.reasoning_content === 'string' ? frame.reasoning_content : '';
}

export function isFailureFrame(frame: SseFrame): boolean {
  return frame.success === false;
}

/** The text of a failure frame, reading the keys in the given order. */
export function failureFrameMessage(
  frame: SseFrame,
  keys: readonly string[] = ['text', 'msg', 'message'],
): string | undefined {
  for (const key of keys) {
    const value = frame[key];
    if (value !== undefined && value !== null) return printedText(value);
  }
  return undefined;
}

/** What a failed stream says: the stream's own message, else the error's text. */
export function streamFailureMessage(error: unknown): string {
  if (error instanceof SseException) return error.message;
  return error instanceof Error ? error.toString() : String(error);
}

/** Appends a body chunk; a frame that carries "code" starts on a new line. */
export function appendBodyChunk(accumulated: string, frame: SseFrame, chunk: string): string {
  const code = frame.code;
  const newLine = code !== undefined && code !== null && accumulated !== '';
  return newLine ? `${accumulated}\n${chunk}` : accumulated + chunk;
}
