// The page side of the transcript benchmark (bench/transcript.bench.ts), never part of the
// app's build: the 20,000-unit demo transcript in the Transcript tab's list, scrolled top to
// bottom (see `ScrollStep`), then a time tapped, while main-thread tasks over 50 ms are
// recorded. The first drawing is timed on its own, before the scrolling is watched.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { meetingTranscript } from '../../../../local-backend/seed/detailKinds.ts';
import { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { createTestAppServices, TestAppProviders } from '../../../providers/testAppServices.tsx';
import { installAppTheme } from '../../../theme/LmTheme.ts';
import { scrollToEnd, type ScrollStep } from '../../../utils/testing/scrollToEnd.ts';
import { DetailTranscriptView } from './DetailTranscriptView.tsx';

function Screen({ items }: { items: readonly SubtitleWordItem[] }) {
  const [selected, setSelected] = useState<number | undefined>(undefined);
  return (
    <div style={{ height: 844 }}>
      <DetailTranscriptView
        items={items}
        onSeek={() => undefined}
        showSpeakers
        customNames={new Map()}
        selectedIndex={selected}
        onSelect={setSelected}
        bottomPadding={168}
        emptyText=""
      />
    </div>
  );
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function scrollAndTap(
  units: number,
  step: ScrollStep,
): Promise<{ firstDrawMs: number; scrollTasks: number[]; scrolledMs: number; tapTasks: number[]; entries: number }> {
  installAppTheme();
  const services = await createTestAppServices();
  const items = meetingTranscript(units, units).map(
    (w) => new SubtitleWordItem(w.text, w.start, w.end, w.speaker, w.speakerText),
  );
  const host = document.createElement('div');
  host.style.cssText = 'width:390px;height:844px;overflow:hidden';
  document.body.append(host);
  const root = createRoot(host);
  // Two frames, so that the theme and the empty host are laid out before the timing starts.
  await frame();
  await frame();
  const began = performance.now();
  flushSync(() =>
    root.render(
      <TestAppProviders services={services}>
        <Screen items={items} />
      </TestAppProviders>,
    ),
  );
  const scroller = host.querySelector('[data-testid="transcript-list"]');
  if (!(scroller instanceof HTMLElement)) throw new Error('no transcript list');
  // Reading the height lays out what was drawn.
  if (scroller.scrollHeight < 0) throw new Error('no layout');
  const firstDrawMs = performance.now() - began;
  await frame();
  await frame();
  const scroll = await scrollToEnd(scroller, step);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const times = scroller.querySelectorAll('button');
  const last = times[times.length - 1];
  if (!(last instanceof HTMLElement)) throw new Error('no time button');
  last.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  last.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  last.click();
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  const entries = scroller.querySelectorAll('[role="listitem"]').length;
  root.unmount();
  host.remove();
  return { firstDrawMs, scrollTasks: scroll.longTasks, scrolledMs: scroll.scrolledMs, tapTasks: tasks, entries };
}

Object.assign(window, { lmTranscriptBench: { scrollAndTap } });
