/*
 * Checks how the host picks between the plain, gzip and Brotli forms of a built file, and that the
 * choice leaves type, caching and security headers alone. A small folder is written, compressed
 * with the build's own function and then served, in that order, so the tests cover what the build
 * produces together with what the host sends. Replies are decoded and compared with the original
 * strings kept here. The server and folder are shared by the tests and only read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, sendRequest } from '../local-backend/testing/rawHttp.ts';
import { precompressFolder } from '../scripts/build/precompressAssets.ts';
import { startHostServer, type HostServer } from './server.ts';

// A built app in miniature, compressed as the build compresses it.
let work: string;
let host: HostServer;
/**
 * Long and repetitive, so both codings come out clearly smaller, which the length check below
 * relies on.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
const page = `<!doctype html><title>app</title>${'<p>launch</p>'.repeat(80)}`;
/**
 * Also large enough to compress well, so the map tests cover a file for which compressed forms
 * would pay off.
 */
const sourceMap = JSON.stringify({ mappings: 'A'.repeat(4000) });
/**
 * Fixed bytes, the same on each run: 7919 % 256 is 239, so the sequence starts 0, 239, 222. The
 * multiplier is odd, so every run of 256 bytes holds each value once.
 */
const picture = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 256));

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'lm-host-static-'));
  mkdirSync(join(work, 'assets', 'splash'), { recursive: true });
  writeFileSync(join(work, 'index.html'), page);
  writeFileSync(join(work, 'assets', 'index-C7vPysCw.js'), script);
  writeFileSync(join(work, 'assets', 'index-C7vPysCw.js.map'), sourceMap);
  writeFileSync(join(work, 'assets', 'tiny-Dx9aQ2mP.css'), 'a{}');
  writeFileSync(join(work, 'assets', 'splash', 'branding.png'), picture);
  // Must come after the last write, since a file added later would have no compressed form.
  await precompressFolder(work);
  host = await startHostServer({ distDir: work, backendUrl: `http://127.0.0.1:${await closedPort()}` });
});
afterAll(async () => {
  await host.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Keyed by the coding column of the table below; "none" stands for a reply without
 * Content-Encoding and returns the bytes untouched.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe('host server: compressed files', () => {
  // The rows vary what the client accepts. In 'br;q=0, gzip;q=0.5' a weight of zero means "not
  // acceptable", so gzip must win although Brotli is named first. The fallback row shows that the
  // app page is negotiated too when it answers for another path.
  it.each([
    ['a script to a browser', '/assets/index-C7vPysCw.js', 'gzip, deflate, br', 'br', script],
    ['a script to a gzip-only client', '/assets/index-C7vPysCw.js', 'gzip', 'gzip', script],
    ['a script to a client that takes neither', '/assets/index-C7vPysCw.js', 'identity', 'none', script],
    ['a script without Accept-Encoding', '/assets/index-C7vPysCw.js', undefined, 'none', script],
    ['a script whose Brotli is refused', '/assets/index-C7vPysCw.js', 'br;q=0, gzip;q=0.5', 'gzip', script],
    ['the app page', '/index.html', 'br', 'br', page],
    ['an app location (SPA fallback)', '/summary/42', 'gzip', 'gzip', page],
  ])('%s', async (_name, path, accept, coding, original) => {
    // An undefined accept value leaves the header out altogether, which is a different case from
    // sending "identity".
    const reply = await sendRequest(`${host.url}${path}`, { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    // Expected even on the plain reply: a shared cache must know that the answer depends on the
    // request header, or it could hand a Brotli copy to a client that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes sent, not those of the original; a larger number would leave the
    // client waiting for more.
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
    expect(decode[coding]!(reply.body).toString('utf8')).toBe(original);
    if (coding !== 'none') expect(reply.body.length).toBeLessThan(Buffer.byteLength(original));
    // The type is the file's own, never that of its compressed form.
    expect(reply.headers['content-type']).toMatch(path.endsWith('.js') ? /^text\/javascript/ : /^text\/html/);
    // Security headers stay on every form.
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it.each([
    ['a picture', '/assets/splash/branding.png', picture],
    ['a file too small to gain', '/assets/tiny-Dx9aQ2mP.css', Buffer.from('a{}')],
  ])('%s goes out as it is, without Vary', async (_name, path, original) => {
    const reply = await sendRequest(`${host.url}${path}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Only one form of these files exists, so the reply does not depend on the header and caches
    // may keep a single copy.
    expect(reply.headers.vary).toBeUndefined();
    // Compared as bytes, because decoding the picture as text would alter values that are not
    // valid UTF-8.
    expect(reply.body.equals(original)).toBe(true);
  });

  // The refusal must hold whichever coding is asked for, so that a compressed form cannot slip
  // past it.
  it.each(['br, gzip', 'gzip', 'identity'])('sends no source map, in no form (Accept-Encoding %s)', async (accept) => {
    const reply = await sendRequest(`${host.url}/assets/index-C7vPysCw.js.map`, {
      headers: { 'accept-encoding': accept },
    });
    expect(reply.status).toBe(404);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.text).not.toContain('mappings');
  });

  it('answers HEAD with the length of the form it would send', async () => {
    // The GET supplies the expected number, so the test does not depend on the exact size the
    // compressor reaches.
    const get = await sendRequest(`${host.url}/assets/index-C7vPysCw.js`, { headers: { 'accept-encoding': 'br' } });
    const head = await sendRequest(`${host.url}/assets/index-C7vPysCw.js`, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it('keeps the long cache of hashed files on their compressed forms', async () => {
    const reply = await sendRequest(`${host.url}/assets/index-C7vPysCw.js`, { headers: { 'accept-encoding': 'gzip' } });
    // 31536000 seconds is 365 days. The rule follows the requested name, which carries the hash,
    // whichever form is sent.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
