// Reads the shared test inputs in place (never copied into the repository) for the unit tests.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { testdataDir } from './scripts/testdataDir.ts';
import type { HlsTestdata } from './scripts/testdataTypes.ts';

export default function setup(project: TestProject): void {
  const hls = join(testdataDir(), 'hls');
  const texts: Record<string, string> = {};
  for (const file of readdirSync(hls)) if (file.endsWith('.m3u8')) texts[file] = readFileSync(join(hls, file), 'utf8');
  const data: HlsTestdata = { cases: JSON.parse(readFileSync(join(hls, 'cases.json'), 'utf8')) as unknown, texts };
  project.provide('hlsTestdata', data);
}
