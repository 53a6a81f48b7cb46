/*
 * Tests the image cache and its download gate in memory, with no network and no real waiting for
 * entries to age. Most tests call setup, which joins an in-memory Cache Storage, a clock that
 * moves only through advance, and a scripted fetch that logs each address it is asked for. They
 * then view pictures through respond and compare the log and the cached addresses with what should
 * have been downloaded, kept or evicted. The restart and gate tests build their objects directly.
 */
import { describe, expect, it } from 'vitest';
import {
  DownloadGate,
  NetworkImageCache,
  OPAQUE_IMAGE_SIZE_ESTIMATE,
  isCacheableImageAddress,
  type CacheLike,
  type CacheStorageLike,
} from './NetworkImageCache.ts';

/** Cache Storage in memory: bodies are kept as bytes, as the real one does. */
class MemoryCaches implements CacheStorageLike {
  /**
   * The stores belong to this object and not to a cache, so a second cache given the same object
   * sees what the first one saved, as after a restart.
   */
  readonly stores = new Map<string, Map<string, { body: ArrayBuffer; init: ResponseInit }>>();
  async open(name: string): Promise<CacheLike> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();
      this.stores.set(name, store);
    }
    const s = store;
    return {
      async match(key) {
        const hit = s.get(key);
        // A body can be read only once, so each match builds a new Response over a copy of the
        // bytes.
        return hit ? new Response(hit.body.slice(0), hit.init) : undefined;
      },
      // Reading the body uses up the response passed in, which is why the cache puts a clone and
      // keeps the original for its caller.
      async put(key, response) {
        s.set(key, {
          body: await response.arrayBuffer(),
          init: { status: response.status, headers: response.headers },
        });
      },
      async delete(key) {
        return s.delete(key);
      },
      async keys() {
        return [...s.keys()].map((url) => ({ url }));
      },
    };
  }
}

/** What a no-cors read of a host without CORS headers gives: a reply whose status and size are hidden. */
function opaqueReply(): Response {
  // A Response made in code cannot be given this type, so an own property hides the inherited
  // getter. The status and body stay readable here; the cache decides by the type alone.
  return Object.defineProperty(new Response('hidden'), 'type', { value: 'opaque' });
}

function setup(options: { maxEntries?: number; maxBytes?: number } = {}) {
  const caches = new MemoryCaches();
  let clock = 1_000_000;
  const fetched: string[] = [];
  const cache = new NetworkImageCache(caches, {
    ...options,
    now: () => clock,
    fetch: async (url, init) => {
      // Logged before the outcome is known, so refused CORS reads and 404 replies show up in the
      // log too.
      fetched.push(`${init.mode === 'no-cors' ? 'no-cors ' : ''}${url}`);
      if (url.includes('plain.example')) {
        // A browser's fetch also rejects with a TypeError when CORS headers are missing, and that
        // rejection makes the cache try again with no-cors.
        if (init.mode !== 'no-cors') throw new TypeError('Failed to fetch');
        return opaqueReply();
      }
      if (url.includes('missing')) return new Response('no', { status: 404 });
      return new Response(`img:${url}`, { status: 200, headers: { 'content-type': 'image/png' } });
    },
  });
  return { caches, cache, fetched, advance: (ms: number) => (clock += ms) };
}

const DAY = 86_400_000;

