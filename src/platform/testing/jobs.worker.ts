/** A worker for the tests of `runWorker`: what it does depends on the payload's `mode`. */
import { serveWorker } from '../runWorker.ts';

interface Job {
  readonly mode: 'double' | 'fail' | 'never' | 'bytes';
  readonly value?: number;
  readonly bytes?: ArrayBuffer;
}

const scope = self as unknown as { postMessage(message: unknown): void };

serveWorker((job: Job) => {
  switch (job.mode) {
    case 'double':
      return (job.value ?? 0) * 2;
    case 'bytes':
      return job.bytes?.byteLength ?? -1;
    case 'never':
      // Answers something that is not a reply, then the reply never comes.
      scope.postMessage('not a reply');
      return new Promise(() => undefined);
    default:
      throw new Error('the job failed');
  }
});
