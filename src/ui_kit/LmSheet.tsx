import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { openModalOverlay, type LmOverlayEntry } from './overlay/lmOverlays.ts';
import { motionStyle, useLmOverlayEntry, useOverlayShown } from './overlay/LmOverlayHost.tsx';
import { LmPressable } from './LmPressable.tsx';
import { LmIcon, type LmIconName } from './LmIcon.tsx';
import { lmColor } from '../theme/LmTheme.ts';
import { lt } from '../l10n/AppLocalizations.ts';
import { usePick } from '../providers/AppServices.tsx';
import styles from './LmSheet.module.css';

/** The sheet a view is drawn in: what `popLmSheet` closes. */
export type LmSheetContext<T = unknown> = LmOverlayEntry<T>;

export interface LmSheetOptions {
  /** A downward drag closes the sheet. */
  readonly enableDrag?: boolean;
  /** A tap on the barrier closes the sheet. */
  readonly isDismissible?: boolean;
  /** The sheet may take the full screen height (sheets with text fields or long lists). */
  readonly isScrollControlled?: boolean;
}

const SHEET_IN_MS = 300;
const SHEET_OUT_MS = 240;

/**
 * Opens a modal bottom sheet above everything (the tab frame included); answers the value it
 * is closed with, or undefined when it was dismissed.
 */
export function showLmSheet<T>(
  builder: (sheet: LmSheetContext<T>) => ReactNode,
  options: LmSheetOptions = {},
): Promise<T | undefined> {
  const enableDrag = options.enableDrag ?? true;
  const isDismissible = options.isDismissible ?? true;
  const scrollControlled = options.isScrollControlled ?? false;
  const entry = openModalOverlay<T>('sheet', (e) => (
    <SheetFrame entry={e} enableDrag={enableDrag} isDismissible={isDismissible} scrollControlled={scrollControlled}>
      {builder(e)}
    </SheetFrame>
  ));
  return entry.result;
}

/**
 * Closes the given sheet with a result after the current frame. Only that sheet: whatever lies
 * above it stays, and a sheet that has closed in the meantime is left alone.
 */
export function popLmSheet<T>(sheet: LmSheetContext<T> | undefined, result?: T): void {
  if (!sheet) return;
  requestAnimationFrame(() => {
    if (!sheet.isClosed) sheet.close(result);
  });
}

/** The sheet the caller is drawn in. */
export function useLmSheet<T = unknown>(): LmSheetContext<T> | undefined {
  return useLmOverlayEntry<T>();
}

/**
 * Puts a close guard on the overlay the caller is drawn in, if any: while `allow` answers
 * false, Back, Escape, a barrier tap and a drag leave it open (see `setCloseGuard`).
 */
export function useLmCloseGuard(allow: () => boolean): void {
  const entry = useLmOverlayEntry();
  const latest = useRef(allow);
  useLayoutEffect(() => {
    latest.current = allow;
  });
  useLayoutEffect(() => entry?.setCloseGuard(() => latest.current()), [entry]);
}

interface DragState {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  dragging: boolean;
}

function startsInsideField(target: EventTarget | null, panel: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== panel) {
    if (el.matches('input, textarea, select, [contenteditable="true"]')) return true;
    // A list that has scrolled keeps the gesture for itself.
    if (el instanceof HTMLElement && el.scrollTop > 0 && el.scrollHeight > el.clientHeight) return true;
    el = el.parentElement;
  }
  return false;
}

