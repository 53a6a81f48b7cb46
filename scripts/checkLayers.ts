/**
 * The import-graph check of `src/`, run by `npm run lint`: every import follows the one layer
 * order below (a module uses its own layer or a lower one), and no module reaches itself again
 * through its imports (no cycles, counting type-only and dynamic imports). Test support (tests,
 * test kits, `testing/` folders, the test setup, benchmark entries) may import any layer, but
 * no production module may import test support.
 *
 * Usage: tsx scripts/checkLayers.ts [root]   (exit code 1 on any violation)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The layers from the bottom up; a layer's folders (or top-level files) are its members. */
export const layerOrder: readonly (readonly string[])[] = [
  ['utils'],
  ['l10n', 'constant'],
  ['platform'],
  ['config'],
  ['models'],
  ['api'],
  ['services', 'sw'],
  ['providers'],
  ['theme'],
  ['ui_kit'],
  ['router'],
  ['features'],
  ['app'],
  ['app.tsx', 'app_bootstrap.tsx', 'main.tsx', 'oauth_callback.ts'],
];

const testSupport = [
  /\.test\.tsx?$/,
  /TestKit\.tsx?$/,
  /(^|\/)testing\//,
  /^testSetup\.ts$/,
  /Bench(Entry|Page)\.tsx?$/,
];
const testSupportFiles = new Set(['providers/testAppServices.tsx']);

export function isTestSupport(path: string): boolean {
  return testSupportFiles.has(path) || testSupport.some((pattern) => pattern.test(path));
}

/** The layer index of a module path relative to the source root; undefined for an unknown place. */
export function layerOf(path: string): number | undefined {
  const top = path.includes('/') ? path.slice(0, path.indexOf('/')) : path;
  const index = layerOrder.findIndex((members) => members.includes(top));
  return index < 0 ? undefined : index;
}

function layerName(index: number): string {
  return (layerOrder[index] ?? []).join(', ');
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The relative module specifiers a source text imports (static, re-exports and dynamic). */
export function importsOf(text: string): string[] {
  const found: string[] = [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  for (const match of code.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2];
    if (specifier?.startsWith('.')) found.push(specifier);
  }
  return found;
}

export interface Violation {
  readonly kind: 'layer' | 'cycle' | 'test-support';
  readonly text: string;
}

/** Checks a module graph given as path → imported paths (all relative to the source root). */
export function checkGraph(graph: ReadonlyMap<string, readonly string[]>): Violation[] {
  const violations: Violation[] = [];
  for (const [from, targets] of graph) {
    const fromTest = isTestSupport(from);
    const fromLayer = layerOf(from);
    if (fromLayer === undefined && !fromTest) {
      violations.push({ kind: 'layer', text: `${from}: not in any layer` });
      continue;
    }
    for (const to of targets) {
      if (isTestSupport(to)) {
        if (!fromTest)
          violations.push({ kind: 'test-support', text: `${from} → ${to}: production code imports test support` });
        continue;
      }
      if (fromTest || fromLayer === undefined) continue;
      const toLayer = layerOf(to);
      if (toLayer === undefined) continue;
      if (toLayer > fromLayer) {
        violations.push({
          kind: 'layer',
          text: `${from} → ${to}: ${layerName(fromLayer)} may not import ${layerName(toLayer)} (above it)`,
        });
      }
    }
  }
  for (const cycle of findCycles(graph)) {
    violations.push({ kind: 'cycle', text: [...cycle, cycle[0]].join(' → ') });
  }
  return violations;
}

/** Every strongly connected group of more than one module (or a module importing itself), as one path each. */
function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === node) break;
    }
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(pathThrough(graph, new Set(group)));
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

/** One cycle through a strongly connected group, for the message. */
function pathThrough(graph: ReadonlyMap<string, readonly string[]>, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0] ?? '';
  const previous = new Map<string, string>();
  const queue = [start];
  for (let head = queue.shift(); head !== undefined; head = queue.shift()) {
    for (const next of graph.get(head) ?? []) {
      if (!group.has(next)) continue;
      if (next === start) {
        const path = [head];
        for (let at = previous.get(head); at !== undefined; at = previous.get(at)) path.unshift(at);
        return path;
      }
      if (!previous.has(next)) {
        previous.set(next, head);
        queue.push(next);
      }
    }
  }
  return [start];
}

const sourceFile = /\.(ts|tsx)$/;

/** The module graph of the source root: every .ts/.tsx file (declarations aside) and what it imports. */
export function readGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (sourceFile.test(name) && !name.endsWith('.d.ts')) {
        const from = relative(root, path).split(sep).join('/');
        const targets = importsOf(readFileSync(path, 'utf8'))
          .map((specifier) => relative(root, normalize(join(dirname(path), specifier.replace(/\?.*$/, '')))))
          .map((target) => target.split(sep).join('/'))
          .filter((target) => sourceFile.test(target) && !target.startsWith('..'));
        graph.set(from, targets);
      }
    }
  };
  walk(root);
  return graph;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const violations = checkGraph(readGraph(root));
  if (violations.length > 0) {
    console.error(`Import graph of ${relative(process.cwd(), root) || '.'}: ${violations.length} problem(s)`);
    for (const violation of violations) console.error(`  ${violation.kind}: ${violation.text}`);
    console.error(`Layer order, bottom first: ${layerOrder.map((members) => members.join(', ')).join(' → ')}`);
    process.exit(1);
  }
  console.log('Import graph: layer order kept, no cycles.');
}
