import { afterEach, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { LmMathMarkdown } from './LmMathMarkdown.tsx';
import { formulasSettled, renderMarkdown } from './markdownTestKit.tsx';

// A file of its own: the formula renderer, once loaded, stays loaded for the page.

afterEach(async () => {
  await cleanup();
});

const katexLoaded = () =>
  performance.getEntriesByType('resource').some((e) => /katex/i.test(e.name)) ||
  Array.from(document.styleSheets).some((sheet) => {
    try {
      return Array.from(sheet.cssRules).some((rule) => rule.cssText.includes('KaTeX_Main'));
    } catch {
      return false;
    }
  });

it('loads the formula renderer and its style sheet only when a formula appears', async () => {
  const { screen } = await renderMarkdown(
    <LmMathMarkdown markdown={'# Plain\n\nNo formula here, only **text** and $5.'} />,
  );
  // The renderer is asked for by a drawn formula only, and this text has none.
  expect(screen.container.querySelector('[data-lm-formula]')).toBeNull();
  expect(katexLoaded()).toBe(false);
  await screen.rerender(<LmMathMarkdown markdown="Now $$a^2$$" />);
  await formulasSettled(screen.container);
  expect(katexLoaded()).toBe(true);
});
