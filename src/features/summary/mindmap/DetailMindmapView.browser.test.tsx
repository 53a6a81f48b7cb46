/*
 * Drives the mindmap view in a real browser, from the first fit through folding, dragging,
 * pinching, wheel zoom and resizing to removal. The test owns the transform notifier that the view
 * writes to, so movement is judged by its value and by the number of writes, and the cards by
 * their DOM elements. Host stands in for the surrounding screen: it keeps the expand-all state and
 * the text, and gives the view a frame of known size. Most cases first wait for the fit, since
 * positions taken before it would be out of date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { useEffect, useState } from 'react';
import type { AppLocale } from '../../../l10n/AppLocalizations.ts';
import { hostileCanary, hostileEntries } from '../../../ui_kit/markdown/hostileCorpus.ts';
import { renderWithOverlays } from '../../../ui_kit/overlay/overlayTestKit.tsx';
import { nextFrame } from '../../../ui_kit/testing/settle.ts';
import { ValueNotifier } from '../../../utils/ChangeNotifier.ts';
import { expectAccessible, until } from '../testing/detailTestKit.ts';
import { DetailMindmapView } from './DetailMindmapView.tsx';

// The helpers search the whole document, so a view left over from an earlier case could be found
// in place of the current one.
afterEach(async () => {
  await cleanup();
});

/**
 * Node ids follow the order of these lines from n0: Rivers is n0, Sources n1 with n2 to n4 below
 * it, Mouths n5.
 */
const outline = [
  '# Rivers',
  '## Sources',
  '### Springs',
  '### Glaciers',
  '### Rain',
  '## Mouths',
  '### Deltas',
  '## Uses',
].join('\n');

interface HostProps {
  markdown: string;
  transform: ValueNotifier<DOMMatrix>;
  fullscreen?: boolean;
  bottomInset?: number;
  width?: number;
  height?: number;
  loading?: boolean;
}

/**
 * Lets a test change state inside the mounted tree. Host points it at its text setter, and the
 * loading case points it at its own switch.
 */
let setMarkdownFromTest: (text: string) => void = () => undefined;

function Host({
  markdown,
  transform,
  fullscreen = false,
  bottomInset = 0,
  width = 360,
  height = 420,
  loading = false,
}: HostProps) {
  const [expandAll, setExpandAll] = useState(true);
  // The prop is just the starting text; later changes come through setMarkdownFromTest.
  const [text, setText] = useState(markdown);
  useEffect(() => {
    setMarkdownFromTest = setText;
  }, []);
  return (
    <div style={{ width, height, position: 'relative' }} data-testid="frame">
      <DetailMindmapView
        markdown={text}
        loading={loading}
        expandAll={expandAll}
        fullscreen={fullscreen}
        transform={transform}
        onToggleExpandAll={() => setExpandAll((v) => !v)}
        onToggleFullscreen={() => undefined}
        fallbackRootTitle="A talk about rivers"
        bottomInset={bottomInset}
      />
    </div>
  );
}

async function mount(props: Omit<HostProps, 'transform'> & { locale?: AppLocale }) {
  const transform = new ValueNotifier(new DOMMatrix());
  const { locale, ...rest } = props;
  const rendered = await renderWithOverlays(<Host {...rest} transform={transform} />, { locale });
  const writes: DOMMatrix[] = [];
  // Listening starts after the render, so writes made before that are missing from the list.
  // Compare counts taken during a test rather than expecting a total.
  transform.addListener(() => writes.push(transform.value));
  return { ...rendered, transform, writes };
}

const area = () => document.querySelector<HTMLElement>('[data-mindmap-area]')!;
/**
 * The "!" has no effect at run time: a card that is not shown still comes back as null.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-node="${id}"]`)!;
const centreOf = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

/**
 * Events go straight to the map area, even when the coordinates lie on a card.
 */
function pointer(type: string, id: number, x: number, y: number, timeStamp?: number) {
  const e = new PointerEvent(type, {
    pointerId: id,
    clientX: x,
    clientY: y,
    bubbles: true,
    pointerType: 'touch',
    isPrimary: id === 1,
  });
  // timeStamp is a read-only getter on the event, so an own property has to cover it. This lets a
  // gesture have a chosen speed without real waiting.
  if (timeStamp !== undefined) Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  area().dispatchEvent(e);
}

/** Frames until the transform has been still for three in a row. */
async function still(writes: readonly unknown[]) {
  // Starting from -1, the first frame can never count as quiet, so the wait takes four frames at
  // the least. It has no limit of its own while writes keep coming.
  for (let quiet = 0, last = -1; quiet < 3;) {
    await nextFrame();
    quiet = writes.length === last ? quiet + 1 : 0;
    last = writes.length;
  }
}

async function drag(from: { x: number; y: number }, dx: number, dy: number, steps = 6, msPerStep = 40) {
  const t0 = performance.now();
  pointer('pointerdown', 1, from.x, from.y, t0);
  for (let i = 1; i <= steps; i++)
    pointer('pointermove', 1, from.x + (dx * i) / steps, from.y + (dy * i) / steps, t0 + i * msPerStep);
  pointer('pointerup', 1, from.x + dx, from.y + dy, t0 + steps * msPerStep);
  // A claimed drag swallows the click of its own release, until the next task; a later tap is
  // a tap. A frame alone may come before that task on a busy page.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextFrame();
}

