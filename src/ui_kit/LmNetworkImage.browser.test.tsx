/*
 * Renders three LmNetworkImage cases side by side in a real browser: a stored picture, a missing
 * one and an address that is not http. It waits for both loads to settle, then measures the layout
 * boxes, since size and empty space are what the component promises.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { LmNetworkImage } from './LmNetworkImage.tsx';
import { renderWithOverlays, settle } from './overlay/overlayTestKit.tsx';
import { storeMedia } from '../api/testing/controlPlane.ts';

afterEach(async () => {
  await cleanup();
});

// A 2 × 1 PNG.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mNk+M/wn4GBgQEAEAMCAAYd6k4AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

describe('LmNetworkImage', () => {
  it('draws the picture as wide as its column with its proportions, and a failed one leaves an empty space', async () => {
    await storeMedia('network-image.png', 'image/png', png);
    // Made absolute because the component accepts only addresses that themselves begin with http:
    // or https:; the bare path would draw nothing.
    const good = new URL('/__media/network-image.png', location.href).href;
    const bad = new URL('/__media/network-image-missing.png', location.href).href;
    await renderWithOverlays(
      <div style={{ width: 300 }}>
        <div data-testid="good">
          <LmNetworkImage src={good} placeholder={<div style={{ height: 40, background: '#eee' }} />} />
        </div>
        <div data-testid="bad">
          <LmNetworkImage src={bad} placeholder={<div style={{ height: 40, background: '#eee' }} />} />
        </div>
        <div data-testid="hostile">
          <LmNetworkImage src="javascript:alert(1)" />
        </div>
      </div>,
    );
    // The good picture arrives and the failed one gives its place up; then its fade-in ends.
    await vi.waitFor(() => {
      // An image that failed also reports complete, so the natural width is needed to tell that
      // pixels arrived.
      const loaded = document.querySelector<HTMLImageElement>('[data-testid=good] img');
      expect(loaded?.complete && loaded.naturalWidth > 0).toBe(true);
      expect(document.querySelector('[data-testid=bad]')!.childElementCount).toBe(0);
    });
    // Opacity is checked below, and it reaches 1 only when the fade-in is over.
    await settle();
    const img = document.querySelector<HTMLImageElement>('[data-testid=good] img')!;
    expect(img.getBoundingClientRect().width).toBe(300);
    // The picture is 2 × 1, so a width of 300 gives a height of 150.
    expect(img.getBoundingClientRect().height).toBe(150);
    expect(getComputedStyle(img).opacity).toBe('1');
    // The 40 px placeholder must go as well, or the failed picture would still take up room.
    expect(document.querySelector('[data-testid=bad]')!.getBoundingClientRect().height).toBe(0);
    expect(document.querySelector('[data-testid=bad]')!.childElementCount).toBe(0);
    // An address of another scheme is refused before an img is made, so there is no load to wait
    // for.
    expect(document.querySelector('[data-testid=hostile]')!.childElementCount).toBe(0);
  });
});
