/**
 * The frame of the benchmarks that run the app's own code in the system Chromium: a Vite dev
 * server on a free loopback port serving the repository, and a headless page of it; or a page
 * built for production and served by the host server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright';
import { build, createServer, type AliasOptions, type ViteDevServer } from 'vite';
import { startHostServer } from '../host/server.ts';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { workerSafeAliases } from '../scripts/build/workerSafeModules.ts';
import { lmFontAssets } from '../scripts/fonts/vitePlugin.ts';

export interface BrowserBench {
  readonly page: Page;
  readonly origin: string;
  close(): Promise<void>;
}

export async function openBenchPage(
  pagePath: string,
  launchArgs: readonly string[] = [],
  /** CommonJS packages the page imports, which the dev server must pre-bundle. */
  preBundle: readonly string[] = [],
  /** Paths the dev server forwards elsewhere (a local backend's media). */
  proxy: Record<string, string> = {},
): Promise<BrowserBench> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: new URL('..', import.meta.url).pathname,
    logLevel: 'error',
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, proxy },
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'], noDiscovery: true, include: [...preBundle] },
    worker: { format: 'es' },
    define: { __APP_VERSION__: JSON.stringify('bench') },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the bench server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--enable-precise-memory-info', ...launchArgs],
    });
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${origin}${pagePath}`);
    const opened = browser;
    return {
      page,
      origin,
      async close() {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}

/** The page's JavaScript heap after a full collection, in bytes. */
export async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export interface ServedBuild {
  /** The host server's address; the page is at `${url}/${page}`. */
  readonly url: string;
  close(): Promise<void>;
}

export interface ServedBuildOptions {
  /** Builds React's profiling renderer, whose `Profiler` reports commits. */
  readonly profiling?: boolean;
}

/**
 * Builds one page of bench/pages for production, as the app is built (React's development
 * build, which a dev server serves, draws several times slower than users see), and serves it
 * with the host server on a free port.
 */
export async function servedBenchBuild(
  page: string,
  define: Record<string, string> = {},
  options: ServedBuildOptions = {},
): Promise<ServedBuild> {
  const root = new URL('..', import.meta.url).pathname;
  const out = mkdtempSync(join(tmpdir(), 'lm-bench-build-'));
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
    define: { __APP_VERSION__: JSON.stringify('bench'), ...define },
    resolve: { alias },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, page) } },
  });
  const host = await startHostServer({ distDir: out, backendUrl: 'http://127.0.0.1:9', port: 0, playerPort: 0 });
  return {
    url: host.url,
    async close() {
      await host.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

export interface ServedBenchPage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Builds and serves one page of bench/pages for production (see `servedBenchBuild`), opens it
 * in the system Chromium at a phone's size and waits for the page's own global `ready`.
 */
export async function openServedBenchPage(
  pagePath: string,
  ready: string,
  options: ServedBuildOptions = {},
): Promise<ServedBenchPage> {
  const host = await servedBenchBuild(pagePath, {}, options);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${host.url}/${pagePath}`);
    await page.waitForFunction((name) => name in window, ready);
    const opened = browser;
    return {
      page,
      async close() {
        await opened.close();
        await host.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await host.close();
    throw error;
  }
}
