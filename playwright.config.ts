import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromiumPath.ts';

const executablePath = chromiumPath();
if (!executablePath) {
  throw new Error('No system Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

// The built app through the host server, against the local backend, in the system Chromium.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  // Each worker has its own servers (a worker fixture of e2e/support.ts, which also sets
  // `baseURL`), so tests in different workers never share backend state. Four workers and their
  // browsers fit an 8-core machine with room to spare.
  workers: 4,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // A scenario's budget: the tests wait on state, so this only ends one that hangs. Beside the
  // other workers on a busy machine a long scenario (many screens, each checked by axe) takes up
  // to three times as long as it does alone.
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    // The recorder records Chromium's fake microphone (a tone), allowed for the app's origin.
    permissions: ['microphone'],
    launchOptions: {
      executablePath,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
