/**
 * The interactive mind map: cards joined by curved edges on a canvas that pans, pinches,
 * flings and zooms, branches that fold on a tap while the tapped card keeps its place, and a
 * floating tool bar. Embedded it shows a "Full screen" pill; full screen it has a header bar.
 *
 * The canvas (cards and one SVG of edges) is drawn once per layout; motion only rewrites the
 * layer's CSS transform from the caller-owned `transform` notifier, never re-rendering cards.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { attachPanPinch } from '../../../ui_kit/panPinchGestures.ts';
import type { ValueNotifier } from '../../../utils/ChangeNotifier.ts';
import {
  computeMindmapLayout,
  type MindmapLayout,
  type MindmapLayoutNode,
  type MindmapTextMeasurer,
} from './mindmapLayout.ts';
import {
  clampTranslation,
  easeOutCubic,
  fitMatrix,
  flingAt,
  flingStartSpeed,
  invertApply,
  keepAnchor,
  lerpMatrix,
  matrixScaleOf,
  mindmapAnimationMs,
  mindmapZoomStep,
  pinchMatrix,
  wheelFactor,
  zoomAbout,
  type PlaneMatrix,
  type PlaneSize,
} from './mindmapMotion.ts';
import { parseMindmapTree, type MindmapTreeNode } from './mindmapTree.ts';
import styles from './DetailMindmapView.module.css';

/**
 * Each entry pairs an English and a Chinese text. Components resolve a pair with `pick` while
 * rendering, so the table can stay a module constant.
 */
export const mindmapTexts = {
  empty: lt("This summary doesn't have a heading outline yet", '这篇总结还没有标题结构'),
  fullscreen: lt('Full screen', '全屏幕'),
  title: lt('Mind map', '思维导图'),
  back: lt('Back', '返回'),
  minimise: lt('Exit full screen', '退出全屏'),
  collapseAll: lt('Collapse all nodes', '收起全部节点'),
  expandAll: lt('Expand all nodes', '展开全部节点'),
  recenter: lt('Recenter', '复位中心'),
  zoomIn: lt('Zoom in', '放大'),
  zoomOut: lt('Zoom out', '缩小'),
  loading: lt('Loading', '加载中'),
} as const;

export const kMindmapEdgeColor = '#C8C8D3';

export interface DetailMindmapViewProps {
  readonly markdown: string;
  readonly loading: boolean;
  readonly emptyMessage?: string;
  /**
   * Goes into the layout together with the ids tapped in this view. When the caller flips it,
   * those ids are dropped and the map is fitted again.
   */
  readonly expandAll: boolean;
  readonly fullscreen: boolean;
  /** Canvas-to-view matrix, owned by the caller and kept across renders. */
  readonly transform: ValueNotifier<DOMMatrix>;
  readonly onToggleExpandAll: () => void;
  readonly onToggleFullscreen: () => void;
  readonly fallbackRootTitle?: string;
  /** Clearance under the "Full screen" pill, e.g. the audio dock's height; 0 for none. */
  readonly bottomInset: number;
}

/**
 * Keeps the low 24 bits, so alpha is dropped, and pads lost leading zeros: 0xff0a1b2c becomes
 * "#0a1b2c", not "#a1b2c".
 */
const argb = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
/**
 * Scales red, green and blue separately and drops the bits above them: 0xc86432 at 0.68 gives
 * 0x884422. `k` has to stay within 0 to 1, or a channel could spill into its neighbour.
 */
const darken = (c: number, k: number) =>
  (Math.round(((c >> 16) & 0xff) * k) << 16) | (Math.round(((c >> 8) & 0xff) * k) << 8) | Math.round((c & 0xff) * k);
const toDom = (m: PlaneMatrix) => new DOMMatrix([m.a, m.b, m.c, m.d, m.e, m.f]);
/**
 * Stands for a size that is not known yet. Zooming, the wheel and the fitting effects check for
 * zero viewport sides before they do anything.
 */
const noSize: PlaneSize = { width: 0, height: 0 };

