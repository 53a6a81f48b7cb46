import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { browserTestDependencies, browserTestUnbundled } from './scripts/browserTestDeps.ts';
import { chromiumPath } from './scripts/chromiumPath.ts';
import { pdfCommands } from './scripts/pdfCommands.ts';
import { frameCommands } from './scripts/frameCommands.ts';
import { testBackends } from './scripts/testBackends.ts';
import { packagedPagesForTests } from './scripts/build/packagedPages.ts';
import { lmFontAssets } from './scripts/fonts/vitePlugin.ts';
import { modernPictures } from './scripts/assets/modernPictures.ts';
import { workerSafeAliases } from './scripts/build/workerSafeModules.ts';
import { hlsTestdata, thirdPartyHostileMarkdown, thirdPartyHostileMermaid } from './scripts/sharedTestdata.ts';

const base64Json = (value: unknown) =>
  value === undefined ? null : Buffer.from(JSON.stringify(value)).toString('base64');

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
export default defineConfig({
  plugins: [react(), lmFontAssets(), modernPictures()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: { alias: workerSafeAliases },
  optimizeDeps: {
    exclude: [...browserTestUnbundled],
    include: [...browserTestDependencies],
  },
  worker: { format: 'es' },
  test: {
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
          // Inputs from outside the project, read in place.
          provide: { hlsTestdata: hlsTestdata() ?? null },
        },
      },
      {
        extends: true,
        // Browser tests reach their own local backend on the page's origin, as the app reaches
        // the backend through the host server. The packaged pages are served built, with their
        // own policy, as the host server serves them.
        plugins: [testBackends(), packagedPagesForTests()],
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'pages/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['./vitest.setup.browser.ts', './src/testSetup.ts'],
          testTimeout: 30_000,
          // Inputs from outside the project, read in place on this side and handed to the page.
          provide: {
            thirdPartyHostileMarkdown: thirdPartyHostileMarkdown() ?? null,
            // as Base64: the runner writes provided values into its page, where "</script>" would end it
            thirdPartyHostileMermaid: base64Json(thirdPartyHostileMermaid()),
          },
          browser: {
            enabled: true,
            commands: { ...pdfCommands, ...frameCommands },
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
