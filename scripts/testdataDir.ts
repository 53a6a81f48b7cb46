import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/**
 * The shared test inputs of other suites, read in place: `LM_TESTDATA_DIR`, else the first
 * `shared/testdata` beside the repository or one of the folders above it.
 */
export function testdataDir(): string {
  const fromEnv = process.env.LM_TESTDATA_DIR;
  if (fromEnv) return resolve(fromEnv);
  for (let dir = resolve(import.meta.dirname, '..'); ; dir = dirname(dir)) {
    const candidate = join(dirname(dir), 'shared', 'testdata');
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) throw new Error('shared/testdata not found: set LM_TESTDATA_DIR');
  }
}
