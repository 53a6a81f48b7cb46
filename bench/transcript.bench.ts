/**
 * The Transcript tab's list in the system Chromium, built as the app is built and served by the
 * host server: the 20,000-unit demo transcript scrolled top to bottom, then a time tapped, with
 * the CPU slowed four times. Scrolled twice: at the top speed of a fling on a phone (8,000 px a
 * second, the measured run: aim, no main-thread task over 50 ms), and one screen (700 px) every
 * frame, several times faster than any finger can fling, to show where it gives. Prints the time
 * of the first drawing (its own task, before the scrolling is watched), the main-thread tasks
 * over 50 ms while it scrolls and after the tap, and the longest.
 *
 *   npm run bench:transcript
 */
import { DETAIL_LONG_TRANSCRIPT_UNITS } from '../local-backend/seed/detailKindIds.ts';
import { FLING_TOP_SPEED, type ScrollStep } from '../src/utils/testing/scrollToEnd.ts';
import { openServedBenchPage } from './browserBench.ts';

declare const lmTranscriptBench: {
  scrollAndTap(
    units: number,
    step: ScrollStep,
  ): Promise<{ firstDrawMs: number; scrollTasks: number[]; scrolledMs: number; tapTasks: number[]; entries: number }>;
};

const bench = await openServedBenchPage('bench/pages/transcript.html', 'lmTranscriptBench');
try {
  const { page } = bench;
  const screenPerFrame: ScrollStep = { pxPerFrame: 700 };
  // Warm up once unthrottled, then measure.
  await page.evaluate((step) => lmTranscriptBench.scrollAndTap(2_000, step), screenPerFrame);
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const units = Number(process.env.LM_BENCH_UNITS ?? DETAIL_LONG_TRANSCRIPT_UNITS);
  const describe = (tasks: number[]) =>
    `${tasks.length} tasks over 50 ms${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ''}`;
  let over = false;
  for (const [name, step, measured] of [
    [`a fling at its top speed (${FLING_TOP_SPEED.toLocaleString('en')} px/s)`, { pxPerSecond: FLING_TOP_SPEED }, true],
    ['one screen every frame (past any fling; shown, no aim)', screenPerFrame, false],
  ] as const) {
    const run = await page.evaluate(([n, s]) => lmTranscriptBench.scrollAndTap(n, s), [units, step] as const);
    console.log(
      `${units.toLocaleString('en')}-unit transcript at 4× CPU throttling, ${name}: first drawing ${run.firstDrawMs.toFixed(0)} ms; scrolled top to bottom in ${(run.scrolledMs / 1000).toFixed(0)} s: ${describe(run.scrollTasks)}; a time tapped: ${describe(run.tapTasks)}; ${run.entries} entries drawn at the end`,
    );
    if (measured && (run.scrollTasks.length > 0 || run.tapTasks.length > 0)) over = true;
  }
  console.log('aim (the fling): no main-thread task over 50 ms');
  if (over) {
    console.error('over the aim: a main-thread task took more than 50 ms');
    process.exitCode = 1;
  }
} finally {
  await bench.close();
}
