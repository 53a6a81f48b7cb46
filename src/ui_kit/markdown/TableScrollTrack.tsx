/*
 * Draws the thumb of a sideways scrolling table from the controller's current position, and draws
 * it again whenever the controller notifies its listeners.
 */
import { useListenable } from '../../utils/useListenable.ts';
import type { HorizontalScrollController } from './HorizontalScrollController.ts';
import { tableTrackGeometry } from './tableTrackGeometry.ts';
import styles from './LmMarkdownTable.module.css';

/** The thin position track under a table that scrolls sideways. */
export function TableScrollTrack({ controller }: { controller: HorizontalScrollController }) {
  useListenable(controller);
  const position = controller.position;
  // Without a position there is nothing to measure, so no track is drawn.
  if (!position) return null;
  const { thumbWidth, thumbLeft } = tableTrackGeometry(position, position.viewport);
  return (
    <div className={styles.track} data-lm-table-track="" aria-hidden="true">
      <div className={styles.thumb} style={{ width: thumbWidth, transform: `translateX(${thumbLeft}px)` }} />
    </div>
  );
}
