import { decodeJsonPayload, JsonDecodeError, type JsonDecodeReply, type JsonPayload } from './jsonDecodeCore.ts';

export { JsonDecodeError, type JsonPayload } from './jsonDecodeCore.ts';

export interface JsonDecodeOptions {
  /** Ends the decode: the worker is stopped and the promise rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Hands the bytes' buffer to the worker instead of copying it; the caller's buffer is emptied. */
  readonly transfer?: boolean;
}

/** Decodes JSON; malformed input rejects with JsonDecodeError. */
export interface JsonDecoder {
  decode(payload: JsonPayload, options?: JsonDecodeOptions): Promise<unknown>;
}

/** The worker itself failed (it could not load or it crashed), not the payload. */
export class JsonWorkerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonWorkerError';
  }
}

/**
 * Decodes a large JSON payload in a worker of its own, so the page keeps drawing while it runs.
 * Each call has its own worker, ended when the answer arrives or the call is aborted.
 */
export function decodeJsonInWorker(payload: JsonPayload, options: JsonDecodeOptions = {}): Promise<unknown> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(signal.reason as Error);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./jsonDecode.worker.ts', import.meta.url), {
      type: 'module',
      name: 'json-decode',
    });
    const finish = () => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      reject(signal?.reason as Error);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<JsonDecodeReply>) => {
      finish();
      if (event.data.ok) resolve(event.data.value);
      else reject(new JsonDecodeError(event.data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish();
      reject(new JsonWorkerError(`JSON worker failed: ${event.message || 'could not start'}`));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new JsonWorkerError('JSON worker answer could not be read'));
    };
    const transfer =
      options.transfer && typeof payload !== 'string'
        ? [payload instanceof ArrayBuffer ? payload : payload.buffer]
        : [];
    worker.postMessage(payload, transfer as Transferable[]);
  });
}

export const workerJsonDecoder: JsonDecoder = { decode: decodeJsonInWorker };

/** Decodes on the calling thread, with the same results and errors; for unit tests. */
export class InlineJsonDecoder implements JsonDecoder {
  calls = 0;

  async decode(payload: JsonPayload, options: JsonDecodeOptions = {}): Promise<unknown> {
    this.calls++;
    if (options.signal?.aborted) throw options.signal.reason as Error;
    return decodeJsonPayload(payload);
  }
}
