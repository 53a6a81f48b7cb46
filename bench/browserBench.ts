/**
 * The frame of the benchmarks that run the app's own code in the system Chromium: a Vite dev
 * server on a free loopback port serving the repository, and a headless page of it.
 */
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath } from '../scripts/chromiumPath.ts';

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
