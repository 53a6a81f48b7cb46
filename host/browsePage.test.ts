import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, sendRequest } from '../local-backend/testing/rawHttp.ts';
import { thirdPartyHostileMarkdown } from '../scripts/sharedTestdata.ts';
import { hostileEntries } from '../src/ui_kit/markdown/hostileCorpus.ts';
import { browsePage, kBrowseSandbox, kBrowseSandboxOwnOrigin, readBrowseAddress } from './browsePage.ts';
import { startHostServer, type HostServer } from './server.ts';

const settings = { appOrigin: 'http://app.test', ownOrigin: 'http://player.test' };

/** The one config literal of the page's script, decoded. */
function configOf(html: string): { url: string; sandbox: string; appOrigin: string } {
  const literal = /var config = (.*);\n/.exec(html)?.[1];
  if (!literal) throw new Error('no config in the page');
  expect(literal).not.toMatch(/[<>&\u2028\u2029]/);
  return JSON.parse(literal) as { url: string; sandbox: string; appOrigin: string };
}

describe('the source-link wrapper page', () => {
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://EXAMPLE.com/x', 'https://example.com/x'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['mailto:a@b.c', undefined],
    ['ftp://example.com/x', undefined],
    ['about:blank', undefined],
    ['//example.com/x', undefined],
    ['https://user:secret@example.com/', undefined],
    [`https://example.com/${'a'.repeat(9000)}`, undefined],
    ['', undefined],
  ])('frames %s as %s', (text, expected) => {
    expect(readBrowseAddress(text)?.href).toBe(expected);
  });

  it('keeps the address out of the markup, escaped inside its one script, and allows only that script', () => {
    const hostile = 'https://example.com/?q="></script><script>alert(1)</script>&x=\u2028\u2029';
    const page = browsePage(readBrowseAddress(hostile)!, settings);
    expect(page.html.match(/<script/g)).toHaveLength(1);
    expect(page.html.match(/<\/script/g)).toHaveLength(1);
    expect(configOf(page.html).url).toBe(new URL(hostile).href);
    const script = /<script>([\s\S]*)<\/script>/.exec(page.html)?.[1] ?? '';
    const hash = createHash('sha256').update(script, 'utf8').digest('base64');
    expect(page.csp).toContain(`script-src 'sha256-${hash}';`);
    expect(page.csp).toMatch(/frame-src http: https:( [a-z]+:)*;/);
    expect(page.csp).not.toMatch(/frame-src[^;]*(data:|blob:|file:|javascript:|filesystem:|\*)/);
    expect(page.csp).toContain('frame-ancestors http://app.test');
    expect(page.csp).not.toMatch(/unsafe-inline|data:|blob:|\*/);
    // It speaks to the app's origin only, and only to say its frame loaded.
    expect(page.html).toContain("postMessage(JSON.stringify({ type: 'loaded' }), config.appOrigin)");
    expect(page.html).not.toContain("addEventListener('message'");
  });

  it.each([
    ['another site', 'https://example.com/', kBrowseSandbox],
    ["the app's origin", 'http://app.test/home', kBrowseSandboxOwnOrigin],
    ["the wrapper's own origin", 'http://player.test/browse?url=x', kBrowseSandboxOwnOrigin],
  ])('frames %s with the sandbox "%s"', (_name, address, sandbox) => {
    expect(configOf(browsePage(new URL(address), settings).html).sandbox).toBe(sandbox);
    expect(sandbox).not.toMatch(/allow-top-navigation|allow-popups/);
  });

  it('takes the hostile corpus as an address or inside one: refused, or escaped into the script alone', () => {
    const thirdParty = thirdPartyHostileMarkdown() ?? [];
    expect(thirdParty.length).toBeGreaterThan(0);
    for (const text of [...hostileEntries.map((e) => e.markdown), ...thirdParty]) {
      for (const candidate of [text, `https://example.com/p?x=${text}#${text}`]) {
        const address = readBrowseAddress(candidate);
        if (!address) continue;
        const page = browsePage(address, settings);
        expect(page.html.match(/<script/g)).toHaveLength(1);
        expect(configOf(page.html).url).toBe(address.href);
      }
    }
  });
});

describe('the host route of the wrapper', () => {
  let work: string;
  let host: HostServer;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'lm-browse-'));
    writeFileSync(join(work, 'index.html'), '<!doctype html><title>app</title>');
    host = await startHostServer({ distDir: work, backendUrl: `http://127.0.0.1:${await closedPort()}` });
  });
  afterAll(async () => {
    await host.close();
    rmSync(work, { recursive: true, force: true });
  });

  const browse = (origin: string, address: string) =>
    sendRequest(`${origin}/browse?url=${encodeURIComponent(address)}`);

  it('serves the wrapper on the player origin for http(s) addresses only, framed by the app alone', async () => {
    const ok = await browse(host.playerUrl, 'https://example.com/page');
    expect(ok.status).toBe(200);
    expect(ok.headers['content-security-policy']).toContain(`frame-ancestors ${host.url}`);
    expect(ok.headers['referrer-policy']).toBe('no-referrer');
    expect(configOf(ok.text)).toEqual({
      url: 'https://example.com/page',
      sandbox: kBrowseSandbox,
      appOrigin: host.url,
    });
    expect(configOf((await browse(host.playerUrl, `${host.url}/home`)).text).sandbox).toBe(kBrowseSandboxOwnOrigin);
    for (const refused of ['javascript:alert(1)', 'data:text/html,x', 'intent://x#Intent;end', 'file:///x']) {
      expect((await browse(host.playerUrl, refused)).status).toBe(400);
    }
    expect((await sendRequest(`${host.playerUrl}/browse`, { method: 'POST' })).status).toBe(404);
    // The app's own origin has no wrapper: the address there is only the app's page.
    expect((await browse(host.url, 'https://example.com/')).text).not.toContain('config');
  });
});
