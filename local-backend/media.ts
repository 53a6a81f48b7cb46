import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteContext, Router } from './router.ts';
import { sendJson } from './envelope.ts';

/**
 * Files for download tests: a test uploads bytes under a name with POST /__control/media/:name
 * (content type from ?type=), and GET or HEAD /__media/:name serves them with byte ranges.
 */
export function installMedia(router: Router): void {
  router.post('/__control/media/*', ({ res, body, params, url, state }) => {
    const name = params['*'] ?? '';
    if (!name) {
      sendJson(res, 400, { error: 'name required' });
      return;
    }
    state.media.set(name, { body, contentType: url.searchParams.get('type') ?? 'application/octet-stream' });
    sendJson(res, 200, { name, size: body.length, path: `/__media/${name}` });
  });

  const serveMedia = ({ req, res, params, state }: RouteContext) => {
    const file = state.media.get(params['*'] ?? '');
    if (!file) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    sendBytes(req, res, file.body, { 'content-type': file.contentType, 'cache-control': 'no-store' });
  };
  router.get('/__media/*', serveMedia);
  // The service's proxy address of a media file: on the app's origin, under the storage path
  // that the host forwards, serving the same files.
  router.get('/__storage/__proxy/*', serveMedia);
}

/**
 * Answers bytes as a file server does: single byte ranges (206, 416 past the end), the whole
 * body otherwise; HEAD answers the head only.
 */
export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  body: Uint8Array,
  headers: Record<string, string | number>,
): void {
  const size = body.length;
  const all = { ...headers, 'accept-ranges': 'bytes' };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' });
    res.end();
    return;
  }
  if (range) {
    const { start, end } = range;
    res.writeHead(206, { ...all, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
    res.end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...all, 'content-length': size });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * One byte range of a file of `size` bytes. A header that is absent, malformed or asks for
 * several ranges is ignored (the whole file is sent), as HTTP allows.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (!match[1] && !match[2])) return undefined;
  if (!match[1]) {
    // A suffix: the last N bytes.
    const length = Number(match[2]);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] ? Number(match[2]) : Infinity;
  if (last < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}
