/**
 * The readers every request operation of the facade shares: they turn the client's result and
 * the reply envelope into an `ApiResponse`, never throwing.
 */
import { field, isJsonObject, readPrintedText, type JsonObject } from '../../models/jsonReaders.ts';
import { ApiResponse, NETWORK_FAILED } from '../ApiResponse.ts';
import { businessFailureMessage, classifyTranscriptFailure, looksUnauthorized } from '../apiFailureRules.ts';

/** "msg", else "message" (as text); none when both are absent, null or empty. */
export function envelopeText(body: JsonObject): string | undefined {
  const msg = readPrintedText(field(body, 'msg'));
  if (msg) return msg;
  const message = readPrintedText(field(body, 'message'));
  return message ? message : undefined;
}

/** A refused argument: the fixed text, no code, no data. */
export function refused<T = never>(text: string): ApiResponse<T> {
  return ApiResponse.failure<T>(text);
}

function failedEnvelope<T>(body: JsonObject, label: string, code: number | undefined): ApiResponse<T> {
  if (looksUnauthorized(code, body)) return ApiResponse.failure<T>(undefined, 401);
  return ApiResponse.failure<T>(businessFailureMessage(body) ?? `${label}业务失败`, code);
}

function notAnObject<T>(code: number | undefined): ApiResponse<T> {
  return code === 401 ? ApiResponse.failure<T>(undefined, 401) : ApiResponse.failure<T>(NETWORK_FAILED, code);
}

/** For replies whose data is an object: success with a copy of it. */
export function unwrapDataObject(body: unknown, label: string, code: number | undefined): ApiResponse<JsonObject> {
  if (!isJsonObject(body)) return notAnObject(code);
  if (field(body, 'success') !== true) return failedEnvelope(body, label, code);
  const data = field(body, 'data');
  return isJsonObject(data) ? ApiResponse.ok({ ...data }, code) : ApiResponse.failure(NETWORK_FAILED, code);
}

/** For replies without data: the envelope's success, whatever its data. */
export function unwrapAck(body: unknown, label: string, code: number | undefined): ApiResponse<never> {
  if (!isJsonObject(body)) return notAnObject(code);
  if (field(body, 'success') !== true) return failedEnvelope(body, label, code);
  return ApiResponse.done(code);
}

/** For replies without data, judged by the client unless the envelope reports a failure. */
export function okFromBody(result: ApiResponse<unknown>, fallback: string): ApiResponse<never> {
  const body = result.data;
  if (isJsonObject(body) && field(body, 'success') !== true) {
    return ApiResponse.failure(envelopeText(body) ?? fallback, result.code);
  }
  return result.success ? ApiResponse.done(result.code) : ApiResponse.failure(result.message || fallback, result.code);
}

/** The envelope's field "code": an integer, or a text that reads as one. */
export function envelopeCode(body: JsonObject): number | undefined {
  const value = field(body, 'code');
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^[+-]?[0-9]+$/.test(value.trim())) {
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** For the two task-starting operations: a refusal carries "no_speech" or the server's text and the envelope's code. */
export function parseCreateTaskV2Response(result: ApiResponse<unknown>, fallback: string): ApiResponse<never> {
  if (result.code === 401) return ApiResponse.failure(result.message, 401);
  const body = result.data;
  if (isJsonObject(body) && field(body, 'success') !== true) {
    return ApiResponse.failure(classifyTranscriptFailure(businessFailureMessage(body), fallback), envelopeCode(body));
  }
  return result.success ? ApiResponse.done(result.code) : ApiResponse.failure(result.message || fallback, result.code);
}

/** A 2xx reply goes to the reader; any other passes the client's message and code on. */
export function onlyIfOk<T>(
  result: ApiResponse<unknown>,
  read: (body: unknown, code: number | undefined) => ApiResponse<T> | Promise<ApiResponse<T>>,
): ApiResponse<T> | Promise<ApiResponse<T>> {
  if (!result.success) return ApiResponse.failure<T>(result.message, result.code);
  return read(result.data, result.code);
}

/** A failure carried over with another data type. */
export function carry<T>(failure: ApiResponse<unknown>): ApiResponse<T> {
  return ApiResponse.failure<T>(failure.message, failure.code);
}
