import { decodeJson } from '../models/losslessJson.ts';
import { decodeJsonPayload, JsonDecodeError } from '../platform/jsonDecodeCore.ts';

/** Decoders of a JSON reply given as raw UTF-8 bytes (the platform's JSON decoders fit). */
export interface JsonBytesDecoder {
  decode(bytes: ArrayBuffer): Promise<unknown>;
}

/** What the decoding worker answers. */
export type DecodeReply = { ok: true; value: unknown } | { ok: false; message: string };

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
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./decodeVideoWords.worker.ts', import.meta.url), {
        type: 'module',
        name: 'decode-video-words',
      });
      this.workerRuns += 1;
      worker.onmessage = (event: MessageEvent<DecodeReply>) => {
        worker.terminate();
        const reply = event.data;
        if (reply.ok) resolve(reply.value);
        else reject(new JsonDecodeError(reply.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        reject(new Error(`decode-video-words: ${event.message || 'the worker could not start'}`));
      };
      worker.onmessageerror = () => {
        worker.terminate();
        reject(new Error('decode-video-words: the answer could not be read'));
      };
      worker.postMessage(bytes, [bytes]);
    });
  }
}
