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
}

const maxBody = 512 * 1024 * 1024;

/** Starts the in-memory stand-in of the service's backend and storage, on loopback only. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const state = new BackendState();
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
    // The script is chosen before the body is read: it may ask for the body to be read slowly.
    const script = url.pathname.startsWith('/__control')
      ? undefined
      : control.take(req.method ?? 'GET', url.pathname, url.search);
    const body = await readBody(req, script?.readBytesPerSecond);
    // A client that went away while sending leaves nothing to answer.
    if (body === 'aborted') return;
    if (body === 'too-large') {
      sendJson(res, 413, { error: 'body too large' });
      return;
    }
    if (!url.pathname.startsWith('/__control')) control.record(req, res, url, body);
    if (options.verbose) console.log(`${req.method} ${url.pathname}${url.search}`);

    if (script && (await playScript(script, req, res))) return;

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

/** Reads the whole body; at `bytesPerSecond` when given, so the sender is held back as by a slow link. */
function readBody(req: IncomingMessage, bytesPerSecond?: number): Promise<Buffer | 'too-large' | 'aborted'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    const started = Date.now();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBody) tooLarge = true;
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
