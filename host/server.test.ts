/*
 * Starts a real host server over a small temporary build folder and checks its replies over HTTP:
 * status, type, body, cache and security headers. One server, started before the first test, is
 * shared by the suites; a test that needs other settings starts and closes its own. Ordinary
 * requests go through sendRequest, while paths that must arrive exactly as written go through
 * rawGet, which writes to a plain socket. The folder's files, their contents and their names are
 * the fixed expectations that the tables below compare against.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, sendRequest } from '../local-backend/testing/rawHttp.ts';
import { startHostServer, type HostServer } from './server.ts';

// A built app in miniature, with a secret beside (not inside) its folder to climb to.
let work: string;
/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their it.each
 * tables are being collected. Read host.url only inside a test or a function that a test calls.
 */
let host: HostServer;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'lm-host-'));
  // The served folder is one level below work, so a single ".." from its root lands beside
  // secret.txt. Serving work itself would turn the secret into an ordinary file and empty the
  // traversal tests of meaning.
  const dist = join(work, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'oauth-callback.html'), '<!doctype html><title>callback</title>');
  writeFileSync(join(dist, 'assets', 'index-C7vPysCw.js'), 'console.log(1)');
  // The map really exists on disk, so a 404 for it shows that the host withholds it rather than
  // that it was never there.
  writeFileSync(join(dist, 'assets', 'index-C7vPysCw.js.map'), '{"sources":["src/main.tsx"]}');
  writeFileSync(join(dist, 'robots.txt'), 'User-agent: *');
  // The splash picture sits under assets but has no hash in its name, which lets the cache test
  // tell hashed names from the folder they are in.
  mkdirSync(join(dist, 'assets', 'splash'), { recursive: true });
  writeFileSync(join(dist, 'assets', 'splash', 'branding.png'), 'png');
  writeFileSync(join(work, 'secret.txt'), 'top secret');
  mkdirSync(join(dist, 'pages', 'mermaid'), { recursive: true });
  mkdirSync(join(dist, 'pages', 'assets'), { recursive: true });
  writeFileSync(join(dist, 'pages', 'mermaid', 'mermaid.html'), '<!doctype html><title>diagram</title>');
  writeFileSync(join(dist, 'pages', 'assets', 'mermaid-Da0Zj1YG.js'), 'export {}');
  // Nothing listens on the backend port: these tests never reach it.
  host = await startHostServer({ distDir: dist, backendUrl: `http://127.0.0.1:${await closedPort()}` });
});
afterAll(async () => {
  // The server goes first, so that no request is still reading the folder when it is deleted.
  await host.close();
  rmSync(work, { recursive: true, force: true });
});

