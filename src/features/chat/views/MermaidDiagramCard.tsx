/**
 * The diagram card of an answer: the diagram is drawn by the packaged diagram page in a
 * sandboxed frame (scripts only, an opaque origin, no pointer events), sized to the diagram and
 * moved by a matrix; the card's own gesture layer takes every touch on the stage at once. A
 * full-screen copy opens on the overlay stack; the download chip exports a PNG to the album.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { packagedPageUrl } from '../../../config/packagedPages.ts';
import type { LocalizedText } from '../../../l10n/AppLocalizations.ts';
import { FrameBridge } from '../../../platform/frameBridge.ts';
import { useAppServices, usePick } from '../../../providers/AppServices.tsx';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { useOverlayShown } from '../../../ui_kit/overlay/LmOverlayHost.tsx';
import { openModalOverlay, type LmOverlayEntry } from '../../../ui_kit/overlay/lmOverlays.ts';
import { attachPanPinch } from '../../../ui_kit/panPinchGestures.ts';
import { useSnapshot } from '../../../utils/useListenable.ts';
import { MermaidCardState, isMindmapCode } from './MermaidCardState.ts';
import { mermaidCardTexts as t } from './mermaidCardTexts.ts';
import { kZoomInFactor, kZoomOutFactor, type StageMatrix } from './mermaidStageMaths.ts';
import { rasterizeSvg } from './rasterizeSvg.ts';
import styles from './MermaidDiagramCard.module.css';

/** The largest message the diagram page sends: a 50,000-character export piece and its fields. */
const kMaxPageMessageChars = 64 * 1024;
const kDiagramBlue = '#2563EB';
const kGrey = '#6B7280';

/**
 * The scale applies first and the shift second, so `x` and `y` are in stage pixels and do not grow
 * with the zoom. With scale 2 and x 10, a point 30 pixels from the transform origin lands at 2 *
 * 30 + 10 = 70.
 */
const cssMatrix = (m: StageMatrix) => `matrix(${m.scale}, 0, 0, ${m.scale}, ${m.x}, ${m.y})`;

/**
 * Returns the cancel function for the requested frame. The card state receives this as its frame
 * source, so it can call off a pending frame without touching the browser API itself.
 */
function nextFrame(callback: (time: number) => void): () => void {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
}

