/**
 * The maths of moving a mind map: fit, zoom about a point, the clamp that keeps part of the
 * canvas in view, the pinch mapping, the ease of animated moves and the fling's friction.
 * Matrices are the 2-D affine part (a b c d e f) of the view's transform: canvas to view.
 */

export interface PlaneMatrix {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export interface PlaneSize {
  readonly width: number;
  readonly height: number;
}

export interface PlanePoint {
  readonly x: number;
  readonly y: number;
}

export const mindmapMinScale = 0.35;
export const mindmapMaxScale = 2.5;
export const mindmapZoomStep = 1.2;
export const mindmapAnimationMs = 240;
export const mindmapFlingDrag = 0.015;
export const mindmapFlingMaxSpeed = 2200;
export const mindmapFlingMinSpeed = 120;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const hasArea = (s: PlaneSize) => s.width > 0 && s.height > 0;

export const identityMatrix: PlaneMatrix = Object.freeze({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });

/** T(x, y) · S(s) */
export function scaleTranslate(s: number, x: number, y: number): PlaneMatrix {
  return { a: s, b: 0, c: 0, d: s, e: x, f: y };
}

/** l · r */
export function multiply(l: PlaneMatrix, r: PlaneMatrix): PlaneMatrix {
  return {
    a: l.a * r.a + l.c * r.b,
    b: l.b * r.a + l.d * r.b,
    c: l.a * r.c + l.c * r.d,
    d: l.b * r.c + l.d * r.d,
    e: l.a * r.e + l.c * r.f + l.e,
    f: l.b * r.e + l.d * r.f + l.f,
  };
}

export function applyTo(m: PlaneMatrix, p: PlanePoint): PlanePoint {
  return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
}

export function invertApply(m: PlaneMatrix, p: PlanePoint): PlanePoint {
  const det = m.a * m.d - m.b * m.c;
  if (det === 0) return { x: 0, y: 0 };
  const x = p.x - m.e;
  const y = p.y - m.f;
  return { x: (m.d * x - m.c * y) / det, y: (-m.b * x + m.a * y) / det };
}

/** The scale of a matrix: the length of its first column, 1 when that is not positive. */
export function matrixScaleOf(m: PlaneMatrix): number {
  const s = Math.hypot(m.a, m.b);
  return s > 0 ? s : 1;
}

/** Keeps at least min(80, a quarter of the view) of the canvas inside the view on each axis. */
export function clampTranslation(m: PlaneMatrix, s: number, viewport: PlaneSize, content: PlaneSize): PlaneMatrix {
  if (!hasArea(viewport) || !hasArea(content)) return m;
  const kx = Math.min(80, viewport.width * 0.25);
  const ky = Math.min(80, viewport.height * 0.25);
  const e = clamp(m.e, kx - content.width * s, viewport.width - kx);
  const f = clamp(m.f, ky - content.height * s, viewport.height - ky);
  return e === m.e && f === m.f ? m : { ...m, e, f };
}

/** The canvas centred in the view at 0.45..1.15 of its size, or undefined without an area. */
export function fitMatrix(viewport: PlaneSize, content: PlaneSize): PlaneMatrix | undefined {
  if (!hasArea(viewport) || !hasArea(content)) return undefined;
  const s = clamp(Math.min((viewport.width - 16) / content.width, (viewport.height - 16) / content.height), 0.45, 1.15);
  return scaleTranslate(s, (viewport.width - content.width * s) / 2, (viewport.height - content.height * s) / 2);
}

/** m scaled by k (held within 0.35..2.5) about the view point p, then clamped. */
export function zoomAbout(
  m: PlaneMatrix,
  k: number,
  p: PlanePoint,
  viewport: PlaneSize,
  content: PlaneSize,
): PlaneMatrix {
  const s0 = matrixScaleOf(m);
  const s = clamp(s0 * k, mindmapMinScale, mindmapMaxScale);
  const r = s / s0;
  const target = multiply(scaleTranslate(r, p.x - r * p.x, p.y - r * p.y), m);
  return clampTranslation(target, s, viewport, content);
}

/** The zoom factor of a wheel step: scrolling down by 260 divides the scale by e. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY / 260);
}

/** The pinch mapping: the canvas point that lay under the focus at the start stays under it. */
export function pinchMatrix(
  startScale: number,
  gestureScale: number,
  startFocalScene: PlanePoint,
  focal: PlanePoint,
  viewport: PlaneSize,
  content: PlaneSize,
): PlaneMatrix {
  const s = clamp(startScale * gestureScale, mindmapMinScale, mindmapMaxScale);
  const m = scaleTranslate(s, focal.x - s * startFocalScene.x, focal.y - s * startFocalScene.y);
  return clampTranslation(m, s, viewport, content);
}

/** The start speed of a fling, or 0 when the release is too slow to fling. */
export function flingStartSpeed(releaseSpeed: number): number {
  return releaseSpeed < mindmapFlingMinSpeed ? 0 : Math.min(releaseSpeed, mindmapFlingMaxSpeed);
}

/** Distance and speed of a friction fling t seconds after it started at v. */
export function flingAt(v: number, t: number): { distance: number; speed: number } {
  const decay = Math.pow(mindmapFlingDrag, t);
  return { distance: (v * (1 - decay)) / Math.log(1 / mindmapFlingDrag), speed: v * decay };
}

/** The ease-out cubic curve (0.215, 0.61, 0.355, 1.0) at progress t in 0..1. */
export function easeOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.215, 0.61, 0.355, 1.0];
  const bez = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, y1, y2);
}

/** A matrix between two uniform scale-and-translate matrices: scale and translation linearly. */
export function lerpMatrix(from: PlaneMatrix, to: PlaneMatrix, t: number): PlaneMatrix {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return {
    a: mix(from.a, to.a),
    b: mix(from.b, to.b),
    c: mix(from.c, to.c),
    d: mix(from.d, to.d),
    e: mix(from.e, to.e),
    f: mix(from.f, to.f),
  };
}

/** m moved so that a card whose centre moved from c0 to c1 (canvas units) stays put: m · T(c0 − c1). */
export function keepAnchor(m: PlaneMatrix, c0: PlanePoint, c1: PlanePoint): PlaneMatrix {
  return multiply(m, scaleTranslate(1, c0.x - c1.x, c0.y - c1.y));
}
