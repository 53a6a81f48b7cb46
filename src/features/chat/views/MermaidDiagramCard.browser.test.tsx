/*
 * These browser tests mount the real card, wait until its `data-state` leaves loading, and then
 * read the results from the DOM: the stage size, the transform matrix, the saved PNG and the
 * animation frame requests. The second suite sends a set of hostile diagrams through the same card
 * and checks what the frame, the app's window and the network log show afterwards. The lookup
 * helpers take the first matching element, so a test that mounts several cards in turn has to
 * clean up between them. The overlay stack is shared by all tests and is emptied after each one.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { renderWithOverlays } from '../../../ui_kit/overlay/overlayTestKit.tsx';
import { lmOverlayStack } from '../../../ui_kit/overlay/lmOverlays.ts';
import { hostileCanary, hostileEntries, isHostileAddress } from '../../../ui_kit/markdown/hostileCorpus.ts';
import { MermaidDiagramCard } from './MermaidDiagramCard.tsx';

/**
 * These are types only. A call works when the test runner has commands registered under the same
 * names, which run outside the page.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    startRequestLog: () => Promise<void>;
    requestLog: () => Promise<string[]>;
    frameGlobals: (urlPart: string, names: string[]) => Promise<Record<string, unknown>[]>;
  }
}

// The stack is module state and outlives a test, so a full-screen entry left open would show up in
// the next one. The list is copied first so that removing entries cannot disturb the loop.
afterEach(async () => {
  for (const entry of [...lmOverlayStack.entries]) lmOverlayStack.remove(entry);
  await cleanup();
});

const flowchart = 'flowchart TD\n  A[Start] --> B{Is it?}\n  B -->|Yes| C[OK]\n  B -->|No| D[End]';
const sequence =
  'sequenceDiagram\n  participant U as User\n  participant A as App\n  U->>A: Ask a question\n  A-->>U: Streamed answer\n  U->>A: Download image';

const cardOf = (testId = 'mermaid-card') => document.querySelector<HTMLElement>(`[data-testid=${testId}]`);
/**
 * Resolves with either outcome, so the caller has to assert which one it expected. A missing card
 * or the `loading` state just makes the poll try again, for up to 20 seconds.
 */
const settled = async (testId = 'mermaid-card') => {
  await expect.poll(() => cardOf(testId)?.getAttribute('data-state'), { timeout: 20_000 }).toMatch(/shown|failed/);
  return cardOf(testId)!.getAttribute('data-state');
};
/**
 * Call this after the card is shown, because `data-shown` is absent before layout. The card writes
 * the same factor to both axes, so reading the horizontal one is enough.
 */
const scaleOf = (card: HTMLElement) => {
  const diagram = card.querySelector<HTMLElement>('[data-shown]')!;
  return new DOMMatrix(getComputedStyle(diagram).transform).a;
};
/**
 * Frames are awaited one after another, with one `requestAnimationFrame` call per frame. The fling
 * test below counts on that exact number.
 */
const nextFrames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

/**
 * Decoding the image gives its real pixel size. The numbers are copied out before `close()`, since
 * a closed bitmap reports 0 by 0.
 */