/** Whether the element has come within a screen of the viewport (once true, it stays). */
function useNearViewport(element: HTMLElement | null, eager: boolean): boolean {
  // An eager caller starts out near, so no observer is ever created for it.
  const [near, setNear] = useState(eager);
  useEffect(() => {
    // `near` is a dependency of this effect, so turning true runs the cleanup, which disconnects
    // the observer, and the new run stops here. That is what keeps the value true when the card
    // scrolls away again, and so keeps its frame mounted.
    if (near || !element) return;
    // The 100% margin extends the viewport by its own height above and below. In a window 800
    // pixels high, a card 700 pixels below the bottom edge already counts as near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, near]);
  return near;
}

/**
 * Leaving out `onExpand` removes the button altogether. The card does so when it is full screen
 * already or has failed.
 */
function CardHeader({ title, onExpand }: { title: LocalizedText; onExpand?: () => void }) {
  const pick = usePick();
  return (
    <div className={styles.header}>
      <LmIcon name="chart" size={16} color={kDiagramBlue} />
      <span className={styles.title}>{pick(title)}</span>
      {onExpand !== undefined && (
        <LmPressable onTap={onExpand} ariaLabel={pick(t.expand)} pressedScale={0.98}>
          <span className={styles.iconButton}>
            <LmIcon name="maximize2" size={16} color={kGrey} />
          </span>
        </LmPressable>
      )}
    </div>
  );
}

/** The text "Rendering chart…" with a small wave running through it under a sweeping light band. */
function DiagramLoading() {
  const pick = usePick();
  // Spreading the string splits it by code point, so a surrogate pair stays whole. Each piece
  // passes its index to the stylesheet for the wave. The pieces are hidden from screen readers,
  // which get the whole text from the label on the wrapper instead.
  const text = pick(t.rendering);
  return (
    <div className={styles.loading} role="status" aria-label={text} data-testid="mermaid-loading">
      <span className={styles.wave}>
        {[...text].map((ch, i) => (
          <span key={i} aria-hidden="true" style={{ ['--lm-wave-index' as string]: i }}>
            {ch}
          </span>
        ))}
      </span>
    </div>
  );
}

/** The placeholder of a diagram still being written. */
export function MermaidPendingCard() {
  // No code is taken and no card state is made here, so unfinished text never reaches the diagram
  // page.
  return (
    <div className={styles.card} data-testid="mermaid-pending">
      <CardHeader title={t.chart} />
      <div className={styles.pendingStage}>
        <DiagramLoading />
      </div>
    </div>
  );
}

function DownloadChip({ saving, saved, onTap }: { saving: boolean; saved: boolean; onTap: () => void }) {
  const pick = usePick();
  // Saving wins over saved. When a second download starts while the first is still marked as
  // saved, both flags can be set; the label then reads as saving and the tick is held back until
  // the work ends.
  const label = saving ? t.saving : saved ? t.saved : t.download;
  const showSaved = saved && !saving;
  return (
    <div className={styles.chip}>
      <LmPressable onTap={saving ? undefined : onTap} disabled={saving} pressedScale={0.98} testId="mermaid-download">
        <span className={styles.chipBody} data-saved={showSaved ? '' : undefined}>
          <LmIcon name={showSaved ? 'check' : 'download'} size={14} color={showSaved ? '#047857' : kGrey} />
          {pick(label)}
        </span>
      </LmPressable>
    </div>
  );
}

/**
 * The buttons only call the state. The new matrix comes back through the card's subscription to
 * `state.transform`, the same path that drags and pinches take.
 */
function ZoomBar({ state }: { state: MermaidCardState }) {
  const pick = usePick();
  const button = (icon: 'zoomOut' | 'fitView' | 'zoomIn', label: LocalizedText, action: () => void) => (
    <LmPressable onTap={action} ariaLabel={pick(label)} pressedScale={0.98}>
      <span className={styles.zoomButton}>
        <LmIcon name={icon} size={16} color={kGrey} />
      </span>
    </LmPressable>
  );
  return (
    <div className={styles.zoomBar}>
      {button('zoomOut', t.zoomOut, () => state.zoomBy(kZoomOutFactor))}
      {button('fitView', t.fit, () => state.fitPressed())}
      {button('zoomIn', t.zoomIn, () => state.zoomBy(kZoomInFactor))}
    </div>
  );
}

function useCardState(
  code: string,
  fullscreen: boolean,
  frame: React.RefObject<HTMLIFrameElement | null>,
  near: boolean,
) {
  const { platform } = useAppServices();
  const pick = usePick();
  // The initialiser runs once per mount, so the state keeps the `code` and `fullscreen` it was
  // first given. Showing a different diagram with its own state takes a new mount, for example
  // through a changed `key`. Platform services and helpers are passed in, which leaves the state
  // class free of React.
  const [state] = useState(
    () =>
      new MermaidCardState({
        code,
        fullscreen,
        nextFrame,
        files: platform.files,
        album: platform.album,
        share: platform.share,
        haptics: platform.haptics,
        toast: showLmToast,
        rasterizeSvg,
      }),
  );
  // The state produces texts outside rendering, where hooks cannot be used, so it is handed the
  // picker again whenever that changes, as with a new language.
  useEffect(() => state.setTextPicker(pick), [state, pick]);
  // Disposal is tied to the unmount. The test that removes a card in mid-fling depends on no frame
  // being requested after this point.
  useEffect(() => () => state.dispose(), [state]);
  // The page's origin is opaque ("null"): only this frame's own window is listened to.
  useEffect(() => {
    // The iframe is rendered only once `near` is true, and a ref changing does not rerun an
    // effect. `near` is therefore a dependency: refs are attached before effects run, so the
    // element is present on the run that follows the change.
    const element = frame.current;
    if (!near || !element) return;
    // The text `'null'` is how an opaque origin appears in a message event, so it has to match the
    // frame's sandbox setting. Adding `allow-same-origin` there would give the page a real origin
    // and break this match.
    const bridge = new FrameBridge(element, 'null', (message) => state.onBridgeMessage(message), {
      maxChars: kMaxPageMessageChars,
    });
    // This is the way back to the page: the state posts through the bridge without holding the
    // frame element.
    state.setPoster((message) => bridge.post(message));
    return () => bridge.dispose();
  }, [state, frame, near]);
  return state;
}

/** The card of one finished diagram; `fullscreen` for the copy inside the full-screen dialog. */
export function MermaidDiagramCard({ code, fullscreen }: { code: string; fullscreen: boolean }) {
  const pick = usePick();
  // The element is kept in state and not in a ref because the observer effect has to run again
  // once it exists, and only a state change causes that render.
  const [cardElement, setCardElement] = useState<HTMLElement | null>(null);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const gestureRef = useRef<HTMLDivElement | null>(null);
  // The full-screen copy passes true here and loads its frame at once, as the user has just asked
  // for it.
  const near = useNearViewport(cardElement, fullscreen);
  const state = useCardState(code, fullscreen, frameRef, near);
  // The state gets a function and not a size, so each reading reflects the stage as it is at that
  // moment. React calls this ref with null when the stage goes away, and from then on the reader
  // returns undefined. `useCallback` keeps the ref's identity stable; a new function on each
  // render would be detached and attached every time.
  const stageRef = useCallback(
    (element: HTMLDivElement | null) =>
      state.setViewportReader(() =>
        element ? { width: element.clientWidth, height: element.clientHeight } : undefined,
      ),
    [state],
  );
  const snapshot = useSnapshot(state);
  const title = isMindmapCode(code) ? t.mindmap : t.chart;

  // The matrix reaches the diagram's style directly: moving it never re-renders the card.
  const transform = useSyncExternalStore(
    (onChange) => {
      // On each notification React compares the current value with the last one by identity and
      // renders with the new matrix if they differ. The state therefore has to replace the matrix
      // object when it moves; changing its fields in place would go unnoticed.
      state.transform.addListener(onChange);
      return () => state.transform.removeListener(onChange);
    },
    () => state.transform.value,
  );

  useEffect(() => {
    const element = gestureRef.current;
    // There is nothing to move before the frame exists or while the stage is hidden by a failure.
    // Both conditions are dependencies, so the gestures are attached again when a failed card
    // recovers.
    if (!element || snapshot.failed || !near) return;
    // The returned value serves as the effect's cleanup, so handlers are released before the next
    // run and at unmount.
    return attachPanPinch(
      element,
      {
        onStart: (focal) => state.onScaleStart(focal),
        onUpdate: (focal, scale) => state.onScaleUpdate(focal, scale),
        onEnd: (velocity) => state.onScaleEnd(velocity),
      },
      { claimAtDown: true },
    );
  }, [state, snapshot.failed, near]);

  // The preview takes its height from the state, which derives it from the fitted diagram. The
  // full-screen stage gets no inline height and is left to the stylesheet.
  const stageStyle: CSSProperties = fullscreen ? {} : { height: snapshot.previewHeight };
  // Failure is tested first because a diagram may have been laid out before it failed; with both
  // flags set the card reports `failed`. The browser tests wait on this value through
  // `data-state`.
  const phase = snapshot.failed ? 'failed' : snapshot.laidOut ? 'shown' : 'loading';
  return (
    <figure
      ref={setCardElement}
      className={`${styles.card} ${fullscreen ? styles.fullscreen : ''}`}
      data-testid={fullscreen ? 'mermaid-card-fullscreen' : 'mermaid-card'}
      data-state={phase}
      aria-label={pick(title)}
    >
      <CardHeader
        title={title}
        onExpand={fullscreen ? undefined : snapshot.failed ? undefined : () => void openMermaidFullscreen(code)}
      />
      {snapshot.failed && (
        <div className={styles.failedRow} data-testid="mermaid-failed">
          <LmIcon name="warning" size={16} color={kGrey} />
          {pick(t.failed)}
        </div>
      )}
      {/* The page stays while the card has failed: a later message may show the diagram again. */}
      <div className={styles.stage} ref={stageRef} style={stageStyle} hidden={snapshot.failed}>
        <div className={styles.gestures} ref={gestureRef}>
          <div
            className={styles.diagram}
            data-shown={snapshot.laidOut ? '' : undefined}
            style={{ transform: cssMatrix(transform) }}
          >
            {near && (
              <iframe
                ref={frameRef}
                className={styles.frame}
                data-testid="mermaid-frame"
                title={pick(title)}
                src={packagedPageUrl('mermaid')}
                sandbox="allow-scripts"
                referrerPolicy="no-referrer"
                tabIndex={-1}
                aria-hidden="true"
                width={snapshot.contentWidth}
                height={snapshot.contentHeight}
                onLoad={() => state.onFrameLoaded()}
              />
            )}
          </div>
        </div>
        {!snapshot.laidOut && <DiagramLoading />}
        {snapshot.laidOut && (
          <>
            <DownloadChip saving={snapshot.saving} saved={snapshot.saved} onTap={() => void state.downloadPng()} />
            <ZoomBar state={state} />
          </>
        )}
      </div>
    </figure>
  );
}

/**
 * The card inside is a separate instance with its own state and frame. It draws the diagram again
 * from `code`, so zooming here leaves the preview in the answer as it was.
 */
function MermaidFullscreenDialog({ entry, code }: { entry: LmOverlayEntry<void>; code: string }) {
  const pick = usePick();
  // `shown` switches the attribute that the stylesheet can animate on, and the end of a transition
  // is reported back to the overlay through `onExitEnd`.
  const { shown, onExitEnd } = useOverlayShown(entry);
  const title = isMindmapCode(code) ? t.mindmap : t.chart;
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-label={pick(title)}
      data-shown={shown ? '' : undefined}
      onTransitionEnd={onExitEnd}
    >
      <div className={styles.dialogBody}>
        <div className={styles.dialogHeader}>
          <h2 className={styles.title} style={{ font: 'inherit', margin: 0 }}>
            {pick(title)}
          </h2>
          <LmPressable onTap={() => entry.close()} ariaLabel={pick(t.close)} pressedScale={0.98}>
            <span className={styles.closeButton}>
              <LmIcon name="close" size={18} color="#374151" />
            </span>
          </LmPressable>
        </div>
        <MermaidDiagramCard code={code} fullscreen />
        <div className={styles.hint}>{pick(t.hint)}</div>
      </div>
    </div>
  );
}

/** Opens the diagram full screen; Back or the close button closes it. */
export function openMermaidFullscreen(code: string): Promise<void | undefined> {
  // The entry carries no value, so its result tells the caller only about the closing. The card's
  // expand button ignores the promise.
  return openModalOverlay<void>('dialog', (entry) => <MermaidFullscreenDialog entry={entry} code={code} />).result;
}
