/*
 * Covers the player page in two parts. The first calls the pure functions directly and inspects
 * the script literal, the parsed query, the policy and the host matching. The second starts a real
 * host once, with a temporary build folder and a loopback server standing in for a short-link
 * site, and sends requests to its player and app origins. Those tests share the one host and leave
 * it unchanged, so their order does not matter.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, sendRequest } from '../local-backend/testing/rawHttp.ts';
import { hostWithin } from './peekRedirect.ts';
import { readPlayerPageRequest, scriptLiteral, youtubePlayerPage } from './playerPage.ts';
import { startHostServer, type HostServer } from './server.ts';

const settings = {
  appOrigin: 'http://app.test',
  apiOrigin: 'https://www.youtube.com',
  playerHost: 'https://www.youtube.com',
  frameOrigins: ['https://*.youtube.com'],
};

describe('the generated player page', () => {
  it('escapes <, >, &, U+2028 and U+2029 in every value put into the script', () => {
    const hostile = '</script><b>&\u2028\u2029';
    expect(scriptLiteral(hostile)).toBe('"\\u003c/script\\u003e\\u003cb\\u003e\\u0026\\u2028\\u2029"');
    const page = youtubePlayerPage(
      { videoId: 'abcdefghijk', startSeconds: 5, autoplay: true },
      { ...settings, appOrigin: 'http://app.test/</script>' },
    );
    // The config is JSON on a single line, so the pattern takes all of it up to the semicolon at
    // the line's end. If it were not found, the empty string would fail the next check.
    const config = /var config = (.*);\n/.exec(page.html)?.[1] ?? '';
    expect(config).toContain('\\u003c/script\\u003e');
    expect(config).not.toMatch(/<|>|&|\u2028|\u2029/);
    // The single match is the page's own closing tag; an unescaped one from `appOrigin` would make
    // two.
    expect(page.html.match(/<\/script/g)).toHaveLength(1);
  });

  // The rows sit at the edges of the accepted input: six characters is the shortest id, so
  // `abc-_1` passes and `abcde` does not. A start of 999999 is capped at 86,400 (one day), -3 is
  // raised to 0, and %22%3E decodes to characters outside the id's set.
  it.each([
    ['v=abcdefghijk&start=65&autoplay=1', { videoId: 'abcdefghijk', startSeconds: 65, autoplay: true }],
    ['v=abc-_1&start=999999', { videoId: 'abc-_1', startSeconds: 86_400, autoplay: false }],
    ['v=abcdefghijk&start=-3', { videoId: 'abcdefghijk', startSeconds: 0, autoplay: false }],
    ['v=abcde', undefined],
    ['v=abcdefghijk%22%3E', undefined],
    ['', undefined],
  ])('reads %s', (query, expected) => {
    expect(readPlayerPageRequest(new URLSearchParams(query))).toEqual(expected);
  });

  it('allows its one inline script by hash, the API host, the player frames and the app as its only parent', () => {
    const page = youtubePlayerPage({ videoId: 'abcdefghijk', startSeconds: 0, autoplay: false }, settings);
    expect(page.csp).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+' https:\/\/www\.youtube\.com;/);
    expect(page.csp).toContain('frame-src https://*.youtube.com;');
    expect(page.csp).toContain('frame-ancestors http://app.test');
    expect(page.csp).not.toContain('unsafe-inline');
    // `[^;]*` keeps the search within the `frame-src` directive; `img-src` does allow `data:` and
    // must not trip it.
    expect(page.csp).not.toMatch(/frame-src[^;]*(data:|blob:)/);
    // The page takes seeks only from its parent on the app's origin, and posts to that origin only.
    expect(page.html).toContain('event.source !== window.parent || event.origin !== config.appOrigin');
    expect(page.html).toContain('postMessage(JSON.stringify(message), config.appOrigin)');
  });

  // `evilyoutube.com` ends with `youtube.com` but not with `.youtube.com`, which is why the
  // comparison includes the dot.
  it.each([
    ['youtube.com', true],
    ['www.youtube.com', true],
    ['evilyoutube.com', false],
    ['youtube.com.evil.test', false],
    ['b23.tv', true],
    ['x.b23.tv', true],
    ['notb23.tv', false],
  ])('matches %s at a dot boundary: %s', (host, within) => {
    expect(hostWithin(host, ['youtube.com', 'b23.tv'])).toBe(within);
  });
});

describe('the host routes of the players', () => {
  let work: string;
  let host: HostServer;
  let upstream: Server;
  let upstreamPort: number;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'lm-player-'));
    writeFileSync(join(work, 'index.html'), '<!doctype html>');
    upstream = createServer((req, res) => {
      if (req.url === '/stall') return;
      // Has no `location`, so the peek must report an empty string along with the 503.
      if (req.url === '/fail') {
        res.writeHead(503);
        res.end();
        return;
      }
      if (req.url === '/to-private') {
        res.writeHead(302, { location: 'http://10.0.0.1/x' });
        res.end();
        return;
      }
      res.writeHead(302, { location: '/next', 'set-cookie': 'a=b' });
      // The body is larger than the 64 KB (65,536 bytes) a peek reads by default, so the answer
      // has to come after `drain` cuts the connection, not at the body's end.
      res.end('x'.repeat(200_000));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamPort = (upstream.address() as AddressInfo).port;
    host = await startHostServer({
      distDir: work,
      backendUrl: `http://127.0.0.1:${await closedPort()}`,
      mediaRelay: { allowTestLoopback: { host: '127.0.0.1', port: upstreamPort } },
    });
  });
  afterAll(async () => {
    await host.close();
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
    rmSync(work, { recursive: true, force: true });
  });

  it('serves the page on the player origin only, refusing a malformed id', async () => {
    const ok = await sendRequest(`${host.playerUrl}/youtube?v=abcdefghijk&start=3&autoplay=1`);
    expect(ok.status).toBe(200);
    expect(ok.headers['content-security-policy']).toContain(`frame-ancestors ${host.url}`);
    // The start appears as a bare number because the query value was parsed before it was put into
    // the config.
    expect(ok.text).toContain('"start":3');
    expect((await sendRequest(`${host.playerUrl}/youtube?v=%3Cscript%3E`)).status).toBe(400);
    // The app's origin may answer this path in its own way; what counts is that the player script
    // is not in the text.
    expect((await sendRequest(`${host.url}/youtube?v=abcdefghijk`)).text).not.toContain('onYouTubeIframeAPIReady');
    const app = await sendRequest(`${host.url}/`);
    expect(app.headers['content-security-policy']).toContain(
      `frame-src 'self' ${host.playerUrl} https://player.bilibili.com`,
    );
  });

  // `site` defaults to the value the host accepts, so a test names it only to act as a foreign
  // caller.
  const peek = (target: string, site = 'same-origin') =>
    sendRequest(`${host.url}/__host/peek-redirect?url=${encodeURIComponent(target)}`, {
      headers: { 'sec-fetch-site': site },
    });

  it('peeks one redirect without following it, and refuses what it must', async () => {
    const hop = await peek(`http://127.0.0.1:${upstreamPort}/start`);
    // The outer 200 is the host's own answer, while the 302 is the target's. `location` comes back
    // as it was sent, still relative, so resolving it is left to the caller.
    expect([hop.status, JSON.parse(hop.text)]).toEqual([200, { status: 302, location: '/next' }]);
    expect(JSON.parse((await peek(`http://127.0.0.1:${upstreamPort}/fail`)).text)).toEqual({
      status: 503,
      location: '',
    });
    // The stand-in is admitted only by the test setting; a private target, even one named by a
    // redirect the app then asks about, is refused, and so are other sites' callers.
    const redirect = JSON.parse((await peek(`http://127.0.0.1:${upstreamPort}/to-private`)).text) as {
      location: string;
    };
    expect((await peek(redirect.location)).status).toBe(403);
    // The same loopback address on another port is refused, as the allowance covers one address
    // and port together.
    expect((await peek('http://127.0.0.1:1/x')).status).toBe(403);
    expect((await peek('https://evilb23.tv/x')).status).toBe(403);
    expect((await peek(`http://127.0.0.1:${upstreamPort}/start`, 'cross-site')).status).toBe(403);
  });
});
