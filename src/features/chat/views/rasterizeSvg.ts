/**
 * Draws an SVG text into PNG bytes off the page: the text becomes a blob that an image element
 * outside the document decodes (an SVG picture runs no script and loads nothing), drawn at twice
 * its size, at most 4096 pixels a side, on the diagram's background.
 */
import { rasterPixelSize } from './mermaidStageMaths.ts';

const kSvgNs = 'http://www.w3.org/2000/svg';

/** The SVG text as it is drawn: without foreignObject content, with the SVG namespace declared. */
export function prepareSvgForRaster(svg: string): string {
  let text = svg.replace(/<foreignObject[\s\S]*?<\/foreignObject>/gi, '');
  if (!text.includes('xmlns=')) text = text.replace('<svg', `<svg xmlns="${kSvgNs}"`);
  return text;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('svg could not be decoded'));
    image.src = url;
  });
}

export async function rasterizeSvg(svg: string): Promise<Uint8Array> {
  const url = URL.createObjectURL(new Blob([prepareSvgForRaster(svg)], { type: 'image/svg+xml' }));
  try {
    const image = await loadImage(url);
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (!(width > 0) || !(height > 0)) throw new Error('empty svg size');
    const size = rasterPixelSize(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('png encode failed');
    context.fillStyle = '#F9FAFB';
    context.fillRect(0, 0, size.width, size.height);
    context.scale(size.scale, size.scale);
    context.drawImage(image, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('png encode failed');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    URL.revokeObjectURL(url);
  }
}
