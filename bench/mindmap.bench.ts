/**
 * A mind map of about 400 nodes in the interactive view, in the system Chromium at 4× CPU
 * slowdown, built as the app is built: dragged with the mouse for a second, then wheeled for a
 * second. Reports the longest main-thread task meanwhile (aim: under 50 ms) and the React
 * commits of the view's tree during the motion (aim: none: the motion only rewrites the
 * layer's transform). Beside it, the same map moved by re-rendering the view for every step,
 * as a view that keeps its position in React state would.
 *
 *   npm run bench:mindmap
 */
import type { Page } from 'playwright';
import { openBenchPage } from './benchPage.ts';

declare const lmMindmapBench: {
  mountMap(branches: number, leaves: number, rerender: boolean): Promise<{ nodes: number; cards: number }>;
  startCounting(): void;
  stopCounting(): { commits: number; moves: number; longest: number; longTasks: number };
};

/** Drags for `ms` in small steps, then wheels for `ms`, at the middle of the view. */
async function move(page: Page, ms: number): Promise<void> {
  await page.mouse.move(195, 420);
  await page.mouse.down();
  const began = Date.now();
  for (let i = 0; Date.now() - began < ms; i++) {
    await page.mouse.move(195 + 120 * Math.sin(i / 8), 420 + 160 * Math.cos(i / 11), { steps: 2 });
  }
  await page.mouse.up();
  const wheeled = Date.now();
  for (let i = 0; Date.now() - wheeled < ms; i++) await page.mouse.wheel(0, i % 20 < 10 ? 40 : -40);
}

const { page, close } = await openBenchPage('mindmap', 'lmMindmapBench', { profiling: true });
try {
  const session = await page.context().newCDPSession(page);
  for (const rerender of [false, true]) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const map = await page.evaluate((r) => lmMindmapBench.mountMap(20, 19, r), rerender);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => lmMindmapBench.startCounting());
    await move(page, 1000);
    const result = await page.evaluate(() => lmMindmapBench.stopCounting());
    console.log(
      rerender
        ? 'The same map, its parent drawing again on every step (position kept in React state):'
        : `${map.nodes}-node map (${map.cards} cards), dragged 1 s and wheeled 1 s at 4× CPU throttling:`,
    );
    console.log(
      `  longest main-thread task: ${result.longest.toFixed(0)} ms (${result.longTasks} over 50 ms; aim: under 50 ms)`,
    );
    console.log(
      `  transform steps: ${result.moves}; commits of the view's React tree meanwhile: ${result.commits} (aim: none)`,
    );
  }
} finally {
  await close();
}
