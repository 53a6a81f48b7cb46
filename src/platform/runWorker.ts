/**
 * The one way to run a job on a worker: one worker per job, started with the payload, ended when
 * the answer arrives, the job is aborted, or the worker fails. A worker answers through
 * `serveWorker`, with the job's value or the text of the failure it met.
 */

/** What a worker answers: the job's value, or the text of the failure the job met. */
export type WorkerReply<T = unknown> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

/** The worker itself failed (it could not load, it crashed, its answer could not be read), not the job. */
export class WorkerFailure extends Error {
  constructor(
    readonly worker: string,
    message: string,
  ) {
    super(`${worker}: ${message}`);
    this.name = 'WorkerFailure';
  }
}

export interface RunWorkerOptions {
  /** The worker's name (shown by developer tools and in failures); the script's name by default. */
  readonly name?: string;
  /** Ends the job: the worker is stopped and the promise rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Buffers handed to the worker instead of copied; the caller's copies are emptied. */
  readonly transfer?: readonly Transferable[];
  /** The error for a failure the job reported; an `Error` with its text by default. */
  readonly failure?: (message: string) => Error;
}

function isReply(data: unknown): data is WorkerReply {
  if (typeof data !== 'object' || data === null) return false;
  const reply = data as { ok?: unknown; message?: unknown };
  return reply.ok === true || (reply.ok === false && typeof reply.message === 'string');
}

/** Runs one job on a worker of its own and answers its value. */
export function runWorker<T>(url: URL, payload: unknown, options: RunWorkerOptions = {}): Promise<T> {
  const { signal } = options;
  const name = options.name ?? url.pathname.split('/').at(-1) ?? 'worker';
  if (signal?.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(url, { type: 'module', name });
    const finish = (settle: () => void) => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = () => finish(() => reject(signal?.reason as Error));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<unknown>) => {
      const reply = event.data;
      finish(() => {
        if (!isReply(reply)) reject(new WorkerFailure(name, 'the answer is not a worker reply'));
        else if (reply.ok) resolve(reply.value as T);
        else reject(options.failure ? options.failure(reply.message) : new Error(reply.message));
      });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new WorkerFailure(name, event.message || 'the worker could not start')));
    };
    worker.onmessageerror = () => finish(() => reject(new WorkerFailure(name, 'the answer could not be read')));
    try {
      worker.postMessage(payload, [...(options.transfer ?? [])]);
    } catch (error) {
      finish(() => reject(new WorkerFailure(name, `the payload could not be sent: ${String(error)}`)));
    }
  });
}

export interface ServeWorkerOptions<T> {
  /** The text of a thrown value (its message by default). */
  readonly describe?: (error: unknown) => string;
  /** Buffers of the value handed back instead of copied. */
  readonly transfer?: (value: T) => Transferable[];
}

/**
 * The worker side: answers each message with the value of `job(payload)` (awaited when it is a
 * promise) as a reply, or the text of what it threw.
 */
export function serveWorker<P, T>(job: (payload: P) => T | Promise<T>, options: ServeWorkerOptions<T> = {}): void {
  const describe = options.describe ?? errorText;
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<P>) => void) | null;
    postMessage(reply: WorkerReply<T>, transfer: Transferable[]): void;
  };
  const answer = async (payload: P): Promise<void> => {
    let reply: WorkerReply<T>;
    let transfer: Transferable[] = [];
    try {
      const value = await job(payload);
      reply = { ok: true, value };
      transfer = options.transfer?.(value) ?? [];
    } catch (error) {
      reply = { ok: false, message: describe(error) };
    }
    scope.postMessage(reply, transfer);
  };
  scope.onmessage = (event) => void answer(event.data);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
