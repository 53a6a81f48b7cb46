/**
 * A long answer streamed into one chat bubble in the system Chromium, built as the app is built
 * and served by the host server, with real DOM commits: 50 KB of Markdown in 2,000 chunks, each
 * committed, against one render of the finished text (budget: at most 3×, since only the
 * growing last block is parsed again); beside it react-markdown, the renderer one would pick
 * instead, re-rendering the whole text on every chunk.
 *
 *   npm run bench:chat
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startHostServer } from '../host/server.ts';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { workerSafeAliases } from '../scripts/build/workerSafeModules.ts';
import { lmFontAssets } from '../scripts/fonts/vitePlugin.ts';

declare const lmChatBench: {
  streamAnswer(
    bytes: number,
    chunks: number,
    withReactMarkdown: boolean,
  ): Promise<{ streamedMs: number; fullMs: number; reactMarkdownMs: number | undefined; chunks: number }>;
};

const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'lm-chat-bench-'));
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
    rollupOptions: { input: join(root, 'bench/pages/chat.html') },
  },
});
const host = await startHostServer({ distDir: out, backendUrl: 'http://127.0.0.1:9', port: 0, playerPort: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${host.url}/bench/pages/chat.html`);
  await page.waitForFunction(() => 'lmChatBench' in window);
  // Warm up the renderer (loaded on first use) and React, then measure.
  await page.evaluate(() => lmChatBench.streamAnswer(20 * 1024, 200, false));
  const run = await page.evaluate(() => lmChatBench.streamAnswer(50 * 1024, 2000, true));
  const ratio = run.streamedMs / run.fullMs;
  console.log(`50 KB answer in ${run.chunks} chunks, each committed, in one bubble:`);
  console.log(`  one full render of the final text:     ${run.fullMs.toFixed(1)} ms`);
  console.log(
    `  streamed into the bubble:              ${run.streamedMs.toFixed(0)} ms = ${ratio.toFixed(2)}× (budget: 3×)`,
  );
  if (run.reactMarkdownMs !== undefined) {
    console.log(
      `  react-markdown, whole text per chunk:  ${run.reactMarkdownMs.toFixed(0)} ms = ${(run.reactMarkdownMs / run.fullMs).toFixed(0)}× the bubble's full render`,
    );
  }
  if (ratio > 3) {
    console.error('FAIL: over budget');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await host.close();
  rmSync(out, { recursive: true, force: true });
}
