// The page side of the mind-map benchmark (bench/), never part of the app's build: a map of
// about 400 nodes in the interactive view, with the long tasks of the page's main thread and
// the React commits of the view's tree counted while the bench moves it.
import { Profiler, useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createTestAppServices, TestAppProviders } from '../../../providers/testAppServices.tsx';
import { installAppTheme } from '../../../theme/LmTheme.ts';
import { ValueNotifier } from '../../../utils/ChangeNotifier.ts';
import { DetailMindmapView } from './DetailMindmapView.tsx';

/** A bullet outline of 1 + branches × (1 + leaves) nodes. */
function bigOutline(branches: number, leaves: number): string {
  const lines = ['- Systems that learn'];
  for (let b = 1; b <= branches; b++) {
    lines.push(`  - Branch ${b}: a topic of the lecture`);
    for (let l = 1; l <= leaves; l++) lines.push(`    - Point ${b}.${l}, said in a sentence or two`);
  }
  return lines.join('\n');
}

const state = { commits: 0, moves: 0, longTasks: [] as number[], counting: false, nodes: 0 };

/** With `rerender`, the view's parent draws again on every step of the motion, as a view keeping its place in React state would. */
function Moving({
  transform,
  rerender,
  children,
}: {
  transform: ValueNotifier<DOMMatrix>;
  rerender: boolean;
  children: () => ReactNode;
}) {
  const [, setStep] = useState(0);
  useEffect(() => {
    if (!rerender) return;
    const listener = () => setStep((n) => n + 1);
    transform.addListener(listener);
    return () => transform.removeListener(listener);
  }, [transform, rerender]);
  return <>{children()}</>;
}

async function mountMap(
  branches: number,
  leaves: number,
  rerender: boolean,
): Promise<{ nodes: number; cards: number }> {
  document.body.replaceChildren();
  installAppTheme();
  const services = await createTestAppServices();
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:844px';
  document.body.append(host);
  const transform = new ValueNotifier(new DOMMatrix());
  transform.addListener(() => {
    if (state.counting) state.moves++;
  });
  flushSync(() =>
    createRoot(host).render(
      <TestAppProviders services={services}>
        <Profiler
          id="mindmap"
          onRender={() => {
            if (state.counting) state.commits++;
          }}
        >
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <Moving transform={transform} rerender={rerender}>
              {() => (
                <DetailMindmapView
                  markdown={bigOutline(branches, leaves)}
                  loading={false}
                  expandAll
                  fullscreen
                  transform={transform}
                  onToggleExpandAll={() => undefined}
                  onToggleFullscreen={() => undefined}
                  bottomInset={0}
                />
              )}
            </Moving>
          </div>
        </Profiler>
      </TestAppProviders>,
    ),
  );
  // Wait until the cards are laid out and fitted.
  for (let i = 0; i < 600 && host.querySelectorAll('[data-node]').length < 10; i++) {
    await new Promise((r) => requestAnimationFrame(r));
  }
  for (let i = 0; i < 30; i++) await new Promise((r) => requestAnimationFrame(r));
  state.nodes = 1 + branches * (1 + leaves);
  return { nodes: state.nodes, cards: host.querySelectorAll('[data-node]').length };
}

function startCounting(): void {
  state.commits = 0;
  state.moves = 0;
  state.longTasks = [];
  state.counting = true;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  Object.assign(state, { observer });
}

function stopCounting(): { commits: number; moves: number; longest: number; longTasks: number } {
  state.counting = false;
  (state as unknown as { observer: PerformanceObserver }).observer.disconnect();
  return {
    commits: state.commits,
    moves: state.moves,
    longest: Math.max(0, ...state.longTasks),
    longTasks: state.longTasks.length,
  };
}

Object.assign(window, { lmMindmapBench: { mountMap, startCounting, stopCounting } });
