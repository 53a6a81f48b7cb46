import {
  request as httpRequest,
  type Agent,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';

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

/**
 * Headers through which a client could claim another address, host or scheme. Only the host
 * server says where a request came from, so whatever a client sent under these names is dropped.
 */
const clientForwarding = new Set([
  'forwarded',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'x-cluster-client-ip',
  'cf-connecting-ip',
  'x-original-host',
  'x-host',
]);

function isClientForwarding(lower: string): boolean {
  return clientForwarding.has(lower) || lower.startsWith('x-forwarded-');
}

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

/** A Host header value that names a host (and port) and nothing else. */
const HOST_VALUE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function isHostValue(value: string): boolean {
  return value.length <= 255 && HOST_VALUE.test(value);
}

/**
 * The headers sent upstream: the client's end-to-end headers without any forwarding claims, and
 * the host server's own account of the connection (the client's address, the Host it asked
 * for and the scheme it spoke).
 */
export function upstreamHeaders(req: IncomingMessage): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(endToEndHeaders(req.headers))) {
    if (!isClientForwarding(name.toLowerCase())) out[name] = value;
  }
  const address = req.socket.remoteAddress;
  if (address) out['x-forwarded-for'] = address;
  const host = req.headers.host;
  if (host && isHostValue(host)) out['x-forwarded-host'] = host;
  out['x-forwarded-proto'] = (req.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http';
  return out;
}

/** The address on `base` for a request path: the base's own path (if any) comes first. */
export function forwardTarget(base: URL, pathAndQuery: string): URL {
  const prefix = base.pathname.replace(/\/+$/, '');
  return new URL(`${base.origin}${prefix}${pathAndQuery}`);
}

/**
 * What the forwarded path is, which decides the headers added to the reply: the service's API,
 * its object storage, or (test servers only) a path passed on as it is.
 */
export type ForwardKind = 'api' | 'storage' | 'document' | 'plain';

export interface ForwardOptions {
  kind: ForwardKind;
  /** The largest request body passed on, in bytes. */
  maxBodyBytes: number;
  /** The connection pool (false: a connection of its own); Node's default when not given. */
  agent?: Agent | false;
}

/** The API takes JSON bodies; none of the app's requests comes near this. */
export const maxApiBodyBytes = 1024 * 1024;

/** The largest signed upload the app makes (5 GiB of file), plus room for the form's other fields. */
export const maxStorageBodyBytes = 5 * 1024 * 1024 * 1024 + 1024 * 1024;

/** How a path of the backend is forwarded: `/api/`, `/__storage/`, `/cdn/` and `/about/` as the host server does. */
export function forwardOptionsFor(pathname: string): ForwardOptions {
  if (pathname.startsWith('/api/')) return { kind: 'api', maxBodyBytes: maxApiBodyBytes };
  if (pathname.startsWith('/__storage/')) return { kind: 'storage', maxBodyBytes: maxStorageBodyBytes };
  // The content host serves stored files as the storage does; nothing is uploaded to it.
  if (pathname.startsWith('/cdn/')) return { kind: 'storage', maxBodyBytes: maxApiBodyBytes };
  // The service's legal documents, shown in the app's frame.
  if (pathname.startsWith('/about/')) return { kind: 'document', maxBodyBytes: maxApiBodyBytes };
  return { kind: 'plain', maxBodyBytes: maxStorageBodyBytes };
}

/** Types a stored object may be shown as in the page (pictures and media); all else is a download. */
function isInlineMedia(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type === 'image/svg+xml') return false;
  return (
    /^(image|audio|video)\/[a-z0-9.+-]+$/.test(type) ||
    type === 'application/vnd.apple.mpegurl' ||
    type === 'application/x-mpegurl'
  );
}

/**
 * The reply headers passed back: the backend's end-to-end headers, plus what keeps a forwarded
 * reply from being taken for something else. Nothing is sniffed; API replies are not stored by
 * the browser unless the backend says so; a stored object is a sandboxed document without
 * sub-resources, and anything but a picture or media is a download, so an uploaded file never
 * runs as a page or a script of the app's origin.
 */
export function replyHeaders(kind: ForwardKind, headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out = endToEndHeaders(headers);
  if (kind === 'plain') return out;
  const has = (name: string) => Object.keys(out).some((key) => key.toLowerCase() === name);
  const drop = (name: string) => {
    for (const key of Object.keys(out)) if (key.toLowerCase() === name) delete out[key];
  };
  drop('x-content-type-options');
  out['x-content-type-options'] = 'nosniff';
  if (kind === 'api' && !has('cache-control')) out['cache-control'] = 'no-store';
  if (kind === 'document') {
    // A page of the service's site, framed by the app only, and never with the app's origin.
    drop('content-security-policy');
    drop('x-frame-options');
    out['content-security-policy'] =
      "sandbox allow-scripts; default-src 'none'; style-src 'unsafe-inline'; img-src https: data:; frame-ancestors 'self'";
  }
  if (kind === 'storage') {
    const type = String(headers['content-type'] ?? '');
    drop('content-security-policy');
    out['content-security-policy'] = "sandbox; default-src 'none'";
    if (!isInlineMedia(type)) {
      drop('content-disposition');
      out['content-disposition'] = 'attachment';
    }
  }
  return out;
}

/** A request body passed on past the limit: the request is cut there. */
class BodyTooLarge extends Error {}

/**
 * Forwards one request to `target` (an absolute address) and streams the reply back.
 * The client going away aborts the upstream request, so cancelled streams close end to end, and
 * an upstream that breaks mid-body breaks the client's connection, never a clean end. A body
 * declared longer than the limit is refused before it is read; one that streams past it is cut.
 */
export function forwardRequest(req: IncomingMessage, res: ServerResponse, target: URL, options: ForwardOptions): void {
  const declared = req.headers['content-length'];
  if (declared !== undefined && (!/^\d+$/.test(declared) || Number(declared) > options.maxBodyBytes)) {
    refuseTooLarge(req, res);
    return;
  }
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const requestOptions = {
    method: req.method,
    headers: upstreamHeaders(req),
    ...(options.agent === undefined ? {} : { agent: options.agent }),
  };
  const upstream = send(target, requestOptions, (reply) => {
    if (res.destroyed) {
      reply.destroy();
      return;
    }
    res.writeHead(reply.statusCode ?? 502, reply.statusMessage, replyHeaders(options.kind, reply.headers));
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
  upstream.on('error', (error) => {
    if (res.destroyed) return;
    if (error instanceof BodyTooLarge) {
      refuseTooLarge(req, res);
    } else if (!res.headersSent) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
      res.end('Bad Gateway');
    } else {
      breakAfterSent(res);
    }
  });
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });

  let size = 0;
  const onData = (chunk: Buffer) => {
    size += chunk.length;
    if (size > options.maxBodyBytes) {
      req.off('data', onData);
      upstream.destroy(new BodyTooLarge());
      return;
    }
    if (!upstream.write(chunk)) {
      req.pause();
      upstream.once('drain', () => req.resume());
    }
  };
  req.on('data', onData);
  req.on('end', () => {
    if (size <= options.maxBodyBytes) upstream.end();
  });
}

/** 413, and the connection closed behind it: the rest of the body is never read. */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = 'Payload Too Large';
  res.writeHead(413, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
    connection: 'close',
  });
  // Node reads and drops what the client still sends, then closes; a client that keeps sending
  // is cut off shortly after.
  res.end(text);
  setTimeout(() => req.socket.destroy(), 2_000).unref();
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
