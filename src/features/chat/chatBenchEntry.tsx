// The page side of the chat bubble benchmark (bench/), never part of the app's build: a long
// answer streamed into one bubble chunk by chunk with real DOM commits, against one render of
// the finished text, and beside it react-markdown re-rendering the whole text on every chunk.
import Markdown from 'react-markdown';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import remarkGfm from 'remark-gfm';
import { makeLongSummary } from '../../../bench/markdownSample.ts';
import { createTestAppServices, TestAppProviders } from '../../providers/testAppServices.tsx';
import { installAppTheme } from '../../theme/LmTheme.ts';
import { ChatMessage } from './models/ChatMessage.ts';
import { ChatMessageBubble } from './views/ChatMessageBubble.tsx';

function mount(): { root: Root; host: HTMLElement } {
  const host = document.createElement('div');
  host.style.cssText = 'width:390px;height:844px;overflow:auto';
  document.body.append(host);
  return { root: createRoot(host), host };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Waits until the bubble's lazily loaded renderer has drawn the text. */
async function drawn(host: HTMLElement): Promise<void> {
  for (let i = 0; i < 600 && !host.querySelector('table'); i++) await nextFrame();
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
}

function chunksOf(text: string, count: number): string[] {
  const step = Math.ceil(text.length / count);
  const out: string[] = [];
  for (let i = 0; i < text.length; i += step) out.push(text.slice(i, i + step));
  return out;
}

async function streamAnswer(
  bytes: number,
  chunks: number,
  withReactMarkdown: boolean,
): Promise<{ streamedMs: number; fullMs: number; reactMarkdownMs: number | undefined; chunks: number }> {
  installAppTheme();
  const services = await createTestAppServices();
  const text = makeLongSummary(bytes);
  const pieces = chunksOf(text, chunks);
  const bubble = (message: ChatMessage) => (
    <TestAppProviders services={services}>
      <ChatMessageBubble message={message} />
    </TestAppProviders>
  );

  // One render of the finished answer, committed (the median of five fresh mounts).
  const fullRuns: number[] = [];
  for (let i = 0; i < 5; i++) {
    const full = mount();
    const message = new ChatMessage({ role: 'assistant', content: text, contextSummaries: [], status: 'done' });
    const began = performance.now();
    flushSync(() => full.root.render(bubble(message)));
    fullRuns.push(performance.now() - began);
    await drawn(full.host);
    full.root.unmount();
    full.host.remove();
  }

  // The same answer arriving in chunks into one streaming turn (the median of three, measured as
  // the full render is, so that one pause of the machine does not decide the figure).
  const streamRuns: number[] = [];
  for (let i = 0; i < 3; i++) {
    const streamed = mount();
    const message = new ChatMessage({ role: 'assistant', content: '', contextSummaries: [], status: 'streaming' });
    flushSync(() => streamed.root.render(bubble(message)));
    const start = performance.now();
    for (const piece of pieces) flushSync(() => message.appendContent(piece));
    flushSync(() => message.setStatus('done'));
    streamRuns.push(performance.now() - start);
    streamed.root.unmount();
    streamed.host.remove();
    await nextFrame();
  }
  const streamedMs = median(streamRuns);

  let reactMarkdownMs: number | undefined;
  if (withReactMarkdown) {
    const other = mount();
    let shown = '';
    const began = performance.now();
    for (const piece of pieces) {
      shown += piece;
      flushSync(() => other.root.render(<Markdown remarkPlugins={[remarkGfm]}>{shown}</Markdown>));
    }
    reactMarkdownMs = performance.now() - began;
    other.root.unmount();
    other.host.remove();
  }
  return { streamedMs, fullMs: median(fullRuns), reactMarkdownMs, chunks: pieces.length };
}

Object.assign(window, { lmChatBench: { streamAnswer } });
