/**
 * The detail screen's two heavy views in the system Chromium, built as the app is built and
 * served by the host server, with real DOM commits:
 * - a 50 KB summary streamed in 2,000 chunks through the summary body (the reasoning split run
 *   on every chunk, as the loader does), against one render of the finished text; budget: at
 *   most 3× (re-parsing the whole text on every chunk would cost some hundreds of times);
 * - a transcript of 20,000 units scrolled end to end with the CPU slowed four times, at the top
 *   speed of a fling on a phone (8,000 px a second); budget: no main-thread task over 50 ms
 *   while it scrolls (the first drawing is timed on its own). Shown beside it: the same
 *   transcript drawn without a virtualiser, and scrolled one screen (700 px) every frame,
 *   several times faster than any finger can fling.
 *
 *   npm run bench:detail
 */
import { FLING_TOP_SPEED, type ScrollStep } from '../src/utils/testing/scrollToEnd.ts';
import { openServedBenchPage } from './browserBench.ts';

declare const lmDetailBench: {
  streamSummary(bytes: number, chunks: number): Promise<{ streamedMs: number; fullMs: number }>;
  scrollTranscript(
    units: number,
    step: ScrollStep,
    plain?: boolean,
  ): Promise<{ mountMs: number; longTasks: number[]; scrolledMs: number; rows: number }>;
};

const bench = await openServedBenchPage('bench/pages/detail.html', 'lmDetailBench');
try {
  const { page } = bench;
  // Warm up the parser and React, then measure.
  await page.evaluate(() => lmDetailBench.streamSummary(20 * 1024, 200));
  const stream = await page.evaluate(() => lmDetailBench.streamSummary(50 * 1024, 2000));
  const ratio = stream.streamedMs / stream.fullMs;
  console.log(
    `50 KB summary in 2,000 chunks: ${stream.streamedMs.toFixed(0)} ms streamed, ${stream.fullMs.toFixed(0)} ms for one full render: ${ratio.toFixed(2)}× (budget: 3×)`,
  );

  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const fling: ScrollStep = { pxPerSecond: FLING_TOP_SPEED };
  const scroll = await page.evaluate((step) => lmDetailBench.scrollTranscript(20_000, step), fling);
  const screenPerFrame = await page.evaluate(() => lmDetailBench.scrollTranscript(20_000, { pxPerFrame: 700 }));
  const plain = await page.evaluate((step) => lmDetailBench.scrollTranscript(20_000, step, true), fling);
  const flingName = `a fling at its top speed (${FLING_TOP_SPEED.toLocaleString('en')} px/s)`;
  for (const [name, run] of [
    [`virtualised, ${flingName}`, scroll],
    ['virtualised, one screen every frame (past any fling; shown, no budget)', screenPerFrame],
    [`plain list (no virtualiser), ${flingName}`, plain],
  ] as const) {
    const worst = Math.max(0, ...run.longTasks);
    console.log(
      `20,000-unit transcript at 4× CPU throttling, ${name}: drawn in ${run.mountMs.toFixed(0)} ms; scrolled end to end in ${(run.scrolledMs / 1000).toFixed(0)} s: ${run.longTasks.length} tasks over 50 ms${run.longTasks.length ? `, worst ${worst.toFixed(0)} ms` : ''}; ${run.rows} paragraphs drawn at the end`,
    );
  }
  console.log('budget (virtualised, the fling): no task over 50 ms');
  if (ratio > 3 || scroll.longTasks.length > 0) {
    console.error('FAIL: over budget');
    process.exitCode = 1;
  }
} finally {
  await bench.close();
}
