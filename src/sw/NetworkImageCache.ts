/**
 * The disk cache of network images, on Cache Storage: cache-first by address, entries dropped
 * when unused for 14 days or beyond the 400 most recently used, at most 10 downloads at a time.
 * It runs in the service worker (for every image the app draws from the network) and, for
 * tests, in a page. Only what the cache needs of Cache Storage is typed here, so that it runs
 * in both and in Node tests.
 */

export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
}

export const IMAGE_CACHE_NAME = 'lm_network_images';
export const IMAGE_CACHE_INDEX_NAME = 'lm_network_images.json';
export const IMAGE_CACHE_MAX_AGE_MS = 1_209_600_000;
export const IMAGE_CACHE_MAX_ENTRIES = 400;
export const IMAGE_CACHE_MAX_DOWNLOADS = 10;
/** Bytes the pictures may take together; the least recently used go beyond it. */
export const IMAGE_CACHE_MAX_BYTES = 128 * 1024 * 1024;
/**
 * What a picture from a host without CORS headers counts for: its reply is opaque, so neither
 * its size nor its status can be read.
 */
export const OPAQUE_IMAGE_SIZE_ESTIMATE = 512 * 1024;
/** The index lives in its own cache under this address, beside the images' cache. */
const INDEX_KEY = 'https://lm-image-cache.invalid/lm_network_images.json';

export interface NetworkImageCacheOptions {
  readonly cacheName?: string;
  readonly indexName?: string;
  readonly maxAgeMs?: number;
  readonly maxEntries?: number;
  readonly maxDownloads?: number;
  readonly maxBytes?: number;
  readonly now?: () => number;
  readonly fetch?: (input: string, init: RequestInit) => Promise<Response>;
}

interface IndexEntry {
  /** When the picture was downloaded. */
  stored: number;
  /** When it was last drawn; staleness counts from here. */
  used: number;
  /** Its size in bytes, or the estimate of an opaque reply. */
  size: number;
}

interface IndexFile {
  v: 1;
  entries: Record<string, IndexEntry>;
}

/** Whether an address is one the cache may fetch: http or https only. */
export function isCacheableImageAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A counting gate: at most `limit` holders at once, the rest wait in arrival order. */
export class DownloadGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async acquire(signal?: AbortSignal): Promise<() => void> {
    if (this.active < this.limit) {
      this.active++;
      return this.releaser();
    }
    await new Promise<void>((resolve, reject) => {
      const start = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = () => {
        const i = this.waiting.indexOf(start);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(signal?.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError'));
      };
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(start);
    });
    return this.releaser();
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    };
  }
}

export class NetworkImageCache {
  private readonly cacheName: string;
  private readonly indexName: string;
  private readonly maxAgeMs: number;
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly now: () => number;
  private readonly doFetch: (input: string, init: RequestInit) => Promise<Response>;
  readonly gate: DownloadGate;

  private ready: Promise<{ images: CacheLike; index: CacheLike }> | undefined;
  private entries = new Map<string, IndexEntry>();
  private writeChain: Promise<void> = Promise.resolve();
  /** Origins that refused a CORS read: their pictures are fetched without it from then on. */
  private readonly opaqueOrigins = new Set<string>();

  constructor(
    private readonly storage: CacheStorageLike,
    options: NetworkImageCacheOptions = {},
  ) {
    this.cacheName = options.cacheName ?? IMAGE_CACHE_NAME;
    this.indexName = options.indexName ?? IMAGE_CACHE_INDEX_NAME;
    this.maxAgeMs = options.maxAgeMs ?? IMAGE_CACHE_MAX_AGE_MS;
    this.maxEntries = options.maxEntries ?? IMAGE_CACHE_MAX_ENTRIES;
    this.maxBytes = options.maxBytes ?? IMAGE_CACHE_MAX_BYTES;
    this.now = options.now ?? (() => Date.now());
    this.doFetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.gate = new DownloadGate(options.maxDownloads ?? IMAGE_CACHE_MAX_DOWNLOADS);
  }

  /** Addresses in the cache, least recently used first (for tests and diagnostics). */
  async cachedAddresses(): Promise<string[]> {
    await this.open();
    return [...this.entries.entries()].sort((a, b) => a[1].used - b[1].used).map(([k]) => k);
  }

  /** The picture at an address: from the cache when it holds a fresh copy, else downloaded. */
  async respond(address: string, signal?: AbortSignal): Promise<Response> {
    if (!isCacheableImageAddress(address)) throw new TypeError('not an http(s) address');
    // The moment of the view, taken before any wait, orders the uses as they were asked for.
    const now = this.stamp();
    const { images } = await this.open();
    const known = this.entries.get(address);
    if (known && now - known.used <= this.maxAgeMs) {
      const cached = await images.match(address);
      if (cached) {
        known.used = now;
        // The index keeps its entries in order of use, so uses within one millisecond still
        // evict the older one first.
        this.entries.delete(address);
        this.entries.set(address, known);
        this.saveIndex();
        return cached;
      }
      // The system emptied the cache under us.
      this.entries.delete(address);
    } else if (known) {
      this.entries.delete(address);
      await images.delete(address);
      this.saveIndex();
    }
    return this.download(address, now, signal);
  }

  private lastStamp = Number.NEGATIVE_INFINITY;

  /** The clock, made strictly increasing so that two uses in the same millisecond keep their order. */
  private stamp(): number {
    const now = this.now();
    this.lastStamp = now > this.lastStamp ? now : this.lastStamp + 1;
    return this.lastStamp;
  }

