/*
 * Runs the image cache against the browser's own Cache Storage and a test server that hosts
 * pictures and records the requests it gets. A test hosts a picture, notes the server's current
 * sequence number, asks the cache for the picture and then counts the requests made since. That
 * count tells a cached reply from a download, which the reply itself does not show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_CACHE_INDEX_NAME, IMAGE_CACHE_NAME, NetworkImageCache } from './NetworkImageCache.ts';
import { storeMedia } from '../api/testing/controlPlane.ts';

// A 1 × 1 PNG.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

async function host(name: string): Promise<string> {
  const reply = await storeMedia(name, 'image/png', png);
  expect(reply.ok).toBe(true);
  // The cache parses addresses without a base, so a bare path would be rejected with a TypeError;
  // the address must be absolute.
  return new URL(`/__media/${name}`, location.href).href;
}

async function lastSeq(): Promise<number> {
  return ((await (await fetch('/__control/seq')).json()) as { seq: number }).seq;
}

async function requestsSince(path: string, since: number): Promise<{ path: string; query: string }[]> {
  const reply = await fetch(`/__control/requests?path=${encodeURIComponent(path)}&since=${since}`);
  return ((await reply.json()) as { requests: { path: string; query: string }[] }).requests;
}

// Stored pictures outlive the cache object, and a new one takes up whatever it finds in storage,
// so leftovers would upset the counts below.
beforeEach(async () => {
  await caches.delete(IMAGE_CACHE_NAME);
  await caches.delete(IMAGE_CACHE_INDEX_NAME);
});

describe('the image cache on Cache Storage', () => {
  it('serves a second view without a network request, keeps its index beside the pictures', async () => {
    const address = await host('cache-second-view.png');
    const cache = new NetworkImageCache(caches);
    const since = await lastSeq();
    const first = await cache.respond(address);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(png);
    const second = await cache.respond(address);
    expect(new Uint8Array(await second.arrayBuffer())).toEqual(png);
    expect(await requestsSince('/__media/cache-second-view.png', since)).toHaveLength(1);

    // Index writes are queued and not awaited by respond, so they must be waited for before the
    // new start below.
    await cache.flush();
    expect(await caches.has(IMAGE_CACHE_NAME)).toBe(true);
    expect(await caches.has(IMAGE_CACHE_INDEX_NAME)).toBe(true);
    // A new start (the worker was stopped) still finds the picture.
    const restarted = new NetworkImageCache(caches);
    await restarted.respond(address);
    expect(await requestsSince('/__media/cache-second-view.png', since)).toHaveLength(1);
  });

  it('keeps 400 pictures: the 401st evicts the least recently used', async () => {
    const base = await host('cache-eviction.png');
    const cache = new NetworkImageCache(caches);
    // The whole address, query included, is the key, so one hosted file stands for 401 different
    // pictures.
    const addresses = Array.from({ length: 401 }, (_, i) => `${base}?n=${i}`);
    // The first two in order, the rest ten at a time (those finish in any order).
    await cache.respond(addresses[0]!);
    await cache.respond(addresses[1]!);
    for (let i = 2; i < 400; i += 10) await Promise.all(addresses.slice(i, i + 10).map((a) => cache.respond(a)));
    // The first picture is drawn again, so the second one is now the least recently used.
    await cache.respond(addresses[0]!);
    await cache.respond(addresses[400]!);

    // Reading Cache Storage directly shows that eviction deletes the stored replies too, not just
    // the entries in memory.
    const stored = await caches.open(IMAGE_CACHE_NAME);
    expect(await stored.keys()).toHaveLength(400);
    expect(await stored.match(addresses[1]!)).toBeUndefined();
    expect(await stored.match(addresses[0]!)).toBeDefined();

    const since = await lastSeq();
    await cache.respond(addresses[400]!);
    await cache.respond(addresses[0]!);
    expect(await requestsSince('/__media/cache-eviction.png', since)).toHaveLength(0);
    // The evicted picture is asked for last, because storing it again goes over the limit and
    // pushes out another one.
    await cache.respond(addresses[1]!);
    expect((await requestsSince('/__media/cache-eviction.png', since)).map((r) => r.query)).toEqual(['?n=1']);
  });

  it('keeps no failed download', async () => {
    const cache = new NetworkImageCache(caches);
    const missing = new URL('/__media/never-hosted.png', location.href).href;
    expect((await cache.respond(missing)).status).toBe(404);
    // The 404 reaches the caller, but the download returns before anything is put into the cache.
    expect(await (await caches.open(IMAGE_CACHE_NAME)).keys()).toHaveLength(0);
  });
});
