/** The PDF benchmark's page: composes the long Chinese summary in the export's worker and in place. */
import fontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import { longChineseSummary } from '../../../../local-backend/seed/exportSummary.ts';
import { buildSummaryPdf } from './buildSummaryPdf.ts';
import { composeSummaryPdf } from './exportSummaryPdf.ts';

interface Run {
  ms: number;
  bytes: number;
  longestTaskMs: number;
}

/**
 * Takes the time before the 100 ms wait, so the wait is not counted. The observer must start
 * before the composition and stay connected through the wait, or late entries would be lost; with
 * no long task the result is 0.
 */
async function measured(compose: () => Promise<Uint8Array>): Promise<Run> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const started = performance.now();
  const pdf = await compose();
  const ms = performance.now() - started;
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { ms, bytes: pdf.length, longestTaskMs: Math.max(0, ...tasks) };
}

// Placed on the global object so that a script driving the page can call it.
(globalThis as { lmPdfBench?: unknown }).lmPdfBench = {
  async run(rounds: number): Promise<{ worker: Run[]; inPlace: Run[] }> {
    const fontBytes = new Uint8Array(await (await fetch(fontUrl)).arrayBuffer());
    const markdown = longChineseSummary();
    const worker: Run[] = [];
    const inPlace: Run[] = [];
    for (let i = 0; i < rounds; i++) {
      // One font array serves all rounds, because composeSummaryPdf transfers a copy to its worker
      // and leaves this one usable.
      worker.push(await measured(() => composeSummaryPdf({ fontBytes, markdown, title: '河流如何塑造大地' })));
      inPlace.push(await measured(() => buildSummaryPdf(fontBytes, markdown, '河流如何塑造大地')));
    }
    return { worker, inPlace };
  },
};
