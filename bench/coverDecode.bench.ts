/**
 * What the covers of a long list hold in memory: 60 distinct 1600 × 1200 photos drawn in
 * 80 × 80 boxes on a 2× screen, as they are (what an <img> of the picture costs) and as the image
 * worker's copy scaled for a 160-pixel box (`decodeWidth`). Prints the memory of all Chromium
 * processes (proportional set size, so shared pages count once) after the pictures are drawn,
 * and what making the copies cost.
 *
 *   npm run bench:covers
 */
import { readFileSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { mb, servedBenchBuild } from './browserBench.ts';

const COUNT = Number(process.env.LM_BENCH_COVERS ?? 60);
const SIDE = 160;

/** The processes below `root`, itself included. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

function pssBytes(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(match?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb * 1024;
}

async function run(url: string, side: number | null) {
  const server = await chromium.launchServer({ executablePath: chromiumPath() });
  try {
    const browser = await chromium.connect(server.wsEndpoint());
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    await page.waitForFunction(() => 'lmCoversBench' in window);
    const before = pssBytes(processTree(server.process().pid!));
    const drawn = await page.evaluate(([n, s]) => window.lmCoversBench.draw(n, s), [COUNT, side] as const);
    const after = pssBytes(processTree(server.process().pid!));
    await browser.close();
    return { ...drawn, grown: after - before };
  } finally {
    await server.close();
  }
}

const host = await servedBenchBuild('bench/pages/covers.html');
try {
  const url = `${host.url}/bench/pages/covers.html`;
  const full = await run(url, null);
  const scaled = await run(url, SIDE);
  console.log(
    `${COUNT} covers of 1600 × 1200 in 80 × 80 boxes at 2×: as they are, Chromium grew by ${mb(full.grown)} (${mb(full.bytes)} of files)`,
  );
  console.log(
    `scaled copies for ${SIDE} px (shorter side): Chromium grew by ${mb(scaled.grown)} (${mb(scaled.bytes)} of files); making them took ${(scaled.scaleMs / COUNT).toFixed(1)} ms a cover`,
  );
} finally {
  await host.close();
}
