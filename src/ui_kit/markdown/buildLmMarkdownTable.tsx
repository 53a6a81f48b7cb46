import { useCallback, useEffect, useMemo, useState } from 'react';
import { HorizontalScrollController } from './HorizontalScrollController.ts';
import {
  LmMathMarkdown,
  type LmMarkdownHooks,
  type LmTableAlign,
  type LmTableRow,
  type LmTextStyle,
} from './LmMathMarkdown.tsx';
import { TableScrollTrack } from './TableScrollTrack.tsx';
import { tableOverflows } from './tableTrackGeometry.ts';
import styles from './LmMarkdownTable.module.css';

/**
 * The scroll behaviour of a table's scroller: no scroll bar, no overscroll effect and no
 * scroll chaining sideways, so the track is the only position indicator.
 */
export const NoOverlayScrollBehavior: string = styles.noOverlayScroll ?? '';

const cellAlignClass = (align: LmTableAlign) =>
  align === 'right' ? styles.alignRight : align === 'center' ? styles.alignCenter : styles.alignLeft;

function LmMarkdownTableView({
  rows,
  textStyle,
  config,
}: {
  rows: readonly LmTableRow[];
  textStyle: LmTextStyle;
  config: LmMarkdownHooks;
}) {
  const [controller] = useState(() => new HorizontalScrollController());
  // Whether the table is wider than the view, read on the next frame after the scroller changed:
  // never while rendering, when a growing text has just changed the page and reading its layout
  // would force it.
  const [overflows, setOverflows] = useState(false);
  useEffect(() => {
    let frame: number | undefined;
    const update = () => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        setOverflows(tableOverflows(controller.position));
      });
    };
    controller.addListener(update);
    return () => {
      controller.removeListener(update);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [controller]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollerRef = useCallback((el: HTMLDivElement | null) => setScroller(el), []);
  useEffect(() => {
    if (!scroller) return;
    controller.attach(scroller);
    return () => controller.detach();
  }, [controller, scroller]);

  const cellStyle = useMemo<LmTextStyle>(() => ({ ...textStyle, fontSize: 13, lineHeight: 1.45 }), [textStyle]);
  const headerStyle = useMemo<LmTextStyle>(() => ({ ...cellStyle, fontWeight: 700 }), [cellStyle]);
  // Cells are drawn with the same hooks, and tables inside cells by this same builder.
  const cellConfig = useMemo<LmMarkdownHooks>(() => ({ ...config, tableBuilder: buildLmMarkdownTable }), [config]);

  return (
    <div className={styles.view}>
      <div ref={scrollerRef} className={`${styles.scroller} ${NoOverlayScrollBehavior}`} data-lm-table-scroller="">
        <div className={styles.box}>
          <table className={styles.table} dir="ltr">
            <tbody>
              {rows.map((row, r) => (
                <tr key={r} className={row.header ? styles.headerRow : undefined}>
                  {row.cells.map((cell, c) => {
                    const text = cell.text.trim();
                    const Cell = row.header ? 'th' : 'td';
                    return (
                      <Cell key={c} className={styles.cellSlot}>
                        <div className={`${styles.cell} ${cellAlignClass(cell.align)}`} data-lm-align={cell.align}>
                          {text ? (
                            <LmMathMarkdown
                              markdown={text}
                              textStyle={row.header ? headerStyle : cellStyle}
                              config={cellConfig}
                            />
                          ) : null}
                        </div>
                      </Cell>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>
      {overflows ? <TableScrollTrack controller={controller} /> : null}
    </div>
  );
}

/**
 * The table builder of the Markdown renderer: a rounded table with a tinted header row, lines
 * between rows, columns as wide as their content, and sideways scrolling with a position track
 * when it is wider than the view. Nothing at all for no rows.
 */
export function buildLmMarkdownTable(rows: readonly LmTableRow[], textStyle: LmTextStyle, config: LmMarkdownHooks) {
  if (rows.length === 0) return null;
  return <LmMarkdownTableView rows={rows} textStyle={textStyle} config={config} />;
}
