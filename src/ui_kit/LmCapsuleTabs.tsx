import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { capsuleInset, capsulePill, capsuleSelection, capsuleTarget, easeOutCubicValue } from './capsuleGeometry.ts';
import styles from './LmCapsuleTabs.module.css';
import { LmIcon, type LmIconName } from './LmIcon.tsx';

export interface LmCapsuleTab {
  readonly icon: LmIconName;
  readonly label: string;
}

export interface LmCapsuleTabsProps {
  readonly tabs: readonly LmCapsuleTab[];
  readonly selected: number;
  readonly onChanged: (index: number) => void;
  /** Slide duration in ms. */
  readonly duration?: number;
  readonly ariaLabel?: string;
}

/**
 * Segmented capsule tabs: a blurred track with a pill that slides to the selected tab and
 * stretches a little on the way. The caller owns the selection.
 */
export function LmCapsuleTabs({ tabs, selected, onChanged, duration = 220, ariaLabel }: LmCapsuleTabsProps) {
  const target = capsuleTarget(selected, tabs.length);
  const shown = useSlidingValue(target, duration);
  const trackRef = useRef<HTMLDivElement>(null);
  const width = useWidth(trackRef);
  const pill = capsulePill(width, tabs.length, shown);

  return (
    <div ref={trackRef} className={styles.track} role="tablist" aria-label={ariaLabel}>
      <div
        className={styles.pill}
        style={{ left: capsuleInset - kTrackBorder + pill.left, width: pill.width }}
        aria-hidden="true"
      />
      <div className={styles.row}>
        {tabs.map((tab, index) => {
          const amount = capsuleSelection(shown, index);
          const color = `color-mix(in srgb, var(--lm-color-primary) ${Math.round(amount * 100)}%, var(--lm-color-text-tertiary))`;
          return (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={amount > 0.5}
              className={styles.tab}
              onClick={() => onChanged(index)}
            >
              <FitContent color={color}>
                <LmIcon name={tab.icon} size={13} color={color} />
                <span
                  className={styles.label}
                  style={{ fontWeight: Math.round(500 + 200 * amount) }}
                  // The unselected label's colour (textTertiary) is below the contrast ratio by design.
                  data-contrast-exempt={amount > 0.5 ? undefined : ''}
                >
                  {tab.label}
                </span>
              </FitContent>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The track's border, inside the measured width: the pill's inset counts it once. */
const kTrackBorder = 1;
/** Space kept free on each side of a tab's content. */
const kTabPadding = 4;

/** A tab's content, scaled down to fit its share of the row (never up). */
function FitContent({ color, children }: { color: string; children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState(1);
  useLayoutEffect(() => {
    const content = ref.current;
    const tab = content?.parentElement;
    if (!content || !tab) return;
    const measure = () => {
      // Layout sizes ignore the transform: the content's own width against the tab's room.
      const room = tab.clientWidth - kTabPadding * 2;
      const natural = content.offsetWidth;
      setFit(natural > room && natural > 0 ? Math.max(0, room) / natural : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(tab);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={ref} className={styles.content} style={{ color, ['--lm-fit' as string]: String(fit) }}>
      {children}
    </span>
  );
}

/** Moves from the last shown value to `target` over `duration` (ease-out-cubic); the first value shows at once. */
function useSlidingValue(target: number, duration: number): number {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = duration <= 0 ? 1 : Math.min(1, (now - start) / duration);
      const value = from + (target - from) * easeOutCubicValue(t);
      shownRef.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);
  return shown;
}

function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
