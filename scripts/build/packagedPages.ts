/**
 * The build of the packaged pages under `pages/` (one folder each, its HTML named after the
 * folder: `pages/mermaid/mermaid.html`). They are built apart from the app, with their own
 * chunks and manifest, into `pages/` of the output, so nothing they load (the diagram renderer)
 * can end up in an app bundle. The app build runs it when it closes; the browser tests build
 * once into a cache keyed by the pages' sources and the lock file, and serve the result with the
 * host's headers for these pages.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import { kPackagedPagesPath, packagedPageHeaders } from '../../host/securityHeaders.ts';

const repoRoot = resolve(import.meta.dirname, '..', '..');
export const kPagesDir = join(repoRoot, 'pages');

/** Page name → its HTML entry. */
export function packagedPageEntries(pagesDir = kPagesDir): Record<string, string> {
  const entries: Record<string, string> = {};
  if (!existsSync(pagesDir)) return entries;
  for (const name of readdirSync(pagesDir)) {
    const html = join(pagesDir, name, `${name}.html`);
    if (existsSync(html)) entries[name] = html;
  }
  return entries;
}

export async function buildPackagedPages(outDir: string, options: { minify?: boolean } = {}): Promise<void> {
  const input = packagedPageEntries();
  if (Object.keys(input).length === 0) return;
  await build({
    configFile: false,
    root: kPagesDir,
    base: kPackagedPagesPath,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: 'hidden',
      minify: options.minify ?? true,
      assetsInlineLimit: 0,
      manifest: true,
      // the renderer is large by nature; it loads only inside its page
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input },
    },
  });
}

/** For the app build: the pages go to `<outDir>/pages/` once the app is written. */
export function packagedPages(): Plugin {
  let outDir = 'dist';
  let minify = true;
  return {
    name: 'lm-packaged-pages',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      minify = config.build.minify !== false;
    },
    async closeBundle() {
      await buildPackagedPages(join(outDir, 'pages'), { minify });
    },
  };
}

function sourcesHash(): string {
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!name.includes('.test.')) hash.update(path).update(readFileSync(path));
    }
  };
  walk(kPagesDir);
  hash.update(readFileSync(join(repoRoot, 'package-lock.json')));
  hash.update(readFileSync(import.meta.filename));
  return hash.digest('hex').slice(0, 16);
}

const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * For the browser tests: the built pages under `/pages/` of the test server, with the headers
 * the host server gives them, so the tests see the page's policy and sandbox as the app does.
 */
export function packagedPagesForTests(): Plugin {
  let built: Promise<string> | undefined;
  const ensureBuilt = () => {
    built ??= (async () => {
      const dir = join(repoRoot, 'node_modules', '.cache', 'lm-pages', sourcesHash());
      if (!existsSync(join(dir, '.vite', 'manifest.json'))) {
        const scratch = `${dir}.${process.pid}.tmp`;
        await buildPackagedPages(scratch);
        await rm(dir, { recursive: true, force: true });
        await rename(scratch, dir);
      }
      return dir;
    })();
    return built;
  };
  return {
    name: 'lm-packaged-pages-for-tests',
    apply: 'serve',
    async configureServer(server) {
      await ensureBuilt();
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        if (!path.startsWith(kPackagedPagesPath)) {
          next();
          return;
        }
        void (async () => {
          const dir = await ensureBuilt();
          const file = normalize(join(dir, decodeURIComponent(path.slice(kPackagedPagesPath.length))));
          if (!file.startsWith(dir + sep) || file.endsWith('.map') || !existsSync(file) || !statSync(file).isFile()) {
            res.writeHead(404, { 'content-type': 'text/plain' });
            res.end('Not Found');
            return;
          }
          res.writeHead(200, {
            ...packagedPageHeaders(path),
            'content-type': kTypes[extname(file)] ?? 'application/octet-stream',
            'cache-control': 'no-store',
          });
          res.end(await readFile(file));
        })().catch(next);
      });
    },
  };
}
