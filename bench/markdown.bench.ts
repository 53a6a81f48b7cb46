/**
 * Rendering a long summary (about 50 KB of Markdown) with the app's summary body against
 * react-markdown with remark-gfm, the renderer one would pick instead, on the same input.
 * Both parse the text and build the whole React tree, rendered to a string; the figure that
 * matters is the ratio.
 *
 *   npm run bench:markdown
 */
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';
import { lmFontAssets } from '../scripts/fonts/vitePlugin.ts';
import { makeLongSummary } from './markdownSample.ts';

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

async function main(): Promise<void> {
  // React's production build, as users run it (the development build checks far more).
  process.env.NODE_ENV = 'production';
  // Vite loads the view as the app builds it (CSS modules, TSX, the icon font's virtual module).
  const server = await createServer({
    configFile: false,
    root: new URL('..', import.meta.url).pathname,
    logLevel: 'error',
    plugins: [lmFontAssets()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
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
}

await main();
