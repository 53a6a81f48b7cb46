// The page side of the detail benchmarks (bench/), never part of the app's build: a summary
// streamed into the summary body chunk by chunk with real DOM commits, against one render of
// the finished text; and a long transcript scrolled end to end while long tasks are recorded,
// beside the same transcript drawn without a virtualiser.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { makeLongSummary } from '../../../bench/markdownSample.ts';
import { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import { createTestAppServices, TestAppProviders } from '../../providers/testAppServices.tsx';
import { installAppTheme } from '../../theme/LmTheme.ts';
import { scrollToEnd, type ScrollStep } from '../../utils/testing/scrollToEnd.ts';
import { SummaryMarkdownBody } from './SummaryPanes.tsx';
import { SpeechTranscript } from './SummarySourcePane.tsx';
import { groupSpeechSegments, speechSentences } from './speechTranscript.ts';
import { stripSummaryThinkContent } from './summaryThoughtSplit.ts';

function mount(): { root: Root; host: HTMLElement } {
  const host = document.createElement('div');
  host.style.cssText = 'width:390px;height:844px;overflow:auto';
  document.body.append(host);
  return { root: createRoot(host), host };
}

async function streamSummary(bytes: number, chunks: number): Promise<{ streamedMs: number; fullMs: number }> {
  installAppTheme();
  const services = await createTestAppServices();
  const text = makeLongSummary(bytes);
  const step = Math.ceil(text.length / chunks);
  const view = (markdown: string) => (
    <TestAppProviders services={services}>
      <SummaryMarkdownBody markdown={markdown} emptyText="" />
    </TestAppProviders>
  );

  // One render of the finished text, committed to the DOM (the median of five fresh mounts).
  const fullRuns: number[] = [];
  for (let i = 0; i < 5; i++) {
    const full = mount();
    const began = performance.now();
    flushSync(() => full.root.render(view(text)));
    fullRuns.push(performance.now() - began);
    full.root.unmount();
    full.host.remove();
  }
  const fullMs = [...fullRuns].sort((a, b) => a - b)[2] ?? 0;

  // The same text arriving in chunks; each chunk goes through the reasoning split, as the loader does.
  const streamed = mount();
  const start = performance.now();
  for (let end = step; ; end += step) {
    const shown = stripSummaryThinkContent(text.slice(0, Math.min(end, text.length)));
    flushSync(() => streamed.root.render(view(shown)));
    if (end >= text.length) break;
  }
  const streamedMs = performance.now() - start;
  streamed.root.unmount();
  streamed.host.remove();
  return { streamedMs, fullMs };
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** What one would write without a virtualiser: every speaker's paragraphs in one scrolling column. */
function PlainTranscript({ items }: { items: readonly SubtitleWordItem[] }) {
  return (
    <div data-testid="speech-transcript" style={{ height: '100%', overflowY: 'auto' }}>
      {groupSpeechSegments(items).map((segment, i) => (
        <div key={i} style={{ padding: '12px 16px 4px' }}>
          <div style={{ fontSize: 12, fontWeight: 700, marginBottom: 6 }}>{segment.speaker}</div>
          {speechSentences(segment.items).map((cue, k) => (
            <p key={k} style={{ margin: '0 0 8px', fontSize: 13, lineHeight: 1.65 }}>
              {cue.text}
            </p>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * A transcript drawn (the time of the render and the layout after it), then, once that task
 * and the next frames are over, scrolled to the end by `step` while the page's long tasks are
 * recorded.
 */
async function scrollTranscript(
  units: number,
  step: ScrollStep,
  plain = false,
): Promise<{ mountMs: number; longTasks: number[]; scrolledMs: number; rows: number }> {
  installAppTheme();
  const services = await createTestAppServices();
  const items = Array.from(
    { length: units },
    (_, i) =>
      new SubtitleWordItem(
        `Sentence ${i} of the transcript, long enough to wrap on a phone screen now and then.`,
        i * 2,
        i * 2 + 2,
        `${Math.floor(i / 3) % 2}`,
        undefined,
      ),
  );
  const { root, host } = mount();
  host.style.overflow = 'hidden';
  // Two frames, so that the theme and the empty host are laid out before the timing starts.
  await nextFrame();
  await nextFrame();
  const began = performance.now();
  flushSync(() =>
    root.render(
      <TestAppProviders services={services}>
        <div style={{ height: 844 }}>
          {plain ? <PlainTranscript items={items} /> : <SpeechTranscript kind="video" items={items} />}
        </div>
      </TestAppProviders>,
    ),
  );
  const scroller = host.querySelector('[data-testid="speech-transcript"]');
  if (!(scroller instanceof HTMLElement)) throw new Error('no transcript');
  // Reading the height lays out what was drawn.
  if (scroller.scrollHeight < 0) throw new Error('no layout');
  const mountMs = performance.now() - began;
  await nextFrame();
  await nextFrame();
  const { longTasks, scrolledMs } = await scrollToEnd(scroller, step);
  const rows = scroller.querySelectorAll('p').length;
  root.unmount();
  host.remove();
  return { mountMs, longTasks, scrolledMs, rows };
}

Object.assign(window, { lmDetailBench: { streamSummary, scrollTranscript } });
