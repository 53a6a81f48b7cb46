/**
 * The home list with 1,000 rows in the system Chromium, built as the app is built and served by
 * the host server, scrolled end to end (a screen per frame) with the CPU slowed four times:
 * the app's list (one scroll container, virtualised, rows measured) beside the same rows drawn
 * as one plain list. Reported: the time to the first screen, the main-thread tasks over 50 ms
 * and the longest gap between frames. Budget, for the app's list: no task over 50 ms.
 *
 *   npm run bench:home
 */
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { servedBenchBuild } from './browserBench.ts';

/** What the page reports of one list scrolled end to end. */
interface ScrollRun {
  readonly mountMs: number;
  readonly longTasks: number[];
  readonly longestFrameMs: number;
  readonly rowsInDom: number;
}

declare const lmHomeBench: {
  homeList(count: number): Promise<ScrollRun>;
  plainList(count: number): Promise<ScrollRun>;
};

const ROWS = 1_000;
const host = await servedBenchBuild('bench/pages/home.html');
const browser = await chromium.launch({ executablePath: chromiumPath() });

function describe(name: string, run: ScrollRun): string {
  const worst = Math.max(0, ...run.longTasks);
  const tasks =
    run.longTasks.length === 0
      ? 'no task over 50 ms'
      : `${run.longTasks.length} tasks over 50 ms, worst ${worst.toFixed(0)} ms`;
  return `${name}: first screen ${run.mountMs.toFixed(0)} ms; scrolled end to end: ${tasks}, longest frame gap ${run.longestFrameMs.toFixed(0)} ms; ${run.rowsInDom} rows in the DOM at the end`;
}

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${host.url}/bench/pages/home.html`);
  await page.waitForFunction(() => 'lmHomeBench' in window);
  // Warm up React and the fonts, then measure with the CPU slowed.
  await page.evaluate(() => lmHomeBench.homeList(100));
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ours = await page.evaluate((n) => lmHomeBench.homeList(n), ROWS);
  const plain = await page.evaluate((n) => lmHomeBench.plainList(n), ROWS);
  console.log(`${ROWS.toLocaleString('en')} rows at 4× CPU throttling`);
  console.log(describe('home list (virtualised)', ours));
  console.log(describe('plain list (every row drawn)', plain));
  if (ours.longTasks.length > 0) {
    console.error('FAIL: a main-thread task over 50 ms in the home list');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await host.close();
}
