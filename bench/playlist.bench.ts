/**
 * Reading an HLS playlist of 20,000 segments (the most a download takes) with our parser and
 * with m3u8-parser, the library one would pick instead, in the system Chromium; both answer the
 * resolved segment addresses. Prints both medians and the ratio.
 *
 *   npm run bench:playlist
 */
import { openBenchPage } from './browserBench.ts';

interface Figures {
  bytes: number;
  ours: number;
  theirs: number;
  counts: number[];
}
declare const lmPlaylistBench: { run(segments: number, rounds: number): Figures };

const SEGMENTS = 20_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const bench = await openBenchPage('/bench/pages/playlist.html', [], ['m3u8-parser']);
try {
  await bench.page.waitForFunction(() => 'lmPlaylistBench' in window);
  const f = await bench.page.evaluate(([s, r]) => lmPlaylistBench.run(s, r), [SEGMENTS, ROUNDS] as const);
  console.log(`${SEGMENTS} segments (${(f.bytes / 1024 / 1024).toFixed(2)} MB of text), ${ROUNDS} rounds (medians)`);
  console.log(`M3u8Parser:  ${f.ours.toFixed(2)} ms (${f.counts[0]} segments)`);
  console.log(`m3u8-parser: ${f.theirs.toFixed(2)} ms (${f.counts[1]} segments)`);
  console.log(`ratio ours / m3u8-parser: ${(f.ours / f.theirs).toFixed(2)}`);
} finally {
  await bench.close();
}
