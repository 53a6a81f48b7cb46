/**
 * The export of the 30-page Chinese summary, composed in the export's worker and, for
 * comparison, on the page's own thread, with the CPU slowed four times (a modest phone) after a
 * first unthrottled round. Aims: under 3 s unthrottled, no main-thread task over 50 ms with the
 * worker. Prints the times, the PDF's size and the longest main-thread task of each.
 *
 *   npm run bench:pdf
 */
import { median, openBenchPage } from './browserBench.ts';

interface Run {
  ms: number;
  bytes: number;
  longestTaskMs: number;
}
declare const lmPdfBench: { run(rounds: number): Promise<{ worker: Run[]; inPlace: Run[] }> };

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const bench = await openBenchPage(
  '/bench/pages/pdf.html',
  [],
  ['pdfmake/build/pdfmake', 'character-entities', 'remark-parse', 'remark-gfm', 'unified', 'mdast-util-to-hast'],
);
try {
  await bench.page.waitForFunction(() => 'lmPdfBench' in globalThis);
  const report = (label: string, runs: Run[]) => {
    const times = runs.map((r) => r.ms);
    console.log(
      `${label}: median ${median(times).toFixed(0)} ms, ${((runs[0]?.bytes ?? 0) / 1024).toFixed(0)} KiB, ` +
        `longest main-thread task ${Math.max(...runs.map((r) => r.longestTaskMs)).toFixed(0)} ms`,
    );
  };
  const plain = await bench.page.evaluate((n) => lmPdfBench.run(n), ROUNDS);
  report('worker (export)     ', plain.worker);
  report('in place (compared) ', plain.inPlace);
  const session = await bench.page.context().newCDPSession(bench.page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slow = await bench.page.evaluate(() => lmPdfBench.run(1));
  report('worker, 4× throttle ', slow.worker);
  report('in place, 4× throttle', slow.inPlace);
  const longest = (runs: Run[]) => Math.max(...runs.map((r) => r.longestTaskMs)).toFixed(0);
  console.log(`longest main-thread task: worker ${longest(plain.worker)} ms, in place ${longest(plain.inPlace)} ms`);
} finally {
  await bench.close();
}
