import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';

// Hop-by-hop headers are the connection's own and are not forwarded.
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

/**
 * Forwards one request to `target` (an absolute address) and streams the reply back unchanged.
 * The client going away aborts the upstream request, so cancelled streams close end to end.
 */
export function forwardRequest(req: IncomingMessage, res: ServerResponse, target: URL): void {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && !hopByHop.has(name.toLowerCase())) headers[name] = value;
  }
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const upstream = send(target, { method: req.method, headers }, (reply) => {
    const out: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value !== undefined && !hopByHop.has(name.toLowerCase())) out[name] = value;
    }
    res.writeHead(reply.statusCode ?? 502, reply.statusMessage, out);
    res.flushHeaders();
    reply.pipe(res);
    reply.on('error', () => res.destroy());
    // An upstream that breaks mid-body breaks the client's connection too, never a clean end.
    reply.on('aborted', () => res.destroy());
    reply.on('close', () => {
      if (!reply.complete) res.destroy();
    });
  });
  upstream.on('error', () => {
    if (!res.headersSent) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Bad Gateway');
    } else {
      res.destroy();
    }
  });
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}
