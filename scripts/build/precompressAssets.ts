/**
 * Compresses the built app's text files once, at build time, so the host server sends them
 * compressed without spending a CPU on every request: each gets a Brotli (".br", best quality)
 * and a gzip (".gz", level 9) sibling, which the host chooses between by the request's
 * Accept-Encoding. A variant that would not be smaller is not written.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats worth compressing. Source maps are left out: only developer tools fetch them. */
export const kCompressedExtensions: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.webmanifest',
]);

/** Files smaller than this gain nothing worth a second file. */
const kMinBytes = 512;

export interface PrecompressReport {
  /** Files, relative to the folder, that got compressed siblings. */
  readonly compressed: string[];
}

async function* filesBelow(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the ".br" and ".gz" siblings of every text file below `dir`. */
export async function precompressFolder(dir: string): Promise<PrecompressReport> {
  const jobs: Promise<string | undefined>[] = [];
  for await (const path of filesBelow(dir)) {
    if (!kCompressedExtensions.has(extname(path).toLowerCase())) continue;
    jobs.push(
      (async () => {
        if ((await stat(path)).size < kMinBytes) return undefined;
        const bytes = await readFile(path);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzipAsync(bytes, { level: 9 }),
        ]);
        let wrote = false;
        for (const [suffix, packed] of [
          ['.br', br],
          ['.gz', gz],
        ] as const) {
          if (packed.length >= bytes.length) continue;
          await writeFile(path + suffix, packed);
          wrote = true;
        }
        return wrote ? relative(dir, path) : undefined;
      })(),
    );
  }
  const done = await Promise.all(jobs);
  return { compressed: done.filter((p): p is string => p !== undefined).sort() };
}

/**
 * Vite plugin: once everything is written (including the files other plugins add when the
 * bundle closes, such as the service worker), compresses the output folder.
 */
export function precompressAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lm-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { compressed } = await precompressFolder(outDir);
        this.info(`compressed ${compressed.length} files (Brotli and gzip)`);
      },
    },
  };
}
