/**
 * Audio extraction, the local road's longest FFmpeg run: the same 10-minute clip through our
 * runner (FFmpeg's WebAssembly build in the system Chromium, FFmpeg's load included) and through
 * Debian's ffmpeg with the same arguments. Then the page's JavaScript heap before and after a
 * 500 MB picked file is copied and extracted: it must not grow by the file's size.
 *
 *   npm run bench:ffmpeg
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { heapUsed, mb, median, openBenchPage } from './browserBench.ts';
import { ensureNativeFfmpeg, runNative } from './nativeFfmpeg.ts';
import { audioExtractionArgs } from '../src/services/media/ffmpegArgs.ts';

interface MediaBench {
  copyPicked(): Promise<{ path: string; ms: number }>;
  extract(path: string): Promise<{ ms: number; bytes: number }>;
  clear(): Promise<void>;
}
declare const lmMediaBench: MediaBench;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const BIG_MB = Number(process.env.BENCH_BIG_MB ?? 500);

const ffmpeg = ensureNativeFfmpeg();
const dir = mkdtempSync(join(tmpdir(), 'lm-ffmpeg-bench-'));
try {
  const clip = join(dir, 'clip-10min.mp4');
  runNative(ffmpeg, [
    ...['-f', 'lavfi', '-i', 'testsrc=duration=600:size=320x240:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=600'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', clip],
  ]);
  // A large file made fast: raw pictures, so its size is what the demuxer must stream through.
  const big = join(dir, 'big.mkv');
  const bigSeconds = Math.ceil((BIG_MB * 1024 * 1024) / (640 * 480 * 1.5 * 25));
  runNative(ffmpeg, [
    ...['-f', 'lavfi', '-i', `testsrc=duration=${bigSeconds}:size=640x480:rate=25`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${bigSeconds}`],
    ...['-c:v', 'rawvideo', '-pix_fmt', 'yuv420p', '-c:a', 'aac', big],
  ]);

  const nativeMs = median(
    Array.from({ length: ROUNDS }, () => runNative(ffmpeg, audioExtractionArgs(clip, join(dir, 'native.mp3')))),
  );

  const bench = await openBenchPage('/bench/pages/media.html');
  try {
    const { page } = bench;
    await page.evaluate(() => lmMediaBench.clear());
    await page.setInputFiles('#pick', clip);
    const { path } = await page.evaluate(() => lmMediaBench.copyPicked());
    const oursMs: number[] = [];
    let bytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const run = await page.evaluate((p) => lmMediaBench.extract(p), path);
      oursMs.push(run.ms);
      bytes = run.bytes;
    }
    const ours = median(oursMs);
    console.log(`10-minute clip (${mb(statSync(clip).size)}), ${ROUNDS} rounds each (medians), MP3 ${mb(bytes)}`);
    console.log(`Debian ffmpeg:        ${(nativeMs / 1000).toFixed(2)} s`);
    console.log(`our runner (browser): ${(ours / 1000).toFixed(2)} s`);
    const ratio = nativeMs / ours;
    console.log(`speed ratio ours / native: ${ratio.toFixed(3)} (aim: at least 0.1)`);

    await page.evaluate(() => lmMediaBench.clear());
    await page.setInputFiles('#pick', big);
    const before = await heapUsed(page);
    const copied = await page.evaluate(() => lmMediaBench.copyPicked());
    const afterCopy = await heapUsed(page);
    const extracted = await page.evaluate((p) => lmMediaBench.extract(p), copied.path);
    const after = await heapUsed(page);
    const size = statSync(big).size;
    console.log(
      `picked file ${mb(size)}: copied in ${(copied.ms / 1000).toFixed(1)} s, extracted in ${(extracted.ms / 1000).toFixed(1)} s`,
    );
    console.log(`JS heap: before ${mb(before)}, after the copy ${mb(afterCopy)}, after the extraction ${mb(after)}`);
    const growth = Math.max(afterCopy, after) - before;
    const budget = size / 10;
    console.log(`heap growth ${mb(growth)} (budget: under ${mb(budget)}, a tenth of the file)`);
    await page.evaluate(() => lmMediaBench.clear());
    if (growth >= budget) {
      console.error('FAIL: the heap grew with the file');
      process.exitCode = 1;
    }
    if (ratio < 0.1) console.warn('note: below the aimed speed ratio');
  } finally {
    await bench.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
