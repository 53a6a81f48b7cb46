import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ControlPlane, playScript } from './control.ts';
import { sendFail, sendJson } from './envelope.ts';
import { installMedia } from './media.ts';
import { Router } from './router.ts';
import { registerRoutes } from './routes/index.ts';
import { BackendState } from './state.ts';

export interface LocalBackend {
  readonly url: string;
  readonly port: number;
  readonly state: BackendState;
  readonly control: ControlPlane;
  close(): Promise<void>;
}

export interface LocalBackendOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Print one line per request. */
  verbose?: boolean;
  /**
   * Ids the backend makes start above this. Backends that serve one browser side by side (one
   * per test file) take different ranges, so their addresses never meet in the browser's cache.
   */
  firstMadeId?: number;
}

/** The API takes JSON bodies of at most this size, as the host server forwards them. */
export const maxApiBodyBytes = 1024 * 1024;
/** Uploads to the storage stand-in and test media are kept in memory, up to this size. */
const maxBody = 512 * 1024 * 1024;

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/** Types that a page on another site can send without asking first; the control plane takes none. */
const CONTROL_TYPES = new Set(['application/json', 'application/octet-stream']);

function originHost(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}

/**
 * Why a control-plane request is refused, if it is: it must name a loopback host (so a page whose
 * name was pointed at this machine cannot reach it), come from no other origin, and carry a body
 * type no plain cross-site form or script may send without a preflight, which is never granted.
 */
export function controlRefusal(req: IncomingMessage): string | undefined {
  if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return 'the control plane answers only on a loopback host';
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (!LOOPBACK_HOST.test(originHost(origin))) return 'the control plane answers no other origin';
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (!CONTROL_TYPES.has(type)) return 'control requests carry application/json or application/octet-stream';
  }
  return undefined;
}

/** Starts the in-memory stand-in of the service's backend and storage, on loopback only. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const state = new BackendState(options.firstMadeId);
  const control = new ControlPlane();
  const router = new Router();
  control.install(router, () => state.reset());
  installMedia(router);
  registerRoutes(router);

  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      console.error('local backend: handler failed', error);
      if (!res.headersSent) sendFail(res, 'internal error', 500, 500);
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const isControl = url.pathname.startsWith('/__control');
    if (isControl) {
      const refusal = controlRefusal(req);
      if (refusal) return refuseUnread(req, res, 403, { error: refusal });
    }
    const limit = url.pathname.startsWith('/api/') ? maxApiBodyBytes : maxBody;
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) > limit) {
      return refuseUnread(req, res, 413, { success: false, code: 413, msg: '请求体过大' });
    }
    // The script is chosen before the body is read: it may ask for the body to be read slowly.
    const script = isControl ? undefined : control.take(req.method ?? 'GET', url.pathname, url.search);
    const body = await readBody(req, limit, script?.readBytesPerSecond);
    // A client that went away while sending leaves nothing to answer.
    if (body === 'aborted') return;
    if (body === 'too-large') {
      sendJson(res, 413, { success: false, code: 413, msg: '请求体过大' }, { connection: 'close' });
      return;
    }
    if (!isControl) control.record(req, res, url, body);
    if (options.verbose) console.log(`${req.method} ${url.pathname}${url.search}`);

    if (script && (await playScript(script, req, res, control))) return;

    const match = router.match(req.method ?? 'GET', url.pathname);
    if (!match) {
      if (router.hasPath(url.pathname)) sendJson(res, 405, { error: 'method not allowed' });
      else sendJson(res, 404, { success: false, code: 404, msg: 'Not Found' });
      return;
    }
    await match.handler({ req, res, url, params: match.params, body, state });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers without reading the body, and closes the connection behind the reply. */
function refuseUnread(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, { connection: 'close' });
  setTimeout(() => req.socket.destroy(), 2_000).unref();
}

/** Reads the whole body, up to `limit`; at `bytesPerSecond` when given, so the sender is held back as by a slow link. */
function readBody(
  req: IncomingMessage,
  limit: number,
  bytesPerSecond?: number,
): Promise<Buffer | 'too-large' | 'aborted'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    const started = Date.now();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
      if (bytesPerSecond && bytesPerSecond > 0) {
        // Reading stops until the pace catches up; the socket's buffers fill and TCP slows the sender.
        const due = started + (size / bytesPerSecond) * 1000 - Date.now();
        if (due > 0) {
          req.pause();
          setTimeout(() => req.resume(), due);
        }
      }
    });
    req.on('end', () => resolve(tooLarge ? 'too-large' : Buffer.concat(chunks)));
    // An upload cut half-way ends here, not in 'end'; the promise settles only once.
    req.on('error', () => resolve('aborted'));
    req.on('close', () => {
      if (!req.complete) resolve('aborted');
    });
  });
}
