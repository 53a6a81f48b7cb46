/**
 * A page of `bench/pages/` built as the app is built (production React, the app's Vite plugins),
 * served by the host server and opened in the system Chromium at 390 × 844.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright';
import { build, type AliasOptions } from 'vite';
import { startHostServer } from '../host/server.ts';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { workerSafeAliases } from '../scripts/build/workerSafeModules.ts';
import { lmFontAssets } from '../scripts/fonts/vitePlugin.ts';

export interface BenchPage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Builds `bench/pages/<name>.html` and opens it, waiting until the page has set `readyGlobal`.
 * `profiling` builds React's profiling renderer, whose `Profiler` reports commits.
 */
export async function openBenchPage(
  name: string,
  readyGlobal: string,
  options: { profiling?: boolean } = {},
): Promise<BenchPage> {
  const root = new URL('..', import.meta.url).pathname;
  const out = mkdtempSync(join(tmpdir(), `lm-${name}-bench-`));
  const alias: AliasOptions = options.profiling
    ? [
        ...(workerSafeAliases as Array<{ find: RegExp; replacement: string }>),
        { find: /^react-dom\/client$/, replacement: 'react-dom/profiling' },
      ]
    : workerSafeAliases;
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    publicDir: false,
    plugins: [react(), lmFontAssets()],
    define: { __APP_VERSION__: JSON.stringify('bench') },
    resolve: { alias },
    worker: { format: 'es' },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, `bench/pages/${name}.html`) },
    },
  });
  const host = await startHostServer({ distDir: out, backendUrl: 'http://127.0.0.1:9', port: 0, playerPort: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const close = async () => {
    await browser.close();
    await host.close();
    rmSync(out, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${host.url}/bench/pages/${name}.html`);
    await page.waitForFunction((global) => global in window, readyGlobal);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
