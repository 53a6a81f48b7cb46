/**
 * A second pass over what the renderer drew, before it enters the page: the SVG is parsed into
 * an inert template, and everything that could run, navigate or load is taken out. The page's
 * policy would stop most of it anyway; this keeps the picture itself clean, which matters for the
 * exported image too.
 */

const kRemoved = new Set([
  'script',
  'foreignobject',
  'iframe',
  'object',
  'embed',
  'image',
  'img',
  'animate',
  'animatemotion',
  'animatetransform',
  'set',
  'discard',
  'handler',
  'listener',
  'audio',
  'video',
  'link',
  'meta',
  'base',
]);

/** `url(...)` that points anywhere but into the picture itself. */
const kOutsideUrl = /url\(\s*(?!['"]?#)[^)]*\)/gi;

export function cleanCss(text: string): string {
  return text.replace(/@import[^;]*;?/gi, '').replace(kOutsideUrl, 'none');
}

/** The cleaned root of an SVG text, or none when it holds no SVG element. */
export function cleanDiagramSvg(svgText: string): SVGSVGElement | undefined {
  const template = document.createElement('template');
  template.innerHTML = svgText;
  const svg = template.content.querySelector('svg');
  if (!svg) return undefined;
  cleanTree(svg);
  return document.importNode(svg, true);
}

export function cleanTree(root: Element): void {
  for (const element of [root, ...root.querySelectorAll('*')]) {
    // the inside of an element already taken out is gone with it
    if (element !== root && !root.contains(element)) continue;
    const name = element.localName.toLowerCase();
    if (kRemoved.has(name)) {
      element.remove();
      continue;
    }
    if (name === 'a') {
      // a link keeps its text and drops the address
      element.replaceWith(...element.childNodes);
      continue;
    }
    if (name === 'style') {
      element.textContent = cleanCss(element.textContent);
      continue;
    }
    for (const attribute of [...element.attributes]) {
      const key = attribute.name.toLowerCase();
      const local = attribute.localName.toLowerCase();
      if (key.startsWith('on')) element.removeAttributeNode(attribute);
      else if (
        local === 'href' ||
        local === 'src' ||
        key === 'xlink:href' ||
        key === 'action' ||
        key === 'formaction'
      ) {
        if (!attribute.value.trim().startsWith('#') || name !== 'use') element.removeAttributeNode(attribute);
      } else if (key === 'style' || attribute.value.includes('url(')) {
        attribute.value = cleanCss(attribute.value);
      }
    }
  }
}
