import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { handleMediaRelay, kMediaRelayPath, type MediaRelayOptions } from './mediaRelay.ts';
import { forwardOptionsFor, forwardRequest, forwardTarget, isHostValue } from './proxy.ts';
import { defaultShortLinkHosts, handlePeekRedirect, kPeekRedirectPath } from './peekRedirect.ts';
import { browsePage, kBrowsePath, readBrowseAddress } from './browsePage.ts';
import { readPlayerPageRequest, youtubePlayerPage } from './playerPage.ts';
import {
  appCsp,
  kPackagedPagesPath,
  packagedPageHeaders,
  securityHeaders,
  serviceWorkerCsp,
} from './securityHeaders.ts';
import { hasDotDotSegment, serveFile } from './staticFiles.ts';

export interface HostServerOptions {
  /** Folder of the built app. */
  distDir: string;
  /** Base address of the backend that /api/ is forwarded to. */
  backendUrl: string;
  port?: number;
  /** Port of the second origin (the online-player page). */
  playerPort?: number;
  /** Extra origins the app may connect to. */
  connectOrigins?: readonly string[];
  /**
   * The service's web origins, whose documents the app frames (the legal viewer): each joins
   * `frame-src` (the app's own is there already). Addresses that are not http(s) are left out.
   */
  webOrigins?: readonly string[];
  /** Settings of the media relay (tests allow the local backend's loopback port there). */
  mediaRelay?: MediaRelayOptions;
  /** Largest request body forwarded to `/api/` (default: `maxApiBodyBytes`). */
  maxApiBodyBytes?: number;
  /** Largest request body forwarded to `/__storage/` (default: `maxStorageBodyBytes`). */
  maxStorageBodyBytes?: number;
  /** Where the online players come from (default: the platforms' own hosts). */
  players?: Partial<PlayerHosts>;
  /** Hosts whose short links the app may resolve (default: Bilibili's). */
  shortLinkHosts?: readonly string[];
}

/** The platforms' addresses the online players use; tests point them at the local backend. */
export interface PlayerHosts {
  /** Origin of YouTube's iframe API script. */
  youtubeApiOrigin: string;
  /** YouTube's main site address, the player's host. */
  youtubePlayerHost: string;
  /** Origins YouTube's player frames come from (the generated page's frame-src). */
  youtubeFrameOrigins: readonly string[];
  /** Origin of Bilibili's embed page, which the app frames. */
  bilibiliPlayerOrigin: string;
}

export const defaultPlayerHosts: PlayerHosts = {
  youtubeApiOrigin: 'https://www.youtube.com',
  youtubePlayerHost: 'https://www.youtube.com',
  youtubeFrameOrigins: ['https://youtube.com', 'https://*.youtube.com', 'https://*.youtube-nocookie.com'],
  bilibiliPlayerOrigin: 'https://player.bilibili.com',
};

/** The local backend's stand-ins of the players' outside pages (development and tests). */
export function localPlayerHosts(backendUrl: string): PlayerHosts {
  return {
    youtubeApiOrigin: backendUrl,
    youtubePlayerHost: backendUrl,
    youtubeFrameOrigins: [backendUrl],
    bilibiliPlayerOrigin: backendUrl,
  };
}

/** What the app reads at start of a player: the player page's origin and the Bilibili embed origin. */
export const kPlayerSettingsPath = '/__host/player-settings';

export interface HostServer {
  readonly url: string;
  readonly playerUrl: string;
  close(): Promise<void>;
}

/** Paths forwarded to the backend: its API, the object-storage stand-in, the content host and the legal documents. */
export const forwardedPrefixes: readonly string[] = ['/api/', '/__storage/', '/cdn/', '/about/'];

/** The marker of the browser sign-in's callback address, and the built page that answers it. */
export const kOAuthCallbackMarker = 'login-google-code';
export const kOAuthCallbackPage = '/oauth-callback.html';

