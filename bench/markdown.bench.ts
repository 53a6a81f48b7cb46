/**
 * Rendering a long summary (about 50 KB of Markdown) with the app's summary body against
 * react-markdown with remark-gfm, the renderer one would pick instead, on the same input.
 * - In Node: both parse the text and build the whole React tree, rendered to a string (the
 *   work itself, wherever it runs); the figure that matters is the ratio.
 * - In Chromium at 4× CPU slowdown: the time until the whole text is on screen and the longest
 *   task of the page's main thread meanwhile, which is what makes a page stutter (aim: no task
 *   over 50 ms).
 *
 *   npm run bench:markdown (BENCH_ROUNDS, BENCH_BROWSER_ROUNDS for more or fewer rounds)
 */
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';
import { lmFontAssets } from '../scripts/fonts/vitePlugin.ts';
import { makeLongSummary } from './markdownSample.ts';
import { openBrowserBench, type BenchRenderer, type BrowserRun } from './markdownBrowser.ts';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

interface Entry {
  renderOurs(markdown: string): Promise<() => string>;
  renderReactMarkdown(markdown: string): () => string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => string, rounds: number): number[] {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples;
}

const root = new URL('..', import.meta.url).pathname;
const define = { __APP_VERSION__: JSON.stringify(pkg.version) };

async function main(): Promise<void> {
  // React's production build, as users run it (the development build checks far more).
  process.env.NODE_ENV = 'production';
  // Vite loads the view as the app builds it (CSS modules, TSX, the icon font's virtual module).
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [lmFontAssets()],
    define,
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    const entry = (await server.ssrLoadModule('/src/ui_kit/markdown/markdownBenchEntry.tsx')) as Entry;
    const markdown = makeLongSummary(50 * 1024);
    const ours = await entry.renderOurs(markdown);
    const theirs = entry.renderReactMarkdown(markdown);

    const oursHtml = ours();
    const theirsHtml = theirs();
    const rounds = Number(process.env.BENCH_ROUNDS ?? 40);
    // Warm up both, then interleave the measured rounds so neither gains from the other's JIT.
    time(ours, 10);
    time(theirs, 10);
    const oursSamples: number[] = [];
    const theirsSamples: number[] = [];
    for (let i = 0; i < rounds; i++) {
      oursSamples.push(...time(ours, 1));
      theirsSamples.push(...time(theirs, 1));
    }
    const a = median(oursSamples);
    const b = median(theirsSamples);
    console.log(`input: ${(markdown.length / 1024).toFixed(1)} KB of Markdown, ${rounds} rounds each (medians)`);
    console.log(
      `LmMarkdownBody:           ${a.toFixed(2)} ms per render (${(oursHtml.length / 1024).toFixed(0)} KB of markup)`,
    );
    console.log(
      `react-markdown + gfm:     ${b.toFixed(2)} ms per render (${(theirsHtml.length / 1024).toFixed(0)} KB of markup)`,
    );
    console.log(`ratio ours / react-markdown: ${(a / b).toFixed(2)}`);
  } finally {
    await server.close();
  }
  await inBrowser();
}

async function inBrowser(): Promise<void> {
  const markdown = makeLongSummary(50 * 1024);
  const warmUp = makeLongSummary(1500);
  const rounds = Number(process.env.BENCH_BROWSER_ROUNDS ?? 5);
  const bench = await openBrowserBench(define);
  try {
    const runs: Record<BenchRenderer, BrowserRun[]> = { ours: [], 'react-markdown': [] };
    for (let i = 0; i < rounds; i++) {
      for (const renderer of ['ours', 'react-markdown'] as const)
        runs[renderer].push(await bench.run(renderer, markdown, warmUp));
    }
    console.log(`\nChromium, CPU slowed 4×, ${rounds} fresh pages each (medians; worst in brackets):`);
    const summary = (renderer: BenchRenderer) => {
      const r = runs[renderer];
      const total = median(r.map((x) => x.totalMs));
      const longest = r.map((x) => x.longestTaskMs);
      const over50 = r.map((x) => x.longTasks.length);
      console.log(
        `${(renderer === 'ours' ? 'LmMarkdownBody:' : 'react-markdown + gfm:').padEnd(26)}` +
          `all on screen after ${total.toFixed(0)} ms; longest main-thread task ${median(longest).toFixed(0)} ms ` +
          `(${Math.max(...longest).toFixed(0)} ms); tasks over 50 ms: ${median(over50)} (${Math.max(...over50)})`,
      );
      return { total, longest: Math.max(...longest), medianLongest: median(longest) };
    };
    const ours = summary('ours');
    const theirs = summary('react-markdown');
    console.log(`ratio ours / react-markdown, time to all on screen: ${(ours.total / theirs.total).toFixed(2)}`);
    console.log(`ratio ours / react-markdown, longest task: ${(ours.longest / theirs.longest).toFixed(2)}`);
    console.log(
      `aim: no main-thread task over 50 ms; ours: ${ours.medianLongest <= 50 ? 'met' : 'NOT met'} in the median run, ` +
        `${ours.longest <= 50 ? 'met' : 'NOT met'} in the worst`,
    );
  } finally {
    await bench.close();
  }
}

await main();
