/*
 * Checks runWorker against workers started from scripts in the testing folder. The cases cover a
 * job's value coming back, buffers moving across, the ways a run can reject, and aborting. The
 * rejection cases share one table, whose rows pair a run with a check of the error it must end in.
 */
import { describe, expect, it } from 'vitest';
import { runWorker, WorkerFailure } from './runWorker.ts';

const jobs = new URL('./testing/jobs.worker.ts', import.meta.url);

class JobError extends Error {}

describe('runWorker', () => {
  it('answers the value of the job', async () => {
    expect(await runWorker<number>(jobs, { mode: 'double', value: 21 })).toBe(42);
  });

  it('hands transferred buffers over instead of copying them', async () => {
    const bytes = new ArrayBuffer(64);
    expect(await runWorker<number>(jobs, { mode: 'bytes', bytes }, { transfer: [bytes] })).toBe(64);
    // A transferred buffer is detached on the sending side and reads as length 0; a copied one
    // would still show 64.
    expect(bytes.byteLength).toBe(0);
  });

  it.each<[string, () => Promise<unknown>, (error: unknown) => void]>([
    [
      'a failure the job reported, mapped by the caller',
      () => runWorker(jobs, { mode: 'fail' }, { failure: (message) => new JobError(message) }),
      (error) => {
        expect(error).toBeInstanceOf(JobError);
        expect(error).toMatchObject({ message: 'the job failed' });
      },
    ],
    [
      'a failure the job reported, as a plain error by default',
      () => runWorker(jobs, { mode: 'fail' }),
      (error) => expect(error).toMatchObject({ message: 'the job failed' }),
    ],
    [
      'an answer that is not a reply',
      () => runWorker(jobs, { mode: 'never' }, { name: 'jobs' }),
      (error) => {
        expect(error).toBeInstanceOf(WorkerFailure);
        expect(error).toMatchObject({ worker: 'jobs' });
      },
    ],
    [
      'a worker that fails while it loads',
      () => runWorker(new URL('./testing/broken.worker.ts', import.meta.url), {}),
      (error) => expect(error).toBeInstanceOf(WorkerFailure),
    ],
    [
      'a payload that cannot be cloned',
      () => runWorker(jobs, { mode: 'double', value: () => 1 }),
      (error) => expect(error).toBeInstanceOf(WorkerFailure),
    ],
  ])('rejects on %s', async (_name, run, check) => {
    // Turns the rejection into a plain value. A run that wrongly succeeds yields undefined, which
    // the next expectation catches.
    const error = await run().then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeDefined();
    check(error);
  });

  it('stops at once when aborted, before or while it runs', async () => {
    const early = new AbortController();
    early.abort(new Error('not wanted'));
    // The signal is aborted before the call, so runWorker rejects without starting a worker.
    await expect(runWorker(jobs, { mode: 'double', value: 1 }, { signal: early.signal })).rejects.toThrow('not wanted');

    const late = new AbortController();
    const running = runWorker(jobs, { mode: 'double', value: 1 }, { signal: late.signal });
    // Aborting in the same turn as the start leaves no room for the worker's answer to be handled
    // first, so the outcome does not depend on timing.
    late.abort(new Error('gave up'));
    await expect(running).rejects.toThrow('gave up');
  });
});
