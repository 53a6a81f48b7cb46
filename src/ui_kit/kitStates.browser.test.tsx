/*
 * Checks how kit components change state in a real browser: a button that gains its action, tabs
 * that fit and move, a skeleton that respects the motion setting, and toasts that are announced.
 * The components are rendered through the overlay test helper and driven with real user input.
 * Several tests compare an element before and after a change, because the behaviour depends on the
 * same node staying in the page. The emulated motion preference belongs to the browser and not to
 * the rendered tree, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from '@vitest/browser/context';
import { cleanup } from 'vitest-browser-react';
import { useState } from 'react';
import { LmCapsuleTabs } from './LmCapsuleTabs.tsx';
import { LmPrimaryCta } from './LmPrimaryCta.tsx';
import { LmSkeletonRows } from './LmSkeletonRows.tsx';
import { showLmToast } from './LmToast.ts';
import { renderWithOverlays } from './overlay/overlayTestKit.tsx';

/** The user's motion preference, as the browser reports it to the page. */
async function prefersReducedMotion(value: 'reduce' | 'no-preference' | ''): Promise<void> {
  // Sent over the browser's debugging protocol, because a page cannot set its own media features.
  // The cast gives the session a general send method.
  const session = cdp() as unknown as { send(method: string, params: object): Promise<unknown> };
  // An empty string sends an empty feature list, which drops the emulation; the two other values
  // force the preference.
  await session.send('Emulation.setEmulatedMedia', {
    features: value === '' ? [] : [{ name: 'prefers-reduced-motion', value }],
  });
}

// Without the reset, a test that asked for reduced motion would leave it on for the tests that
// follow.
afterEach(async () => {
  await prefersReducedMotion('');
  await cleanup();
});

