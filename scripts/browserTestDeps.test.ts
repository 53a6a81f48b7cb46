/*
 * Keeps the lists of browser-test packages in step with the source. One helper walks a folder for
 * the files that count as browser code, another pulls package specifiers out of a file's text with
 * regular expressions. The second test joins the two over `src` and looks each result up in both
 * exported lists, while the first pins down the extractor on a made-up source.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserTestDependencies, browserTestUnbundled } from './browserTestDeps.ts';

const root = join(import.meta.dirname, '..');

/** Source files that run in the browser: the app, its test kits and the browser tests. */
function browserSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return browserSources(path);
    if (!/\.(ts|tsx)$/.test(entry.name)) return [];
    // `a.test.ts` is dropped here, but `a.browser.test.ts` matches both patterns and stays.
    if (/\.test\.tsx?$/.test(entry.name) && !/\.browser\.test\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

/** Packages a file loads at run time: static and dynamic imports, not type-only ones or assets. */
export function runtimePackages(source: string): string[] {
  // The excluded characters do not include line breaks, so an import list spread over several
  // lines is still read. The dynamic pattern has no line anchor, as `await import(` can stand
  // mid-line.
  const specifiers = [
    ...source.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^'";]*?from\s+['"]([^'"]+)['"]/gm),
    ...source.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
    ...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1]!);
  // Subpaths stay whole: `pkg-c/deep` needs its own entry in the list, and `pkg-c` would not cover
  // it.
  return specifiers.filter(
    (s) =>
      !/^[./]/.test(s) &&
      !/^(node:|virtual:)/.test(s) &&
      !/^(vitest|@vitest\/)/.test(s) &&
      !s.includes('?') &&
      !/\.(css|json|woff2?|ttf|png|svg|wasm)$/.test(s),
  );
}

describe('browser test dependencies', () => {
  it('reads the packages of a file: runtime imports only', () => {
    const source = [
      "import { a } from 'pkg-a';",
      "import type { B } from 'pkg-types';",
      "export { c } from 'pkg-c/deep';",
      "import 'side-effect';",
      "import './local.ts';",
      "const m = await import('pkg-lazy');",
      "import url from 'pkg-asset/file.wasm';",
      "import raw from 'pkg-raw?url';",
      "import { expect } from 'vitest';",
      "import { page } from 'vitest/browser';",
      "import { deflateSync } from 'node:zlib';",
    ].join('\n');
    expect(runtimePackages(source).sort()).toEqual(['pkg-a', 'pkg-c/deep', 'pkg-lazy', 'side-effect']);
  });

  it('lists every package the browser code loads (or leaves it unbundled on purpose), so no run re-optimises half-way', () => {
    const missing = new Set<string>();
    for (const file of browserSources(join(root, 'src'))) {
      for (const name of runtimePackages(readFileSync(file, 'utf8'))) {
        // The lists are `as const`, so `includes` accepts only their literal types; the cast lets
        // a plain string be looked up.
        if (![...browserTestDependencies, ...browserTestUnbundled].includes(name as never))
          missing.add(`${name} (${relative(root, file)})`);
      }
    }
    // Comparing arrays rather than a count makes a failure print each package with the file that
    // loads it.
    expect([...missing]).toEqual([]);
  });
});
