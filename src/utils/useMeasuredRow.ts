import { useCallback } from 'react';

/**
 * The ref of a virtualised row whose element may be kept for another row: it writes the row's
 * index where the virtualiser reads it, so a kept element is measured again as the row it now is.
 */
export function useMeasuredRow(
  measure: (element: HTMLElement | null) => void,
  index: number,
): (element: HTMLDivElement | null) => void {
  return useCallback(
    (element: HTMLDivElement | null) => {
      if (element) element.dataset.index = `${index}`;
      measure(element);
    },
    [measure, index],
  );
}
