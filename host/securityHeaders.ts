export interface CspOptions {
  /** Extra origins the app may connect to (object storage, for instance). */
  connectOrigins?: readonly string[];
  /** Origin of the online-player page, which the app frames. */
  playerOrigin?: string;
  /** Further origins the app frames (the platforms' embed pages, the service's web site). */
  frameOrigins?: readonly string[];
  /**
   * The app's own origin as the client addressed it. With it, scripts are allowed only from the
   * build's `/assets/` folder of that origin, so nothing else of the origin (a forwarded reply, an
   * uploaded object) can run as a script; without it, from the origin as a whole.
   */
  appOrigin?: string;
}

/** The Content-Security-Policy of the app's pages. */
export function appCsp(options: CspOptions = {}): string {
  const connect = ["'self'", ...(options.connectOrigins ?? [])].join(' ');
  const frames = [
    "'self'",
    ...(options.playerOrigin ? [options.playerOrigin] : []),
    ...(options.frameOrigins ?? []),
  ].join(' ');
  return [
    "default-src 'self'",
    // FFmpeg's core is WebAssembly served from our own origin.
    `script-src ${options.appOrigin ? `${options.appOrigin}/assets/` : "'self'"} 'wasm-unsafe-eval'`,
    // Libraries such as the formula renderer add <style> rules at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: http: data: blob:",
    "media-src 'self' https: http: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    `frame-src ${frames}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of the image-cache service worker (/sw.js). A worker lives under the policy of its
 * own script, and this one fetches the pictures the page may show (img-src allows any http(s)
 * host) to keep them in Cache Storage; it loads nothing else.
 */
export function serviceWorkerCsp(): string {
  return ["default-src 'none'", "connect-src 'self' https: http:"].join('; ');
}

/** Headers every reply of the app's origin carries. */
export function securityHeaders(csp: string): Record<string, string> {
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    // The sign-in window the app opens stays reachable (to see it close and close it); the app
    // cuts that window's handle of the app before sending it anywhere.
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    'permissions-policy': 'camera=(), geolocation=(), microphone=(self)',
  };
}

/** Where the app's packaged pages (the diagram page, the editor) are served. */
export const kPackagedPagesPath = '/pages/';

/**
 * The policy of a packaged page. The app frames it sandboxed (an opaque origin) and hands it
 * model output, so it runs only its own scripts and loads nothing from anywhere: no
 * connections, fonts or frames, pictures only from data and blob addresses it makes itself.
 * Renderers add `<style>` rules, hence inline styles. Only the app's own origin may frame it.
 */
export function packagedPageCsp(): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src data: blob:',
    "font-src 'none'",
    "connect-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Headers of a packaged page's files. The page's own scripts are fetched from its opaque origin
 * (module scripts go through CORS), so they are readable from any origin; they are public build
 * output with no credentials attached.
 */
export function packagedPageHeaders(path: string): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': packagedPageCsp(),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'SAMEORIGIN',
    'cross-origin-resource-policy': 'cross-origin',
  };
  if (/\.(m?js|css)$/i.test(path)) headers['access-control-allow-origin'] = '*';
  return headers;
}