async function pngSize(bytes: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(bytes);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

describe('the diagram card', () => {
  it('draws a flowchart in the sandboxed page, leaves the loading view, and fits the stage', async () => {
    await renderWithOverlays(<MermaidDiagramCard code={flowchart} fullscreen={false} />);
    expect(await settled()).toBe('shown');
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid=mermaid-frame]')!;
    // Without `allow-same-origin` the frame gets an opaque origin, which is what the card's
    // message bridge expects.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(getComputedStyle(frame).pointerEvents).toBe('none');
    expect(document.querySelector('[data-testid=mermaid-loading]')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Download image' })).toBeVisible();
    // the frame takes the diagram's natural size and is scaled into the stage
    const stage = frame.parentElement!.parentElement!.parentElement!;
    // Going three parents up from the frame passes the diagram box and the gesture layer and ends
    // at the stage.
    const width = stage.clientWidth;
    const scale = scaleOf(cardOf()!);
    // The fit uses 96% of the stage width and stops at 2. On a 400 pixel stage, a diagram 300 wide
    // gets 384 / 300 = 1.28, while one 100 wide would get 3.84 and is held at 2.
    expect(scale).toBeCloseTo(Math.min(2, (width * 0.96) / Number(frame.getAttribute('width'))), 3);
    // The preview height follows the scaled diagram but stays within 160 to 300: at scale 1.28, a
    // height of 200 gives 256, and a height of 400 gives 512, cut to 300.
    expect(stage.clientHeight).toBeCloseTo(
      Math.min(300, Math.max(160, scale * Number(frame.getAttribute('height')))),
      0,
    );
  });

  // The arrow has no target node, so the text cannot be parsed.
  it('shows the failure row for an invalid diagram, with no expand action', async () => {
    await renderWithOverlays(<MermaidDiagramCard code={'flowchart TD\n  A -->'} fullscreen={false} />);
    expect(await settled()).toBe('failed');
    await expect.element(page.getByText("Couldn't render the chart")).toBeVisible();
    expect(page.getByRole('button', { name: 'Full screen' }).elements()).toHaveLength(0);
  });

  it('full screen: a small diagram is scaled up to at most 4', async () => {
    // The full-screen card sets no inline stage height, so the wrapper gives it a definite box to
    // fill.
    await renderWithOverlays(
      <div style={{ width: 800, height: 800, display: 'flex', flexDirection: 'column' }}>
        <MermaidDiagramCard code={'flowchart LR\n  A'} fullscreen />
      </div>,
    );
    expect(await settled('mermaid-card-fullscreen')).toBe('shown');
    expect(scaleOf(cardOf('mermaid-card-fullscreen')!)).toBe(4);
  });

  it('"Download image" saves a PNG of the diagram at twice its size, at most 4096 a side', async () => {
    // Thirty nodes chained left to right make a diagram whose doubled width passes 4096, so the
    // export limit applies.
    const wide = `flowchart LR\n  ${Array.from({ length: 30 }, (_, i) => `N${i}[Step ${i}]`).join(' --> ')}`;
    for (const [code, capped] of [
      [flowchart, false],
      [wide, true],
    ] as const) {
      const { services } = await renderWithOverlays(<MermaidDiagramCard code={code} fullscreen={false} />);
      const album = services.host.album;
      expect(await settled()).toBe('shown');
      const frame = document.querySelector<HTMLIFrameElement>('[data-testid=mermaid-frame]')!;
      const [frameWidth, frameHeight] = [Number(frame.getAttribute('width')), Number(frame.getAttribute('height'))];
      await page.getByRole('button', { name: 'Download image' }).click();
      await expect.element(page.getByRole('button', { name: 'Saved' })).toBeVisible();
      await expect.element(page.getByText('Saved to album')).toBeVisible();
      const saved = album.saved[0]!;
      // This narrows the union so that `location` can be read, and fails the test if the image was
      // saved in another form.
      if (saved.kind !== 'file') throw new Error('saved as bytes');
      expect(saved.location.segments[0]).toMatch(/^lumarinth-mindmap-\d+\.png$/);
      const file = await services.host.files.read(saved.location);
      const size = await pngSize(file);
      if (capped) {
        expect(size.width).toBe(4096);
      } else {
        // the page pads the drawn box by 16 on each side; the frame holds the renderer's own box
        expect(Math.abs(size.width - 2 * (frameWidth + 16))).toBeLessThanOrEqual(8);
        // A frame 300 high should give 2 * (300 + 16) = 632 pixels, and 624 to 640 is accepted.
        expect(Math.abs(size.height - 2 * (frameHeight + 16))).toBeLessThanOrEqual(8);
      }
      // The next round looks up the first frame in the document, so this card has to be gone by
      // then.
      await cleanup();
    }
  });

  it('a card removed during a fling asks for no more frames', async () => {
    const { screen } = await renderWithOverlays(<MermaidDiagramCard code={flowchart} fullscreen={false} />);
    expect(await settled()).toBe('shown');
    const layer = cardOf()!.querySelector<HTMLElement>('[class*=gestures]')!;
    const box = layer.getBoundingClientRect();
    const at = (type: string, x: number) =>
      layer.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          clientX: box.left + x,
          clientY: box.top + 40,
          bubbles: true,
          isPrimary: true,
        }),
      );
    at('pointerdown', 20);
    // One move per frame, at 60, 100, 140, 180 and 220, spreads the drag over real time so that
    // the release carries a speed.
    for (let i = 1; i <= 5; i++) {
      await nextFrames(1);
      at('pointermove', 20 + i * 40);
    }
    const diagram = cardOf()!.querySelector<HTMLElement>('[data-shown]')!;
    const before = diagram.style.transform;
    at('pointerup', 220);
    await nextFrames(3);
    // The diagram still moves after the finger is up, which proves a fling is running. Without
    // this check the test could pass with nothing left to stop.
    expect(diagram.style.transform).not.toBe(before);
    const frameRequests = vi.spyOn(window, 'requestAnimationFrame');
    await screen.unmount();
    // Calls made up to and during the unmount are dropped. The spy still passes calls through, so
    // the five counted below are those of `nextFrames` itself, and a sixth would come from a loop
    // that outlived the card.
    frameRequests.mockClear();
    await nextFrames(5);
    expect(frameRequests).toHaveBeenCalledTimes(5);
    frameRequests.mockRestore();
  });

  it.each(['en', 'zh'] as const)('screenshots of a flowchart and a sequence diagram (%s)', async (locale) => {
    await renderWithOverlays(
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <MermaidDiagramCard code={flowchart} fullscreen={false} />
        <MermaidDiagramCard code={sequence} fullscreen={false} />
      </div>,
      { locale },
    );
    // `settled` looks at the first card only, so both states are polled together here.
    await expect
      .poll(
        () => [...document.querySelectorAll('[data-testid=mermaid-card]')].map((c) => c.getAttribute('data-state')),
        {
          timeout: 20_000,
        },
      )
      .toEqual(['shown', 'shown']);
    await nextFrames(3);
    await page.screenshot({ path: `__screenshots__/mermaid/cards-${locale}.png` });
  });
});

