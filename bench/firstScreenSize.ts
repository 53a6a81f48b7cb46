/**
 * What the first screen downloads, checked against its budget: the entry chunk of the built
 * app, every chunk it imports statically, the chunk of the home page when that loads on its
 * own, and their CSS, compressed as the host sends them (gzip for the budget; Brotli, what
 * browsers get, beside it). Fails when
 * - the first screen is over 170 KB gzip;
 * - a root page of the route table (one shown over the frame) is not a chunk of its own, loaded
 *   on demand;
 * - FFmpeg, KaTeX, the diagram renderer, the PDF writer or the Markdown editor is in the first
 *   screen, by the sources the source maps list;
 * - the diagram renderer or the Markdown editor is in any app bundle, or missing from its
 *   packaged page's build;
 * - a text file of the first screen lacks its Brotli or gzip form;
 * - the build holds TypeScript source: a worker started from a bare `new URL()` of its source
 *   is copied as it is instead of bundled, and fails to start in every browser.
 *
 * Run after `vite build`: npm run bench:size
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { routePages } from '../scripts/build/routePages.ts';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const kBudgetBytes = 170 * 1024;
/** The page drawn at start: part of the first screen, whether bundled with it or loaded at once. */
const kFirstScreenPage = 'src/features/home/HomePage.tsx';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(process.argv[2] ?? join(root, 'dist'));
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`No build manifest at ${manifestPath}: run \`vite build\` first.`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry && key.endsWith('index.html'));
if (!entryKey) {
  console.error('The manifest has no index.html entry.');
  process.exit(1);
}

const failures: string[] = [];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The chunk files (and their CSS) a chunk needs before it runs: itself and its static imports. */
function closure(keys: readonly string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    js.add(chunk.file);
    chunk.css?.forEach((file) => css.add(file));
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return { js, css };
}

// ---- The pages of the route table ------------------------------------------------------

const routes = routePages(root);
const pageChunks = new Map<string, string>();
if (!routes || ![...routes.pages.values()].includes('root')) {
  failures.push('No route table (`export const appRoutes`) with root pages was found under src/.');
} else {
  for (const [page, placement] of routes.pages) {
    const chunk = manifest[page];
    if (chunk?.isDynamicEntry) {
      const other = [...pageChunks].find(([, file]) => file === chunk.file);
      if (other) failures.push(`${page} shares its chunk ${chunk.file} with ${other[0]}.`);
      pageChunks.set(page, chunk.file);
    } else if (placement === 'root' && page !== kFirstScreenPage) {
      failures.push(`${page} is not loaded on demand: it is bundled with what imports it.`);
    }
  }
}

// ---- The first screen ---------------------------------------------------------------------

const firstKeys = [entryKey];
if (manifest[kFirstScreenPage]?.isDynamicEntry) firstKeys.push(kFirstScreenPage);
const first = closure(firstKeys);
for (const [page, file] of pageChunks) {
  if (first.js.has(file)) failures.push(`${page} is part of the first screen (${file}).`);
}

