// The page side of the home list benchmark (bench/), never part of the app's build: 1,000 rows
// of every state in the home list (one scroll container, virtualised, rows measured) and the
// same rows drawn as one plain list, each scrolled end to end while long tasks are recorded.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ApiResponse } from '../../api/ApiResponse.ts';
import { SummaryTask, type SummaryTaskOptions } from '../../models/SummaryTask.ts';
import { VideoListPage } from '../../models/VideoListPage.ts';
import { ManualAppLifecycle } from '../../platform/appLifecycle.ts';
import { MemoryPreferenceStore } from '../../platform/preferences.ts';
import { createTestAppServices, TestAppProviders } from '../../providers/testAppServices.tsx';
import { installAppTheme } from '../../theme/LmTheme.ts';
import { scrollToEnd } from '../../utils/testing/scrollToEnd.ts';
import { HomeSummaryRow } from './HomeListViews.tsx';
import { HomePageState } from './HomePageState.ts';
import { HomeSummaryList } from './HomeSummaryList.tsx';

const kinds: SummaryTaskOptions[] = [
  { status: 'completed', durationLabel: '12:40' },
  { status: 'completed', durationLabel: '3:05', categoryId: 13 },
  { status: 'failed', errorMessage: 'The audio could not be decoded' },
  { status: 'completed', coverUrl: 'assets/covers/pdf.png', videoType: 21 },
  { status: 'completed', durationLabel: '58:12', videoType: 2 },
];

function makeRows(count: number): SummaryTask[] {
  const now = Date.now();
  return Array.from(
    { length: count },
    (_, i) =>
      new SummaryTask(
        String(100_000 + i),
        `Summary ${i}: a title long enough to be cut on a phone screen now and then`,
        'linkWithCaption',
        new Date(now - i * 3_600_000),
        i % 3 === 0 ? 'bilibili' : 'youtube',
        kinds[i % kinds.length],
      ),
  );
}

interface ScrollRun {
  /** Time to the first drawn screen. */
  readonly mountMs: number;
  /** Main-thread tasks over 50 ms during the scroll (Long Tasks API). */
  readonly longTasks: number[];
  /** The longest gap between two frames during the scroll. */
  readonly longestFrameMs: number;
  readonly rowsInDom: number;
}

function frame(): HTMLElement {
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:844px;display:flex;flex-direction:column';
  document.body.append(host);
  return host;
}

/** Draws `view` in a phone-sized frame, then scrolls the list `selector` names end to end. */
async function drawAndScroll(view: ReactNode, selector: string): Promise<ScrollRun> {
  const host = frame();
  const root = createRoot(host);
  const began = performance.now();
  flushSync(() => root.render(view));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const mountMs = performance.now() - began;
  const scroller = host.querySelector(selector);
  if (!(scroller instanceof HTMLElement)) throw new Error('no list');
  // One screen per frame, faster than any fling, until the end.
  const { longTasks, longestFrameMs } = await scrollToEnd(scroller, { pxPerFrame: 700 });
  const rowsInDom = scroller.querySelectorAll('[data-testid^="home-row-"]').length;
  root.unmount();
  host.remove();
  return { mountMs, longTasks, longestFrameMs, rowsInDom };
}

/** The home list as the app draws it, over a list state holding `count` loaded rows. */
async function homeList(count: number): Promise<ScrollRun> {
  installAppTheme();
  const services = await createTestAppServices();
  const rows = makeRows(count);
  const state = new HomePageState({
    api: Object.assign(Object.create(services.api) as typeof services.api, {
      getVideoList: async () => ApiResponse.ok(new VideoListPage(rows, count)),
      getVideoFolders: async () => ApiResponse.ok([]),
    }),
    session: { token: 'bench', addListener: () => {}, removeListener: () => {} },
    taskStore: services.taskStore,
    lifecycle: new ManualAppLifecycle(),
    preferences: new MemoryPreferenceStore(),
    pick: (text) => text.en,
    toast: () => {},
    openLogin: () => {},
  });
  state.start();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const run = await drawAndScroll(
    <TestAppProviders services={services}>
      <HomeSummaryList state={state} />
    </TestAppProviders>,
    '[data-testid="home-scroll"]',
  );
  state.dispose();
  return run;
}

/** What one writes without a virtualiser: every row in one scrolling list. */
async function plainList(count: number): Promise<ScrollRun> {
  installAppTheme();
  const services = await createTestAppServices();
  const rows = makeRows(count);
  return drawAndScroll(
    <TestAppProviders services={services}>
      <div data-testid="plain-scroll" style={{ flex: 1, overflowY: 'auto', padding: '12px 16px' }}>
        {rows.map((task) => (
          <div key={task.rid} style={{ paddingBottom: 10 }}>
            <HomeSummaryRow task={task} isNew={false} renaming={false} onOpen={() => {}} onPendingTap={() => {}} />
          </div>
        ))}
      </div>
    </TestAppProviders>,
    '[data-testid="plain-scroll"]',
  );
}

Object.assign(window, { lmHomeBench: { homeList, plainList } });