describe('DetailMindmapView', () => {
  it.each<AppLocale>(['en', 'zh'])('fits the map on first show and is accessible (%s)', async (locale) => {
    const { transform } = await mount({ markdown: outline, locale });
    await until(() => transform.value.a !== 1 || transform.value.e !== 0, 'the first fit');
    const layer = document.querySelector<HTMLElement>('[data-mindmap-layer]')!;
    expect(layer.style.transform).toContain('matrix3d');
    expect(card('n1').getAttribute('aria-expanded')).toBe('true');
    expect(card('n0').tagName).toBe('DIV');
    // contrast is judged on the cards at their own size
    transform.value = new DOMMatrix();
    await expectAccessible(document.querySelector('[data-mindmap-view]')!);
  });

  it('folds a branch on a tap, keeps the card in place and shows +n; a 6 px drag does not fold', async () => {
    const { transform } = await mount({ markdown: outline });
    await until(() => transform.value.e !== 0, 'the first fit');
    const before = centreOf(card('n1'));
    await drag(before, 6, 0, 2);
    expect(card('n1').getAttribute('aria-expanded')).toBe('true');
    // Measured again after the drag, so that a shift from those 6 px is not blamed on the fold.
    const moved = centreOf(card('n1'));
    card('n1').click();
    await until(() => card('n1').getAttribute('aria-expanded') === 'false', 'the fold');
    // The badge counts the three hidden cards: Springs, Glaciers and Rain.
    expect(card('n1').querySelector('[data-badge]')!.textContent).toBe('+3');
    expect(document.querySelector('[data-node="n2"]')).toBeNull();
    const after = centreOf(card('n1'));
    expect(after.x).toBeCloseTo(moved.x, 0);
    expect(after.y).toBeCloseTo(moved.y, 0);
  });

  it('moves only the layer on a drag, a flick and the wheel', async () => {
    const { transform, writes } = await mount({ markdown: outline });
    await until(() => transform.value.e !== 0, 'the first fit');
    const cardBefore = card('n3');
    const start = { ...transform.value.toJSON() } as DOMMatrix;
    // A slow drag: 40 px to the left over 600 ms, so that the end position can be compared with
    // the finger's path.
    await drag({ x: 150, y: 200 }, -40, 20, 6, 100);
    expect(transform.value.e).toBeCloseTo(start.e - 40, 0);
    expect(transform.value.f).toBeCloseTo(start.f + 20, 0);
    // Compares the element itself, so a card that was mounted anew would fail even if it looked
    // the same.
    expect(card('n3')).toBe(cardBefore);

    const count = writes.length;
    // A flick: 60 px in 30 ms, or 2 px per ms. Its three moves may explain three writes, so the
    // wait below asks for more than three.
    await drag({ x: 150, y: 200 }, 60, 0, 3, 10);
    await until(() => writes.length > count + 3, 'a fling');

    const box = area().getBoundingClientRect();
    // From here to the check nothing is awaited, so no animation frame of the fling can change the
    // scale in between. A scale of 1 would become about 0.607, while 0.5 would give 0.303 and is
    // held at 0.35.
    const s0 = transform.value.a;
    area().dispatchEvent(
      new WheelEvent('wheel', {
        deltaY: 130,
        clientX: box.left + 100,
        clientY: box.top + 100,
        bubbles: true,
        cancelable: true,
      }),
    );
    expect(transform.value.a).toBeCloseTo(Math.max(0.35, s0 * Math.exp(-0.5)), 6);
  });

  it('a two-finger pinch zooms the layer, leaving the cards as they are', async () => {
    const { transform } = await mount({ markdown: outline });
    await until(() => transform.value.e !== 0, 'the first fit');
    const cardBefore = card('n3');
    const s0 = transform.value.a;
    const t0 = performance.now();
    pointer('pointerdown', 1, 140, 200, t0);
    pointer('pointerdown', 2, 200, 200, t0 + 5);
    // Each finger moves 30 px outwards, from 140 to 110 and from 200 to 230, so the midpoint stays
    // at 170. A starting scale of 1.5 would double to 3 and be held at 2.5.
    for (let i = 1; i <= 5; i++) {
      pointer('pointermove', 1, 140 - i * 6, 200, t0 + 10 + i * 16);
      pointer('pointermove', 2, 200 + i * 6, 200, t0 + 12 + i * 16);
    }
    pointer('pointerup', 2, 230, 200, t0 + 120);
    pointer('pointerup', 1, 110, 200, t0 + 122);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The fingers went from 60 to 120 px apart: twice the scale, within the clamps.
    expect(transform.value.a).toBeCloseTo(Math.min(2.5, s0 * 2), 1);
    expect(card('n3')).toBe(cardBefore);
  });

  it.each([
    [true, 'refits'],
    [false, 'keeps its place'],
  ])('full screen %s on a change of the view size (%s)', async (fullscreen) => {
    const { transform, writes } = await mount({ markdown: outline, fullscreen });
    await until(() => transform.value.e !== 0, 'the first fit');
    // Without this wait, a first fit still in motion could pass for a refit, or spoil the case
    // that must keep its place.
    await still(writes);
    const before = transform.value.e;
    const frame = document.querySelector<HTMLElement>('[data-testid="frame"]')!;
    // The size is set on the element, past React, so the view has to notice the change itself.
    frame.style.width = '300px';
    frame.style.height = '600px';
    if (fullscreen) await until(() => transform.value.e !== before, 'the refit');
    else {
      // A refit that should not happen can't be waited for, so it gets five frames in which to
      // show.
      for (let i = 0; i < 5; i++) await nextFrame();
      expect(transform.value.e).toBe(before);
    }
  });

  it('shows the spinner while loading, then the map', async () => {
    const transform = new ValueNotifier(new DOMMatrix());
    function Loading() {
      const [loading, setLoading] = useState(true);
      // A parent's effects run after its child's, so on mount this assignment replaces the one
      // Host has just made. The argument passed later is ignored.
      useEffect(() => {
        setMarkdownFromTest = () => setLoading(false);
      }, []);
      return <Host markdown={outline} transform={transform} loading={loading} />;
    }
    await renderWithOverlays(<Loading />);
    expect(document.querySelector('[role=status][aria-label="Loading"]')).not.toBeNull();
    expect(document.querySelector('[data-node]')).toBeNull();
    setMarkdownFromTest('');
    await until(() => document.querySelector('[data-node="n0"]') !== null, 'the map');
    await until(() => transform.value.e !== 0, 'the first fit');
    expect(document.querySelector('[role=status][aria-label="Loading"]')).toBeNull();
  });

  it('writes nothing after removal during an animated move', async () => {
    const { transform, writes, screen } = await mount({ markdown: outline });
    await until(() => transform.value.e !== 0, 'the first fit');
    (document.querySelector('[aria-label="Zoom in"]') as HTMLElement).click();
    // One frame lets the zoom animation begin, so the removal falls in the middle of it.
    await nextFrame();
    await screen.unmount();
    const count = writes.length;
    for (let i = 0; i < 5; i++) await nextFrame();
    expect(writes.length).toBe(count);
  });

  it('forgets toggles on expand-all and refits on a new text, not on the same one', async () => {
    const { transform, writes } = await mount({ markdown: outline });
    await until(() => transform.value.e !== 0, 'the first fit');
    (document.querySelector('[aria-label="Collapse all nodes"]') as HTMLElement).click();
    await until(() => card('n1').getAttribute('aria-expanded') === 'false', 'collapse all');
    expect(document.querySelector('[aria-label="Expand all nodes"]')).not.toBeNull();
    await still(writes);
    const count = writes.length;
    setMarkdownFromTest(outline);
    for (let i = 0; i < 3; i++) await nextFrame();
    expect(writes.length).toBe(count);
    setMarkdownFromTest('- one\n- two\n  - three');
    // Collapsing had hidden the old n2, so its return marks the new map. Its child n3 need not be
    // visible, hence either card will do. With two top-level items the text has no single root,
    // and the fallback title takes n0.
    await until(() => document.querySelector('[data-node="n3"]') !== null || card('n2') !== null, 'the new map');
    expect(card('n0').textContent).toContain('A talk about rivers');
  });

  // The gap is not a fixed amount over the inset: 56 gives 10 more, 66, while 0 gives 14.
  it.each([
    [56, 66],
    [0, 14],
  ])('puts the Full screen pill %d → %d above the bottom', async (inset, gap) => {
    await mount({ markdown: outline, bottomInset: inset });
    const pill = document.querySelector('[aria-label="Full screen"]')!.getBoundingClientRect();
    const frame = document.querySelector('[data-testid="frame"]')!.getBoundingClientRect();
    expect(Math.round(frame.bottom - pill.bottom)).toBe(gap);
  });

  it.each([['blank', '  ', "This summary doesn't have a heading outline yet"]])(
    'shows the empty state for a %s text',
    async (_name, text, message) => {
      await mount({ markdown: text });
      expect(document.body.textContent).toContain(message);
      expect(document.querySelector('[aria-label="Full screen"]')).toBeNull();
    },
  );

  it('shows hostile titles as text only', async () => {
    // Takes the first line of each entry, since a line break would end its list item; the index
    // keeps the titles distinct.
    const lines = hostileEntries.map((e, i) => `- ${i} ${e.markdown.split('\n')[0] ?? ''}`).join('\n');
    await mount({ markdown: `- root\n${lines}` });
    await nextFrame();
    // This global must stay unset; the check after it looks for script, image and frame elements
    // built from a title.
    expect((window as unknown as Record<string, unknown>)[hostileCanary]).toBeUndefined();
    expect(
      document.querySelector('[data-mindmap-layer] script, [data-mindmap-layer] img, [data-mindmap-layer] iframe'),
    ).toBeNull();
  });
});
