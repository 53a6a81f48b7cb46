/**
 * The maths of a diagram card's stage: the diagram's natural size, the fit, zoom about the
 * stage's centre, the pinch mapping, the fling and the pixel size of an exported picture. A stage
 * matrix is a uniform scale and a translation: a diagram point p lands at (x, y) + scale · p.
 */

export interface StagePoint {
  readonly x: number;
  readonly y: number;
}

export interface StageSize {
  readonly width: number;
  readonly height: number;
}

export interface StageMatrix {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const kIdentityStage: StageMatrix = Object.freeze({ scale: 1, x: 0, y: 0 });
export const kDefaultContent: StageSize = Object.freeze({ width: 720, height: 360 });
export const kStageMinScale = 0.08;
export const kStageMaxScale = 4;
/** A card in a message never fits a diagram larger than twice its size. */
export const kMessageFitMaxScale = 2;
export const kPreviewStageHeight = 300;
export const kPreviewStageMinHeight = 160;
export const kZoomOutFactor = 0.8;
export const kZoomInFactor = 1.25;
export const kFlingMinSpeed = 80;
export const kFlingMaxSpeed = 2600;
export const kFlingDrag = 0.018;
/** A fling stops once it is slower than this (px/s): what is left is under a pixel. */
export const kFlingStopSpeed = 1;
export const kMaxPictureSide = 4096;

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A reported side of the diagram, held within 40..4000. */
export function contentSide(value: number): number {
  return clamp(value, 40, 4000);
}

/** The matrix that moves `scene` to the origin, scales by `scale`, then moves the origin to `focal`. */
export function matrixAround(focal: StagePoint, scene: StagePoint, scale: number): StageMatrix {
  return { scale, x: focal.x - scale * scene.x, y: focal.y - scale * scene.y };
}

/** The diagram point under the stage point `p`. */
export function sceneOf(m: StageMatrix, p: StagePoint): StagePoint {
  return { x: (p.x - m.x) / m.scale, y: (p.y - m.y) / m.scale };
}

const hasArea = (s: StageSize | undefined): s is StageSize => !!s && s.width > 0 && s.height > 0;

/** The fitted scale of a diagram in a stage of `width` in a message. */
export function messageFitScale(width: number, content: StageSize): number {
  return clamp((width * 0.96) / content.width, kStageMinScale, kMessageFitMaxScale);
}

/**
 * The fit: full screen, the whole diagram at 92 % of the tighter side (at most 4 times);
 * in a message, 96 % of the width (at most twice). Centred across; down the stage only when it
 * is shorter than the stage, else top-aligned. Undefined while the stage has no area.
 */
export function fitStage(
  stage: StageSize | undefined,
  content: StageSize,
  fullscreen: boolean,
): StageMatrix | undefined {
  if (!hasArea(stage)) return undefined;
  const scale = fullscreen
    ? clamp(Math.min(stage.width / content.width, stage.height / content.height) * 0.92, kStageMinScale, kStageMaxScale)
    : messageFitScale(stage.width, content);
  const x = (stage.width - content.width * scale) / 2;
  const drawn = content.height * scale;
  const y = drawn >= stage.height - 0.5 ? 0 : (stage.height - drawn) / 2;
  return matrixAround({ x, y }, { x: 0, y: 0 }, scale);
}

/** The height of a card's stage in a message: 300 until fitted, then the fitted diagram's, within 160..300. */
export function previewStageHeight(
  laidOut: boolean,
  lastViewportWidth: number | undefined,
  content: StageSize,
): number {
  if (!laidOut || lastViewportWidth === undefined || lastViewportWidth < 8) return kPreviewStageHeight;
  return clamp(
    messageFitScale(lastViewportWidth, content) * content.height,
    kPreviewStageMinHeight,
    kPreviewStageHeight,
  );
}

/** `m` zoomed by `factor` about the stage's centre, which keeps its diagram point. */
export function zoomStage(m: StageMatrix, stage: StageSize, factor: number): StageMatrix {
  const centre = { x: stage.width / 2, y: stage.height / 2 };
  return matrixAround(centre, sceneOf(m, centre), clamp(m.scale * factor, kStageMinScale, kStageMaxScale));
}

/** The pinch: the diagram point that lay under the focus at the start follows the focus. */
export function pinchStage(
  startScale: number,
  gestureScale: number,
  startScene: StagePoint,
  focal: StagePoint,
): StageMatrix {
  return matrixAround(focal, startScene, clamp(startScale * gestureScale, kStageMinScale, kStageMaxScale));
}

/** The start speed of a fling released at `speed` px/s, or 0 when it is too slow to fling. */
export function flingStartSpeed(speed: number): number {
  return speed < kFlingMinSpeed ? 0 : Math.min(speed, kFlingMaxSpeed);
}

/** Distance and speed of a friction fling `t` seconds after it left at `v` px/s. */
export function flingAt(v: number, t: number): { distance: number; speed: number } {
  const decay = Math.pow(kFlingDrag, t);
  return { distance: (v * (decay - 1)) / Math.log(kFlingDrag), speed: v * decay };
}

/**
 * The pixel size of a picture drawn from an SVG of natural size `width` × `height`: twice the
 * size, rounded up; a side over 4096 brings both down by the same factor, rounded down.
 */
export function rasterPixelSize(width: number, height: number): { width: number; height: number; scale: number } {
  let w = Math.max(1, Math.ceil(width * 2));
  let h = Math.max(1, Math.ceil(height * 2));
  let scale = 2;
  if (w > kMaxPictureSide || h > kMaxPictureSide) {
    const k = Math.min(kMaxPictureSide / w, kMaxPictureSide / h);
    w = Math.max(1, Math.floor(w * k));
    h = Math.max(1, Math.floor(h * k));
    scale = w / width;
  }
  return { width: w, height: h, scale };
}
