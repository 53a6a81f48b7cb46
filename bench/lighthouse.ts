/**
 * A Lighthouse mobile run of the home screen, as a visitor on a mid-range phone over a slow
 * 4G link sees it (Lighthouse's default mobile settings: simulated throttling, Moto G power
 * screen). The built app is served by the host server against the local backend, on free
 * ports, and audited in the system Chromium. Several runs; the median run is reported.
 *
 * Run after `vite build`: npm run bench:lighthouse (BENCH_RUNS=n for more or fewer runs)
 */
import { resolve } from 'node:path';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { startHostServer } from '../host/server.ts';
import { startLocalBackend } from '../local-backend/server.ts';
import { chromiumPath } from '../scripts/chromiumPath.ts';

const dist = resolve(process.argv[2] ?? 'dist');
if (!existsSync(resolve(dist, 'index.html'))) {
  console.error(`No built app in ${dist}: run \`vite build\` first.`);
  process.exit(1);
}
const chromePath = chromiumPath();
if (!chromePath) {
  console.error('No Chromium found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}

interface RunFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  lcpElement: string;
}

/**
 * Reduces one Lighthouse result to the printed numbers. Timings stay in milliseconds as Lighthouse
 * gives them; the report divides by 1000 where it prints seconds.
 */
function figures(result: RunnerResult): RunFigures {
  const { audits, categories } = result.lhr;
  // An audit that is absent or has no number becomes NaN, so it prints as NaN and cannot pass for
  // a perfect 0.
  const numeric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  // The details are a list of tables: the first row of the first table holds the element's HTML
  // snippet. Each step is optional, and the report leaves the element out when the snippet is
  // empty.
  const lcpDetails = audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  return {
    score: Math.round((categories.performance?.score ?? 0) * 100),
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    si: numeric('speed-index'),
    lcpElement: lcpDetails?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
  };
}

const backend = await startLocalBackend({ port: 0, verbose: false });
/**
 * The backend has to be up first, since its port is only known once it listens and the host is
 * given its address here.
 */
const host = await startHostServer({ distDir: dist, backendUrl: backend.url, port: 0, playerPort: 0 });
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=en-US'],
});
try {
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const url = `${host.url}/home`;
  const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
  const results: RunFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(url, flags);
    if (!result) throw new Error('Lighthouse returned no result');
    // Lighthouse can resolve with a result even when the page failed to load. Throwing here keeps
    // such a run, whose missing score would count as 0, out of the median.
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    const run = figures(result);
    results.push(run);
    console.log(
      `run ${i + 1}: performance ${run.score}, FCP ${(run.fcp / 1000).toFixed(2)} s, LCP ${(run.lcp / 1000).toFixed(2)} s`,
    );
  }
  // Sorted from worst to best: by rising score, and at equal scores by falling LCP. Scores 96, 91,
  // 96 with LCP 2.1, 3.0, 2.4 s become 91, 96 (2.4 s), 96 (2.1 s), and index 1 picks the 96 with
  // 2.4 s. An even count takes the better of the middle two. All figures printed below come from
  // this one run.
  const median = [...results].sort((a, b) => a.score - b.score || b.lcp - a.lcp)[Math.floor(results.length / 2)]!;
  console.log(`\nLighthouse ${lighthouseVersion()}, mobile, ${url} (median of ${runs} runs)`);
  console.log(`performance score:         ${median.score}`);
  console.log(`first contentful paint:    ${(median.fcp / 1000).toFixed(2)} s`);
  console.log(
    `largest contentful paint:  ${(median.lcp / 1000).toFixed(2)} s${median.lcpElement ? `  (${median.lcpElement})` : ''}`,
  );
  console.log(`speed index:               ${(median.si / 1000).toFixed(2)} s`);
  console.log(`total blocking time:       ${median.tbt.toFixed(0)} ms`);
  console.log(`cumulative layout shift:   ${median.cls.toFixed(3)}`);
  // The aim is only printed: a lower score leaves the exit code unchanged.
  console.log('aim: performance at least 95, LCP at most 2.5 s');
} finally {
  // The browser stops before the servers it was loading from.
  chrome.kill();
  await Promise.all([host.close(), backend.close()]);
}

function lighthouseVersion(): string {
  // An ES module has no `require` of its own; this one resolves from this file, so it finds the
  // installed package's manifest.
  const manifest = createRequire(import.meta.url).resolve('lighthouse/package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}
