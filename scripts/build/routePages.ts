/**
 * Reads the route table's pages from the source, for the first-screen check: which page modules
 * the table loads and where its routes place them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Where the routes that name a page put it: over the frame, in a tab, or in no listed route. */
export type PagePlacement = 'root' | 'branch' | 'other';

export interface RoutePages {
  /** The route table's file, from the root. */
  readonly table: string;
  /** Page modules, from the root, and their placement. */
  readonly pages: Map<string, PagePlacement>;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Every module a source file imports, statically or on demand, resolved to a path from the root. */
function importsOf(root: string, file: string): { path: string; specifier: string; dynamic: boolean }[] {
  const text = readFileSync(file, 'utf8');
  const found: { path: string; specifier: string; dynamic: boolean }[] = [];
  const add = (specifier: string, dynamic: boolean) => {
    if (!specifier.startsWith('.')) return;
    let path = relative(root, resolve(dirname(file), specifier));
    if (!/\.tsx?$/.test(path))
      path = ['.tsx', '.ts'].map((ext) => path + ext).find((p) => existsSync(join(root, p))) ?? path;
    found.push({ path: path.split('\\').join('/'), specifier, dynamic });
  };
  for (const m of text.matchAll(/^\s*import\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm)) add(m[1]!, false);
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) add(m[1]!, true);
  return found;
}

const isPageModule = (path: string) => /(^|\/)[A-Z]\w*Page\.tsx$/.test(path);

/** The binding a module's import gives its page: `import { X } from` or `const X = …import(…)`. */
function bindingsOf(text: string, specifier: string): string[] {
  const quoted = specifier.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const names: string[] = [];
  const staticImport = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"]`).exec(text);
  if (staticImport)
    names.push(
      ...staticImport[1]!.split(',').map((n) =>
        n
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      ),
    );
  const lazyImport = new RegExp(`const\\s+(\\w+)\\s*=[^;]*?import\\(\\s*['"]${quoted}['"]`, 's').exec(text);
  if (lazyImport) names.push(lazyImport[1]!);
  return names.filter(Boolean);
}

/** The source of each route in the table's list, cut at its braces. */
function routeEntries(text: string): string[] {
  const start = text.search(/export\s+const\s+appRoutes\b[^=]*=\s*\[/);
  if (start < 0) return [];
  const entries: string[] = [];
  let depth = 0;
  let from = -1;
  for (let i = text.indexOf('[', text.indexOf('=', start)) + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '{' && depth++ === 0) from = i;
    else if (c === '}' && --depth === 0) entries.push(text.slice(from, i + 1));
    else if (c === ']' && depth === 0) break;
  }
  return entries;
}

/**
 * The route table is the module that defines `appRoutes`; its pages are the page modules it, or
 * a module of its own folder it imports, loads (statically or on demand), so the check holds
 * however the pages are wrapped for lazy loading. Each page is placed by the routes that name
 * it: a root page (over the frame) must load on demand; the tab pages belong to the frame; a
 * page no listed route names (the not-found fallback) is only reported.
 */
export function routePages(root: string): RoutePages | undefined {
  const table = sourceFiles(join(root, 'src')).find((f) =>
    /export\s+const\s+appRoutes\b/.test(readFileSync(f, 'utf8')),
  );
  if (!table) return undefined;
  const pages = new Map<string, PagePlacement>();
  const tableDir = relative(root, dirname(table)).split('\\').join('/');
  const entries = routeEntries(readFileSync(table, 'utf8'));
  const placementOf = (names: readonly string[]) => {
    const naming = entries.filter((e) => names.some((name) => new RegExp(`\\b${name}\\b`).test(e)));
    if (naming.some((e) => !/kind:\s*['"]branch['"]/.test(e))) return 'root';
    return naming.length > 0 ? 'branch' : 'other';
  };
  const scan = (file: string, depth: number) => {
    const text = readFileSync(file, 'utf8');
    for (const { path, specifier } of importsOf(root, file)) {
      if (isPageModule(path)) pages.set(path, placementOf(bindingsOf(text, specifier)));
      else if (depth === 0 && dirname(path) === tableDir && existsSync(join(root, path))) scan(join(root, path), 1);
    }
  };
  scan(table, 0);
  return { table: relative(root, table), pages };
}
