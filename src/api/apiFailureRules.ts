/**
 * How the app reads failures of the backend: the session-expiry test and its exempt sign-in
 * endpoints, the reply envelope's failure text and custom error data, the network-failure test
 * and the no-speech test of transcription failures.
 */
import { isJsonObject, printedText, type JsonObject } from '../models/jsonReaders.ts';
import { closeAllOverlays } from '../utils/overlayClosers.ts';
import { LogUtils } from '../utils/LogUtils.ts';
import { NETWORK_FAILED } from './ApiResponse.ts';
import type { ApiSessionSource } from './apiSources.ts';

/** "msg", or "message" when "msg" is absent or null; undefined when both are. */
function envelopeMessage(body: JsonObject): unknown {
  return body.msg ?? body.message ?? undefined;
}

function is401(value: unknown): boolean {
  return value === 401 || value === '401';
}

/**
 * Whether a reply shows that the session has expired. The status and the "code"/"status"
 * fields count on any reply; the texts of "name" and "msg" only on a reply that is not a
 * success, so a successful reply whose message happens to read "Your request was received"
 * keeps the user signed in.
 */
export function looksUnauthorized(status: number | null | undefined, body: unknown): boolean {
  if (status === 401) return true;
  if (!isJsonObject(body)) return false;
  if (is401(body.code)) return true;
  if (is401(body.status)) return true;
  const success = typeof status === 'number' && status >= 200 && status <= 299 && body.success === true;
  if (success) return false;
  if (body.name !== undefined && body.name !== null && printedText(body.name) === 'Unauthorized') return true;
  const message = printedText(envelopeMessage(body)).toLowerCase();
  return (
    message.includes('unauthorized') ||
    message.includes('invalid credentials') ||
    message.startsWith('your request was')
  );
}

/** The sign-in endpoints, whose 401 is an ordinary failure; sign-out is not one of them. */
export function isAuthHandshakePath(path: string): boolean {
  const question = path.indexOf('?');
  const beforeQuery = question < 0 ? path : path.slice(0, question);
  if (beforeQuery.includes('/api/auth/login-out')) return false;
  return beforeQuery.includes('/api/auth/');
}

/** Clearings in flight per session, so replies that expire together end the session once. */
const clearing = new WeakMap<ApiSessionSource, Promise<void>>();

/** Ends an expired session (when one is held) and closes every overlay. */
export async function handleUnauthorized(session: ApiSessionSource): Promise<void> {
  const inFlight = clearing.get(session);
  if (inFlight) {
    await inFlight;
  } else if (session.token) {
    const run = session.clearToken();
    clearing.set(session, run);
    try {
      await run;
    } finally {
      clearing.delete(session);
    }
  }
  dismissAuthOverlays();
}

/** Closes every dialog, sheet and popup; pages stay. */
export function dismissAuthOverlays(): void {
  try {
    closeAllOverlays();
  } catch (error) {
    LogUtils.error('关闭浮层失败', error);
  }
}

/** The text to show for a failed envelope, or undefined (the caller then uses its field). */
export function businessFailureMessage(envelope: JsonObject): string | undefined {
  const raw = envelopeMessage(envelope);
  const text = raw === undefined ? undefined : printedText(raw).trim();
  const lower = text?.toLowerCase();
  if (lower === 'customerror' || envelope.code === 4001012 || envelope.code === '4001012') {
    const custom = formatCustomErrorData(envelope.data);
    if (custom) return custom;
  }
  if (text && lower !== 'customerror' && text !== 'OK') return text;
  return undefined;
}

/** The lines of custom error data ("head", then "body" as a list or a text), or undefined. */
export function formatCustomErrorData(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  const lines: string[] = [];
  const head = printedText(data.head).trim();
  if (head) lines.push(head);
  const body = data.body;
  if (Array.isArray(body)) {
    for (const element of body) {
      const line = printedText(element).trim();
      if (line) lines.push(line);
    }
  } else if (typeof body === 'string' && body.trim()) {
    lines.push(body.trim());
  }
  return lines.length > 0 ? lines.join('\n') : undefined;
}

/** Texts the facade writes for replies that lack their object or their data. */
export function looksLikeMalformedApiResponse(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.includes('响应不是对象') || text.includes('缺少 data');
}

const networkMarkers = [
  'clientexception',
  'socketexception',
  'handshakeexception',
  'tlsexception',
  'httpexception',
  'connection abort',
  'connection reset',
  'connection refused',
  'connection closed',
  'connection timed out',
  'connection failed',
  'software caused connection abort',
  'errno = 103',
  'errno: 103',
  'network is unreachable',
  'no route to host',
  'failed host lookup',
  'host lookup',
  'name resolution',
  'unable to resolve host',
  'internet connection appears to be offline',
  'operation timed out',
  '网络不可用',
  '网络连接',
  '连接超时',
  '连接失败',
  '连接中断',
  '无法连接',
  '网络异常',
  '请求超时',
  // What browsers say for every transport failure of fetch (Chromium, Firefox).
  'failed to fetch',
  'networkerror when attempting to fetch resource',
];

/** Whether a failure text means that the network failed. */
export function looksLikeNetworkFailure(text: string | null | undefined): boolean {
  if (looksLikeMalformedApiResponse(text)) return true;
  const normalized = (text ?? '').trim().toLowerCase();
  if (!normalized) return false;
  if (normalized === NETWORK_FAILED) return true;
  return networkMarkers.some((marker) => normalized.includes(marker));
}

const noSpeechMarkers = [
  'no_speech',
  '没有声音',
  '无声音',
  '未检测到人声',
  '未检测到语音',
  '未检测到有效语音',
  '未识别到语音',
  '未识别到有效语音',
  '没有检测到语音',
  '无人声',
  '无有效语音',
  '无有效人声',
  '无有效音频',
  '语音内容为空',
  '识别结果为空',
  '无法识别语音',
  '静音',
  'no speech',
  'no audio',
  'no sound',
  'no voice',
  'no valid speech',
  'no valid audio',
  'contain valid speech',
  'speech not detected',
  'empty speech',
  'empty audio',
  'without speech',
  'silent',
  'silence',
];

/** Whether a transcription failure means that the media held no speech. */
export function looksLikeNoSpeechFailure(text: string | null | undefined): boolean {
  const normalized = (text ?? '').trim().toLowerCase();
  if (!normalized) return false;
  return noSpeechMarkers.some((marker) => normalized.includes(marker));
}

/** "no_speech", else the trimmed message, else the fallback. */
export function classifyTranscriptFailure(message: string | null | undefined, fallback: string): string {
  if (looksLikeNoSpeechFailure(message)) return 'no_speech';
  const trimmed = (message ?? '').trim();
  return trimmed || fallback;
}
