/**
 * The local road's upload of a large picked file: the copy into the file store, the MD5 in
 * slices and the signed form streamed to the storage stand-in, with the page's memory sampled
 * all the while. Budget: the JavaScript heap never grows by a tenth of the file, and the array
 * buffers (the MD5's 4 MiB slices, until they are collected) never by half of it. Beside it,
 * what a hand-written upload often does instead: the whole file read into memory first.
 *
 *   npm run bench:upload
 */
import { mkdtempSync, openSync, closeSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { startLocalBackend } from '../local-backend/server.ts';
import { demoAccount } from '../local-backend/seed/accounts.ts';
import { heapUsed, mb, openBenchPage } from './browserBench.ts';

interface MediaBench {
  copyPicked(): Promise<{ path: string; ms: number }>;
  upload(path: string, account: { email: string; password: string }): Promise<{ ms: number; key: string }>;
  readWhole(): Promise<{ ms: number; bytes: number }>;
  release(): void;
  clear(): Promise<void>;
}
declare const lmMediaBench: MediaBench;

const SIZE = Number(process.env.BENCH_MB ?? 500) * 1024 * 1024;

interface Usage {
  /** The JavaScript heap, garbage included. */
  heap: number;
  /** Array buffers' backing stores, outside the heap. */
  buffers: number;
}

/** Samples the page's memory every 200 ms while `work` runs; answers the peaks. */
async function sampled<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; peak: Usage }> {
  const session = await page.context().newCDPSession(page);
  const peak: Usage = { heap: 0, buffers: 0 };
  let running = true;
  const sampler = (async () => {
    while (running) {
      const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      peak.heap = Math.max(peak.heap, usage.usedSize);
      peak.buffers = Math.max(peak.buffers, usage.backingStorageSize ?? 0);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  try {
    const result = await work();
    running = false;
    await sampler;
    // What the work left behind counts too.
    const last = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    peak.heap = Math.max(peak.heap, last.usedSize);
    peak.buffers = Math.max(peak.buffers, last.backingStorageSize ?? 0);
    return { result, peak };
  } finally {
    running = false;
    await sampler;
    await session.detach();
  }
}

async function buffersNow(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  const usage = (await session.send('Runtime.getHeapUsage')) as { backingStorageSize?: number };
  await session.detach();
  return usage.backingStorageSize ?? 0;
}

const dir = mkdtempSync(join(tmpdir(), 'lm-upload-bench-'));
const backend = await startLocalBackend();
try {
  // A large file written in pieces, so the bench itself never holds it whole.
  const big = join(dir, 'big.m4a');
  const piece = Buffer.alloc(8 * 1024 * 1024);
  for (let i = 0; i < piece.length; i += 4096) piece[i] = (i >> 12) & 0xff;
  const fd = openSync(big, 'w');
  for (let written = 0; written < SIZE; written += piece.length)
    writeSync(fd, piece, 0, Math.min(piece.length, SIZE - written));
  closeSync(fd);

  const bench = await openBenchPage('/bench/pages/media.html', [], ['spark-md5'], {
    '/api': backend.url,
    '/__storage': backend.url,
  });
  try {
    const { page } = bench;
    await page.evaluate(() => lmMediaBench.clear());
    await page.setInputFiles('#pick', big);
    const before = await heapUsed(page);
    const buffersBefore = await buffersNow(page);

    const copy = await sampled(page, () => page.evaluate(() => lmMediaBench.copyPicked()));
    const upload = await sampled(page, () =>
      page.evaluate(({ path, account }) => lmMediaBench.upload(path, account), {
        path: copy.result.path,
        account: { email: demoAccount.email, password: demoAccount.password },
      }),
    );
    const after = await heapUsed(page);
    await page.evaluate(() => lmMediaBench.clear());

    const whole = await sampled(page, () => page.evaluate(() => lmMediaBench.readWhole()));
    await page.evaluate(() => lmMediaBench.release());

    const ours = {
      heap: Math.max(copy.peak.heap, upload.peak.heap) - before,
      buffers: Math.max(copy.peak.buffers, upload.peak.buffers) - buffersBefore,
    };
    const naive = { heap: whole.peak.heap - before, buffers: whole.peak.buffers - buffersBefore };
    console.log(`picked file ${mb(SIZE)}, uploaded to the local storage stand-in as ${upload.result.key}`);
    console.log(
      `copy ${(copy.result.ms / 1000).toFixed(1)} s, MD5 + upload ${(upload.result.ms / 1000).toFixed(1)} s; heap after (collected) ${mb(after)} from ${mb(before)}`,
    );
    console.log(`                          peak JS heap growth   peak array-buffer growth`);
    console.log(`ours (copy, MD5, upload)  ${mb(ours.heap).padStart(19)}   ${mb(ours.buffers).padStart(24)}`);
    console.log(`whole file read first     ${mb(naive.heap).padStart(19)}   ${mb(naive.buffers).padStart(24)}`);
    console.log(`budget: heap growth under ${mb(SIZE / 10)}, array-buffer growth under ${mb(SIZE / 2)}`);
    if (ours.heap >= SIZE / 10 || ours.buffers >= SIZE / 2) {
      console.error('FAIL: memory grew with the file');
      process.exitCode = 1;
    }
  } finally {
    await bench.close();
  }
} finally {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
