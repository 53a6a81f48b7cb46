import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import type { MemoryClipboard } from '../../platform/clipboard.ts';
import type { CountingHaptics } from '../../platform/haptics.ts';
import { createTestAppServices, TestAppProviders, type TestAppServices } from '../../providers/testAppServices.tsx';
import { installAppTheme } from '../../theme/LmTheme.ts';
import { nextFrame } from '../testing/settle.ts';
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
