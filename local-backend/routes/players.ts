/**
 * Stand-ins of the online players' outside pages, for development and the end-to-end suite:
 * YouTube's iframe API (a player that counts seconds, obeys seek, play and pause, and errs when
 * a test asks it to), Bilibili's embed page (shows the second it was asked to start at) and
 * short links that redirect in chains.
 */
import { sendJson } from '../envelope.ts';
import type { Router } from '../router.ts';

interface PlayerStubState {
  /** The next iframe API served makes its player fail with this code. */
  youtubeErrorNext: number | undefined;
  /** How long the player takes to become ready. */
  youtubeReadyMs: number;
}

const stubState = (state: { family<T>(key: string, make: () => T): T }) =>
  state.family<PlayerStubState>('player stubs', () => ({ youtubeErrorNext: undefined, youtubeReadyMs: 300 }));

/** The stand-in API: `YT.Player` draws a counter into its element and calls the page's ready hook. */
function iframeApi(errorCode: number | undefined, readyMs: number): string {
  return `(function () {
  function Player(id, options) {
    var host = document.getElementById(id);
    var box = document.createElement('div');
    box.setAttribute('data-stub-player', options.videoId);
    box.style.cssText = 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#fff;font:600 20px sans-serif';
    host.appendChild(box);
    var vars = options.playerVars || {};
    var time = Number(vars.start) || 0;
    var playing = vars.autoplay === 1;
    var self = this;
    function draw() {
      box.textContent = 't=' + Math.floor(time) + (playing ? ' playing' : ' paused');
      box.setAttribute('data-time', String(Math.floor(time)));
      box.setAttribute('data-playing', String(playing));
    }
    var ready = false;
    setInterval(function () { if (playing && ready) { time += 1; draw(); } }, 1000);
    this.seekTo = function (sec) { time = Number(sec) || 0; draw(); };
    this.playVideo = function () { playing = true; draw(); };
    this.pauseVideo = function () { playing = false; draw(); };
    this.getCurrentTime = function () { return time; };
    draw();
    setTimeout(function () {
      ${errorCode === undefined ? '' : `if (options.events && options.events.onError) { options.events.onError({ data: ${errorCode} }); return; }`}
      ready = true;
      if (options.events && options.events.onReady) options.events.onReady({ target: self });
    }, ${readyMs});
  }
  window.YT = { Player: Player };
  if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
})();`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerPlayerStubRoutes(router: Router): void {
  router.get('/iframe_api', ({ res, state }) => {
    const stub = stubState(state);
    const code = stub.youtubeErrorNext;
    stub.youtubeErrorNext = undefined;
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end(iframeApi(code, stub.youtubeReadyMs));
  });

  router.get('/player.html', ({ res, url }) => {
    const t = url.searchParams.get('t') ?? '0';
    const id = url.searchParams.get('bvid') ?? url.searchParams.get('aid') ?? '';
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(
      `<!doctype html><html><body style="margin:0;background:#0f0f0f;color:#fff;font:600 20px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">` +
        `<p data-stub-bilibili="${escapeHtml(id)}" data-time="${escapeHtml(t)}">${escapeHtml(id)} t=${escapeHtml(t)}</p></body></html>`,
    );
  });

  // Short links: /b23/<hops>/<bvid> redirects through that many further short links to the video.
  router.get('/b23/:hops/:id', ({ res, params, url }) => {
    const hops = Number(params.hops);
    const id = params.id ?? '';
    const location =
      hops > 1
        ? `${url.pathname.replace(/\/b23\/\d+\//, `/b23/${hops - 1}/`)}`
        : `https://www.bilibili.com/video/${id}`;
    res.writeHead(302, { location, 'content-type': 'text/html' });
    res.end('<html>moved</html>');
  });

  router.post('/__control/players/youtube-ready-delay', ({ res, body, state }) => {
    let ms = 300;
    try {
      const parsed = JSON.parse(body.toString('utf8') || '{}') as { ms?: unknown };
      if (typeof parsed.ms === 'number' && parsed.ms >= 0 && parsed.ms <= 60_000) ms = Math.round(parsed.ms);
    } catch {
      // The default delay.
    }
    stubState(state).youtubeReadyMs = ms;
    sendJson(res, 200, { ok: true });
  });

  router.post('/__control/players/youtube-error', ({ res, body, state }) => {
    let code = 150;
    try {
      const parsed = JSON.parse(body.toString('utf8') || '{}') as { code?: unknown };
      if (typeof parsed.code === 'number') code = parsed.code;
    } catch {
      // The default code.
    }
    stubState(state).youtubeErrorNext = code;
    sendJson(res, 200, { ok: true });
  });
}
