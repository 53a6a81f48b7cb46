/**
 * A 200 MB download through the host's media relay against the same file fetched on the app's
 * own origin (the host's forwarding of /__storage/), both from the local backend on loopback;
 * then the page's JavaScript heap while the app's download client streams the file into the
 * file store (budget: it stays flat, growing by less than a tenth of the file).
 *
 *   npm run bench:relay
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHostServer } from '../host/server.ts';
import { startLocalBackend } from '../local-backend/server.ts';
import { heapUsed, mb, median, openBenchPage } from './browserBench.ts';

interface MediaBench {
  download(url: string): Promise<{ ms: number; bytes: number }>;
  clear(): Promise<void>;
}
declare const lmMediaBench: MediaBench;

const SIZE = Number(process.env.BENCH_MB ?? 200) * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/** GETs a path of the host and reads the body to its end; answers the milliseconds. */
function timedGet(url: string, headers: Record<string, string>): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => (size += chunk.length));
      res.on('end', () =>
        size === SIZE ? resolve(performance.now() - start) : reject(new Error(`got ${size} bytes`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const dir = mkdtempSync(join(tmpdir(), 'lm-relay-bench-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bench</title>');
const backend = await startLocalBackend();
const backendPort = Number(new URL(backend.url).port);
const host = await startHostServer({
  distDir: dir,
  backendUrl: backend.url,
  mediaRelay: { allowTestLoopback: { host: '127.0.0.1', port: backendPort } },
});
try {
  const body = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i += 4096) body[i] = i & 0xff;
  const stored = await fetch(`${backend.url}/__control/media/bench/big.mp4?type=video/mp4`, { method: 'POST', body });
  if (stored.status !== 200) throw new Error(`could not store the file: ${stored.status}`);

  const relayed = `${host.url}/__host/media?url=${encodeURIComponent(`${backend.url}/__media/bench/big.mp4`)}`;
  const sameOrigin = `${host.url}/__storage/__proxy/bench/big.mp4`;
  await timedGet(relayed, { 'sec-fetch-site': 'same-origin' });
  await timedGet(sameOrigin, {});
  const relayMs: number[] = [];
  const directMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    relayMs.push(await timedGet(relayed, { 'sec-fetch-site': 'same-origin' }));
    directMs.push(await timedGet(sameOrigin, {}));
  }
  const r = median(relayMs);
  const d = median(directMs);
  console.log(`${mb(SIZE)} from the local backend, ${ROUNDS} rounds (medians)`);
  console.log(
    `through the relay:       ${(r / 1000).toFixed(2)} s (${(SIZE / 1024 / 1024 / (r / 1000)).toFixed(0)} MB/s)`,
  );
  console.log(
    `same origin (forwarded): ${(d / 1000).toFixed(2)} s (${(SIZE / 1024 / 1024 / (d / 1000)).toFixed(0)} MB/s)`,
  );
  console.log(`ratio relay / same origin: ${(r / d).toFixed(2)}`);

  const bench = await openBenchPage('/bench/pages/media.html', [], [], { '/__media': backend.url });
  try {
    const { page } = bench;
    await page.evaluate(() => lmMediaBench.clear());
    const before = await heapUsed(page);
    const run = await page.evaluate((url) => lmMediaBench.download(url), `${bench.origin}/__media/bench/big.mp4`);
    const after = await heapUsed(page);
    await page.evaluate(() => lmMediaBench.clear());
    console.log(`download client into the file store: ${mb(run.bytes)} in ${(run.ms / 1000).toFixed(2)} s`);
    console.log(`JS heap: before ${mb(before)}, after ${mb(after)} (budget: growth under ${mb(SIZE / 10)})`);
    if (after - before >= SIZE / 10) {
      console.error('FAIL: the heap grew with the download');
      process.exitCode = 1;
    }
  } finally {
    await bench.close();
  }
} finally {
  await host.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
