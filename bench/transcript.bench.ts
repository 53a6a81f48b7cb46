/**
 * The Transcript tab's list in the system Chromium, built as the app is built and served by the
 * host server: the 20,000-unit demo transcript scrolled top to bottom, one screen per frame,
 * then a time tapped, with the CPU slowed four times. Prints the time of the first drawing (its
 * own task, before the scrolling is watched), the main-thread tasks over 50 ms while it scrolls
 * and after the tap, and the longest (aim: none over 50 ms).
 *
 *   npm run bench:transcript
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startHostServer } from '../host/server.ts';
import { DETAIL_LONG_TRANSCRIPT_UNITS } from '../local-backend/seed/detailKindIds.ts';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { workerSafeAliases } from '../scripts/build/workerSafeModules.ts';
import { lmFontAssets } from '../scripts/fonts/vitePlugin.ts';

declare const lmTranscriptBench: {
  scrollAndTap(
    units: number,
  ): Promise<{ firstDrawMs: number; scrollTasks: number[]; tapTasks: number[]; entries: number }>;
};

const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'lm-transcript-bench-'));
await build({
  configFile: false,
  root,
  logLevel: 'error',
  publicDir: false,
  plugins: [react(), lmFontAssets()],
  define: { __APP_VERSION__: JSON.stringify('bench') },
  resolve: { alias: workerSafeAliases },
  worker: { format: 'es' },
  build: {
    outDir: out,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: join(root, 'bench/pages/transcript.html') },
  },
});
const host = await startHostServer({ distDir: out, backendUrl: 'http://127.0.0.1:9', port: 0, playerPort: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${host.url}/bench/pages/transcript.html`);
  await page.waitForFunction(() => 'lmTranscriptBench' in window);
  // Warm up once unthrottled, then measure.
  await page.evaluate(() => lmTranscriptBench.scrollAndTap(2_000));
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const units = Number(process.env.LM_BENCH_UNITS ?? DETAIL_LONG_TRANSCRIPT_UNITS);
  const run = await page.evaluate((n) => lmTranscriptBench.scrollAndTap(n), units);
  const describe = (tasks: number[]) =>
    `${tasks.length} tasks over 50 ms${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ''}`;
  console.log(
    `${units.toLocaleString('en')}-unit transcript at 4× CPU throttling: first drawing ${run.firstDrawMs.toFixed(0)} ms; scrolled top to bottom: ${describe(run.scrollTasks)}; a time tapped: ${describe(run.tapTasks)} (aim: none); ${run.entries} entries drawn at the end`,
  );
  if (run.scrollTasks.length > 0 || run.tapTasks.length > 0) {
    console.error('over the aim: a main-thread task took more than 50 ms');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await host.close();
  rmSync(out, { recursive: true, force: true });
}
