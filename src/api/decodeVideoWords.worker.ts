/**
 * Decodes a large word-list reply off the interface thread: UTF-8 bytes in, the JSON value
 * out (or the decoding error's text).
 */
import { decodeJson } from '../models/losslessJson.ts';
import { decodeJsonPayload, JsonDecodeError } from '../platform/jsonDecodeCore.ts';
import type { DecodeReply } from './jsonBytesDecoder.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  let reply: DecodeReply;
  try {
    reply = { ok: true, value: decodeJsonPayload(event.data, decodeJson) };
  } catch (error) {
    reply = {
      ok: false,
      message: error instanceof JsonDecodeError ? error.message : `JSON decode failed: ${String(error)}`,
    };
  }
  scope.postMessage(reply);
};
