/**
 * The page bench/markdown.bench.ts drives in Chromium (bench/pages/markdown.html) (never part of the app): renders a
 * summary with our body or with react-markdown and answers when all of it is on screen.
 */
import { createRoot, type Root } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { createTestAppServices, TestAppProviders } from '../../providers/testAppServices.tsx';
import { installAppTheme } from '../../theme/LmTheme.ts';
import '../../theme/base.css';
import { ensureLmIconFont } from '../LmIcon.tsx';
import { LmMarkdownBody } from './LmMarkdownBody.tsx';

export type BenchRenderer = 'ours' | 'react-markdown';

declare global {
  interface Window {
    lmMarkdownBench?: { render(renderer: BenchRenderer, markdown: string): Promise<number> };
  }
}

const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

installAppTheme();
// As at start-up, the icon font is in before any screen draws.
await ensureLmIconFont();
const services = await createTestAppServices();
const host = document.getElementById('bench') ?? document.body;
let root: Root | undefined;
const plugins = [remarkGfm];

window.lmMarkdownBench = {
  /** Milliseconds from the call until the whole text is drawn. */
  async render(renderer, markdown) {
    root?.unmount();
    root = createRoot(host);
    const start = performance.now();
    root.render(
      <TestAppProviders services={services}>
        <div style={{ width: 358 }}>
          {renderer === 'ours' ? (
            <LmMarkdownBody markdown={markdown} emptyText="" />
          ) : (
            <Markdown remarkPlugins={plugins}>{markdown}</Markdown>
          )}
        </div>
      </TestAppProviders>,
    );
    // Our body says when all of it is in; react-markdown draws everything in one go.
    const done = () =>
      host.querySelector('[data-lm-markdown]')
        ? host.querySelector('[data-lm-markdown=ready]') !== null
        : (host.textContent ?? '') !== '';
    while (!done()) await afterPaint();
    await afterPaint();
    return performance.now() - start;
  },
};
