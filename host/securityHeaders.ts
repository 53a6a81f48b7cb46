export interface CspOptions {
  /** Extra origins the app may connect to (object storage, for instance). */
  connectOrigins?: readonly string[];
  /** Origin of the online-player page, which the app frames. */
  playerOrigin?: string;
  /** Further origins the app frames (the platforms' embed pages). */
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