describe('LmPrimaryCta', () => {
  // Starts without an action and gets one through its second button, so one mounted button passes
  // from disabled to enabled.
  function Switchable({ onTap }: { onTap: () => void }) {
    const [enabled, setEnabled] = useState(false);
    return (
      <>
        <div data-testid="cta">
          <LmPrimaryCta label="Start summary" onTap={enabled ? onTap : undefined} />
        </div>
        <button type="button" onClick={() => setEnabled(true)}>
          enable
        </button>
      </>
    );
  }

  it('is a disabled button without an action and turns primary over 160 ms when it gets one', async () => {
    const onTap = vi.fn();
    await renderWithOverlays(<Switchable onTap={onTap} />);
    const cta = page.getByRole('button', { name: 'Start summary' });
    await expect.element(cta).toHaveAttribute('aria-disabled', 'true');
    // Kept to compare with the node found after the change: a newly made element would simply
    // start in its final colour, with no transition to see.
    const before = document.querySelector<HTMLElement>('[data-testid=cta] > *')!;
    // A tap reaches it (nothing covers it) and does nothing.
    await userEvent.click(cta, { force: true });
    expect(onTap).not.toHaveBeenCalled();

    await userEvent.click(page.getByRole('button', { name: 'enable' }));
    const after = document.querySelector<HTMLElement>('[data-testid=cta] > *')!;
    // The same element changes its ground, so the change is drawn as a transition.
    expect(after).toBe(before);
    // Finished transitions drop out of this list, so it has to be read straight after the click,
    // while the 160 ms are still running. Each is reduced to its property and duration, and other
    // properties may be in transition too.
    const running = after
      .getAnimations()
      .filter((a): a is CSSTransition => a instanceof CSSTransition)
      .map((a) => [a.transitionProperty, (a.effect?.getTiming().duration as number) ?? 0]);
    expect(running).toContainEqual(['background-color', 160]);
    await expect.element(cta).not.toHaveAttribute('aria-disabled');
    await userEvent.click(cta);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('LmCapsuleTabs', () => {
  // At a width of 240 px two tabs have less than 120 px each, which is too little for the long
  // label at its normal size.
  function Tabs({ labels }: { labels: string[] }) {
    const [selected, setSelected] = useState(0);
    return (
      <div style={{ width: 240 }}>
        <LmCapsuleTabs
          tabs={labels.map((label) => ({ icon: 'download', label }))}
          selected={selected}
          onChanged={setSelected}
          ariaLabel="Mode"
        />
      </div>
    );
  }

  // This measure includes transforms, while offsetWidth, clientWidth and scrollWidth ignore them.
  // The tests below use that difference to tell scaled content from unscaled.
  const rect = (el: Element) => el.getBoundingClientRect();

  it('scales a long label down to fit its tab and leaves a short one at its size', async () => {
    await renderWithOverlays(<Tabs labels={['Download', 'Download and share with everyone you know']} />);
    const tabs = [...document.querySelectorAll<HTMLElement>('[role=tab]')];
    await expect
      .poll(() => tabs[1]!.firstElementChild!.getBoundingClientRect().width)
      .toBeLessThan(rect(tabs[1]!).width);
    const [short, long] = tabs.map((tab) => tab.firstElementChild as HTMLElement);
    // At least 8 px of the tab's width must stay free beside the scaled content; the 0.5 allows
    // for rounding.
    expect(rect(long!).width).toBeLessThanOrEqual(rect(tabs[1]!).width - 8 + 0.5);
    // Drawn whole: no ellipsis, every character of the label is there, just smaller.
    const label = long!.lastElementChild as HTMLElement;
    expect(getComputedStyle(label).textOverflow).not.toBe('ellipsis');
    expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
    // Drawn width and layout width agree, so no scale is applied to the short label.
    expect(rect(short!).width).toBeCloseTo(short!.offsetWidth, 0);
  });

  it('rests the pill at the same inset from every edge, on either end', async () => {
    await renderWithOverlays(<Tabs labels={['One', 'Two']} />);
    const track = document.querySelector<HTMLElement>('[role=tablist]')!;
    const pill = track.firstElementChild as HTMLElement;
    // Measures the distance from each edge of the track to the pill, afresh on every call, so that
    // it can be polled while the pill moves.
    const insets = () => {
      const t = rect(track);
      const p = rect(pill);
      return { top: p.top - t.top, bottom: t.bottom - p.bottom, left: p.left - t.left, right: t.right - p.right };
    };
    const first = insets();
    // The right inset is left out, as the pill covers only the first of two tabs and the other one
    // lies on that side.
    expect([first.top, first.bottom, first.left]).toEqual([5, 5, 5]);
    await userEvent.click(page.getByRole('tab', { name: 'Two' }));
    // Waits for the pill to arrive at the right end; only then are the top and bottom insets worth
    // comparing.
    await expect.poll(() => insets().right).toBe(5);
    expect(insets()).toMatchObject({ top: 5, bottom: 5 });
  });
});

describe('LmSkeletonRows', () => {
  it.each<[string, 'reduce' | 'no-preference', number]>([
    ['pulses', 'no-preference', 1],
    ['holds still when the user asks for less motion', 'reduce', 0],
  ])('%s', async (_name, value, animations) => {
    // Set before rendering, so the skeleton meets the preference from its first style calculation.
    await prefersReducedMotion(value);
    await renderWithOverlays(<LmSkeletonRows count={2} rowHeight={20} gap={8} />);
    const pulse = document.querySelector<HTMLElement>('[data-testid=lm-skeleton]')!;
    expect(pulse.getAnimations()).toHaveLength(animations);
  });
});

describe('toasts', () => {
  it('put their text into a live region that was there before', async () => {
    await renderWithOverlays(<p>page</p>);
    // Screen readers announce changes inside a live region they already know, and may miss one
    // that is inserted together with its text. The region therefore has to exist, empty, before
    // the toast is shown.
    const region = document.querySelector('[data-lm-toast-region][aria-live=polite]');
    expect(region).not.toBeNull();
    expect(region!.textContent).toBe('');
    showLmToast('Saved');
    await expect.poll(() => region!.textContent).toContain('Saved');
    expect(region!.querySelector('[role=status]')?.textContent).toBe('Saved');
    // It must still be the same node: a region replaced along with the toast would be a new one to
    // the screen reader.
    expect(document.querySelector('[data-lm-toast-region][aria-live=polite]')).toBe(region);
  });
});
