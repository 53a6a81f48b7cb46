/**
 * The service worker of the app: it answers the app's network image requests from the image
 * cache, scaled down to the width the address's fragment names where the picture can be read.
 * Everything else goes to the network untouched. Built on its own to /sw.js.
 */
import { readDecodeWidth } from './decodeWidth.ts';
import { NetworkImageCache, isCacheableImageAddress } from './NetworkImageCache.ts';
import { scaledImageResponse } from './scaledImage.ts';

// The project's type library is the page's; the few worker types used here are spelt out.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const cache = new NetworkImageCache(scope.caches);

/** The app's own build files: hashed names and long cache lifetimes already. */
const ownBuildPaths = ['/assets/', '/fonts/'];

/**
 * Network pictures (covers, images inside summaries), from other hosts with or without CORS
 * headers and from our own origin (stored objects) alike.
 */
function shouldCache(request: Request): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  if (!isCacheableImageAddress(request.url)) return false;
  const url = new URL(request.url);
  return url.origin !== scope.location.origin || !ownBuildPaths.some((prefix) => url.pathname.startsWith(prefix));
}

scope.addEventListener('install', (event) => {
  event.waitUntil(scope.skipWaiting());
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!shouldCache(request)) return;
  // The cache keeps one copy of a picture, whatever width it is shown at.
  const { address, width } = readDecodeWidth(request.url);
  event.respondWith(
    cache.respond(address, request.signal).then(
      (response) => {
        event.waitUntil(cache.flush());
        return width === undefined ? response : scaledImageResponse(response, width);
      },
      // A picture that cannot be loaded fails like any broken image: the view leaves its space empty.
      () => Response.error(),
    ),
  );
});