/** Heights of titles laid out in an off-screen element with the cards' own text CSS. */
export function domMindmapMeasurer(host: HTMLElement): MindmapTextMeasurer {
  // The heights come back in the order of the requests. The host sits beside the canvas, not
  // inside the scaled layer, so the map's zoom does not distort what is measured.
  return (requests) => {
    const probes = requests.map((r) => {
      const el = document.createElement('div');
      el.className = styles.measure ?? '';
      el.style.width = `${r.maxWidth}px`;
      el.style.fontSize = `${r.fontSize}px`;
      el.style.fontWeight = String(r.fontWeight);
      // Set as text, so markup characters in a title are measured as they are and not parsed.
      el.textContent = r.title;
      return el;
    });
    // all written before any is read: one layout pass
    host.append(...probes);
    // The first read forces the browser to lay the probes out; the others reuse that result
    // because nothing is written in between. The heights may be fractional.
    const heights = probes.map((el) => el.getBoundingClientRect().height);
    for (const el of probes) el.remove();
    return heights;
  };
}

/**
 * The label names the button through `ariaLabel`, and the visible copy is hidden from assistive
 * technology so that it is not announced twice.
 */
export function DetailFullscreenButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <LmPressable onTap={onTap} pressedScale={0.98} ariaLabel={label}>
      <span className={styles.pill}>
        <LmIcon name="maximize2" size={15} color={lmColor('onInverse')} />
        <span aria-hidden>{label}</span>
      </span>
    </LmPressable>
  );
}

export interface DetailMindToolsProps {
  readonly expanded: boolean;
  readonly onToggleExpandAll: () => void;
  readonly onRecenter: () => void;
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
}

export function DetailMindTools({
  expanded,
  onToggleExpandAll,
  onRecenter,
  onZoomIn,
  onZoomOut,
}: DetailMindToolsProps) {
  const pick = usePick();
  // The icon names double as React keys, so no two tools may share one. The first tool changes
  // icon, label and key when `expanded` flips.
  const tools = [
    {
      icon: expanded ? 'foldVertical' : 'unfoldVertical',
      label: expanded ? mindmapTexts.collapseAll : mindmapTexts.expandAll,
      run: onToggleExpandAll,
    },
    { icon: 'locateFixed', label: mindmapTexts.recenter, run: onRecenter },
    { icon: 'zoomIn', label: mindmapTexts.zoomIn, run: onZoomIn },
    { icon: 'zoomOut', label: mindmapTexts.zoomOut, run: onZoomOut },
  ] as const;
  return (
    <div className={styles.tools} role="toolbar">
      {tools.map((t) => (
        <LmPressable key={t.icon} className={styles.tool} onTap={t.run} pressedScale={0.98} ariaLabel={pick(t.label)}>
          <LmIcon name={t.icon} size={16} color={lmColor('textSecondary')} />
        </LmPressable>
      ))}
    </div>
  );
}

/**
 * Hidden nodes win over children: 5 hidden gives "+5", while 3 children with nothing hidden gives
 * "3". A leaf gets no badge, nor does a root with nothing hidden.
 */
function badgeText(n: MindmapLayoutNode): string | undefined {
  if (n.hiddenCount >= 1) return `+${n.hiddenCount}`;
  if (!n.isRoot && n.childCount >= 1) return String(n.childCount);
  return undefined;
}

/**
 * Memoised on `layoutNode` and `onTap`, so a card is skipped when the view renders again with the
 * same layout. That relies on the tap handler keeping its identity.
 */
