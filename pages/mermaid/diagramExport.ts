/**
 * Turns the drawn diagram into an image for the app: a PNG drawn here on a canvas, sent as
 * Base64 pieces, or, when the canvas road fails, the SVG with its computed style written into
 * attributes, sent as text pieces for the app to draw. Pieces are 50,000 characters, one per
 * turn of the event loop, so each message stays small.
 */

export const kExportPieceChars = 50_000;
const kPadding = 16;
const kMaxSide = 4096;
const kBackground = '#F9FAFB';
const kSvgNs = 'http://www.w3.org/2000/svg';
const kXlinkNs = 'http://www.w3.org/1999/xlink';

type Post = (message: Record<string, unknown>) => void;

const kCopiedStyle = [
  'fill',
  'fill-opacity',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-dasharray',
  'stroke-linecap',
  'stroke-linejoin',
  'opacity',
  'font-size',
  'font-family',
  'font-weight',
  'font-style',
  'text-anchor',
] as const;

/** Posts `text` in pieces of one id; an empty text is an export error. */
export function sendInPieces(type: 'png-chunk' | 'svg-chunk', text: string, post: Post, now = Date.now()): void {
  if (text.length === 0) {
    post({ type: 'png-error', message: `empty-${type}` });
    return;
  }
  const total = Math.max(1, Math.ceil(text.length / kExportPieceChars));
  const id = `${type}${now}`;
  const send = (index: number) => {
    post({ type, id, index, total, data: text.slice(index * kExportPieceChars, (index + 1) * kExportPieceChars) });
    if (index + 1 < total) setTimeout(() => send(index + 1), 0);
  };
  send(0);
}

interface Frame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

function measure(svg: SVGSVGElement): Frame {
  let box: DOMRect | undefined;
  try {
    box = svg.getBBox();
  } catch {
    box = undefined;
  }
  const side = (boxSide: number | undefined, attribute: string, fallback: number) => {
    const fromAttribute = Number.parseFloat(svg.getAttribute(attribute) ?? '');
    const base = boxSide || (Number.isFinite(fromAttribute) && fromAttribute > 0 ? fromAttribute : fallback);
    return Math.max(1, Math.ceil(base) + 2 * kPadding);
  };
  return {
    left: (box?.x ?? 0) - kPadding,
    top: (box?.y ?? 0) - kPadding,
    width: side(box?.width, 'width', 800),
    height: side(box?.height, 'height', 600),
  };
}

function preparedClone(svg: SVGSVGElement, frame: Frame): SVGSVGElement {
  const clone = svg.cloneNode(true) as SVGSVGElement;
  clone.setAttribute('width', String(frame.width));
  clone.setAttribute('height', String(frame.height));
  clone.setAttribute('viewBox', `${frame.left} ${frame.top} ${frame.width} ${frame.height}`);
  clone.setAttribute('xmlns', kSvgNs);
  clone.setAttributeNS('http://www.w3.org/2000/xmlns/', 'xmlns:xlink', kXlinkNs);
  clone.removeAttribute('style');
  const backdrop = document.createElementNS(kSvgNs, 'rect');
  backdrop.setAttribute('x', String(frame.left));
  backdrop.setAttribute('y', String(frame.top));
  backdrop.setAttribute('width', String(frame.width));
  backdrop.setAttribute('height', String(frame.height));
  backdrop.setAttribute('fill', kBackground);
  clone.insertBefore(backdrop, clone.firstChild);
  return clone;
}

function serialise(svg: SVGSVGElement): string {
  return new XMLSerializer().serializeToString(svg).replaceAll('&nbsp;', '\u00a0');
}

/** The SVG with the computed style of every drawn element written into its attributes. */
function styledSvgText(svg: SVGSVGElement, frame: Frame): string {
  const clone = preparedClone(svg, frame);
  const skip = (element: Element) => {
    const name = element.localName.toLowerCase();
    return name === 'style' || name === 'script';
  };
  const drawn = [svg, ...svg.querySelectorAll('*')].filter((e) => !skip(e));
  // the clone's first child is the inserted backdrop, which has no drawn twin
  const copies = [clone, ...[...clone.querySelectorAll('*')].slice(1)].filter((e) => !skip(e));
  drawn.forEach((element, i) => {
    const copy = copies[i];
    if (!copy) return;
    const style = getComputedStyle(element);
    for (const key of kCopiedStyle) {
      const value = style.getPropertyValue(key);
      if (value) copy.setAttribute(key, value);
    }
  });
  clone.querySelectorAll('style').forEach((style) => style.remove());
  return serialise(clone);
}

function fallback(svg: SVGSVGElement, frame: Frame, post: Post): void {
  try {
    sendInPieces('svg-chunk', styledSvgText(svg, frame), post);
  } catch (error) {
    post({ type: 'png-error', message: `serialize:${error instanceof Error ? error.message : String(error)}` });
  }
}

/** Runs one export of the diagram drawn inside `graph`, posting its pieces or its error. */
export function exportDiagram(graph: HTMLElement, post: Post): void {
  const svg = graph.querySelector('svg');
  if (!svg) {
    post({ type: 'png-error', message: 'no-svg' });
    return;
  }
  const frame = measure(svg);
  try {
    const text = serialise(preparedClone(svg, frame));
    const scale = Math.min(2, kMaxSide / frame.width, kMaxSide / frame.height);
    const image = new Image();
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        // rounded down, but not below a whole side that the scale's rounding shaved a hair off
        canvas.width = Math.max(1, Math.floor(frame.width * scale + 1e-6));
        canvas.height = Math.max(1, Math.floor(frame.height * scale + 1e-6));
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.fillStyle = kBackground;
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
        const url = canvas.toDataURL('image/png');
        const comma = url.indexOf(',');
        sendInPieces('png-chunk', comma >= 0 ? url.slice(comma + 1) : '', post);
      } catch {
        fallback(svg, frame, post);
      }
    };
    image.onerror = () => fallback(svg, frame, post);
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
  } catch {
    fallback(svg, frame, post);
  }
}
