import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { lt } from '../l10n/AppLocalizations.ts';
import { usePick } from '../providers/AppServices.tsx';
import styles from './LmPullToRefresh.module.css';

export const pullToRefreshTexts = { refreshing: lt('Refreshing', '正在刷新') };

/** How far the content follows the finger, and how far it must be pulled to refresh. */
const MAX_PULL = 96;
export const PULL_TRIGGER = 64;

/**
 * Pull to refresh over a scroll container: armed only when a touch or pen starts with the
 * container at its top; pulled past the trigger and let go, it runs `onRefresh` and shows a
 * spinner until that settles.
 */
export function LmPullToRefresh({
  scroller,
  onRefresh,
  children,
}: {
  scroller: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const pick = usePick();
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<{ y: number; id: number } | undefined>(undefined);

  const end = () => {
    const armed = start.current;
    start.current = undefined;
    if (!armed) return;
    const reached = pull >= PULL_TRIGGER;
    setPull(0);
    if (reached && !busy) {
      setBusy(true);
      void onRefresh().finally(() => setBusy(false));
    }
  };

  return (
    <div
      className={styles.host}
      data-testid="pull-to-refresh"
      onPointerDown={(e) => {
        if (busy || e.button !== 0) return;
        if ((scroller.current?.scrollTop ?? 0) > 0) return;
        start.current = { y: e.clientY, id: e.pointerId };
      }}
      onPointerMove={(e) => {
        const armed = start.current;
        if (!armed || armed.id !== e.pointerId) return;
        const distance = e.clientY - armed.y;
        if (distance <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
          setPull(0);
          return;
        }
        setPull(Math.min(MAX_PULL, distance / 2));
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      <div className={styles.indicator} style={{ height: busy ? 40 : pull }} aria-hidden={!busy}>
        {busy || pull > 0 ? (
          <span
            className={styles.spinner}
            data-spinning={busy ? 'true' : 'false'}
            role={busy ? 'progressbar' : undefined}
            aria-label={busy ? pick(pullToRefreshTexts.refreshing) : undefined}
            style={{ transform: `rotate(${pull * 4}deg)` }}
          />
        ) : null}
      </div>
      {children}
    </div>
  );
}
