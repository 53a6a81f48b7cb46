/**
 * The diagram page. It waits for the app's "render" messages, draws each diagram with Mermaid
 * (loaded on the first one) into #graph, and reports its natural size, or why it failed. An
 * "export" message turns the drawn diagram into PNG (or SVG) pieces. Diagrams are model output:
 * Mermaid runs in its strictest mode, and whatever it draws is cleaned again before it is shown.
 */
import type { Mermaid, MermaidConfig } from 'mermaid';
import { openPageBridge } from '../shared/pageBridge.ts';
import { exportDiagram } from './diagramExport.ts';
import { cleanDiagramSvg } from './svgCleaning.ts';

const bridge = openPageBridge((message) => {
  if (message.type === 'render' && typeof message.code === 'string') queueRender(message.code);
  else if (message.type === 'export') exportDiagram(graph(), (piece) => bridge.post(piece));
});

function graph(): HTMLElement {
  const element = document.getElementById('graph');
  if (!element) throw new Error('no #graph element');
  return element;
}

/** Keys a diagram's own `%%{init}%%` directive may not change. */
const kLockedKeys = [
  'secure',
  'securityLevel',
  'startOnLoad',
  'maxTextSize',
  'maxEdges',
  'suppressErrorRendering',
  'htmlLabels',
  'flowchart',
  'dompurifyConfig',
  'themeCSS',
  'fontFamily',
  'altFontFamily',
  'themeVariables',
  'legacyMathML',
  'forceLegacyMathML',
];

const config: MermaidConfig = {
  startOnLoad: false,
  securityLevel: 'strict',
  htmlLabels: false,
  flowchart: { htmlLabels: false },
  suppressErrorRendering: true,
  secure: kLockedKeys,
};

let mermaidLoad: Promise<Mermaid> | undefined;
function loadMermaid(): Promise<Mermaid> {
  mermaidLoad ??= import('mermaid').then(({ default: mermaid }) => {
    mermaid.initialize(config);
    return mermaid;
  });
  return mermaidLoad;
}

let renderSeq = 0;
let chain: Promise<void> = Promise.resolve();

/** Renders one after another; a newer call makes an older one that has not started yet moot. */
function queueRender(code: string): void {
  const seq = ++renderSeq;
  chain = chain.then(() => (seq === renderSeq ? render(code, seq) : undefined));
}

async function render(code: string, seq: number): Promise<void> {
  let svgText: string;
  try {
    const mermaid = await loadMermaid();
    svgText = (await mermaid.render(`lm-diagram-${seq}`, code)).svg;
  } catch (error) {
    bridge.post({ type: 'error', message: describe(error) });
    return;
  }
  if (seq !== renderSeq) return;
  const target = graph();
  const svg = cleanDiagramSvg(svgText);
  if (!svg) {
    bridge.post({ type: 'error', message: 'the renderer drew no picture' });
    return;
  }
  target.replaceChildren(svg);
  const size = naturalSize(svg);
  svg.setAttribute('width', String(size.width));
  svg.setAttribute('height', String(size.height));
  svg.style.removeProperty('max-width');
  bridge.post({ type: 'height', height: size.height, width: size.width });
  bridge.post({ type: 'ok' });
}

/** The size the diagram was drawn for: its view box, else its box on the page. */
function naturalSize(svg: SVGSVGElement): { width: number; height: number } {
  const box = svg.viewBox.baseVal as DOMRect | null;
  if (box && box.width > 0 && box.height > 0) return { width: Math.ceil(box.width), height: Math.ceil(box.height) };
  const rect = svg.getBoundingClientRect();
  return { width: Math.ceil(rect.width) || 720, height: Math.ceil(rect.height) || 360 };
}

function describe(error: unknown): string {
  const text =
    error instanceof Error ? error.message : typeof error === 'string' ? error : (JSON.stringify(error) ?? 'unknown');
  return text.slice(0, 2000);
}

// Errors of the page reach the app's log.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  consoleError(...args);
  bridge.post({ type: 'console', level: 'error', message: args.map((a) => describe(a)).join(' ') });
};
window.addEventListener('error', (event) => {
  bridge.post({ type: 'console', level: 'error', message: describe(event.error ?? event.message) });
});
window.addEventListener('unhandledrejection', (event) => {
  bridge.post({ type: 'console', level: 'error', message: describe(event.reason) });
});

bridge.post({ type: 'ready' });
