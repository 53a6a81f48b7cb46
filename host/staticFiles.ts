import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chooseCoding, kPrecompressed, type Coding } from './contentEncoding.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Whether a request path has a ".." segment, sent as such or percent-encoded. */
export function hasDotDotSegment(urlPath: string): boolean {
  let decoded = urlPath;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // Malformed escapes are judged as sent.
  }
  return decoded.split(/[\\/]/).includes('..');
}

/** Resolves a request path inside `root`, refusing anything that would climb out of it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // A dot-dot that survived URL parsing came encoded (as in "..%2f"): nothing legitimate asks for one.
  if (hasDotDotSegment(urlPath)) return undefined;
  const full = normalize(join(root, decoded));
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  return full === normalize(root) || full.startsWith(base) ? full : undefined;
}

/** What became of a request for a file. */
export type ServeResult = 'served' | 'missing' | 'refused';

/**
 * Serves a file of the built app. Hashed assets are cached for a year; everything else is
 * revalidated. A file the build compressed goes out in the form the request's Accept-Encoding
 * takes best (Brotli, else gzip, else as it is), with `Vary: Accept-Encoding` on every form.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  headers: Record<string, string>,
): Promise<ServeResult> {
  const path = resolveInside(root, urlPath);
  if (!path) return 'refused';
  try {
    const info = await stat(path);
    if (!info.isFile()) return 'missing';
    const variants = await precompressedVariants(path);
    const coding = chooseCoding(req.headers['accept-encoding'], [...variants.keys()]);
    const sent = coding ? variants.get(coding)! : { path, size: info.size };
    // Only content-hashed build output may be kept for good; packaged pictures keep their names.
    const immutable = isContentHashed(urlPath);
    res.writeHead(200, {
      ...headers,
      'content-type': types[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': sent.size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(variants.size > 0 ? { vary: 'Accept-Encoding' } : {}),
      ...(coding ? { 'content-encoding': coding } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else
      createReadStream(sent.path)
        .on('error', () => res.destroy())
        .pipe(res);
    return 'served';
  } catch {
    return 'missing';
  }
}

/** The compressed siblings the build wrote for a file (".br", ".gz"), by content coding. */
async function precompressedVariants(path: string): Promise<Map<Coding, { path: string; size: number }>> {
  const found = new Map<Coding, { path: string; size: number }>();
  for (const { coding, suffix } of kPrecompressed) {
    try {
      const info = await stat(path + suffix);
      if (info.isFile()) found.set(coding, { path: path + suffix, size: info.size });
    } catch {
      // No such form.
    }
  }
  return found;
}

/** Build output whose name carries its content hash ("index-C7vPysCw.js", "400-b07-58d6b2e1.woff2"). */
export function isContentHashed(urlPath: string): boolean {
  if (!urlPath.startsWith('/assets/') && !urlPath.startsWith('/fonts/')) return false;
  const name = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(name);
}
