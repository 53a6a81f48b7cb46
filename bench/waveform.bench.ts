/**
 * The live waveform's work per frame with the CPU slowed four times (a modest phone): levels
 * arrive every 60 ms for 10 s while each frame smooths and redraws the bars. Budget: no task
 * over 50 ms once the view has mounted. Prints the frame callbacks' mean and worst time and the long tasks seen.
 *
 *   npm run bench:waveform
 */
import { openBenchPage } from './browserBench.ts';

interface Figures {
  frames: number;
  longTasks: number[];
  worstFrameMs: number;
  meanFrameMs: number;
}
declare const lmWaveformBench: { run(seconds: number): Promise<Figures> };

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// React's production build, as users run it.
process.env.NODE_ENV = 'production';
const bench = await openBenchPage(
  '/bench/pages/waveform.html',
  [],
  ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime'],
);
try {
  const session = await bench.page.context().newCDPSession(bench.page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures = await bench.page.evaluate((s) => lmWaveformBench.run(s), SECONDS);
  const worstTask = Math.max(0, ...figures.longTasks);
  console.log(`${SECONDS} s of live levels at 4× CPU throttling: ${figures.frames} frames`);
  console.log(`frame callback: mean ${figures.meanFrameMs.toFixed(2)} ms, worst ${figures.worstFrameMs.toFixed(2)} ms`);
  console.log(
    `long tasks (over 50 ms): ${figures.longTasks.length}${figures.longTasks.length ? `, worst ${worstTask.toFixed(0)} ms` : ''} (budget: none)`,
  );
  if (figures.longTasks.length > 0) {
    console.error('FAIL: a task went over 50 ms');
    process.exitCode = 1;
  }
} finally {
  await bench.close();
}
