import { LogUtils } from '../utils/LogUtils.ts';

/** Where the build puts the image-cache service worker. */
export const IMAGE_CACHE_WORKER_URL = '/sw.js';

let registration: Promise<boolean> | undefined;

/**
 * The disk cache of network images. Pictures drawn by `LmNetworkImage` go through the app's
 * service worker, which keeps them in Cache Storage ("lm_network_images", its index beside it):
 * 14 days since last use, the 400 most recently used, 10 downloads at a time, keyed by address.
 * Until the worker runs (first visit, or a browser without service workers) pictures load
 * straight from the network.
 */
export const LmImageCache = {
  /** Registers the worker once; answers whether it is in place. Start-up calls it. */
  install(): Promise<boolean> {
    registration ??= (async () => {
      if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
      try {
        await navigator.serviceWorker.register(IMAGE_CACHE_WORKER_URL, { scope: '/' });
        return true;
      } catch (error) {
        LogUtils.warning(`图片缓存未启用: ${error instanceof Error ? error.name : 'unknown'}`);
        return false;
      }
    })();
    return registration;
  },
};
