/**
 * Vite plugin that puts an AVIF and a WebP copy beside every packaged PNG of `public/`
 * (branding.png → branding.avif, branding.webp), for browsers that take them; the PNG stays
 * for the rest. A build emits the copies; the dev server (and so the browser tests) answers
 * them on request. Encoding takes seconds, so encoded copies are kept in
 * node_modules/.cache/lm-pictures under the PNG's content hash.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

export const kModernFormats = [
  { ext: '.avif', type: 'image/avif' },
  { ext: '.webp', type: 'image/webp' },
] as const;

export type ModernExt = (typeof kModernFormats)[number]['ext'];

/** Encoder settings, chosen for flat artwork with gradients and text at 3×. Part of the cache key. */
const kSettings = {
  avif: { quality: 65, effort: 4 },
  webp: { quality: 85, alphaQuality: 100, effort: 4 },
} as const;

export async function encodePicture(png: Buffer, ext: ModernExt): Promise<Buffer> {
  const image = sharp(png);
  return ext === '.avif' ? image.avif(kSettings.avif).toBuffer() : image.webp(kSettings.webp).toBuffer();
}

function pngsBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.png'))
    .map((entry) => join(entry.parentPath, entry.name));
}

export function modernPictures(): Plugin {
  let publicDir = '';
  let cacheDir = '';

  const encoding = new Map<string, Promise<Buffer>>();

  /** The encoded copy of a PNG, from the cache when this PNG was encoded before. */
  function copyOf(pngPath: string, ext: ModernExt): Promise<Buffer> {
    const png = readFileSync(pngPath);
    const hash = createHash('sha256').update(png).update(JSON.stringify(kSettings)).digest('hex').slice(0, 20);
    const key = `${hash}${ext}`;
    let job = encoding.get(key);
    if (!job) {
      job = encodeCached(png, key, ext);
      encoding.set(key, job);
      job.catch(() => encoding.delete(key));
    }
    return job;
  }

  async function encodeCached(png: Buffer, key: string, ext: ModernExt): Promise<Buffer> {
    const cached = join(cacheDir, key);
    if (existsSync(cached)) return readFileSync(cached);
    const bytes = await encodePicture(png, ext);
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(cached, bytes);
    return bytes;
  }

  return {
    name: 'lm-modern-pictures',
    configResolved(config) {
      publicDir = config.publicDir;
      cacheDir = join(config.root, 'node_modules', '.cache', 'lm-pictures');
    },
    configureServer(server) {
      // Encoded ahead, so the first page that asks for a picture does not wait for the encoder.
      for (const png of pngsBelow(publicDir))
        for (const { ext } of kModernFormats) copyOf(png, ext).catch(() => undefined);
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const format = kModernFormats.find((f) => path.endsWith(f.ext));
        if (!format || !publicDir || path.includes('..')) return next();
        const png = join(publicDir, `${path.slice(0, -format.ext.length)}.png`);
        if (!existsSync(png)) return next();
        copyOf(png, format.ext).then(
          (bytes) => {
            res.setHeader('Content-Type', format.type);
            res.setHeader('Cache-Control', 'no-cache');
            res.end(bytes);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      if (!publicDir) return;
      for (const png of pngsBelow(publicDir)) {
        const name = relative(publicDir, png)
          .split(sep)
          .join('/')
          .replace(/\.png$/i, '');
        for (const { ext } of kModernFormats) {
          this.emitFile({ type: 'asset', fileName: `${name}${ext}`, source: await copyOf(png, ext) });
        }
      }
    },
  };
}
