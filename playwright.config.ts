import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromiumPath.ts';
import { e2eReadyLine } from './scripts/testPorts.ts';

const executablePath = chromiumPath();
if (!executablePath) {
  throw new Error('No system Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

// The servers take free ports and print their addresses; Playwright sets LM_E2E_*_URL from that
// line before the test workers start, and each worker reads this file again with them set.
const hostUrl = process.env.LM_E2E_HOST_URL;

// The built app through the host server, against the local backend, in the system Chromium.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  // Every test shares one local backend and scripts its faults: one at a time keeps them apart.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: hostUrl,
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
  webServer: {
    command: 'npx tsx scripts/e2eServers.ts',
    wait: { stdout: e2eReadyLine },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
