/**
 * One GET that does not follow redirects, answering its status and `location` as JSON
 * (`/__host/peek-redirect?url=`): the primitive the app's short-link resolution runs its hops
 * over. Only callers of the app's origin; only http(s) targets on the configured short-link
 * hosts (matched at a dot boundary) that pass the target guard; no cookies or credentials go
 * out; 6 s for the reply; the body is read up to 64 KB and dropped.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { openRelayTarget, RelayRefusal, type MediaRelayOptions } from './mediaRelay.ts';
import { hostOf, isAllowedTestTarget } from './targetGuard.ts';

export const kPeekRedirectPath = '/__host/peek-redirect';

export interface PeekRedirectOptions extends MediaRelayOptions {
  /** Host names (and their subdomains) whose redirects may be peeked. */
  readonly hosts: readonly string[];
  readonly timeoutMs?: number;
  readonly maxBodyBytes?: number;
}

export const defaultShortLinkHosts: readonly string[] = ['b23.tv', 'bili2233.cn'];

const DESKTOP_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

/** Whether a host is one of the names or a subdomain of one, at a dot boundary. */
export function hostWithin(host: string, names: readonly string[]): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return names.some((name) => {
    const n = name.toLowerCase();
    return h === n || h.endsWith(`.${n}`);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(JSON.stringify(body));
}

export async function handlePeekRedirect(
  req: IncomingMessage,
  res: ServerResponse,
  options: PeekRedirectOptions,
): Promise<void> {
  try {
    if (req.method !== 'GET') throw new RelayRefusal(405, 'only GET');
    if (req.headers['sec-fetch-site'] !== 'same-origin') throw new RelayRefusal(403, 'callers of the app only');
    const text = new URL(req.url ?? '/', 'http://peek.invalid').searchParams.get('url') ?? '';
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new RelayRefusal(400, 'not an address');
    }
    if (!hostWithin(hostOf(url), options.hosts) && !isAllowedTestTarget(url, options.allowTestLoopback)) {
      throw new RelayRefusal(403, `host ${hostOf(url)} is not a short-link host`);
    }
    const reply = await withTimeout(
      openRelayTarget(
        text,
        'GET',
        { 'user-agent': DESKTOP_AGENT },
        { ...options, connectTimeoutMs: options.timeoutMs ?? 6_000 },
      ),
      options.timeoutMs ?? 6_000,
    );
    const location = reply.headers.location;
    await drain(reply, options.maxBodyBytes ?? 64 * 1024);
    send(res, 200, { status: reply.statusCode ?? 0, location: typeof location === 'string' ? location : '' });
  } catch (error) {
    const status = error instanceof RelayRefusal ? error.status : 502;
    send(res, status, { error: error instanceof Error ? error.message : 'failed' });
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RelayRefusal(504, 'no reply in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Reads and drops the body, cutting the connection after `max` bytes. */
function drain(reply: IncomingMessage, max: number): Promise<void> {
  return new Promise((resolve) => {
    let read = 0;
    reply.on('data', (chunk: Buffer) => {
      read += chunk.length;
      if (read > max) {
        reply.destroy();
        resolve();
      }
    });
    reply.on('end', () => resolve());
    reply.on('error', () => resolve());
    reply.on('close', () => resolve());
  });
}
