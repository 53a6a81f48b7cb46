/*
 * Exercises the relay over real loopback sockets: a test client calls a relay server, which calls
 * a small media host. Each test starts its own pair of servers through `listen`, which records
 * them in a shared list that is emptied after every test. Names resolve from a table given by the
 * test, so a name can point at a loopback or private address without any DNS. The media host keeps
 * the headers of every request it gets, which lets a test prove what went out, or that nothing
 * did.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { handleMediaRelay, type MediaRelayOptions, type ResolvedAddress } from './mediaRelay.ts';

/**
 * `seen` is the same array the server's handler pushes to, so it keeps growing after `upstream()`
 * has returned and a test can read it at the end.
 */
interface Upstream {
  port: number;
  seen: IncomingHttpHeaders[];
}

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so no server is closed twice.
  // Connections are cut first because the callback of `close` waits for open ones, and a
  // kept-alive or half-read reply would hold up the clean-up.
  await Promise.all(
    servers.splice(0).map((s) => new Promise<void>((r) => (s.closeAllConnections(), s.close(() => r())))),
  );
});

async function listen(server: Server): Promise<number> {
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as AddressInfo).port;
}

/** A media host on loopback: /clip serves bytes with ranges, /hop/N redirects N more times, /to?u= redirects there. */
async function upstream(): Promise<Upstream> {
  const seen: IncomingHttpHeaders[] = [];
  const body = Buffer.from('0123456789');
  const port = await listen(
    createServer((req, res) => {
      seen.push(req.headers);
      const url = new URL(req.url ?? '/', 'http://x');
      const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
      if (hop) {
        // Counts down to /clip, which is itself one more redirect: /hop/4 leads to /hop/3, /hop/2,
        // /hop/1, /hop/0 and then /clip, five redirects in all.
        const left = Number(hop[1]);
        res.writeHead(302, { location: left > 0 ? `/hop/${left - 1}` : '/clip' });
        res.end();
        return;
      }
      if (url.pathname === '/to') {
        res.writeHead(302, { location: url.searchParams.get('u') ?? '/' });
        res.end();
        return;
      }
      // Announces its 2000 bytes, so the relay can refuse from `content-length` before it has sent
      // any headers.
      if (url.pathname === '/big') {
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '2000' });
        res.end(Buffer.alloc(2000));
        return;
      }
      if (url.pathname === '/endless') {
        res.writeHead(200, { 'content-type': 'video/mp4' });
        // Writing before `end` sends the headers without a `content-length`. The cap can then be
        // noticed only while streaming, when 600 + 600 bytes pass 1000.
        res.write(Buffer.alloc(600));
        res.end(Buffer.alloc(600));
        return;
      }
      // Only this exact range gets a partial reply. Both this reply and the full one set a cookie,
      // so that a test can see the relay drop it.
      if (req.headers.range === 'bytes=0-0') {
        res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': 'bytes 0-0/10', 'set-cookie': 'a=b' });
        res.end(body.subarray(0, 1));
        return;
      }
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length, 'set-cookie': 'a=b' });
      res.end(body);
    }),
  );
  return { port, seen };
}

