import { expect } from 'vitest';

/**
 * Scrolls a virtualised list down in screen-sized steps, as a fling does, until `drawn` counts
 * the rows looked for; resolves with that count.
 */
export async function scrollUntilDrawn(list: Element, drawn: () => number): Promise<number> {
  let count = 0;
  await expect
    .poll(
      () => {
        count = drawn();
        if (count === 0) list.scrollTop += 700;
        return count;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  return count;
}
