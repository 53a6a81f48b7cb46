import {
  request as httpRequest,
  type Agent,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';

// Hop-by-hop headers belong to one connection and are not forwarded; `host` is the target's own.
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

/** The end-to-end headers of a message: hop-by-hop ones and those its Connection header names are left out. */
export function endToEndHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((token) => token.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (value !== undefined && !hopByHop.has(lower) && !named.has(lower)) out[name] = value;
  }
  return out;
}

/** The address on `base` for a request path: the base's own path (if any) comes first. */
export function forwardTarget(base: URL, pathAndQuery: string): URL {
  const prefix = base.pathname.replace(/\/+$/, '');
  return new URL(`${base.origin}${prefix}${pathAndQuery}`);
}

/**
 * Forwards one request to `target` (an absolute address) and streams the reply back unchanged.
 * The client going away aborts the upstream request, so cancelled streams close end to end, and
 * an upstream that breaks mid-body breaks the client's connection, never a clean end. `agent`
 * picks the connection pool (false: a connection of its own).
 */
export function forwardRequest(req: IncomingMessage, res: ServerResponse, target: URL, agent?: Agent | false): void {
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const options = {
    method: req.method,
    headers: endToEndHeaders(req.headers),
    ...(agent === undefined ? {} : { agent }),
  };
  const upstream = send(target, options, (reply) => {
    if (res.destroyed) {
      reply.destroy();
      return;
    }
    res.writeHead(reply.statusCode ?? 502, reply.statusMessage, endToEndHeaders(reply.headers));
    // Headers go out at once, so a stream's client sees the reply begin before the first event.
    res.flushHeaders();
    reply.pipe(res);
    const broken = () => {
      reply.unpipe(res);
      breakAfterSent(res);
    };
    reply.on('error', broken);
    reply.on('aborted', broken);
    reply.on('close', () => {
      if (!reply.complete) broken();
    });
  });
  upstream.on('error', () => {
    if (res.destroyed) return;
    if (!res.headersSent) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Bad Gateway');
    } else {
      breakAfterSent(res);
    }
  });
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

/**
 * Closes the client's connection without finishing the reply, once the bytes already forwarded
 * have gone out: the client sees what the upstream sent, then the break (never a clean end).
 */
function breakAfterSent(res: ServerResponse): void {
  const socket = res.socket;
  if (socket && !socket.destroyed) socket.end();
  else res.destroy();
}
