/**
 * What the first screen downloads: the entry chunk of the built app, every chunk it imports
 * statically, and their CSS, gzip-compressed as the host would send them. Also proves that the
 * heavy libraries are not among them, by the sources their source maps list.
 *
 * Run after `vite build`: npm run bench:size
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const dist = process.argv[2] ?? 'dist';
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

const js = new Set<string>();
const css = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  chunk.css?.forEach((file) => css.add(file));
  chunk.imports?.forEach(visit);
};
visit(entryKey);

const gzipSize = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

let jsTotal = 0;
let cssTotal = 0;
console.log('First screen (gzip):');
for (const file of js) {
  const size = gzipSize(file);
  jsTotal += size;
  console.log(`  ${file.padEnd(48)} ${kb(size)}`);
}
for (const file of css) {
  const size = gzipSize(file);
  cssTotal += size;
  console.log(`  ${file.padEnd(48)} ${kb(size)}`);
}
console.log(`JavaScript: ${kb(jsTotal)}   CSS: ${kb(cssTotal)}   (aim: JavaScript at most 170 KB)`);

// Heavy libraries that must load only when used.
const heavy: Record<string, RegExp> = {
  FFmpeg: /node_modules\/@ffmpeg\//,
  'formula renderer (KaTeX)': /node_modules\/katex\//,
  'diagram renderer (Mermaid)': /node_modules\/mermaid\//,
  'PDF writer (pdfmake)': /node_modules\/pdfmake\//,
};
const sources: string[] = [];
for (const file of js) {
  const map = join(dist, `${file}.map`);
  if (existsSync(map))
    sources.push(...((JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources ?? []));
}
let leaked = false;
for (const [name, pattern] of Object.entries(heavy)) {
  const found = sources.some((s) => pattern.test(s));
  leaked ||= found;
  console.log(`  ${found ? 'IN the first screen' : 'not in the first screen'}: ${name}`);
}
process.exit(leaked ? 1 : 0);
