/*
 * Runs the import-graph check on small graphs written by hand and the import scanner on a text
 * held in memory, so neither test reads the source tree. Each graph goes through checkGraph, and
 * its violations are compared as "kind: text" strings, in order. The last test covers the step
 * that supplies such graphs with their edges.
 */
import { describe, expect, it } from 'vitest';
import { checkGraph, importsOf } from './checkLayers.ts';

/**
 * A module needs a key of its own, even with an empty list, to count in the cycle search, which
 * skips targets that are not keys.
 */
const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('import-graph check', () => {
  it.each<[string, Record<string, string[]>, string[]]>([
    [
      'imports down the order and within a layer pass',
      {
        'features/home/HomePage.tsx': ['ui_kit/LmIcon.tsx', 'providers/AppServices.tsx', 'features/home/a.ts'],
        'features/home/a.ts': [],
        'ui_kit/LmIcon.tsx': ['utils/LogUtils.ts'],
        'providers/AppServices.tsx': ['api/ApiClient.ts'],
        'api/ApiClient.ts': ['utils/LogUtils.ts'],
        'utils/LogUtils.ts': [],
      },
      [],
    ],
    [
      'an import of a higher layer fails',
      { 'utils/LogUtils.ts': ['config/AppConfig.ts'], 'config/AppConfig.ts': [] },
      ['layer: utils/LogUtils.ts → config/AppConfig.ts'],
    ],
    [
      'the router may not reach a feature',
      { 'router/routes.tsx': ['features/home/HomePage.tsx'], 'features/home/HomePage.tsx': [] },
      ['layer: router/routes.tsx → features/home/HomePage.tsx'],
    ],
    [
      'a cycle inside one layer fails',
      { 'api/a.ts': ['api/b.ts'], 'api/b.ts': ['api/c.ts'], 'api/c.ts': ['api/a.ts'] },
      ['cycle: api/a.ts → api/b.ts → api/c.ts → api/a.ts'],
    ],
    [
      'the entry files may not import each other both ways',
      { 'app.tsx': ['app_bootstrap.tsx'], 'app_bootstrap.tsx': ['app.tsx'] },
      ['cycle: app.tsx → app_bootstrap.tsx → app.tsx'],
    ],
    [
      'test support may import any layer, production code may not import test support',
      {
        'ui_kit/overlay/overlayTestKit.tsx': ['app/shell/MainShell.tsx'],
        'app/shell/MainShell.tsx': [],
        'ui_kit/LmSheet.tsx': ['ui_kit/overlay/overlayTestKit.tsx'],
      },
      ['test-support: ui_kit/LmSheet.tsx → ui_kit/overlay/overlayTestKit.tsx'],
    ],
    ['a folder outside the order fails', { 'misc/thing.ts': [] }, ['layer: misc/thing.ts: not in any layer']],
  ])('%s', (_name, edges, expected) => {
    const found = checkGraph(graph(edges)).map((v) => `${v.kind}: ${v.text}`);
    // A message shrinks to the expected string it starts with, so the cases can leave out the
    // explanation after the paths. An unexpected violation stays whole and fails the comparison,
    // as does a missing one.
    expect(found.map((text) => expected.find((prefix) => text.startsWith(prefix)) ?? text)).toEqual(expected);
  });

  it('reads static, type-only, re-export and dynamic imports, not commented ones', () => {
    const text = [
      "import { a } from './a.ts';",
      "import type { B } from '../b.ts';",
      "export { c } from './c.ts';",
      "const d = () => import('./d.tsx');",
      "import './side.css';",
      "import React from 'react';",
      "// import { e } from './e.ts';",
      "/* import { f } from './f.ts'; */",
    ].join('\n');
    // The package import 'react' is dropped because it lacks a leading dot. The stylesheet stays
    // here; readGraph filters by extension later.
    expect(importsOf(text)).toEqual(['./a.ts', '../b.ts', './c.ts', './d.tsx', './side.css']);
  });
});
