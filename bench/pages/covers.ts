/**
 * The page of the cover benchmark: draws `count` distinct 1600 × 1200 photos (noise, so they do
 * not compress away) in 80 × 80 boxes, either as they are or as the image worker's scaled copy.
 */
import { scaledImageResponse } from '../../src/sw/scaledImage.ts';

async function photo(seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const context = canvas.getContext('2d')!;
  const noise = context.createImageData(1600, 1200);
  // The seed alone fixes the noise: the same seed repeats the same pixels, so runs compare.
  let x = seed * 2654435761;
  for (let i = 0; i < noise.data.length; i += 4) {
    // `>>> 0` brings the state back to an unsigned 32-bit integer at each pixel; without it the
    // product would grow towards Infinity.
    x = (x * 1103515245 + 12345) >>> 0;
    noise.data[i] = x & 255;
    noise.data[i + 1] = (x >>> 8) & 255;
    noise.data[i + 2] = (x >>> 16) & 255;
    // New image data starts fully transparent, and JPEG keeps no alpha, so without this the
    // picture would be encoded as black.
    noise.data[i + 3] = 255;
  }
  context.putImageData(noise, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

declare global {
  interface Window {
    lmCoversBench: { draw(count: number, side: number | null): Promise<{ scaleMs: number; bytes: number }> };
  }
}

window.lmCoversBench = {
  async draw(count, side) {
    const root = document.getElementById('root')!;
    let scaleMs = 0;
    let bytes = 0;
    const images: HTMLImageElement[] = [];
    for (let i = 0; i < count; i++) {
      let picture = await photo(i + 1);
      if (side !== null) {
        // The clock starts after the photo is made, so `scaleMs` leaves out drawing and encoding
        // the noise.
        const started = performance.now();
        const reply = await scaledImageResponse(
          new Response(picture, { headers: { 'content-type': 'image/jpeg' } }),
          side,
        );
        // Reading the body inside the timed span counts the work until the scaled bytes have all
        // arrived.
        picture = await reply.blob();
        scaleMs += performance.now() - started;
      }
      bytes += picture.size;
      const img = new Image();
      img.style.cssText = 'width: 80px; height: 80px; object-fit: cover';
      img.src = URL.createObjectURL(picture);
      root.append(img);
      images.push(img);
    }
    // Waits until each image is decoded; one that fails to decode rejects the whole draw.
    await Promise.all(images.map((img) => img.decode()));
    // The first callback runs before its frame is painted, so a second one is awaited to let that
    // frame go through.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return { scaleMs, bytes };
  },
};
