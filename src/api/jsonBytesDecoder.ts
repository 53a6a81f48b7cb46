import { decodeJson } from '../models/losslessJson.ts';
import { decodeJsonPayload, JsonDecodeError } from '../platform/jsonDecodeCore.ts';
import { runWorker } from '../platform/runWorker.ts';
// The worker's own bundle: a bare `new URL()` of its source would ship the TypeScript as it is.
import decodeWordsWorkerUrl from './decodeVideoWords.worker.ts?worker&url';

/** Decoders of a JSON reply given as raw UTF-8 bytes (the platform's JSON decoders fit). */
export interface JsonBytesDecoder {
  decode(bytes: ArrayBuffer): Promise<unknown>;
}

/** Decodes on the calling thread. */
export const inlineJsonDecoder: JsonBytesDecoder = {
  async decode(bytes) {
    return decodeJsonPayload(bytes, decodeJson);
  },
};

/**
 * Decodes on a background worker labelled "decode-video-words", one worker per reply (large
 * word lists are rare and a resident worker would hold memory between them). The bytes are
 * handed over, not copied. Where workers do not exist (Node), it decodes on the calling thread.
 */
export class WorkerJsonDecoder implements JsonBytesDecoder {
  /** Replies decoded by a worker so far. */
  workerRuns = 0;

  decode(bytes: ArrayBuffer): Promise<unknown> {
    if (typeof Worker === 'undefined') return inlineJsonDecoder.decode(bytes);
    this.workerRuns += 1;
    return runWorker(new URL(decodeWordsWorkerUrl, import.meta.url), bytes, {
      name: 'decode-video-words',
      transfer: [bytes],
      failure: (message) => new JsonDecodeError(message),
    });
  }
}
