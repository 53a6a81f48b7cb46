import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { HlsTestdata } from './testdataTypes.ts';

const root = resolve(import.meta.dirname, '..');

/**
 * The folder of test data written outside the project (`shared/testdata` beside the checkout),
 * read in place: `LM_SHARED_TESTDATA` if set, else beside the checkout, else beside the folder
 * that holds it (a worktree kept one level down). Undefined when there is none.
 */
export function sharedTestdataDir(): string | undefined {
  const candidates = [
    process.env.LM_SHARED_TESTDATA,
    join(root, '..', 'shared', 'testdata'),
    join(root, '..', '..', 'shared', 'testdata'),
  ];
  return candidates.find((dir): dir is string => !!dir && existsSync(dir));
}

/** The third-party hostile Markdown inputs, or undefined when the shared data is missing. */
export function thirdPartyHostileMarkdown(): string[] | undefined {
  const dir = sharedTestdataDir();
  const file = dir && join(dir, 'hostile', 'third-party.json');
  if (!file || !existsSync(file)) return undefined;
  return (JSON.parse(readFileSync(file, 'utf8')) as { markdown: string[] }).markdown;
}

/** The third-party hostile Mermaid diagrams, or undefined when the shared data is missing. */
export function thirdPartyHostileMermaid(): string[] | undefined {
  const dir = sharedTestdataDir();
  const file = dir && join(dir, 'hostile', 'third-party.json');
  if (!file || !existsSync(file)) return undefined;
  return (JSON.parse(readFileSync(file, 'utf8')) as { mermaid: string[] }).mermaid;
}

/** The third-party HLS playlists with their expected results, or undefined when the shared data is missing. */
export function hlsTestdata(): HlsTestdata | undefined {
  const dir = sharedTestdataDir();
  const hls = dir && join(dir, 'hls');
  if (!hls || !existsSync(join(hls, 'cases.json'))) return undefined;
  const texts: Record<string, string> = {};
  for (const file of readdirSync(hls)) if (file.endsWith('.m3u8')) texts[file] = readFileSync(join(hls, file), 'utf8');
  return { cases: JSON.parse(readFileSync(join(hls, 'cases.json'), 'utf8')) as unknown, texts };
}