function SheetFrame({
  entry,
  enableDrag,
  isDismissible,
  scrollControlled,
  children,
}: {
  entry: LmOverlayEntry;
  enableDrag: boolean;
  isDismissible: boolean;
  scrollControlled: boolean;
  children: ReactNode;
}) {
  const { shown, onExitEnd } = useOverlayShown(entry);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | undefined>(undefined);
  const [dragOffset, setDragOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const titleId = `lm-sheet-title-${entry.id}`;

  // A sheet without a title row has nothing to be labelled by.
  useLayoutEffect(() => {
    const el = panel.current;
    if (el && !document.getElementById(titleId)) el.removeAttribute('aria-labelledby');
  }, [titleId]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!enableDrag || entry.isClosed || event.button !== 0 || !panel.current) return;
    if (startsInsideField(event.target, panel.current)) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
      dragging: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (!d.dragging) {
      if (dy < 6) {
        if (dy < -6) drag.current = undefined;
        return;
      }
      d.dragging = true;
      setDragging(true);
      try {
        panel.current?.setPointerCapture(event.pointerId);
      } catch {
        // The pointer ended already: the drag goes on from the events that still come.
      }
    }
    const dt = Math.max(1, event.timeStamp - d.lastTime);
    d.velocity = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    setDragOffset(Math.max(0, dy));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!d.dragging) return;
    setDragging(false);
    const height = panel.current?.offsetHeight ?? 1;
    const offset = Math.max(0, event.clientY - d.startY);
    // A fling or a pull past half the sheet closes it; anything less springs back.
    if (event.type === 'pointerup' && (d.velocity > 0.7 || offset > height / 2) && entry.dismiss()) return;
    setDragOffset(0);
  };

  const translate = shown ? `translateY(${dragOffset}px)` : 'translateY(100%)';

  return (
    <div className={styles.root}>
      <div
        className={styles.barrier}
        data-shown={shown ? '' : undefined}
        style={motionStyle(SHEET_IN_MS, SHEET_OUT_MS, shown)}
        onClick={() => {
          if (isDismissible) entry.dismiss();
        }}
        aria-hidden="true"
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        aria-labelledby={titleId}
        className={styles.panel}
        data-scroll-controlled={scrollControlled ? '' : undefined}
        data-dragging={dragging ? '' : undefined}
        style={motionStyle(SHEET_IN_MS, SHEET_OUT_MS, shown, { transform: translate })}
        onTransitionEnd={onExitEnd}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children}
      </div>
    </div>
  );
}

export interface LmSheetScaffoldProps {
  readonly title?: string;
  /** The close button at the end of the title row (there is none without a title). */
  readonly showClose?: boolean;
  /** The child takes the remaining height, for content that scrolls. */
  readonly expand?: boolean;
  readonly children?: ReactNode;
}

const closeLabel = lt('Close', '关闭');

/** The common frame of bottom sheets: grabber, optional title with close button, content. */
export function LmSheetScaffold({ title, showClose = false, expand = false, children }: LmSheetScaffoldProps) {
  const sheet = useLmSheet();
  const pick = usePick();
  const fallbackId = useId();
  const titleId = sheet ? `lm-sheet-title-${sheet.id}` : fallbackId;
  return (
    <div className={styles.card} data-expand={expand ? '' : undefined}>
      <div className={styles.grabber} aria-hidden="true" />
      {title ? (
        <div className={styles.titleRow}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          {showClose ? (
            <LmPressable
              className={styles.closeButton}
              onTap={() => popLmSheet(sheet)}
              pressedScale={0.98}
              ariaLabel={pick(closeLabel)}
            >
              <LmIcon name="close" size={20} color={lmColor('textSecondary')} />
            </LmPressable>
          ) : null}
        </div>
      ) : (
        <div className={styles.noTitleGap} />
      )}
      <div className={styles.body}>{children}</div>
    </div>
  );
}

export interface LmSheetActionProps {
  readonly icon: LmIconName;
  readonly label: string;
  readonly onTap: () => void;
  readonly destructive?: boolean;
}

/** One action row of a sheet. */
export function LmSheetAction({ icon, label, onTap, destructive = false }: LmSheetActionProps) {
  return (
    <LmPressable
      className={[styles.action, destructive ? styles.destructive : ''].join(' ')}
      onTap={onTap}
      pressedScale={0.98}
    >
      <span className={styles.actionTile}>
        <LmIcon name={icon} size={18} color={lmColor(destructive ? 'destructive' : 'textSecondary')} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </LmPressable>
  );
}