/** Serves the built app and forwards the backend's paths on the app's own origin. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const backend = new URL(options.backendUrl);
  const player = await listen(
    createServer((req, res) => handlePlayer(req, res)),
    options.playerPort ?? 0,
  );
  const playerUrl = `http://127.0.0.1:${player.port}`;
  const players: PlayerHosts = { ...defaultPlayerHosts, ...options.players };
  const cspOptions = {
    connectOrigins: options.connectOrigins,
    playerOrigin: playerUrl,
    frameOrigins: [players.bilibiliPlayerOrigin, ...frameOriginsOf(options.webOrigins ?? [])],
  };
  const anyHostHeaders = securityHeaders(appCsp(cspOptions));
  /** The headers of the app's own files, with scripts narrowed to the origin the client asked for. */
  const headersFor = (req: IncomingMessage): Record<string, string> => {
    const host = req.headers.host;
    if (!host || !isHostValue(host)) return anyHostHeaders;
    const scheme = (req.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http';
    return securityHeaders(appCsp({ ...cspOptions, appOrigin: `${scheme}://${host.toLowerCase()}` }));
  };
  const workerHeaders = securityHeaders(serviceWorkerCsp());

  const app = await listen(
    createServer((req, res) => {
      void handleApp(req, res).catch((error: unknown) => {
        console.error('host: request failed', error);
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('Internal Server Error');
        } else {
          res.destroy();
        }
      });
    }),
    options.port ?? 0,
  );
  const appUrl = `http://127.0.0.1:${app.port}`;

  async function handleApp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers = headersFor(req);
    // URL parsing would quietly resolve "..", so a climbing path is refused as it was sent.
    if (hasDotDotSegment((req.url ?? '/').split('?')[0] ?? '/')) {
      sendText(res, 400, 'Bad Request', headers);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    if (url.pathname === kMediaRelayPath) {
      await handleMediaRelay(req, res, options.mediaRelay);
      return;
    }
    if (url.pathname === kPeekRedirectPath) {
      // Only the test setting of the relay admits the local stand-in of the short-link host.
      await handlePeekRedirect(req, res, {
        hosts: options.shortLinkHosts ?? defaultShortLinkHosts,
        allowTestLoopback: options.mediaRelay?.allowTestLoopback,
        resolve: options.mediaRelay?.resolve,
      });
      return;
    }
    if (url.pathname === kPlayerSettingsPath) {
      res.writeHead(200, {
        ...headers,
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(JSON.stringify({ playerOrigin: playerUrl, bilibiliPlayerOrigin: players.bilibiliPlayerOrigin }));
      return;
    }
    if (forwardedPrefixes.some((prefix) => url.pathname.startsWith(prefix))) {
      const forward = forwardOptionsFor(url.pathname);
      const limit = url.pathname.startsWith('/__storage/') ? options.maxStorageBodyBytes : options.maxApiBodyBytes;
      forwardRequest(req, res, forwardTarget(backend, url.pathname + url.search), {
        ...forward,
        maxBodyBytes: limit ?? forward.maxBodyBytes,
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, allow: 'GET, HEAD' });
      res.end();
      return;
    }
    // Source maps stay with the build; they are not published.
    if (isSourceMap(url.pathname)) {
      sendText(res, 404, 'Not Found', headers);
      return;
    }
    // The packaged pages run framed and sandboxed under a policy of their own; no fallback page.
    if (url.pathname.startsWith(kPackagedPagesPath)) {
      const pageHeaders = packagedPageHeaders(url.pathname);
      const served = await serveFile(req, res, options.distDir, url.pathname, pageHeaders);
      if (served !== 'served') sendText(res, served === 'refused' ? 400 : 404, 'Not Found', pageHeaders);
      return;
    }
    const result = await serveFile(
      req,
      res,
      options.distDir,
      url.pathname,
      url.pathname === '/sw.js' ? workerHeaders : headers,
    );
    if (result === 'served') return;
    if (result === 'refused') {
      sendText(res, 400, 'Bad Request', headers);
      return;
    }
    // The browser sign-in's callback gets its own page. It opens in the sign-in window after the
    // sign-in provider's pages, so it keeps no opener policy of its own: the app that opened the
    // window still sees it and can close it.
    if (url.pathname.includes(kOAuthCallbackMarker)) {
      // Its address carries the one-time code: no request of the page names it.
      const { 'cross-origin-opener-policy': _coop, ...rest } = headers;
      const callbackHeaders = { ...rest, 'referrer-policy': 'no-referrer' };
      if ((await serveFile(req, res, options.distDir, kOAuthCallbackPage, callbackHeaders)) === 'served') return;
      sendText(res, 404, 'Not Found', headers);
      return;
    }
    // Locations of the app without a file of their own get the app's page; missing files 404.
    if (
      extname(url.pathname) === '' &&
      (await serveFile(req, res, options.distDir, '/index.html', headers)) === 'served'
    )
      return;
    sendText(res, 404, 'Not Found', headers);
  }

  /**
   * The player origin serves only its generated pages (the YouTube player and the source-link
   * wrapper); the app's origin is a setting, never the request's.
   */
  function handlePlayer(req: IncomingMessage, res: ServerResponse): void {
    const plain = { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' };
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    const known = url.pathname === '/youtube' || url.pathname === kBrowsePath;
    if (!known || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, plain);
      res.end('Not Found');
      return;
    }
    let page: { html: string; csp: string } | undefined;
    if (url.pathname === kBrowsePath) {
      const address = readBrowseAddress(url.searchParams.get('url'));
      page = address && browsePage(address, { appOrigin: appUrl, ownOrigin: playerUrl });
    } else {
      const request = readPlayerPageRequest(url.searchParams);
      page =
        request &&
        youtubePlayerPage(request, {
          appOrigin: appUrl,
          apiOrigin: players.youtubeApiOrigin,
          playerHost: players.youtubePlayerHost,
          frameOrigins: players.youtubeFrameOrigins,
        });
    }
    if (!page) {
      res.writeHead(400, plain);
      res.end('Bad Request');
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': page.csp,
      'x-content-type-options': 'nosniff',
      'referrer-policy': url.pathname === kBrowsePath ? 'no-referrer' : 'strict-origin',
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : page.html);
  }

  return {
    url: appUrl,
    playerUrl,
    close: async () => {
      await Promise.all([app.close(), player.close()]);
    },
  };
}

/** The http(s) origins of the given addresses, each once. */
export function frameOriginsOf(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      const url = new URL(address.trim());
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // not an address: left out
    }
  }
  return [...origins];
}

function isSourceMap(pathname: string): boolean {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape is refused when the file is looked up.
  }
  return decoded.toLowerCase().endsWith('.map');
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  res.writeHead(status, { ...headers, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

async function listen(server: Server, port: number): Promise<{ port: number; close(): Promise<void> }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
