/**
 * Pan, pinch and release velocity from pointer events, for canvases that move under the
 * fingers. The gesture is claimed (pointer capture, later clicks swallowed) only after a pointer
 * moved more than 5 px or a second pointer went down, so a tap without movement still reaches the
 * element under it. The element needs `touch-action: none`.
 */

export interface PanPinchPoint {
  readonly x: number;
  readonly y: number;
}

export interface PanPinchHandlers {
  /** A gesture began; `focal` in the element's coordinates. */
  onStart(focal: PanPinchPoint): void;
  /** `scale` relative to the start (1 with one pointer). */
  onUpdate(focal: PanPinchPoint, scale: number): void;
  /** The last or a lifted pointer; `velocity` in px/s, `pointersLeft` still down. */
  onEnd(velocity: PanPinchPoint, pointersLeft: number): void;
}

export const kPanPinchClaimDistance = 5;

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

export interface PanPinchOptions {
  /** Claims every gesture as soon as a pointer goes down, so nothing under it gets the touch. */
  readonly claimAtDown?: boolean;
}

/** Attaches the recogniser to `element`; the result detaches it. */
export function attachPanPinch(
  element: HTMLElement,
  handlers: PanPinchHandlers,
  options: PanPinchOptions = {},
): () => void {
  const down = new Map<number, PanPinchPoint>();
  const current = new Map<number, PanPinchPoint>();
  let claimed = false;
  let active = false;
  let startSpread = 1;
  let samples: Sample[] = [];

  const local = (e: PointerEvent): PanPinchPoint => {
    const box = element.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const focal = (points: ReadonlyMap<number, PanPinchPoint> = current): PanPinchPoint => {
    let x = 0;
    let y = 0;
    for (const p of points.values()) {
      x += p.x;
      y += p.y;
    }
    return { x: x / points.size, y: y / points.size };
  };
  const spread = (): number => {
    const points = [...current.values()];
    const a = points[0];
    const b = points[1];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) || 1 : 1;
  };
  const begin = (from: ReadonlyMap<number, PanPinchPoint> = current) => {
    active = true;
    startSpread = spread();
    samples = [];
    handlers.onStart(focal(from));
  };
  const claim = (e: PointerEvent) => {
    claimed = true;
    for (const id of current.keys()) {
      try {
        element.setPointerCapture(id);
      } catch {
        // the pointer may already be gone
      }
    }
    void e;
    // a drag starts where the pointer went down, so the first pixels are not lost
    begin(current.size > 1 ? current : down);
  };
  const velocity = (): PanPinchPoint => {
    const last = samples.at(-1);
    const first = samples.find((s) => last !== undefined && last.t - s.t <= 100);
    if (!last || !first || last.t === first.t) return { x: 0, y: 0 };
    const dt = (last.t - first.t) / 1000;
    return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
  };

  const onDown = (e: PointerEvent) => {
    const p = local(e);
    down.set(e.pointerId, p);
    current.set(e.pointerId, p);
    if ((down.size > 1 || options.claimAtDown) && !claimed) claim(e);
    else if (claimed) begin();
  };
  const onMove = (e: PointerEvent) => {
    if (!current.has(e.pointerId)) return;
    const p = local(e);
    current.set(e.pointerId, p);
    const origin = down.get(e.pointerId);
    if (!claimed && origin && Math.hypot(p.x - origin.x, p.y - origin.y) > kPanPinchClaimDistance) claim(e);
    if (!active) return;
    const f = focal();
    samples.push({ t: e.timeStamp, x: f.x, y: f.y });
    if (samples.length > 20) samples.shift();
    handlers.onUpdate(f, current.size > 1 ? spread() / startSpread : 1);
  };
  const onUp = (e: PointerEvent) => {
    if (!current.has(e.pointerId)) return;
    current.delete(e.pointerId);
    down.delete(e.pointerId);
    if (active) {
      handlers.onEnd(e.type === 'pointercancel' ? { x: 0, y: 0 } : velocity(), current.size);
      active = false;
      if (current.size > 0) begin();
    }
    if (current.size === 0) {
      down.clear();
      // the click that follows a claimed gesture is not a tap
      if (claimed) {
        const swallow = (click: MouseEvent) => click.stopPropagation();
        element.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => element.removeEventListener('click', swallow, { capture: true }), 0);
      }
      claimed = false;
    }
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onUp);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onUp);
  };
}
