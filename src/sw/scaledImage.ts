/**
 * A copy of a picture scaled down for the width it is shown at, made where the worker can read
 * the picture: its own origin and hosts that send CORS headers. The page then decodes the small
 * copy instead of the full picture. The copy's shorter side is that width, so the picture still
 * fills, sharp, a box no taller than wide however it is fitted (the app's covers and cards).
 */

/** Formats kept as they are: an animation would lose its frames, a drawing its sharpness. */
const KEPT_TYPES = new Set(['image/gif', 'image/svg+xml']);

export interface ImageScaler {
  /** The picture scaled down until its shorter side is `side`, or undefined when it is not larger. */
  scale(picture: Blob, side: number): Promise<Blob | undefined>;
}

/** The size of a picture whose shorter side becomes `side`, or undefined when it is not larger. */
export function scaledSize(width: number, height: number, side: number): { width: number; height: number } | undefined {
  const factor = side / Math.min(width, height);
  if (!(factor < 1)) return undefined;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** The worker's scaler: decode, scale with high quality, encode as WebP (alpha kept). */
export const bitmapScaler: ImageScaler = {
  async scale(picture, side) {
    const full = await createImageBitmap(picture);
    try {
      const size = scaledSize(full.width, full.height, side);
      if (!size) return undefined;
      const { width, height } = size;
      const scaled = await createImageBitmap(full, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      try {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) return undefined;
        context.drawImage(scaled, 0, 0);
        return await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
      } finally {
        scaled.close();
      }
    } finally {
      full.close();
    }
  },
};

/**
 * The reply scaled for `width`; the reply itself when it cannot be read (an opaque one), failed,
 * is of a kept format, is not larger, or cannot be decoded.
 */
export async function scaledImageResponse(
  response: Response,
  width: number,
  scaler: ImageScaler = bitmapScaler,
): Promise<Response> {
  if (response.type === 'opaque' || response.status !== 200) return response;
  const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (KEPT_TYPES.has(type)) return response;
  try {
    const scaled = await scaler.scale(await response.clone().blob(), width);
    if (!scaled) return response;
    return new Response(scaled, {
      status: 200,
      headers: { 'content-type': scaled.type || 'image/webp', 'content-length': String(scaled.size) },
    });
  } catch {
    return response;
  }
}
