import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useListenable } from '../../utils/useListenable.ts';
import { attachOverlayHost, lmOverlayStack, returnFocusOf, type LmOverlayEntry } from './lmOverlays.ts';
import { focusInto, trapTab } from './overlayFocus.ts';
import { LmToastView } from './LmToastView.tsx';
import styles from './overlay.module.css';

const EntryContext = createContext<LmOverlayEntry | undefined>(undefined);

/** The overlay entry the caller is drawn in (a sheet, dialog, menu or notice card), if any. */
export function useLmOverlayEntry<T = unknown>(): LmOverlayEntry<T> | undefined {
  return useContext(EntryContext) as LmOverlayEntry<T> | undefined;
}

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}
type CloseWatcherCtor = new () => CloseWatcherLike;

/**
 * Draws the overlay stack above the app. Mount it once, at the root, inside the app's providers.
 * While a modal entry is open, everything else on the page is inert, Tab stays in the topmost
 * entry, and the system back action (CloseWatcher, else Escape) closes the topmost entry. The
 * browser's Back reaches each entry's own history entry (`setOverlayHistory`).
 */
export function LmOverlayHost() {
  const stack = useListenable(lmOverlayStack);
  const [layer] = useState(() => {
    const el = document.createElement('div');
    el.dataset.lmOverlayLayer = '';
    return el;
  });

  useLayoutEffect(() => {
    document.body.append(layer);
    const detach = attachOverlayHost();
    return () => {
      detach();
      layer.remove();
    };
  }, [layer]);

  const top = stack.topmostModal;
  const anyModal = top !== undefined;

  // The page beneath cannot be reached while a modal entry is open.
  useLayoutEffect(() => {
    if (!anyModal) return;
    const made: Element[] = [];
    for (const child of document.body.children) {
      if (child === layer || child.tagName === 'SCRIPT' || child.hasAttribute('inert')) continue;
      child.setAttribute('inert', '');
      made.push(child);
    }
    return () => {
      for (const el of made) el.removeAttribute('inert');
    };
  }, [anyModal, layer]);

  // Back closes the topmost entry, unless its guard refuses; a refused close request needs a
  // new watcher, as the old one is spent.
  const [watchRound, setWatchRound] = useState(0);
  useEffect(() => {
    if (!top) return;
    const Watcher = (globalThis as { CloseWatcher?: CloseWatcherCtor }).CloseWatcher;
    let watcher: CloseWatcherLike | undefined;
    if (Watcher) {
      try {
        watcher = new Watcher();
        watcher.onclose = () => {
          if (!top.dismiss() && !top.isClosed) setWatchRound((n) => n + 1);
        };
      } catch {
        watcher = undefined;
      }
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      top.dismiss();
    };
    if (!watcher) document.addEventListener('keydown', onKey);
    return () => {
      watcher?.destroy();
      document.removeEventListener('keydown', onKey);
    };
  }, [top, watchRound]);

  return createPortal(
    <div className={styles.layer}>
      {stack.entries.map((entry) =>
        entry.view.toast ? null : <ModalEntry key={entry.id} entry={entry} isTop={entry === top} />,
      )}
      {/* The live region exists before any toast text is put in, so every toast is announced. */}
      <div aria-live="polite" aria-atomic="true" data-lm-toast-region="">
        {stack.entries.map((entry) =>
          entry.view.toast ? <LmToastView key={entry.id} model={entry.view.toast} /> : null,
        )}
      </div>
    </div>,
    layer,
  );
}

function ModalEntry({ entry, isTop }: { entry: LmOverlayEntry; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const closed = entry.isClosed;

  useEffect(() => {
    const el = ref.current;
    if (!el || !isTop || closed) return;
    const id = requestAnimationFrame(() => focusInto(el));
    return () => cancelAnimationFrame(id);
  }, [isTop, closed]);

  useEffect(() => {
    if (!closed) return;
    const el = ref.current;
    if (el && !el.contains(document.activeElement) && document.activeElement !== document.body) return;
    const back = returnFocusOf(entry);
    if (back?.isConnected) {
      // The page's inert mark may still be on while the exit runs: give focus once it is gone,
      // unless what the choice opened (a field edited in place) has taken it meanwhile.
      requestAnimationFrame(() => {
        const now = document.activeElement;
        if (now && now !== document.body && !el?.contains(now)) return;
        back.focus({ preventScroll: true });
      });
    }
  }, [closed, entry]);

  return (
    <div
      ref={ref}
      className={styles.entry}
      data-overlay-kind={entry.kind}
      data-overlay-closing={closed ? '' : undefined}
      inert={!isTop || closed}
      onKeyDown={(event) => {
        if (ref.current) trapTab(event, ref.current);
      }}
    >
      <EntryContext.Provider value={entry}>{entry.view.render(entry)}</EntryContext.Provider>
    </div>
  );
}

/**
 * Drives an overlay's enter and exit motion: false at mount, true after the first frame, false
 * again once the entry is closed; the entry is removed when its exit transition has ended.
 */
export function useOverlayShown(entry: LmOverlayEntry): {
  shown: boolean;
  onExitEnd: (event: { target: EventTarget; currentTarget: EventTarget }) => void;
} {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
  const shown = entered && !entry.isClosed;
  return {
    shown,
    onExitEnd: (event) => {
      if (event.target !== event.currentTarget) return;
      if (entry.isClosed) lmOverlayStack.remove(entry);
    },
  };
}

/** The motion settings of a frame, as CSS variables. */
export function motionStyle(enterMs: number, exitMs: number, shown: boolean, extra?: CSSProperties): CSSProperties {
  return { ['--lm-motion-ms' as string]: `${shown ? enterMs : exitMs}ms`, ...extra };
}

export type { ReactNode };