const MindmapNodeCard = memo(function MindmapNodeCard({
  layoutNode,
  onTap,
}: {
  layoutNode: MindmapLayoutNode;
  onTap?: (n: MindmapLayoutNode) => void;
}) {
  const { rect, palette, isRoot, isFirstLevel } = layoutNode;
  const accent = argb(palette.accent);
  // the accent, darkened enough to stay readable on its own tint
  const accentText = argb(darken(palette.accent, 0.68));
  // The layout has titles measured at the font sizes and weights it requests. A size or weight
  // changed here must match those requests, or a title may not fit its measured rectangle.
  const look = isRoot
    ? {
        background: lmColor('primary'),
        color: '#fff',
        fontSize: 13,
        fontWeight: 700,
        borderRadius: 10,
        border: 'none',
        boxShadow: `0 4px 12px color-mix(in srgb, ${lmColor('primary')} 22%, transparent)`,
      }
    : isFirstLevel
      ? {
          background: argb(palette.fill),
          color: accentText,
          fontSize: 12,
          fontWeight: 600,
          borderRadius: 8,
          borderColor: argb(palette.border),
        }
      : {
          background: lmColor('surface'),
          color: lmColor('textPrimary'),
          fontSize: 11,
          fontWeight: 600,
          borderRadius: 6,
          borderColor: argb(palette.border),
        };
  // `rect` is in canvas units, which React writes as pixels: left 40 and right 200 give left 40px
  // and width 160px. Panning and zooming act on the layer around the cards, so these values ignore
  // them.
  const style = {
    ...look,
    left: rect.left,
    top: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
  };
  const badge = badgeText(layoutNode);
  // Appending "24" to the six-digit accent adds a hexadecimal alpha of 36/255, about 14%, which
  // tints the badge background. This works because `argb` returns exactly six digits.
  const content = (
    <>
      <span className={styles.title}>{layoutNode.node.title}</span>
      {badge !== undefined && (
        <span className={styles.badge} style={{ color: accentText, background: `${accent}24` }} data-badge>
          {badge}
        </span>
      )}
    </>
  );
  // Without a tap handler the card is a plain element, so it takes no keyboard focus and is not
  // announced as a button.
  if (!onTap) {
    return (
      <div className={styles.card} style={style} data-node={layoutNode.node.id}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.cardButton}`}
      style={style}
      data-node={layoutNode.node.id}
      aria-expanded={layoutNode.hiddenCount === 0}
      onClick={() => onTap(layoutNode)}
    >
      {content}
    </button>
  );
});

const edgePath = (edges: MindmapLayout['edges']) =>
  edges
    .map(({ parentAttach: p, childAttach: c }) => {
      // Both control points lie halfway across, one at the parent's height and one at the child's,
      // so the curve leaves and arrives horizontally. From (100, 50) to (180, 90) it is "M100
      // 50C140 50 140 90 180 90".
      const mx = (p.x + c.x) / 2;
      return `M${p.x} ${p.y}C${mx} ${p.y} ${mx} ${c.y} ${c.x} ${c.y}`;
    })
    .join('');

/** All edges of a layout, one path per stroke width. */
const MindmapEdges = memo(function MindmapEdges({ layout }: { layout: MindmapLayout }) {
  // Stroke width applies to a whole SVG path, so edges are grouped by width. Hundreds of edges
  // then need just one element per distinct width.
  const widths = [...new Set(layout.edges.map((e) => e.strokeWidth))];
  return (
    <svg className={styles.edges} width={layout.width} height={layout.height} aria-hidden>
      {widths.map((w) => (
        <path
          key={w}
          d={edgePath(layout.edges.filter((e) => e.strokeWidth === w))}
          fill="none"
          stroke={kMindmapEdgeColor}
          strokeWidth={w}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
});

/** The CSS transform of a canvas-to-view matrix. */
export function mindmapCssTransform(m: PlaneMatrix): string {
  // `matrix3d` lists its values column by column: `a` and `b` open the first column, `c` and `d`
  // the second, and the translation `e`, `f` the fourth. The z axis is left unchanged.
  return `matrix3d(${m.a},${m.b},0,0,${m.c},${m.d},0,0,0,0,1,0,${m.e},${m.f},0,1)`;
}

/**
 * The id of the pending animation frame, or undefined when nothing moves. Eased moves and flings
 * share this one slot, so starting one has to stop the other first.
 */
interface Motion {
  frame: number | undefined;
}

export function DetailMindmapView(props: DetailMindmapViewProps) {
  const { markdown, loading, emptyMessage, expandAll, fullscreen, transform, fallbackRootTitle, bottomInset } = props;
  const pick = usePick();
  const areaRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  // Ids of the cards whose folding was switched by a tap. A second tap removes the id again, which
  // brings the card back to what `expandAll` gives it.
  const [toggled, setToggled] = useState<ReadonlySet<string>>(() => new Set());
  // Repeats the size held in `state` so that a change renders again and reruns the fitting effect.
  // Gesture and frame callbacks read the ref, which is current at once.
  const [viewport, setViewport] = useState<PlaneSize>(noSize);
  // Values that callbacks need without a render. `didInitialFit` is cleared when the text changes;
  // `fitPending` asks for one animated fit after an expand-all change.
  const state = useRef({
    disposed: false,
    didInitialFit: false,
    viewport: noSize,
    content: noSize,
    fitPending: false,
  });
  const motion = useRef<Motion>({ frame: undefined });
  // Lets callbacks with a stable identity reach the latest notifier, even if the caller passes
  // another one.
  const transformRef = useRef(transform);
  transformRef.current = transform;

  const root = useMemo<MindmapTreeNode | undefined>(
    () => (loading ? undefined : parseMindmapTree(markdown, fallbackRootTitle)),
    [loading, markdown, fallbackRootTitle],
  );
  // Held in state, not in a ref, because the layout cannot be computed before this element exists.
  // Its mounting must cause the render that first draws the canvas.
  const [measureHost, setMeasureHost] = useState<HTMLDivElement | null>(null);
  const layout = useMemo(
    () =>
      root && measureHost ? computeMindmapLayout(root, expandAll, toggled, domMindmapMeasurer(measureHost)) : undefined,
    [root, expandAll, toggled, measureHost],
  );
  // Effects that depend on this rerun when the canvas appears or disappears, not each time a new
  // layout replaces the old one.
  const hasLayout = layout !== undefined;
  // Assigned while rendering, so the layout effects of the same commit already fit against the new
  // content size.
  state.current.content = layout ? { width: layout.width, height: layout.height } : noSize;

  const current = (): PlaneMatrix => transformRef.current.value;
  // This view's changes to the transform all pass through here. Once the view is unmounted they
  // are dropped, and plain matrices are converted because the notifier holds a `DOMMatrix`.
  const write = (m: PlaneMatrix) => {
    if (state.current.disposed) return;
    transformRef.current.value = m instanceof DOMMatrix ? m : toDom(m);
  };
  const stopMotion = useCallback(() => {
    if (motion.current.frame !== undefined) cancelAnimationFrame(motion.current.frame);
    motion.current.frame = undefined;
  }, []);
  const animateTo = useCallback(
    (target: PlaneMatrix, immediate = false) => {
      stopMotion();
      if (immediate) return write(target);
      // Read after the running motion has stopped, so a move that interrupts another starts from
      // where the map is now and does not jump.
      const from = current();
      const start = performance.now();
      const tick = (now: number) => {
        if (state.current.disposed) return;
        // Progress is capped at 1, so a late frame still ends exactly at the target. The frame
        // slot is emptied at that point.
        const t = Math.min(1, (now - start) / mindmapAnimationMs);
        write(lerpMatrix(from, target, easeOutCubic(t)));
        motion.current.frame = t < 1 ? requestAnimationFrame(tick) : undefined;
      };
      motion.current.frame = requestAnimationFrame(tick);
    },

    [stopMotion],
  );
  const fit = useCallback(
    (animate = true) => {
      // When there is no matrix to fit with, the map stays where it is and a running motion goes
      // on.
      const target = fitMatrix(state.current.viewport, state.current.content);
      if (target) animateTo(target, !animate);
    },
    [animateTo],
  );
  const zoomBy = useCallback(
    (k: number) => {
      const v = state.current.viewport;
      if (v.width <= 0 || v.height <= 0) return;
      // The anchor is the middle of the viewport, for example (195, 422) in a 390 by 844 area.
      animateTo(zoomAbout(current(), k, { x: v.width / 2, y: v.height / 2 }, v, state.current.content));
    },

    [animateTo],
  );

  // The layer follows the transform without re-rendering.
  useLayoutEffect(() => {
    const apply = () => {
      const m = transform.value;
      if (layerRef.current) layerRef.current.style.transform = mindmapCssTransform(m);
    };
    // The listener hears just later changes, so the present value is applied by hand. Having
    // `layout` as a dependency gives a newly mounted layer its transform before it is painted.
    apply();
    transform.addListener(apply);
    return () => transform.removeListener(apply);
  }, [transform, layout]);

  useEffect(() => {
    const own = state.current;
    // Reset on setup because React's strict mode runs cleanup and setup once more in development.
    // Without this, `write` would stay blocked after that extra cleanup.
    own.disposed = false;
    return () => {
      own.disposed = true;
      stopMotion();
    };
  }, [stopMotion]);

  // Viewport size: initial fit once; full screen refits on every change.
  useLayoutEffect(() => {
    const area = areaRef.current;
    // There is no area while loading, for an empty map or before the measuring host exists. The
    // `hasLayout` dependency runs this again once the canvas is mounted.
    if (!area) return;
    // An observer also reports once after it starts observing, so the first size arrives by this
    // path too.
    const observer = new ResizeObserver(() => {
      const next = { width: area.clientWidth, height: area.clientHeight };
      const prev = state.current.viewport;
      const changed = prev.width !== next.width || prev.height !== next.height;
      // Must come before the calls to `fit` below, which read the viewport from this ref.
      state.current.viewport = next;
      if (changed) setViewport(next);
      if (!state.current.didInitialFit && next.width > 0 && next.height > 0) {
        if (state.current.content.width > 0) {
          state.current.didInitialFit = true;
          // Until the first usable size has been fitted there is nothing to animate from, so the
          // map is placed at once. Later size changes refit it in full screen and leave an
          // embedded map where the user put it.
          fit(false);
        }
      } else if (changed && fullscreen) fit(false);
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, [fit, fullscreen, hasLayout]);

  // A new text forgets toggles and refits at once; a new expand-all forgets toggles and refits animated.
  const lastMarkdown = useRef(markdown);
  const lastExpandAll = useRef(expandAll);
  useLayoutEffect(() => {
    // Comparing with the last seen value makes the run on mount do nothing. This check precedes
    // the one for the text, so when both change together the immediate fit replaces the animated
    // one.
    if (lastExpandAll.current !== expandAll) {
      lastExpandAll.current = expandAll;
      setToggled(new Set());
      state.current.fitPending = true;
    }
    if (lastMarkdown.current !== markdown) {
      lastMarkdown.current = markdown;
      setToggled(new Set());
      state.current.didInitialFit = false;
      state.current.fitPending = false;
    }
  }, [markdown, expandAll]);
  // Declared after the effect that sets the flags, because effects of one commit run in order and
  // this one must see them. The animated fit also waits for `toggled` to be empty: with 3 tapped
  // ids the first pass is skipped, and the render that clears them does the fit.
  useLayoutEffect(() => {
    const v = state.current.viewport;
    if (!layout || v.width <= 0 || v.height <= 0) return;
    if (!state.current.didInitialFit) {
      state.current.didInitialFit = true;
      fit(false);
    } else if (state.current.fitPending && toggled.size === 0) {
      state.current.fitPending = false;
      fit(true);
    }
  }, [layout, viewport, fit, toggled]);

  // Pan, pinch, fling and the wheel.
  useEffect(() => {
    // The handlers read sizes and the matrix through refs, so they can stay attached while layouts
    // change. Folding a card therefore does not interrupt the gesture listeners.
    const area = areaRef.current;
    if (!area || !layout) return;
    let startScale = 1;
    let startFocalScene = { x: 0, y: 0 };
    const detach = attachPanPinch(area, {
      onStart(focal) {
        // Touching the map halts an eased move or a fling before the starting scale and the canvas
        // point under the fingers are recorded.
        stopMotion();
        startScale = matrixScaleOf(current());
        startFocalScene = invertApply(current(), focal);
      },
      onUpdate(focal, scale) {
        // Computed from the values recorded at the start of the gesture and not from the previous
        // step, so rounding errors do not build up.
        write(pinchMatrix(startScale, scale, startFocalScene, focal, state.current.viewport, state.current.content));
      },
      onEnd(velocity, pointersLeft) {
        // While a pointer is still down, as after lifting one of two fingers, no fling starts.
        if (pointersLeft >= 1) return;
        const speed = Math.hypot(velocity.x, velocity.y);
        // This has to be 0 for a speed of 0, because the direction below is divided by `speed`. A
        // velocity of (300, 400) has speed 500 and direction (0.6, 0.8).
        const v = flingStartSpeed(speed);
        if (v === 0) return;
        const u = { x: velocity.x / speed, y: velocity.y / speed };
        stopMotion();
        const start = performance.now();
        let last = 0;
        const tick = (now: number) => {
          if (state.current.disposed) return;
          const { distance, speed: left } = flingAt(v, (now - start) / 1000);
          // `flingAt` is asked for the distance since the start, so each frame adds just the
          // difference. Distances of 12 and then 20 move the map by 8, which is (4.8, 6.4) along
          // the direction above.
          const delta = distance - last;
          last = distance;
          const m = current();
          write(
            clampTranslation(
              { ...toPlain(m), e: m.e + u.x * delta, f: m.f + u.y * delta },
              matrixScaleOf(m),
              state.current.viewport,
              state.current.content,
            ),
          );
          // The fling ends once the remaining speed is 1 or less, and the frame slot is emptied.
          motion.current.frame = left > 1 ? requestAnimationFrame(tick) : undefined;
        };
        motion.current.frame = requestAnimationFrame(tick);
      },
    });
    const onWheel = (e: WheelEvent) => {
      const v = state.current.viewport;
      if (v.width <= 0 || v.height <= 0) return;
      // Keeps the page from scrolling along with the zoom. Browsers honour this because the
      // listener is registered with `passive: false`.
      e.preventDefault();
      stopMotion();
      // Turns the pointer's window position into one relative to the area: with the area's left
      // edge at 20, a `clientX` of 120 becomes 100.
      const box = area.getBoundingClientRect();
      write(
        zoomAbout(
          current(),
          wheelFactor(e.deltaY),
          { x: e.clientX - box.left, y: e.clientY - box.top },
          v,
          state.current.content,
        ),
      );
    };
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      detach();
      area.removeEventListener('wheel', onWheel);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasLayout, stopMotion]);

  // Lets the tap handler read the newest layout without depending on it, so its identity survives
  // a fold and unchanged cards can skip rendering.
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const onCardTap = useCallback(
    (tapped: MindmapLayoutNode) => {
      const before = layoutRef.current;
      if (!before || !root || !measureHost) return;
      const { rect } = tapped;
      const c0 = { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
      setToggled((prev) => {
        const next = new Set(prev);
        if (next.has(tapped.node.id)) next.delete(tapped.node.id);
        else next.add(tapped.node.id);
        // Lays out the next state ahead of its render to learn where the tapped card will land, so
        // the transform can make up for the shift.
        const after = computeMindmapLayout(root, expandAll, next, domMindmapMeasurer(measureHost));
        const moved = after.nodes.find((n) => n.node.id === tapped.node.id);
        if (moved) {
          const c1 = { x: (moved.rect.left + moved.rect.right) / 2, y: (moved.rect.top + moved.rect.bottom) / 2 };
          // If the centre did not move, the transform and any running motion are left alone.
          // Otherwise the new centre must appear where the old one was: at scale 2, a centre going
          // from y 50 to y 80 needs the vertical translation lowered by 60.
          if (c1.x !== c0.x || c1.y !== c0.y) {
            stopMotion();
            write(keepAnchor(current(), c0, c1));
          }
        }
        return next;
      });
    },

    [root, expandAll, measureHost, stopMotion],
  );

  const canvas = layout && (
    <div className={styles.area} ref={areaRef} data-mindmap-area>
      <div
        className={styles.layer}
        ref={layerRef}
        style={{ width: layout.width, height: layout.height }}
        data-mindmap-layer
      >
        <MindmapEdges layout={layout} />
        {layout.nodes.map((n) => (
          <MindmapNodeCard key={n.node.id} layoutNode={n} onTap={n.hasChildren ? onCardTap : undefined} />
        ))}
      </div>
    </div>
  );
  // Zooming out uses the reciprocal of the zoom-in step, so one press of each cancels out unless a
  // limit intervenes.
  const tools = layout && (
    <DetailMindTools
      expanded={expandAll}
      onToggleExpandAll={props.onToggleExpandAll}
      onRecenter={() => fit(true)}
      onZoomIn={() => zoomBy(mindmapZoomStep)}
      onZoomOut={() => zoomBy(1 / mindmapZoomStep)}
    />
  );

  // Loading takes precedence over the empty message. With a parsed tree, the canvas may still be
  // undefined for the first render, until the measuring host is mounted.
  let body;
  if (loading) {
    body = (
      <div className={styles.centre} role="status" aria-label={pick(mindmapTexts.loading)}>
        <span className={styles.spinner} />
      </div>
    );
  } else if (!root) {
    body = (
      <div className={styles.centre}>
        <LmIcon name="mindmap" size={28} color={lmColor('textTertiary')} />
        <span>{emptyMessage ? emptyMessage : pick(mindmapTexts.empty)}</span>
      </div>
    );
  } else {
    body = canvas;
  }

  // Rendered in both modes and whatever the body shows, since the layout depends on it. It takes
  // up no space, and the probes set their own widths, so its zero width does not affect how titles
  // wrap.
  const measurer = (
    <div ref={setMeasureHost} aria-hidden style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }} />
  );

  if (fullscreen) {
    return (
      <div className={`${styles.root} ${styles.fullscreen}`} data-mindmap-view="fullscreen">
        {measurer}
        <div className={styles.header}>
          <div className={styles.headerRow}>
            <LmPressable
              className={styles.headerButton}
              onTap={props.onToggleFullscreen}
              ariaLabel={pick(mindmapTexts.back)}
            >
              <LmIcon name="chevronLeft" size={24} color={lmColor('textPrimary')} />
            </LmPressable>
            <h2 className={styles.headerTitle} style={{ margin: 0 }}>
              {pick(mindmapTexts.title)}
            </h2>
            <LmPressable
              className={styles.headerButton}
              onTap={props.onToggleFullscreen}
              ariaLabel={pick(mindmapTexts.minimise)}
            >
              <LmIcon name="minimize2" size={20} color={lmColor('textSecondary')} />
            </LmPressable>
          </div>
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {body}
          {root && !loading && tools}
        </div>
      </div>
    );
  }
  // The pill sits 10px above a positive inset, or 14px from the bottom without one: an inset of 64
  // gives 74px. The device's own bottom inset is added to that.
  return (
    <div className={styles.root} data-mindmap-view="embedded">
      {measurer}
      {body}
      {root && !loading && tools}
      {root && !loading && (
        <div
          className={styles.fullscreenButton}
          style={{ bottom: `calc(${bottomInset > 0 ? bottomInset + 10 : 14}px + env(safe-area-inset-bottom, 0px))` }}
        >
          <DetailFullscreenButton label={pick(mindmapTexts.fullscreen)} onTap={props.onToggleFullscreen} />
        </div>
      )}
    </div>
  );
}

/**
 * Copies the six fields by name because a `DOMMatrix` exposes them as getters on its prototype,
 * and object spread would leave them out.
 */
function toPlain(m: PlaneMatrix): PlaneMatrix {
  return { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f };
}
