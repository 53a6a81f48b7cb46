import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import type { MemoryClipboard } from '../../platform/clipboard.ts';
import type { CountingHaptics } from '../../platform/haptics.ts';
import { createTestAppServices, TestAppProviders, type TestAppServices } from '../../providers/testAppServices.tsx';
import { installAppTheme } from '../../theme/LmTheme.ts';
import { nextFrame } from '../testing/settle.ts';
import { isHostileAddress } from './hostileCorpus.ts';
import '../../theme/base.css';

export interface MarkdownTestHost {
  readonly clipboard: MemoryClipboard;
  readonly haptics: CountingHaptics;
  /** Every address the page asked the browser to open (link opening ends in window.open here). */
  readonly opened: string[];
}

/** The services' memory clipboard and counted haptics, and a window.open that records instead of opening. */
export function makeTestHost(services: TestAppServices): MarkdownTestHost {
  const { clipboard, haptics } = services.host;
  const opened: string[] = [];
  window.open = (url?: string | URL) => {
    opened.push(String(url));
    return null;
  };
  return { clipboard, haptics, opened };
}

/** Renders a Markdown view in a phone-wide column with the app's theme and a recording host. */
export async function renderMarkdown(ui: ReactNode, options: { width?: number } = {}) {
  installAppTheme();
  const services = await createTestAppServices();
  const host = makeTestHost(services);
  const screen = await render(
    <TestAppProviders services={services}>
      <div
        data-testid="column"
        style={{ width: options.width ?? 358, padding: 0, background: 'var(--lm-color-surface)' }}
      >
        {ui}
      </div>
    </TestAppProviders>,
  );
  return { screen, host, column: screen.container.querySelector<HTMLElement>('[data-testid=column]')! };
}

/** Resolves once every formula in the element has been drawn (or failed) by the formula renderer. */
export async function formulasSettled(root: HTMLElement, timeoutMs = 10_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const pending = root.querySelector('[data-lm-formula-state=pending], [data-lm-formula-state=loading]');
    if (!pending) return;
    if (performance.now() > deadline) throw new Error('formulas did not settle');
    await nextFrame();
  }
}

/** The visible text of an element, without the glyphs of the icon font. */
export function visibleText(el: Element): string {
  const clone = el.cloneNode(true) as Element;
  clone.querySelectorAll('[data-icon]').forEach((icon) => icon.remove());
  return clone.textContent ?? '';
}

const forbiddenTags = [
  'script',
  'iframe',
  'object',
  'embed',
  'form',
  'style',
  'link',
  'meta',
  'base',
  'template',
  'noscript',
  'details',
  'foreignobject',
];

/** Everything in the rendered tree that could run, load or navigate. */
export function violations(root: HTMLElement): string[] {
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    const inFormula = el.closest('.katex') !== null;
    if (forbiddenTags.includes(tag)) found.push(`<${tag}>`);
    if ((tag === 'svg' || tag === 'math' || el.namespaceURI === 'http://www.w3.org/1998/Math/MathML') && !inFormula) {
      found.push(`<${tag}> outside a formula`);
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (
        ['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'srcdoc', 'poster', 'background'].includes(name)
      ) {
        let ok: boolean;
        try {
          const url = new URL(attr.value);
          ok = (url.protocol === 'http:' || url.protocol === 'https:') && !isHostileAddress(url.href);
        } catch {
          ok = false;
        }
        if (!ok) found.push(`${tag}[${name}=${attr.value.slice(0, 60)}]`);
      }
      if (name === 'style' && /url\s*\(|expression\s*\(/i.test(attr.value))
        found.push(`${tag}[style=${attr.value.slice(0, 60)}]`);
    }
  }
  return found;
}
