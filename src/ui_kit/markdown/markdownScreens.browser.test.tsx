/*
 * Renders Markdown in a real browser and saves screenshots for a person to judge; the assertions
 * mostly wait for content to appear. Each test renders into a 390-wide column, waits for formulas
 * and fonts to finish, lets the layout settle and only then takes the picture. The first test also
 * draws its own image and stores it before rendering.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { buildLmMarkdownTable } from './buildLmMarkdownTable.tsx';
import { LmMarkdownBody } from './LmMarkdownBody.tsx';
import { LmMathMarkdown } from './LmMathMarkdown.tsx';
import { settle } from '../testing/settle.ts';
import { formulasSettled, renderMarkdown } from './markdownTestKit.tsx';
import { storeMedia } from '../../api/testing/controlPlane.ts';

// Screens for a person to look at (390 × 844, the phone the layout is drawn for).
afterEach(async () => {
  // Unmounts the rendered view so that the next test's queries and screenshots don't pick it up.
  await cleanup();
});

/**
 * Draws a 720 × 360 picture, stores it as a PNG and answers its absolute address on the page's own
 * origin.
 */
async function picture(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 720;
  canvas.height = 360;
  const g = canvas.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 720, 360);
  grad.addColorStop(0, '#6D4AFF');
  grad.addColorStop(1, '#3986CA');
  g.fillStyle = grad;
  g.fillRect(0, 0, 720, 360);
  g.fillStyle = '#FFFFFF';
  g.font = 'bold 48px sans-serif';
  g.fillText('Chapter 2: the data', 60, 200);
  // `toBlob` answers through a callback, so it is wrapped in a promise that can be awaited.
  const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  // Stored before the address is handed out, so the picture is there when the rendered image asks
  // for it.
  await storeMedia('markdown/screen.png', 'image/png', png);
  return `${location.origin}/__media/markdown/screen.png`;
}

/**
 * Backticks are escaped because this is a template string, and a doubled backslash leaves the
 * single one that the formula needs. The numbered list starts at 3 on purpose, so its start number
 * can be seen in the picture.
 */
const sample = (image: string) => `# How neural networks learn

A short summary of the lecture, with **key ideas**, *side notes*, ~~an old claim~~ and \`inline code\`. Read the [original notes](https://example.com/notes).

## Main points

3. Data goes in, a prediction comes out.
4. The error is measured by a **loss**.
5. Gradients tell each weight which way to move.

- Layers
  - Dense layers
    - Weights and biases
- Activation functions

### Checklist

- [x] Watch the lecture
- [ ] Try the exercise

> Learning is finding weights that make the loss small.
>
> — the lecturer

The update rule: $$w \\leftarrow w - \\eta \\nabla L(w)$$

![diagram](${image})

\`\`\`python
for x, y in data:
    loss = model.step(x, y)
\`\`\`

---

#### Results

| Model | Accuracy | Time |
|---|---|---|
| Small | 91 % | 2 min |
| Large | **96 %** | 14 min |

Raw HTML like <b>this</b> stays text.`;

it('sample summary with every block kind', async () => {
  const image = await picture();
  const { column } = await renderMarkdown(
    <div data-testid="screen" style={{ height: 844, overflowY: 'auto', background: 'var(--lm-color-surface)' }}>
      <div style={{ padding: '12px 16px', width: 390, boxSizing: 'border-box' }}>
        <LmMarkdownBody markdown={sample(image)} emptyText="No summary" />
      </div>
    </div>,
    { width: 390 },
  );
  // This box, not the page, is what scrolls: it is fixed at 844 high with its own overflow.
  const screen = column.querySelector<HTMLElement>('[data-testid=screen]')!;
  await expect.poll(() => column.querySelector('img[data-ready]')).not.toBeNull();
  // `formulasSettled` returns at once when nothing is pending, so a drawn formula is awaited
  // first.
  await expect.poll(() => column.querySelector('.katex')).not.toBeNull();
  await formulasSettled(column);
  await document.fonts.ready;
  await settle();
  await page.screenshot({ path: '__screenshots__/markdown-summary-1.png' });
  // Moves down 764 pixels, one screen less 80, so the two pictures overlap and nothing between
  // them is lost.
  screen.scrollTop = 844 - 80;
  await settle();
  await page.screenshot({ path: '__screenshots__/markdown-summary-2.png' });
});

it('wide tables: the summary body and the chat renderer', async () => {
  // Six columns with right-aligned, centred and default alignment; the same table goes to both
  // renderers so they can be compared in one picture.
  const wide =
    '| Metric | Baseline | Variant A | Variant B | Variant C | Notes |\n|---|--:|--:|--:|:-:|---|\n' +
    '| Accuracy | 91.2 % | 93.4 % | **95.1 %** | 94.0 % | B wins on the test set |\n' +
    '| Latency | 12 ms | 14 ms | 19 ms | 11 ms | C is fastest |\n' +
    '| Memory | 1.2 GB | 1.4 GB | 2.0 GB | 1.1 GB | [details](https://example.com) |';
  const { column } = await renderMarkdown(
    <div style={{ padding: '12px 16px', width: 390, boxSizing: 'border-box', background: 'var(--lm-color-surface)' }}>
      <LmMarkdownBody markdown={`## Summary table\n\n${wide}`} emptyText="" />
      <div style={{ height: 24 }} />
      <div style={{ fontSize: 13, lineHeight: 1.55 }}>
        <LmMathMarkdown
          markdown={`Chat answer with a table [1]:\n\n${wide}\n\nAnd a narrow one:\n\n| a | b |\n|---|---|\n| 1 | $$x^2$$ |`}
          textStyle={{ fontSize: 13, lineHeight: 1.55, color: 'var(--lm-color-text-primary)' }}
          config={{
            tableBuilder: buildLmMarkdownTable,
            // Gives source tags a small visible pill in the picture.
            sourceTagBuilder: (t) => (
              <span
                style={{
                  fontSize: 10,
                  padding: '1px 5px',
                  borderRadius: 8,
                  background: 'var(--lm-color-surface-muted)',
                }}
              >
                {t}
              </span>
            ),
          }}
        />
      </div>
    </div>,
    { width: 390 },
  );
  // Waits for a table to be laid out before the scroller is looked up, since the lookup below
  // asserts that it exists.
  await expect.poll(() => column.querySelector('[data-lm-table-track]')).not.toBeNull();
  await formulasSettled(column);
  const scroller = column.querySelector<HTMLElement>('[data-lm-table-scroller]')!;
  // Half of the scrollable distance: a 700-wide table in a 358-wide scroller would move by 171,
  // leaving columns cut off at both edges. Only the first scroller in the document is moved.
  scroller.scrollLeft = (scroller.scrollWidth - scroller.clientWidth) / 2;
  await document.fonts.ready;
  // Lets the scroll and any late font change reach the screen before the picture is taken.
  await settle();
  await page.screenshot({ path: '__screenshots__/markdown-wide-table.png' });
});
