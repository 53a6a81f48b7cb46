import { Fragment, type CSSProperties } from 'react';
import { openModalOverlay, type LmOverlayEntry } from './overlay/lmOverlays.ts';
import { motionStyle, useOverlayShown } from './overlay/LmOverlayHost.tsx';
import { placePopupMenu, type PopupPlacement } from './overlay/popupPlacement.ts';
import { LmPressable } from './LmPressable.tsx';
import { LmIcon, type LmIconName } from './LmIcon.tsx';
import { lmColor } from '../theme/LmTheme.ts';
import { useLightTick } from './kitPlatform.ts';
import styles from './LmPopupMenu.module.css';

/** One entry of a popup menu. */
export interface LmPopupMenuEntry<T> {
  readonly value: T;
  readonly icon: LmIconName;
  readonly label: string;
  readonly destructive?: boolean;
  readonly selected?: boolean;
  /** A thin line above the entry. */
  readonly dividerBefore?: boolean;
  /** The icon in the secondary text colour. */
  readonly mutedIcon?: boolean;
}

export interface LmPopupMenuOptions {
  readonly preferAbove?: boolean;
  readonly width?: number;
}

const ROUTE_FADE_MS = 140;
const MENU_MS = 160;

/**
 * Opens a menu next to the anchor element, named as the anchor; answers the chosen entry's value,
 * or undefined when closed otherwise. An empty menu, or an anchor that is not laid out, answers
 * undefined at once.
 */
export function showLmPopupMenu<T>(
  anchor: Element | null | undefined,
  entries: readonly LmPopupMenuEntry<T>[],
  options: LmPopupMenuOptions = {},
): Promise<T | undefined> {
  if (entries.length === 0 || !anchor || !anchor.isConnected) return Promise.resolve(undefined);
  const rect = anchor.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return Promise.resolve(undefined);
  const overlayWidth = window.innerWidth;
  const overlayHeight = window.innerHeight;
  if (!overlayWidth || !overlayHeight) return Promise.resolve(undefined);
  const placement = placePopupMenu({
    anchorTop: rect.top,
    anchorBottom: rect.bottom,
    anchorRight: rect.right,
    overlayWidth,
    overlayHeight,
    entryCount: entries.length,
    dividerCount: entries.filter((e) => e.dividerBefore).length,
    preferAbove: options.preferAbove ?? true,
    width: options.width ?? 180,
  });
  const label = anchorName(anchor);
  const entry = openModalOverlay<T>('menu', (e) => (
    <PopupMenu entry={e} entries={entries} placement={placement} label={label} />
  ));
  return entry.result;
}

/** The name of the button the anchor is, lies in, or holds. */
function anchorName(anchor: Element): string | undefined {
  const button = anchor.closest('button, [role="button"]') ?? anchor.querySelector('button, [role="button"]') ?? anchor;
  return button.getAttribute('aria-label')?.trim() || button.textContent?.trim() || undefined;
}

function PopupMenu<T>({
  entry,
  entries,
  placement,
  label,
}: {
  entry: LmOverlayEntry<T>;
  entries: readonly LmPopupMenuEntry<T>[];
  placement: PopupPlacement;
  /** The name of the anchor that opened it. */
  label: string | undefined;
}) {
  const { shown, onExitEnd } = useOverlayShown(entry);
  const lightTick = useLightTick();
  const menuStyle = {
    top: placement.top,
    left: placement.left,
    width: placement.width,
    transformOrigin: placement.above ? 'bottom right' : 'top right',
    '--lm-menu-from': placement.above ? '6px' : '-6px',
  } as CSSProperties;
  // A modal layer over an inert page: a dialog named as its anchor, holding the menu.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      className={styles.root}
      data-shown={shown ? '' : undefined}
      style={motionStyle(ROUTE_FADE_MS, ROUTE_FADE_MS, shown)}
    >
      {/* The tap outside only closes the menu: the barrier keeps it from what lies beneath. */}
      <div className={styles.barrier} onClick={() => entry.close()} aria-hidden="true" />
      <div
        role="menu"
        aria-label={label}
        tabIndex={-1}
        className={styles.menu}
        data-shown={shown ? '' : undefined}
        style={{ ...motionStyle(MENU_MS, MENU_MS, shown), ...menuStyle }}
        onTransitionEnd={onExitEnd}
      >
        {entries.map((item, index) => {
          const tone = item.destructive
            ? 'destructive'
            : item.selected
              ? 'selected'
              : item.mutedIcon
                ? 'muted'
                : 'plain';
          const iconColor =
            tone === 'destructive'
              ? 'destructive'
              : tone === 'selected'
                ? 'primary'
                : tone === 'muted'
                  ? 'textSecondary'
                  : 'textPrimary';
          return (
            <Fragment key={index}>
              {item.dividerBefore ? <div className={styles.divider} role="separator" /> : null}
              <LmPressable
                className={[styles.item, styles[tone], item.selected ? styles.selectedWeight : ''].join(' ')}
                role="menuitem"
                onTap={() => {
                  lightTick();
                  entry.close(item.value);
                }}
                pressedScale={0.98}
              >
                <LmIcon name={item.icon} size={18} color={lmColor(iconColor)} />
                <span className={styles.label}>{item.label}</span>
              </LmPressable>
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}
