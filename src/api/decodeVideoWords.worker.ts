/**
 * Decodes a large word-list reply off the interface thread: UTF-8 bytes in, the JSON value
 * out (or the decoding error's text).
 */
import { decodeJson } from '../models/losslessJson.ts';
import { decodeJsonPayload, JsonDecodeError } from '../platform/jsonDecodeCore.ts';
import { serveWorker } from '../platform/runWorker.ts';

serveWorker((bytes: ArrayBuffer) => decodeJsonPayload(bytes, decodeJson), {
  describe: (error) => (error instanceof JsonDecodeError ? error.message : `JSON decode failed: ${String(error)}`),
});
