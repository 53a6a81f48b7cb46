import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { RowSlots } from './RowSlots.ts';

/**
 * Virtualiser options of a list that keeps its rows (see `useKeptRows`): a scroll step draws the
 * rows that come in in a task of its own, not inside the scroll event, and the virtualiser
 * writes positions and the list's height to the elements itself, so a measured row moves the
 * rows below it without drawing the list again.
 */
export const keptRowOptions = {
  useFlushSync: false,
  directDomUpdates: true,
  directDomUpdatesMode: 'position',
} as const;

export interface KeptRows {
  /** The layer of no height that holds the rows (the virtualiser's container holds the layer). */
  readonly layer: RefObject<HTMLDivElement | null>;
  /** The rows to draw now. */
  readonly rows: readonly VirtualItem[];
  /** The element key of each row: a row that stays keeps its element, one that comes in takes the element of one that went out. */
  readonly keys: readonly string[];
}

/**
 * The rows a virtualised list draws, with element keys that keep its row elements (a scrolled
 * frame changes the texts of a few elements instead of building new ones), and the rows drawn
 * laid out in the task that drew them, so the frame that scrolls them into view only paints
 * them. The rows sit in `layer`, whose height never changes, so the rows already laid out stay
 * as they are when the list's height does.
 */
export function useKeptRows(virtualizer: Virtualizer<HTMLDivElement, Element>): KeptRows {
  const layer = useRef<HTMLDivElement>(null);
  const [slots] = useState(() => new RowSlots());
  useLayoutEffect(() => {
    layer.current?.getBoundingClientRect();
  });
  const rows = virtualizer.getVirtualItems();
  const keys = slots.assign(rows.map((row) => row.index)).map((slot) => `row-${slot}`);
  return { layer, rows, keys };
}
