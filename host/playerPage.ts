/**
 * The generated online-player page, served on the player origin: it embeds the platform's
 * player through its iframe API, posts "ready" and "error" to the app's frame, and takes "seek"
 * and "pause" only from its parent window on the app's origin. Pure: the same input gives the
 * same page and policy.
 */
import { createHash } from 'node:crypto';

/** Video ids the page accepts; anything else is refused before a page is made. */
export const kPlayerVideoId = /^[A-Za-z0-9_-]{6,}$/;
const MAX_START = 86_400;

export interface PlayerPageSettings {
  /** The app's origin: the only parent the page talks to, and the origin it declares to the player. */
  readonly appOrigin: string;
  /** Origin of the platform's iframe API script (its "/iframe_api"). */
  readonly apiOrigin: string;
  /** The platform's main site address, given to the player as its host. */
  readonly playerHost: string;
  /** Origins the platform's player frames come from. */
  readonly frameOrigins: readonly string[];
}

export interface PlayerPageRequest {
  readonly videoId: string;
  readonly startSeconds: number;
  readonly autoplay: boolean;
}

/** A value as a JavaScript literal that is safe inside a <script> element. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('<', '\\u003c')
    .replaceAll('>', '\\u003e')
    .replaceAll('&', '\\u0026')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}

/** Reads the page's query; answers none for an id outside the accepted form. */
export function readPlayerPageRequest(query: URLSearchParams): PlayerPageRequest | undefined {
  const videoId = query.get('v') ?? '';
  if (!kPlayerVideoId.test(videoId)) return undefined;
  const start = Number(query.get('start') ?? '0');
  return {
    videoId,
    startSeconds: Number.isFinite(start) ? Math.min(MAX_START, Math.max(0, Math.floor(start))) : 0,
    autoplay: query.get('autoplay') === '1',
  };
}

function pageScript(request: PlayerPageRequest, settings: PlayerPageSettings): string {
  const config = {
    videoId: request.videoId,
    start: request.startSeconds,
    autoplay: request.autoplay ? 1 : 0,
    appOrigin: settings.appOrigin,
    host: settings.playerHost,
    api: `${settings.apiOrigin}/iframe_api`,
  };
  return `(function () {
  var config = ${scriptLiteral(config)};
  var player = null;
  var ready = false;
  var pending = null;
  function post(message) {
    try { window.parent.postMessage(JSON.stringify(message), config.appOrigin); } catch (e) {}
  }
  function seekTo(sec) {
    sec = Math.max(0, Number(sec) || 0);
    if (player && ready && typeof player.seekTo === 'function') {
      try {
        player.seekTo(sec, true);
        if (typeof player.playVideo === 'function') player.playVideo();
        return 'ok';
      } catch (e) {}
    }
    pending = sec;
    return 'queued';
  }
  function pause() {
    try { if (player && ready && typeof player.pauseVideo === 'function') player.pauseVideo(); } catch (e) {}
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== config.appOrigin) return;
    if (typeof event.data !== 'string' || event.data.length > 4096) return;
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (!message || typeof message !== 'object') return;
    if (message.type === 'seek') {
      var result = seekTo(message.seconds);
      if (typeof message.id === 'number') post({ type: 'reply', id: message.id, result: result });
    } else if (message.type === 'pause') {
      pause();
    }
  });
  window.onYouTubeIframeAPIReady = function () {
    try {
      player = new YT.Player('player', {
        width: '100%',
        height: '100%',
        videoId: config.videoId,
        host: config.host,
        playerVars: {
          playsinline: 1, rel: 0, modestbranding: 1, enablejsapi: 1,
          autoplay: config.autoplay, start: config.start, origin: config.appOrigin
        },
        events: {
          onReady: function () {
            ready = true;
            post({ type: 'ready' });
            if (pending !== null) { var sec = pending; pending = null; seekTo(sec); }
          },
          onError: function (event) { post({ type: 'error', code: event && event.data }); }
        }
      });
    } catch (e) {
      post({ type: 'error', message: String(e) });
    }
  };
  var api = document.createElement('script');
  api.src = config.api;
  api.onerror = function () { post({ type: 'error', message: 'api-load-failed' }); };
  document.head.appendChild(api);
})();`;
}

const STYLE =
  'html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#0F0F0F}' +
  '#player,iframe{position:absolute;inset:0;width:100%;height:100%;border:0}';

/** The page and the policy that lets its one inline script, the API and the player's frames run. */
export function youtubePlayerPage(
  request: PlayerPageRequest,
  settings: PlayerPageSettings,
): { html: string; csp: string } {
  const script = pageScript(request, settings);
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const html = `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<style>${STYLE}</style></head>
<body><div id="player"></div><script>${script}</script></body></html>`;
  const csp = [
    "default-src 'none'",
    `script-src ${hash(script)} ${settings.apiOrigin}`,
    `style-src ${hash(STYLE)}`,
    `frame-src ${settings.frameOrigins.join(' ') || "'none'"}`,
    'img-src https: data:',
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${settings.appOrigin}`,
  ].join('; ');
  return { html, csp };
}
