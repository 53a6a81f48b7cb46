import type { Router } from './router.ts';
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

  router.get('/__media/*', ({ req, res, params, state }) => {
    const file = state.media.get(params['*'] ?? '');
    if (!file) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    const size = file.body.length;
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    const headers: Record<string, string | number> = {
      'content-type': file.contentType,
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
    };
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : size - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : size - 1;
      start = Math.max(0, start);
      end = Math.min(size - 1, end);
      if (start > end || start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` });
        res.end();
        return;
      }
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
      res.end(req.method === 'HEAD' ? undefined : file.body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': size });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  });
}