/** The relay on loopback; names resolve through `names`, never through the network. */
async function relay(options: MediaRelayOptions & { names?: Record<string, string> }): Promise<number> {
  const names = options.names ?? {};
  const resolve = async (host: string): Promise<ResolvedAddress[]> => {
    const address = names[host];
    // A name missing from the table fails like a failed lookup, which the relay turns into a 502
    // and not into one of the 403s the tests look for.
    if (!address) throw new Error(`unknown name ${host}`);
    return [{ address, family: address.includes(':') ? 6 : 4 }];
  };
  // `options` is spread last, so a `resolve` passed by a test would replace the table lookup.
  return listen(createServer((req, res) => void handleMediaRelay(req, res, { resolve, ...options })));
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Calls the relay as a page of the app would: without `sec-fetch-site: same-origin` it answers
 * 403. The caller's headers come later in the spread and can override that value. Encoding the
 * target keeps its own query, as in /to?u=, inside the single `url` parameter.
 */
function get(port: number, target: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/__host/media?url=${encodeURIComponent(target)}`,
        headers: { 'sec-fetch-site': 'same-origin', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
        // A reply cut off after its headers fails here and not on the request, so this rejection
        // is what reports a broken stream.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('media relay', () => {
  it('relays an allowed host, passing Range but never cookies or credentials', async () => {
    const media = await upstream();
    const port = await relay({
      names: { 'cdn.test': '127.0.0.1' },
      allowTestLoopback: { host: '127.0.0.1', port: media.port },
    });
    const reply = await get(port, `http://cdn.test:${media.port}/clip`, {
      range: 'bytes=0-0',
      cookie: 'X-Visitor-ID=abc',
      authorization: 'Bearer secret',
      'x-custom': '1',
    });
    expect(reply).toMatchObject({ status: 206, body: '0' });
    expect(reply.headers['content-range']).toBe('bytes 0-0/10');
    expect(reply.headers['set-cookie']).toBeUndefined();
    // If nothing had arrived, the empty object would make the `range` check fail, so the three
    // absent headers cannot pass by themselves.
    const sent = media.seen.at(-1) ?? {};
    expect(sent.range).toBe('bytes=0-0');
    expect([sent.cookie, sent.authorization, sent['x-custom']]).toEqual([undefined, undefined, undefined]);
  });

  it.each<[string, (p: number) => string, Record<string, string>, number]>([
    ['a name resolving to loopback', (p) => `http://evil.test:${p}/clip`, { 'evil.test': '127.0.0.1' }, 403],
    ['a name resolving to a private address', () => 'http://inner.test/clip', { 'inner.test': '10.0.0.5' }, 403],
    ['a loopback literal', (p) => `http://127.1:${p}/clip`, {}, 403],
    ['[::1]', (p) => `http://[::1]:${p}/clip`, {}, 403],
    ['user-info', (p) => `http://u:p@cdn.test:${p}/clip`, {}, 400],
    ['file:', () => 'file:///etc/passwd', {}, 400],
  ])('refuses %s', async (_case, target, names, status) => {
    const media = await upstream();
    // The allowance is for another port than the one asked for: it must not let anything through.
    const port = await relay({
      names: { 'cdn.test': '127.0.0.1', ...names },
      allowTestLoopback: { host: '127.0.0.1', port: 1 },
    });
    const reply = await get(port, target(media.port));
    expect(reply.status).toBe(status);
    expect(media.seen).toHaveLength(0);
  });

  it('checks every redirect and stops after the fifth', async () => {
    const media = await upstream();
    const allow = { host: '127.0.0.1', port: media.port };
    const port = await relay({ names: { 'cdn.test': '127.0.0.1' }, allowTestLoopback: allow });
    const base = `http://cdn.test:${media.port}`;
    // Five redirects are just within the limit: the sixth request, with `hop` at 5, reaches /clip
    // and returns. /hop/5 needs a sixth redirect, and `follow` throws when `hop` is already 5.
    expect((await get(port, `${base}/hop/4`)).body).toBe('0123456789');
    const tooMany = await get(port, `${base}/hop/5`);
    expect(tooMany.status).toBe(502);
    expect(tooMany.body).toContain('more than 5 redirects');
    // The first address is allowed and only the redirect's target is not, so a 403 here shows that
    // the check runs again for each hop.
    const refused = await get(port, `${base}/to?u=${encodeURIComponent('http://169.254.169.254/latest')}`);
    expect(refused.status).toBe(403);
  });

  it('refuses a reply over the size cap, announced or streamed', async () => {
    const media = await upstream();
    const port = await relay({
      names: { 'cdn.test': '127.0.0.1' },
      allowTestLoopback: { host: '127.0.0.1', port: media.port },
      maxBytes: 1000,
    });
    expect((await get(port, `http://cdn.test:${media.port}/big`)).status).toBe(502);
    // The relay has already passed on status 200 when the count exceeds the cap, so it can only
    // cut the connection; the client sees an error, not a 502.
    await expect(get(port, `http://cdn.test:${media.port}/endless`)).rejects.toThrow();
  });

  it('answers only callers of the app itself', async () => {
    const media = await upstream();
    const port = await relay({
      names: { 'cdn.test': '127.0.0.1' },
      allowTestLoopback: { host: '127.0.0.1', port: media.port },
    });
    for (const site of ['cross-site', 'same-site', 'none']) {
      const reply = await get(port, `http://cdn.test:${media.port}/clip`, { 'sec-fetch-site': site });
      expect(reply.status).toBe(403);
    }
    // The caller is checked before the target is opened, so none of the three requests reached the
    // media host.
    expect(media.seen).toHaveLength(0);
  });
});
