/** Loaded by bench/markdown.bench.ts through Vite (never by the app): both renderers, server-side. */
import { renderToString } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { LmMarkdownBody } from './LmMarkdownBody.tsx';
import { createTestAppServices, TestAppProviders } from '../../providers/testAppServices.tsx';

/** Our summary body, inside the providers it reads (theme and interface language). */
export async function renderOurs(markdown: string): Promise<() => string> {
  const services = await createTestAppServices();
  return () =>
    renderToString(
      <TestAppProviders services={services}>
        <LmMarkdownBody markdown={markdown} emptyText="" />
      </TestAppProviders>,
    );
}

const plugins = [remarkGfm];

export function renderReactMarkdown(markdown: string): () => string {
  return () => renderToString(<Markdown remarkPlugins={plugins}>{markdown}</Markdown>);
}
