/**
 * Vite plugin of the app's packaged font files.
 * - "virtual:lm-cjk-font-slices" gives the address of the manifest of the Chinese font
 *   slices (kept out of the script bundle: it is ~50 KB of ranges). Manifest entries:
 *   { id, unicodeRange, files: [{ file, weight }] }, file names relative to the manifest.
 * - "virtual:lm-icon-font" gives the address of the icon font cut to the app's glyphs.
 * The dev server serves the files under /fonts/; a build emits them there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { ensureCjkSlices, type CjkSliceSet } from './cjkFontSlices.ts';
import { buildIconFontSubset, type IconFontSubset } from './iconFontSubset.ts';

const kCjkId = 'virtual:lm-cjk-font-slices';
const kIconId = 'virtual:lm-icon-font';
const kCjkPrefix = '/fonts/cjk/';
const kIconPrefix = '/fonts/';

export function lmFontAssets(): Plugin {
  let root = process.cwd();
  let base = '/';
  let slices: Promise<CjkSliceSet> | undefined;
  let icons: Promise<IconFontSubset> | undefined;
  const loadSlices = () => (slices ??= ensureCjkSlices(root, (line) => console.log(line)));
  // The glyph list may change while the dev server runs; a new subset is cheap.
  const loadIcons = (fresh = false) => (fresh || !icons ? (icons = buildIconFontSubset(root)) : icons);
  const prefix = () => base.replace(/\/$/, '');

  return {
    name: 'lm-font-assets',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    resolveId(id) {
      return id === kCjkId || id === kIconId ? `\0${id}` : undefined;
    },
    async load(id) {
      if (id === `\0${kCjkId}`) {
        const { manifestFile } = await loadSlices();
        return `export const cjkFontManifestUrl = ${JSON.stringify(`${prefix()}${kCjkPrefix}${manifestFile}`)};`;
      }
      if (id === `\0${kIconId}`) {
        this.addWatchFile(join(root, 'src/ui_kit/lmIconGlyphs.json'));
        const { file } = await loadIcons(true);
        return `export const lmIconFontUrl = ${JSON.stringify(`${prefix()}${kIconPrefix}${file}`)};`;
      }
      return undefined;
    },
    async configureServer(server) {
      // Cutting the Chinese font into slices takes the process for seconds the first time (on a
      // fresh checkout): done before the server answers, it cannot stall the pages it serves.
      await Promise.all([loadSlices(), loadIcons()]);
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const send = (bytes: Uint8Array, type: string) => {
          res.setHeader('Content-Type', type);
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
          res.end(bytes);
        };
        if (path.startsWith(kCjkPrefix)) {
          const name = path.slice(kCjkPrefix.length);
          loadSlices()
            .then(({ dir, slices: list, manifestFile }) => {
              const known = name === manifestFile || list.some((s) => s.files.some((f) => f.file === name));
              if (!known) {
                res.statusCode = 404;
                res.end();
                return;
              }
              send(readFileSync(join(dir, name)), name.endsWith('.json') ? 'application/json' : 'font/woff2');
            })
            .catch(next);
          return;
        }
        if (/^\/fonts\/lucide-[0-9a-f]+\.woff2$/.test(path)) {
          loadIcons()
            .then(({ file, bytes }) => {
              if (path !== `${kIconPrefix}${file}`) {
                res.statusCode = 404;
                res.end();
                return;
              }
              send(bytes, 'font/woff2');
            })
            .catch(next);
          return;
        }
        next();
      });
    },
    async generateBundle() {
      const { dir, slices: list, manifestFile } = await loadSlices();
      for (const name of [manifestFile, ...list.flatMap((s) => s.files.map((f) => f.file))]) {
        this.emitFile({ type: 'asset', fileName: `fonts/cjk/${name}`, source: readFileSync(join(dir, name)) });
      }
      const icon = await loadIcons();
      this.emitFile({ type: 'asset', fileName: `fonts/${icon.file}`, source: icon.bytes });
    },
  };
}
