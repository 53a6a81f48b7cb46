/**
 * The media relay, `/__host/media?url=`: fetches third-party media, playlists and range probes
 * for the app, whose own policy lets it connect to its origin only. SSRF-safe: callers of the
 * app's origin only; http(s) targets only, without user-info; every address a name resolves to
 * must be public (checked after resolution, the connection pinned to the checked address, and
 * again at every redirect, at most 5, which the relay follows itself); only `Range`, `If-Range`
 * and `Accept` go out (never cookies or credentials); at most 5 GiB per reply, 30 s to connect,
 * 600 s without data.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { checkTargetUrl, hostOf, isPublicAddress, type TestLoopbackAllowance } from './targetGuard.ts';

export const kMediaRelayPath = '/__host/media';

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

export interface MediaRelayOptions {
  /** Name resolution; the system's by default. Tests inject one that never leaves the machine. */
  readonly resolve?: (host: string) => Promise<ResolvedAddress[]>;
  /** One loopback address and port the relay may reach (tests: the local backend). */
  readonly allowTestLoopback?: TestLoopbackAllowance;
  readonly maxBytes?: number;
  readonly connectTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
  readonly maxRedirects?: number;
}

const forwardedRequestHeaders = ['range', 'if-range', 'accept'] as const;
const passedReplyHeaders = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
  'content-encoding',
] as const;

export class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const systemResolve = async (host: string): Promise<ResolvedAddress[]> =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((a) => ({
    address: a.address,
    family: a.family === 6 ? 6 : 4,
  }));

/** Answers one relay request. */
export async function handleMediaRelay(
  req: IncomingMessage,
  res: ServerResponse,
  options: MediaRelayOptions = {},
): Promise<void> {
  const maxBytes = options.maxBytes ?? 5 * 1024 * 1024 * 1024;
  try {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new RelayRefusal(405, 'only GET and HEAD');
    if (req.headers['sec-fetch-site'] !== 'same-origin') throw new RelayRefusal(403, 'callers of the app only');
    const target = new URL(req.url ?? '/', 'http://relay.invalid').searchParams.get('url') ?? '';
    const headers: Record<string, string> = {};
    for (const name of forwardedRequestHeaders) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const upstream = await follow(target, req.method, headers, options);
    const length = Number(upstream.headers['content-length'] ?? -1);
    if (length > maxBytes) {
      upstream.destroy();
      throw new RelayRefusal(502, `reply larger than ${maxBytes} bytes`);
    }
    const out: Record<string, string> = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    for (const name of passedReplyHeaders) {
      const value = upstream.headers[name];
      if (typeof value === 'string') out[name] = value;
    }
    res.writeHead(upstream.statusCode ?? 502, out);
    let sent = 0;
    const idle = options.idleTimeoutMs ?? 600_000;
    upstream.socket.setTimeout(idle, () => upstream.destroy(new Error('idle time-out')));
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      if (sent > maxBytes) {
        upstream.destroy();
        res.destroy();
      }
    });
    upstream.on('error', () => res.destroy());
    upstream.on('close', () => {
      if (!upstream.complete) res.destroy();
    });
    res.on('close', () => upstream.destroy());
    upstream.pipe(res);
  } catch (error) {
    const status = error instanceof RelayRefusal ? error.status : 502;
    const message = error instanceof Error ? error.message : String(error);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(`media relay: ${message}`);
  }
}

/** Opens the target, following redirects itself and checking each address before it connects. */
async function follow(
  start: string,
  method: string,
  headers: Record<string, string>,
  options: MediaRelayOptions,
): Promise<IncomingMessage> {
  const maxRedirects = options.maxRedirects ?? 5;
  let address = start;
  for (let hop = 0; ; hop++) {
    const reply = await openRelayTarget(address, method, headers, options);
    const location = reply.headers.location;
    const status = reply.statusCode ?? 0;
    if (status < 300 || status > 399 || status === 304 || !location) return reply;
    reply.resume();
    reply.destroy();
    if (hop >= maxRedirects) throw new RelayRefusal(502, `more than ${maxRedirects} redirects`);
    address = new URL(location, address).href;
  }
}

/** Opens one request to a checked target, pinned to the address that passed the check. */
export async function openRelayTarget(
  text: string,
  method: string,
  headers: Record<string, string>,
  options: MediaRelayOptions,
): Promise<IncomingMessage> {
  const check = checkTargetUrl(text, options.allowTestLoopback);
  if (!check.ok) throw new RelayRefusal(check.refusal === 'address' ? 403 : 400, check.detail);
  const url = check.url;
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const host = hostOf(url);
  const addresses: ResolvedAddress[] =
    isIP(host) !== 0
      ? [{ address: host, family: isIP(host) === 6 ? 6 : 4 }]
      : await (options.resolve ?? systemResolve)(host).catch(() => {
          throw new RelayRefusal(502, `cannot resolve ${host}`);
        });
  if (addresses.length === 0) throw new RelayRefusal(502, `cannot resolve ${host}`);
  const allow = options.allowTestLoopback;
  const allowed = (a: ResolvedAddress) =>
    isPublicAddress(a.address) || (allow !== undefined && a.address === allow.host && port === allow.port);
  const refused = addresses.find((a) => !allowed(a));
  if (refused) throw new RelayRefusal(403, `address ${refused.address} of ${host} refused`);
  const pinned = addresses[0] as ResolvedAddress;
  // The connection goes to the address just checked, whatever the name resolves to later.
  const lookup: LookupFunction = (_host, lookupOptions, callback) => {
    if ((lookupOptions as { all?: boolean }).all) callback(null, [pinned]);
    else callback(null, pinned.address, pinned.family);
  };
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<IncomingMessage>((resolve, reject) => {
    const request = send(url, { method, headers, lookup, agent: false }, resolve);
    const timer = setTimeout(
      () => request.destroy(new RelayRefusal(504, 'connect time-out')),
      options.connectTimeoutMs ?? 30_000,
    );
    request.on('response', () => clearTimeout(timer));
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error instanceof RelayRefusal ? error : new RelayRefusal(502, `cannot reach ${host}: ${error.message}`));
    });
    request.end();
  });
}