  private inflight = new Map<string, Promise<Response>>();

  private download(address: string, viewedAt: number, signal?: AbortSignal): Promise<Response> {
    // Two views of the same picture share one download; each gets its own copy of the body.
    const running = this.inflight.get(address);
    if (running) return running.then((r) => r.clone());
    const job = this.fetchAndStore(address, viewedAt, signal).finally(() => this.inflight.delete(address));
    this.inflight.set(address, job);
    return job.then((r) => r.clone());
  }

  private async fetchAndStore(address: string, viewedAt: number, signal?: AbortSignal): Promise<Response> {
    const release = await this.gate.acquire(signal);
    try {
      const origin = new URL(address).origin;
      let response: Response;
      if (this.opaqueOrigins.has(origin)) {
        response = await this.doFetch(address, { mode: 'no-cors', credentials: 'omit', signal });
      } else {
        try {
          response = await this.doFetch(address, { mode: 'cors', credentials: 'omit', signal });
        } catch (error) {
          if (signal?.aborted) throw error;
          // A host that sends no CORS headers: the browser still draws its pictures from an
          // opaque reply, which is kept like any other, at a fixed size estimate.
          this.opaqueOrigins.add(origin);
          response = await this.doFetch(address, { mode: 'no-cors', credentials: 'omit', signal });
        }
      }
      const opaque = response.type === 'opaque';
      if (!opaque && response.status !== 200) return response;
      const size = opaque ? OPAQUE_IMAGE_SIZE_ESTIMATE : await sizeOf(response);
      const { images } = await this.open();
      try {
        await images.put(address, response.clone());
      } catch {
        // Storage full or refused: the picture is still shown, only not kept.
        return response;
      }
      const now = this.stamp();
      this.entries.set(address, { stored: now, used: viewedAt, size });
      await this.evict(images, now, address);
      this.saveIndex();
      return response;
    } finally {
      release();
    }
  }

  private async evict(images: CacheLike, now: number, keep: string): Promise<void> {
    const doomed: string[] = [];
    for (const [key, entry] of this.entries) {
      if (now - entry.used > this.maxAgeMs) doomed.push(key);
    }
    for (const key of doomed) this.entries.delete(key);
    let bytes = 0;
    for (const entry of this.entries.values()) bytes += entry.size;
    if (this.entries.size > this.maxEntries || bytes > this.maxBytes) {
      // Least recently used first, never the one just stored.
      const byUse = [...this.entries.entries()].sort((a, b) => a[1].used - b[1].used);
      for (const [key, entry] of byUse) {
        if (this.entries.size <= this.maxEntries && bytes <= this.maxBytes) break;
        if (key === keep) continue;
        this.entries.delete(key);
        bytes -= entry.size;
        doomed.push(key);
      }
    }
    await Promise.all(doomed.map((key) => images.delete(key)));
  }

  private open(): Promise<{ images: CacheLike; index: CacheLike }> {
    this.ready ??= this.load().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  private async load(): Promise<{ images: CacheLike; index: CacheLike }> {
    const [images, index] = await Promise.all([this.storage.open(this.cacheName), this.storage.open(this.indexName)]);
    const stored = await readIndex(index);
    const present = new Set((await images.keys()).map((r) => r.url));
    const entries = new Map<string, IndexEntry>();
    for (const [key, entry] of Object.entries(stored.entries)) {
      if (present.has(key)) entries.set(key, entry);
    }
    // Pictures the index does not know (a write lost when the worker stopped) count as old.
    for (const key of present) {
      if (!entries.has(key)) entries.set(key, { stored: 0, used: 0, size: OPAQUE_IMAGE_SIZE_ESTIMATE });
    }
    this.entries = entries;
    return { images, index };
  }

  private saveIndex(): void {
    this.writeChain = this.writeChain
      .then(async () => {
        const { index } = await this.open();
        const file: IndexFile = { v: 1, entries: Object.fromEntries(this.entries) };
        await index.put(
          INDEX_KEY,
          new Response(JSON.stringify(file), { headers: { 'content-type': 'application/json' } }),
        );
      })
      .catch(() => {
        // The index is rebuilt from the cache's keys at the next start.
      });
  }

  /** Waits for pending index writes (tests, and the worker's waitUntil). */
  flush(): Promise<void> {
    return this.writeChain;
  }
}

/** A readable reply's size: its declared length, else its body's. */
async function sizeOf(response: Response): Promise<number> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isSafeInteger(declared) && declared >= 0 && response.headers.has('content-length')) return declared;
  return (await response.clone().blob()).size;
}

async function readIndex(index: CacheLike): Promise<IndexFile> {
  try {
    const response = await index.match(INDEX_KEY);
    if (!response) return { v: 1, entries: {} };
    const parsed = (await response.json()) as unknown;
    if (!parsed || typeof parsed !== 'object' || (parsed as IndexFile).v !== 1) return { v: 1, entries: {} };
    const entries: Record<string, IndexEntry> = {};
    const raw = (parsed as IndexFile).entries;
    if (raw && typeof raw === 'object') {
      for (const [key, value] of Object.entries(raw)) {
        if (value && typeof value.stored === 'number' && typeof value.used === 'number') {
          const size = typeof value.size === 'number' && value.size >= 0 ? value.size : OPAQUE_IMAGE_SIZE_ESTIMATE;
          entries[key] = { stored: value.stored, used: value.used, size };
        }
      }
    }
    return { v: 1, entries };
  } catch {
    // An unreadable index starts empty; the pictures themselves are recounted from the cache.
    return { v: 1, entries: {} };
  }
}
