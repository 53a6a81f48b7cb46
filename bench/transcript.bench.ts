/**
 * The Transcript tab's list in the system Chromium, built as the app is built and served by the
 * host server: the 20,000-unit demo transcript scrolled top to bottom, one screen per frame,
 * then a time tapped, with the CPU slowed four times. Prints the time of the first drawing (its
 * own task, before the scrolling is watched), the main-thread tasks over 50 ms while it scrolls
 * and after the tap, and the longest (aim: none over 50 ms).
 *
 *   npm run bench:transcript
 */
import { DETAIL_LONG_TRANSCRIPT_UNITS } from '../local-backend/seed/detailKindIds.ts';
import { openServedBenchPage } from './browserBench.ts';

declare const lmTranscriptBench: {
  scrollAndTap(
    units: number,
  ): Promise<{ firstDrawMs: number; scrollTasks: number[]; tapTasks: number[]; entries: number }>;
};

const bench = await openServedBenchPage('bench/pages/transcript.html', 'lmTranscriptBench');
try {
  const { page } = bench;
  // Warm up once unthrottled, then measure.
  await page.evaluate(() => lmTranscriptBench.scrollAndTap(2_000));
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const units = Number(process.env.LM_BENCH_UNITS ?? DETAIL_LONG_TRANSCRIPT_UNITS);
  const run = await page.evaluate((n) => lmTranscriptBench.scrollAndTap(n), units);
  const describe = (tasks: number[]) =>
    `${tasks.length} tasks over 50 ms${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ''}`;
  console.log(
    `${units.toLocaleString('en')}-unit transcript at 4× CPU throttling: first drawing ${run.firstDrawMs.toFixed(0)} ms; scrolled top to bottom: ${describe(run.scrollTasks)}; a time tapped: ${describe(run.tapTasks)} (aim: none); ${run.entries} entries drawn at the end`,
  );
  if (run.scrollTasks.length > 0 || run.tapTasks.length > 0) {
    console.error('over the aim: a main-thread task took more than 50 ms');
    process.exitCode = 1;
  }
} finally {
  await bench.close();
}