/** Sends a request line exactly as written, which an HTTP client would normalise first. */
function rawGet(path: string): Promise<string> {
  // The port is taken from the running server on each call because the system picks it at start.
  const { port } = new URL(host.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      // "Connection: close" makes the server end the socket after its reply. Without it the
      // connection could stay open, and the promise, which resolves on "end", would wait for that.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    // Collects status line, headers and body as one string, so callers match the status at its
    // start and search the rest for leaked content.
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('host server: the app', () => {
  // The rows follow the lookup order: a file that exists is served, then a path without an
  // extension gets the app page, and anything else is 404. For example extname('/summary/42') is
  // '' and falls back, while extname('/assets/missing.js') is '.js' and does not. A trailing slash
  // does not count as an extension, and the query is not part of the path looked up.
  it.each([
    ['the app page', '/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['a hashed asset', '/assets/index-C7vPysCw.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['a plain file', '/robots.txt', 200, 'text/plain; charset=utf-8', 'User-agent: *'],
    [
      'an app location (SPA fallback)',
      '/summary/42',
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>app</title>',
    ],
    [
      'an app location with a query',
      '/login?email=a%40b.c',
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>app</title>',
    ],
    [
      'a nested app location ending in a slash',
      '/profile/language/',
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>app</title>',
    ],
    ['a missing asset (no fallback for files)', '/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not Found'],
    ['a missing file at the top', '/favicon.ico', 404, 'text/plain; charset=utf-8', 'Not Found'],
  ])('serves %s', async (_what, path, status, type, body) => {
    const reply = await sendRequest(`${host.url}${path}`);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.text).toBe(body);
  });

  it('caches hashed assets for good and revalidates the page', async () => {
    // Keeping a file for good is sound only when its name changes with its content. The page's
    // name stays the same, so it has to be checked again to pick up a new build's script names.
    expect((await sendRequest(`${host.url}/assets/index-C7vPysCw.js`)).headers['cache-control']).toContain('immutable');
    expect((await sendRequest(`${host.url}/`)).headers['cache-control']).toBe('no-cache');
    // A packaged picture keeps its name across builds: it is revalidated, never kept for good.
    expect((await sendRequest(`${host.url}/assets/splash/branding.png`)).headers['cache-control']).toBe('no-cache');
    expect((await sendRequest(`${host.url}/home`)).headers['cache-control']).toBe('no-cache');
  });

  // The paths take different exits of the handler: a file, the fallback page, a missing file and a
  // climbing path. Error replies must carry the same headers as successful ones.
  it.each(['/', '/home', '/assets/index-C7vPysCw.js', '/assets/missing.js', '/%2e%2e/secret.txt'])(
    'puts the CSP and the security headers on the reply to %s',
    async (path) => {
      const reply = await sendRequest(`${host.url}${path}`);
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'cross-origin-opener-policy': 'same-origin-allow-popups',
      });
      const csp = String(reply.headers['content-security-policy'] ?? '');
      // Splits the policy into name and sources, so "object-src 'none'" becomes the entry
      // object-src with ["'none'"]. Comparing whole lists with toEqual then fails on any extra
      // source, which a substring check would let through.
      const directives = new Map(
        csp.split(';').map((directive): [string, string[]] => {
          const [name = '', ...values] = directive.trim().split(/\s+/);
          return [name, values];
        }),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      // Scripts only from the build's folder of the origin asked for: nothing else of the origin
      // (a forwarded reply, an uploaded object) may run as one.
      expect(directives.get('script-src')).toEqual([`${host.url}/assets/`, "'wasm-unsafe-eval'"]);
      expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
      expect(directives.get('script-src')).not.toContain("'unsafe-eval'");
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('base-uri')).toEqual(["'none'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      // The player page lives on the host's second origin, which the app frames.
      expect(directives.get('frame-src')).toContain(host.playerUrl);
    },
  );

  // The marker may stand anywhere in the path, at any depth and with a trailing slash. It is
  // looked for only after no file of that name was found, and before the general fallback, which
  // would otherwise answer with the app page.
  it.each(['/auth/login-google-code?code=c&state=s', '/x/login-google-code', '/login-google-code/'])(
    'answers the sign-in callback %s with its own page, naming its address to nobody',
    async (path) => {
      const reply = await sendRequest(`${host.url}${path}`);
      expect(reply.status).toBe(200);
      expect(reply.text).toBe('<!doctype html><title>callback</title>');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      // No opener policy of its own: the app that opened the sign-in window keeps its handle.
      expect(reply.headers['cross-origin-opener-policy']).toBeUndefined();
      expect(reply.headers['content-security-policy']).toContain('script-src');
      expect(reply.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('lets the app frame the service site when it lives on another origin, and nothing else', async () => {
    // The frame sources are fixed when a server starts, so this case needs a second one. It shares
    // the built folder, which must therefore outlive it.
    const other = await startHostServer({
      distDir: join(work, 'dist'),
      backendUrl: `http://127.0.0.1:${await closedPort()}`,
      webOrigins: ['https://www.lumarinth.example/about/', 'javascript:alert(1)', 'not an address'],
    });
    try {
      const csp = String((await sendRequest(`${other.url}/login`)).headers['content-security-policy'] ?? '');
      const frames = csp.split(';').find((d) => d.trim().startsWith('frame-src')) ?? '';
      // The first word of the directive is its name, so slice(1) leaves only the sources.
      const sources = frames.trim().split(/\s+/).slice(1);
      expect(sources).toContain('https://www.lumarinth.example');
      // The player origins are in the list too, so the filter keeps just what could have come from
      // webOrigins. The first address is cut down to its origin without "/about/"; the other two
      // must leave no trace.
      expect(sources.filter((source) => /lumarinth|javascript|address/.test(source))).toEqual([
        'https://www.lumarinth.example',
      ]);
    } finally {
      // Runs even when an expectation fails, so the extra server never outlives its test.
      await other.close();
    }
  });

  // The same file under several spellings: upper case, an escaped letter (%6d is "m") and a query.
  // The host decodes and lower-cases the path before testing its ending, so each spelling ends in
  // ".map".
  it.each([
    '/assets/index-C7vPysCw.js.map',
    '/assets/index-C7vPysCw.js.MAP',
    '/assets/index-C7vPysCw.js.%6dap',
    '/assets/index-C7vPysCw.js.map?x=1',
  ])('keeps the source map %s to itself', async (path) => {
    const reply = await sendRequest(`${host.url}${path}`);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('sources');
  });

  // A valid Host value becomes part of the script source, with scheme and port. One that fails the
  // check must not reach the policy text, so scripts fall back to 'self'.
  it.each([
    [
      'a name the client asked for',
      'lumarinth.test:8080',
      ['http://lumarinth.test:8080/assets/', "'wasm-unsafe-eval'"],
    ],
    ['a Host that is not a host name', 'a b/c', ["'self'", "'wasm-unsafe-eval'"]],
  ])('narrows scripts for %s', async (_what, hostHeader, scriptSrc) => {
    const reply = await sendRequest(`${host.url}/`, { headers: { host: hostHeader } });
    const csp = String(reply.headers['content-security-policy']);
    expect(/script-src ([^;]+)/.exec(csp)?.[1]?.split(' ')).toEqual(scriptSrc);
  });

  it('answers HEAD with the headers and no body', async () => {
    const reply = await sendRequest(`${host.url}/assets/index-C7vPysCw.js`, { method: 'HEAD' });
    expect(reply.status).toBe(200);
    // 'console.log(1)' is 14 bytes: HEAD reports the length a GET would send.
    expect(reply.headers['content-length']).toBe('14');
    expect(reply.body.length).toBe(0);
  });

  it('refuses methods other than GET and HEAD outside the forwarded paths', async () => {
    // The path names a file that exists, so the 405 comes from the method alone. Under a forwarded
    // prefix such as /api/ the POST would go to the backend before this check.
    const reply = await sendRequest(`${host.url}/index.html`, { method: 'POST', body: 'x' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });
});

describe('host server: the packaged pages', () => {
  it('serves a page and its scripts under their own policy, framable by the app only', async () => {
    const pageReply = await sendRequest(`${host.url}/pages/mermaid/mermaid.html`);
    expect(pageReply.status).toBe(200);
    const csp = pageReply.headers['content-security-policy'];
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'none'");
    // The app's own replies say 'none' here; these pages differ because the app has to frame them.
    expect(csp).toContain("frame-ancestors 'self'");
    expect(pageReply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(pageReply.headers['access-control-allow-origin']).toBeUndefined();
    // the sandboxed page has an opaque origin: its module scripts come through CORS
    const script = await sendRequest(`${host.url}/pages/assets/mermaid-Da0Zj1YG.js`);
    expect(script.status).toBe(200);
    expect(script.headers['access-control-allow-origin']).toBe('*');
    expect(script.headers['content-security-policy']).toBe(csp);
  });

  it('answers a missing page with 404, never the app page', async () => {
    // The editor folder was never created. Requests under /pages/ return before the fallback is
    // reached.
    const reply = await sendRequest(`${host.url}/pages/editor/editor.html`);
    expect(reply.status).toBe(404);
    expect(reply.text).toBe('Not Found');
  });
});

describe('host server: path traversal', () => {
  // Plain, escaped and mixed forms of "..", with both kinds of slash. The last row starts with a
  // forwarded prefix: the check must come before URL parsing and forwarding, or it would not be
  // answered with 400.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/api/../secret.txt',
  ])('refuses %s as sent', async (path) => {
    const reply = await rawGet(path);
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).not.toContain('top secret');
  });

  it.each(['/index.html%00.js', '/%E0%A4%A', '/%00'])(
    'refuses a malformed path %s without serving a file',
    async (path) => {
      const reply = await rawGet(path);
      // Either status will do, since what matters is that no page is served.
      expect(reply).toMatch(/^HTTP\/1\.1 (400|404) /);
      expect(reply).not.toContain('<title>app</title>');
    },
  );
});

describe('host server: the player origin', () => {
  it('listens on a second loopback origin of its own', async () => {
    expect(new URL(host.url).hostname).toBe('127.0.0.1');
    expect(new URL(host.playerUrl).hostname).toBe('127.0.0.1');
    // Both share a host name, so the port alone makes them separate origins to a browser.
    expect(host.playerUrl).not.toBe(host.url);
    // This origin answers only its generated pages, so even "/" is 404 and the app is not
    // reachable here.
    expect((await sendRequest(`${host.playerUrl}/`)).status).toBe(404);
  });
});
