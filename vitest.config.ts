import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chromiumPath } from './scripts/chromiumPath.ts';
import { testPorts } from './scripts/testPorts.ts';
import { lmFontAssets } from './scripts/fonts/vitePlugin.ts';
import { modernPictures } from './scripts/assets/modernPictures.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const backend = `http://127.0.0.1:${testPorts.browserBackend}`;

/**
 * A reply that breaks half-way reaches the page as a broken connection, as the host server
 * forwards it, not as a reply that never ends.
 */
function forwardCuts(proxy: {
  on(event: 'proxyRes', listener: (reply: IncomingMessage, req: IncomingMessage, res: ServerResponse) => void): unknown;
}): void {
  proxy.on('proxyRes', (reply, _req, res) => {
    reply.on('close', () => {
      if (!reply.complete) res.destroy();
    });
  });
}

export default defineConfig({
  plugins: [react(), lmFontAssets(), modernPictures()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'],
    // Pre-bundled up front: a dependency found in the middle of a browser run reloads the page
    // and fails the dynamic imports of the tests running at that moment.
    include: [
      'katex',
      'react-markdown',
      'remark-gfm',
      'remark-math',
      'remark-parse',
      'unified',
      'vitest-browser-react',
    ],
  },
  worker: { format: 'es' },
  test: {
    // A project may have no tests yet while the app grows; that is no failure.
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.{ts,tsx}',
            'host/**/*.test.ts',
            'local-backend/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          setupFiles: ['./src/testSetup.ts'],
        },
      },
      {
        extends: true,
        server: {
          // Browser tests reach the local backend on their own origin, as the app does
          // through the host server.
          proxy: {
            '/api': { target: backend, changeOrigin: false, configure: forwardCuts },
            '/__control': { target: backend },
            '/__media': { target: backend },
            '/__storage': { target: backend, configure: forwardCuts },
          },
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'pages/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['./vitest.setup.backend.ts'],
          setupFiles: ['./vitest.setup.browser.ts', './src/testSetup.ts'],
          testTimeout: 30_000,
          // One local backend serves every file, and some tests script faults on the service's
          // fixed paths (sign-in, storage, configuration): files take turns so no script meets
          // another file's request.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              // Tall enough that the 390 × 844 test frame is not scaled down in screenshots.
              contextOptions: { viewport: { width: 1280, height: 900 } },
              launchOptions: {
                executablePath: chromiumPath(),
                args: [
                  '--use-fake-ui-for-media-stream',
                  '--use-fake-device-for-media-stream',
                  '--autoplay-policy=no-user-gesture-required',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  '--no-first-run',
                ],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
