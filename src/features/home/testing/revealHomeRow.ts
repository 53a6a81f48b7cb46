import { expect } from 'vitest';

/** Scrolls the home list on (loading pages as it goes) until the row of `rid` is drawn. */
export async function revealHomeRow(rid: string): Promise<void> {
  await expect
    .poll(
      () => {
        const found = document.querySelector(`[data-testid="home-row-${rid}"]`);
        if (found) {
          found.scrollIntoView({ block: 'center' });
          return true;
        }
        const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroll"]');
        if (scroller) {
          scroller.scrollTop += 300;
          scroller.dispatchEvent(new Event('scroll'));
        }
        return false;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
}
