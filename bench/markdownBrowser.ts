/**
 * The browser half of the Markdown benchmark: the same long summary drawn in the system
 * Chromium with the CPU slowed four times (a mid-range phone), with our body and with
 * react-markdown. For each it reports the time until all of the text is on screen and the
 * longest task of the page's main thread meanwhile (from a performance trace; the Long Tasks
 * API, which sees only tasks over 50 ms, is read beside it).
 */
import { chromium, type Browser } from 'playwright';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { servedBenchBuild } from './browserBench.ts';

export type BenchRenderer = 'ours' | 'react-markdown';

export interface BrowserRun {
  /** Milliseconds until the whole text was drawn. */
  readonly totalMs: number;
  /** The longest task of the page's main thread, in milliseconds. */
  readonly longestTaskMs: number;
  /** Tasks over 50 ms, as the Long Tasks API saw them. */
  readonly longTasks: readonly number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task on the busiest renderer main thread of a trace. */
export function longestMainThreadTask(trace: { traceEvents: TraceEvent[] }): number {
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, { busy: number; longest: number }>();
  for (const e of trace.traceEvents) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mainThreads.has(key)) continue;
    const t = byThread.get(key) ?? { busy: 0, longest: 0 };
    t.busy += e.dur ?? 0;
    t.longest = Math.max(t.longest, e.dur ?? 0);
    byThread.set(key, t);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.busy - a.busy)[0];
  return (busiest?.longest ?? 0) / 1000;
}

export interface BrowserBench {
  /** Draws `warmUp` first (as the app has drawn text before a summary opens), then measures `markdown`. */
  run(renderer: BenchRenderer, markdown: string, warmUp: string): Promise<BrowserRun>;
  close(): Promise<void>;
}

/** Builds and serves the benchmark page for production (see `servedBenchBuild`) and opens Chromium. */
export async function openBrowserBench(define: Record<string, string>): Promise<BrowserBench> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const host = await servedBenchBuild('bench/pages/markdown.html', define);
  const browser: Browser = await chromium.launch({ executablePath });
  return {
    async run(renderer, markdown, warmUp) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        await page.goto(`${host.url}/bench/pages/markdown.html`);
        await page.waitForFunction(() => window.lmMarkdownBench !== undefined);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // The first text a page lays out pays for finding its fonts; a summary never comes first.
        await page.evaluate(([which, text]) => window.lmMarkdownBench!.render(which, text), [
          renderer,
          warmUp,
        ] as const);
        await page.evaluate(() => {
          const seen: number[] = [];
          (window as unknown as { lmLongTasks: number[] }).lmLongTasks = seen;
          new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.push(e.duration))).observe({
            type: 'longtask',
          });
        });
        await browser.startTracing(page, {
          categories: ['disabled-by-default-devtools.timeline', 'devtools.timeline'],
        });
        const totalMs = await page.evaluate(([which, text]) => window.lmMarkdownBench!.render(which, text), [
          renderer,
          markdown,
        ] as const);
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
        const longTasks = await page.evaluate(() => (window as unknown as { lmLongTasks: number[] }).lmLongTasks);
        return { totalMs, longestTaskMs: longestMainThreadTask(trace), longTasks };
      } finally {
        await page.close();
      }
    },
    async close() {
      await browser.close();
      await host.close();
    },
  };
}

// The page's own global, as bench/pages/markdown.html's script sets it.
declare global {
  interface Window {
    lmMarkdownBench?: { render(renderer: BenchRenderer, markdown: string): Promise<number> };
  }
}
