/**
 * One local backend per browser test file. The browser project's Vite server forwards the
 * backend's paths of each request to the backend of the test file that sent it, so files run
 * side by side and a file's scripted faults, request log and data are its own.
 *
 * A request names its file by the `x-lm-test-file` header (added by the browser setup to every
 * fetch and XHR) or, for what the page loads by itself (pictures, media), by the `iframeId` of
 * the test frame in its Referer. Each backend listens on a free port and starts from the seed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { forwardOptionsFor, forwardRequest, forwardTarget } from '../host/proxy.ts';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';

/** The header that names the test file of a request. */
export const TEST_FILE_HEADER = 'x-lm-test-file';

/** Paths that belong to the test file's backend. */
export const BACKEND_PREFIXES = ['/api/', '/__control/', '/__media/', '/__storage/', '/cdn/', '/about/'] as const;

/** Starts the calling file's backend afresh (POST), or stops it (DELETE). */
export const FILE_BACKEND_PATH = '/__test-backend';

/** The test file a request came from, or none. */
export function testFileOf(req: IncomingMessage): string | undefined {
  const named = req.headers[TEST_FILE_HEADER];
  if (typeof named === 'string' && named !== '') return decodeURIComponent(named);
  const referer = req.headers.referer;
  if (!referer) return undefined;
  try {
    return new URL(referer).searchParams.get('iframeId') ?? undefined;
  } catch {
    return undefined;
  }
}

export class TestBackends {
  private readonly backends = new Map<string, Promise<LocalBackend>>();
  private started = 0;

  /** The file's backend, started on first use. */
  backendOf(file: string): Promise<LocalBackend> {
    let backend = this.backends.get(file);
    if (!backend) {
      // Each backend makes ids in a range of its own: the files share the browser's HTTP cache,
      // and two files' items must never have the same stored-object address.
      backend = startLocalBackend({ firstMadeId: ++this.started * 1_000_000 });
      this.backends.set(file, backend);
    }
    return backend;
  }

  async restart(file: string): Promise<LocalBackend> {
    await this.stop(file);
    return this.backendOf(file);
  }

  async stop(file: string): Promise<void> {
    const backend = this.backends.get(file);
    this.backends.delete(file);
    if (backend) await (await backend).close();
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.backends.keys()].map((file) => this.stop(file)));
  }

  /** Forwards a request to its file's backend; false when the path is not a backend path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const lifecycle = path === FILE_BACKEND_PATH;
    if (path.startsWith('/__host/')) {
      // The host server's relay is not here: addresses of other origins are out of reach, as
      // they are for a relay without a network.
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('no media relay in the test server');
      return true;
    }
    if (!lifecycle && !BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
    const file = testFileOf(req);
    if (!file) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`${req.method} ${path} names no test file (no ${TEST_FILE_HEADER} header, no test frame referrer)`);
      return true;
    }
    if (lifecycle) {
      const done = req.method === 'DELETE' ? this.stop(file) : this.restart(file);
      void done.then(
        () => {
          res.writeHead(204);
          res.end();
        },
        (error: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(String(error));
        },
      );
      return true;
    }
    void this.backendOf(file).then(
      (backend) => {
        // The backend answers with addresses on the page's origin, as behind the host server.
        req.headers['x-forwarded-host'] ??= req.headers.host;
        delete req.headers[TEST_FILE_HEADER];
        // A connection of its own: backends come and go with their files (and their ports with
        // them), so a pooled connection could meet a closed backend and fail the request.
        forwardRequest(req, res, forwardTarget(new URL(backend.url), req.url ?? '/'), {
          ...forwardOptionsFor(path),
          agent: false,
        });
      },
      (error: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(`no backend for ${file}: ${String(error)}`);
      },
    );
    return true;
  }
}

/** The Vite plugin of the browser project: a backend per test file behind the dev server. */
export function testBackends(): Plugin {
  const backends = new TestBackends();
  return {
    name: 'lm-test-backends',
    configureServer(server) {
      server.httpServer?.once('close', () => void backends.stopAll());
      server.middlewares.use((req, res, next) => {
        if (!backends.handle(req, res)) next();
      });
    },
  };
}