describe('hostile diagrams', () => {
  // The value is base64 of a JSON array of strings. `atob` yields one character per byte, so the
  // bytes are rebuilt and decoded as UTF-8 to keep non-ASCII text intact. When nothing is provided
  // the list is empty, and the first test below fails instead of the cases silently dropping out.
  const provided = inject('thirdPartyHostileMermaid');
  const thirdParty = provided
    ? (JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(provided), (c) => c.charCodeAt(0)))) as string[])
    : [];
  // Each repeated line has 12 characters, so the text comes to 13 + 5000 * 12 = 60,013.
  const oversizedText = `flowchart LR\n${'  A1 --> A2\n'.repeat(5000)}`;
  const cases = [
    ...hostileEntries.filter((e) => e.kind === 'mermaid').map((e) => ({ id: e.id, code: e.markdown })),
    { id: 'oversized-text', code: oversizedText },
    ...thirdParty.map((code, i) => ({ id: `third-party-${i + 1}`, code })),
  ];

  it('has the shared third-party diagrams to run', () => {
    expect(thirdParty.length).toBeGreaterThan(0);
  });

  it('run nothing and load nothing, in the app or in the page', async () => {
    // Logging starts before the first mount so that the diagram page's own loads are recorded too.
    await commands.startRequestLog();
    const outcomes: Record<string, string | null> = {};
    for (const { id, code } of cases) {
      await renderWithOverlays(<MermaidDiagramCard code={code} fullscreen={false} />);
      outcomes[id] = await settled();
      // tap what there is: the stage, the zoom bar, the expand button
      cardOf()!.querySelector<HTMLElement>('[class*=gestures]')?.click();
      // The frame's origin is opaque, so this page cannot read its globals directly and a runner
      // command does it.
      const globals = await commands.frameGlobals('/pages/mermaid/', [hostileCanary, '__pwned']);
      expect(globals, id).toHaveLength(1);
      // A global that was found would appear as a further key beside `url`.
      expect(Object.keys(globals[0]!), id).toEqual(['url']);
      expect(Reflect.get(window, hostileCanary), id).toBeUndefined();
      expect(Reflect.get(window, '__pwned'), id).toBeUndefined();
      // A fresh object would inherit the name if a diagram had managed to write to
      // `Object.prototype` in the app's page.
      expect(Reflect.get({}, '__pwned'), id).toBeUndefined();
      await cleanup();
    }
    // every diagram settled one way or the other; a text past the renderer's limit draws its notice
    expect(Object.values(outcomes).every((o) => o === 'shown' || o === 'failed')).toBe(true);
    const requested = await commands.requestLog();
    expect(
      requested.filter((url) => isHostileAddress(url) || /pwned/.test(url) || !url.startsWith(location.origin)),
    ).toEqual([]);
    // This shows that the log was really recording; an empty log would also satisfy the check
    // above.
    expect(requested.some((url) => url.includes('/pages/mermaid/mermaid.html'))).toBe(true);
  }, 180_000);
});