describe('NetworkImageCache', () => {
  it('serves a second view from the cache, keyed by address', async () => {
    const { cache, fetched } = setup();
    const first = await cache.respond('https://img.example/a.png');
    expect(await first.text()).toBe('img:https://img.example/a.png');
    const second = await cache.respond('https://img.example/a.png');
    expect(await second.text()).toBe('img:https://img.example/a.png');
    await cache.respond('https://img.example/a.png?w=2');
    expect(fetched).toEqual(['https://img.example/a.png', 'https://img.example/a.png?w=2']);
  });

  it.each([
    ['a millisecond apart', 1],
    ['all within one millisecond', 0],
  ])('drops the least recently used beyond the limit, uses %s', async (_when, stepMs) => {
    const { cache, fetched, advance } = setup({ maxEntries: 3 });
    // With a step of 0 the cache's own stamps keep the order. Each download takes one stamp for
    // the view and one for storing, so pictures 1, 2 and 3 are used at 1000000, 1000002 and
    // 1000004. The second view of 1 gets 1000006, which leaves 2 as the oldest when 4 arrives.
    for (const n of [1, 2, 3]) {
      await cache.respond(`https://img.example/${n}`);
      advance(stepMs);
    }
    await cache.respond('https://img.example/1');
    advance(stepMs);
    await cache.respond('https://img.example/4');
    expect(await cache.cachedAddresses()).toEqual([
      'https://img.example/3',
      'https://img.example/1',
      'https://img.example/4',
    ]);
    // Emptied in place, because the scripted fetch keeps pushing to this same array.
    fetched.length = 0;
    await cache.respond('https://img.example/2');
    expect(fetched).toEqual(['https://img.example/2']);
  });

  it('keeps pictures of a host without CORS headers, after one refused CORS read', async () => {
    const { cache, fetched } = setup();
    for (let i = 0; i < 3; i++) await cache.respond('https://plain.example/a.png');
    await cache.respond('https://plain.example/b.png');
    // Three views of a.png cost two requests, the refused one and its no-cors retry. For b.png the
    // origin is already known to refuse, so the CORS attempt is skipped.
    expect(fetched).toEqual([
      'https://plain.example/a.png',
      'no-cors https://plain.example/a.png',
      'no-cors https://plain.example/b.png',
    ]);
    expect(await cache.cachedAddresses()).toEqual(['https://plain.example/a.png', 'https://plain.example/b.png']);
  });

  it('counts opaque pictures at the fixed estimate against the byte budget', async () => {
    // The budget is 2 × 524288 + 100 = 1048676 bytes. A third opaque picture would bring the total
    // to 1572864, so the oldest goes; the small readable one adds only its 29 bytes and fits.
    const { cache, advance } = setup({ maxBytes: OPAQUE_IMAGE_SIZE_ESTIMATE * 2 + 100 });
    for (const n of [1, 2, 3]) {
      await cache.respond(`https://plain.example/${n}`);
      advance(1);
    }
    // Two opaque pictures and a few small readable ones fit; a third opaque one does not.
    expect(await cache.cachedAddresses()).toEqual(['https://plain.example/2', 'https://plain.example/3']);
    await cache.respond('https://img.example/small');
    expect(await cache.cachedAddresses()).toEqual([
      'https://plain.example/2',
      'https://plain.example/3',
      'https://img.example/small',
    ]);
  });

  it('downloads again a picture unused for more than 14 days, not one used within them', async () => {
    const { cache, fetched, advance } = setup();
    await cache.respond('https://img.example/a');
    await cache.respond('https://img.example/b');
    // On day 13 the view of a renews its age. On day 15 a has been unused for 2 days and is served
    // from the cache, while b has been unused for 15 and is downloaded again.
    advance(13 * DAY);
    await cache.respond('https://img.example/a');
    advance(2 * DAY);
    await cache.respond('https://img.example/a');
    await cache.respond('https://img.example/b');
    expect(fetched).toEqual(['https://img.example/a', 'https://img.example/b', 'https://img.example/b']);
  });

  it('keeps no failed download', async () => {
    const { cache, fetched } = setup();
    expect((await cache.respond('https://img.example/missing')).status).toBe(404);
    await cache.respond('https://img.example/missing');
    expect(fetched).toHaveLength(2);
  });

  it('finds its entries again after a restart, from the index beside the images', async () => {
    const { caches, cache, fetched } = setup();
    await cache.respond('https://img.example/a');
    await cache.flush();
    expect([...caches.stores.keys()].sort()).toEqual(['lm_network_images', 'lm_network_images.json']);
    // The new cache starts with an empty map and fills it from the shared storage. One day later
    // the entry is still fresh, so its own fetch must add nothing to the log.
    const again = new NetworkImageCache(caches, {
      now: () => 1_000_000 + DAY,
      fetch: async (u) => (fetched.push(u), new Response('x')),
    });
    await again.respond('https://img.example/a');
    expect(fetched).toEqual(['https://img.example/a']);
  });

  it('fetches only http(s) addresses', async () => {
    const { cache } = setup();
    for (const bad of [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'data:image/png;base64,AA',
      'assets/covers/pdf.png',
    ]) {
      // The last address has no scheme and fails to parse; the others parse but have a protocol
      // other than http or https.
      expect(isCacheableImageAddress(bad)).toBe(false);
      await expect(cache.respond(bad)).rejects.toThrow(TypeError);
    }
  });

  it('runs at most 10 downloads at a time; the rest start as slots free', async () => {
    const caches = new MemoryCaches();
    const pending: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const cache = new NetworkImageCache(caches, {
      fetch: async (url) => {
        running++;
        most = Math.max(most, running);
        // Each download hangs here until the test calls its resolver, so the number running at
        // once can be observed.
        await new Promise<void>((r) => pending.push(r));
        running--;
        return new Response(url);
      },
    });
    const loads = Array.from({ length: 15 }, (_, i) => cache.respond(`https://img.example/${i}`));
    // A zero timer lets the queued promise steps run first, so the downloads have either reached
    // fetch or joined the gate's queue.
    await new Promise((r) => setTimeout(r, 0));
    expect(pending).toHaveLength(10);
    expect(cache.gate.queued).toBe(5);
    // The list refills while it is drained: a finished download hands its slot to a waiting one,
    // which then adds its own resolver.
    while (pending.length) {
      pending.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(loads);
    expect(most).toBe(10);
  });

  it('a waiting download that is cancelled gives up its place', async () => {
    const gate = new DownloadGate(1);
    const release = await gate.acquire();
    const abort = new AbortController();
    const waiting = gate.acquire(abort.signal);
    abort.abort();
    await expect(waiting).rejects.toBeDefined();
    expect(gate.queued).toBe(0);
    // With the queue empty, the release lowers the running count to 0. Had the cancelled waiter
    // kept its place, the slot would have passed to it and the count would have stayed at 1.
    release();
    expect(gate.running).toBe(0);
  });
});
