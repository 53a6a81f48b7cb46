/**
 * The recorder's stop: a 30-minute capture (Opus in WebM, as Chromium records it) turned into
 * the finished AAC-LC file (mono, 16 kHz, 64 kbit/s) by our runner in the system Chromium and by
 * Debian's ffmpeg with the same arguments. Prints both times and their speed ratio.
 *
 *   npm run bench:record
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mb, median, openBenchPage } from './browserBench.ts';
import { ensureNativeFfmpeg, runNative } from './nativeFfmpeg.ts';

interface MediaBench {
  copyPicked(): Promise<{ path: string; ms: number }>;
  transcodeRecording(path: string): Promise<{ ms: number; bytes: number }>;
  transcodeArgs(): string[];
  clear(): Promise<void>;
}
declare const lmMediaBench: MediaBench;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ffmpeg = ensureNativeFfmpeg();
const dir = mkdtempSync(join(tmpdir(), 'lm-record-bench-'));
try {
  const capture = join(dir, 'capture.webm');
  // A speech-like capture: a tone with noise, 48 kHz stereo Opus as MediaRecorder writes it.
  runNative(ffmpeg, [
    ...['-f', 'lavfi', '-i', 'sine=frequency=220:duration=1800:sample_rate=48000'],
    ...['-f', 'lavfi', '-i', 'anoisesrc=duration=1800:amplitude=0.05:sample_rate=48000'],
    ...['-filter_complex', 'amix=inputs=2,aformat=channel_layouts=stereo'],
    ...['-c:a', 'libopus', '-b:a', '64k', capture],
  ]);
  const bench = await openBenchPage('/bench/pages/media.html');
  try {
    const { page } = bench;
    const args = (await bench.page.evaluate(() => lmMediaBench.transcodeArgs())).map((arg) =>
      arg === '/in/input.webm' ? capture : arg === '/out/recording.m4a' ? join(dir, 'native.m4a') : arg,
    );
    const nativeMs = median(Array.from({ length: ROUNDS }, () => runNative(ffmpeg, args)));

    await page.evaluate(() => lmMediaBench.clear());
    await page.setInputFiles('#pick', capture);
    const { path } = await page.evaluate(() => lmMediaBench.copyPicked());
    const ours: number[] = [];
    let bytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const run = await page.evaluate((p) => lmMediaBench.transcodeRecording(p), path);
      ours.push(run.ms);
      bytes = run.bytes;
    }
    await page.evaluate(() => lmMediaBench.clear());
    const oursMs = median(ours);
    console.log(
      `30-minute capture (${mb(statSync(capture).size)} WebM) → ${mb(bytes)} AAC, ${ROUNDS} rounds (medians)`,
    );
    console.log(`Debian ffmpeg:        ${(nativeMs / 1000).toFixed(2)} s`);
    console.log(`our runner (browser): ${(oursMs / 1000).toFixed(2)} s (stop to file, FFmpeg's load included)`);
    console.log(`speed ratio ours / native: ${(nativeMs / oursMs).toFixed(3)}`);
  } finally {
    await bench.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