const sizeOf = (file: string, suffix: '.gz' | '.br') => {
  const path = join(dist, file + suffix);
  if (existsSync(path)) return readFileSync(path).length;
  if (suffix === '.br') return undefined;
  // A file the build left uncompressed (too small to gain) is sent as it is.
  return Math.min(readFileSync(join(dist, file)).length, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
};

let gzipTotal = 0;
let brotliTotal = 0;
console.log(`First screen (${firstKeys.join(' + ')}), compressed as sent:`);
console.log(`  ${'file'.padEnd(56)} ${'gzip'.padStart(9)} ${'Brotli'.padStart(9)}`);
for (const file of [...first.js, ...first.css]) {
  const gz = sizeOf(file, '.gz')!;
  const br = sizeOf(file, '.br');
  gzipTotal += gz;
  brotliTotal += br ?? gz;
  if (br === undefined && readFileSync(join(dist, file)).length > 1024) {
    failures.push(`${file} has no Brotli form: the build's compression step did not run.`);
  }
  console.log(`  ${file.padEnd(56)} ${kb(gz).padStart(9)} ${(br === undefined ? '-' : kb(br)).padStart(9)}`);
}
console.log(`Total: ${kb(gzipTotal)} gzip, ${kb(brotliTotal)} Brotli   (budget: ${kb(kBudgetBytes)} gzip)`);
if (gzipTotal > kBudgetBytes) failures.push(`The first screen is ${kb(gzipTotal)} gzip, over its ${kb(kBudgetBytes)}.`);

if (routes) {
  console.log(`\nPages of ${routes.table} (root pages load on demand):`);
  for (const [page, placement] of [...routes.pages].sort(([a], [b]) => a.localeCompare(b))) {
    const file = pageChunks.get(page);
    const state =
      file ??
      (page === kFirstScreenPage
        ? '(first screen)'
        : placement === 'branch'
          ? '(tab page, with the frame)'
          : placement === 'other'
            ? '(fallback page, with the frame)'
            : 'NOT A CHUNK OF ITS OWN');
    console.log(`  ${page.padEnd(52)} ${state}`);
  }
}

// ---- Heavy libraries that must load only when used ----------------------------------------

const heavy: Record<string, RegExp> = {
  FFmpeg: /node_modules\/@ffmpeg\//,
  'formula renderer (KaTeX)': /node_modules\/katex\//,
  'diagram renderer (Mermaid)': /node_modules\/mermaid\//,
  'PDF writer (pdfmake)': /node_modules\/pdfmake\//,
  'Markdown editor (CodeMirror)': /node_modules\/@codemirror\//,
};
const sources: string[] = [];
for (const file of first.js) {
  const map = join(dist, `${file}.map`);
  if (existsSync(map))
    sources.push(...((JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources ?? []));
}
console.log('');
for (const [name, pattern] of Object.entries(heavy)) {
  const found = sources.some((s) => pattern.test(s));
  if (found) failures.push(`${name} is in the first screen.`);
  console.log(`  ${found ? 'IN the first screen' : 'not in the first screen'}: ${name}`);
}

// ---- The page libraries live only in their packaged pages ------------------------------------

/** The sources the source maps of the scripts below `folder` list (not descending into `skip`). */
function bundledSources(folder: string, skip?: string): string[] {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !entry.name.endsWith('.js.map') || (skip && path.startsWith(skip))) continue;
    found.push(...((JSON.parse(readFileSync(path, 'utf8')) as { sources?: string[] }).sources ?? []));
  }
  return found;
}
const pagesDir = join(dist, 'pages');
const appSources = bundledSources(dist, pagesDir);
const pageSources = bundledSources(pagesDir);
/** Libraries that belong to one packaged page each: in no app bundle, and in their page's build. */
const pageOnly: readonly { name: string; page: string; pattern: RegExp }[] = [
  {
    name: 'diagram renderer (Mermaid)',
    page: 'diagram page (pages/mermaid/)',
    pattern: heavy['diagram renderer (Mermaid)']!,
  },
  {
    name: 'Markdown editor (CodeMirror)',
    page: 'editor page (pages/editor/)',
    pattern: heavy['Markdown editor (CodeMirror)']!,
  },
];
for (const { name, page, pattern } of pageOnly) {
  const inApp = appSources.some((s) => pattern.test(s));
  const inPage = pageSources.some((s) => pattern.test(s));
  if (inApp) failures.push(`The ${name} is in a bundle of the app: it belongs to its page only.`);
  if (!inPage) failures.push(`The ${page} was not built with the ${name}.`);
  console.log(
    `  ${name}: ${inApp ? 'IN an app bundle' : 'in no app bundle'}, ${inPage ? 'in its page' : 'NOT in its page'}`,
  );
}

// ---- Nothing shipped as source -----------------------------------------------------------

const shippedSource = readdirSync(dist, { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile() && /\.(ts|tsx|mts)$/.test(e.name))
  .map((e) => relative(dist, join(e.parentPath, e.name)));
for (const file of shippedSource)
  failures.push(`${file} is TypeScript source in the build: bundle it (\`?worker&url\`).`);
console.log(`\n  TypeScript source in the build: ${shippedSource.length === 0 ? 'none' : shippedSource.join(', ')}`);

if (failures.length > 0) {
  console.error(`\nFirst-screen check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exit(1);
}
console.log('\nFirst-screen check passed.');
