/**
 * Settings fixed at build time (VITE_LM_* environment variables), with defaults that point at
 * the local backend through the host server on the page's own origin.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The page's own origin, or the local backend's default address outside a page. */
function ownOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8787';
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export const buildSettings = {
  /** The build environment's name, read by AppEnvironment.fromString. */
  get environment(): string {
    return setting('VITE_LM_ENV') ?? (env.MODE === 'production' ? 'prod' : 'test');
  },
  /** The package version at build time, the fallback of the host's version channel. */
  get packageVersion(): string {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  },
  apiBaseUrl(production: boolean): string {
    return (production ? setting('VITE_LM_API_BASE_PROD') : setting('VITE_LM_API_BASE_TEST')) ?? ownOrigin();
  },
  /** Base address under which stored objects are addressed; ends with "/". */
  ossBaseUrl(production: boolean): string {
    return withSlash(
      (production ? setting('VITE_LM_OSS_BASE_PROD') : setting('VITE_LM_OSS_BASE_TEST')) ?? `${ownOrigin()}/__storage`,
    );
  },
  /**
   * Where signed form uploads are posted instead of the storage's own host ("https://" bucket
   * "." endpoint), followed by the bucket: the local storage stand-in on the page's origin for
   * test builds; none (the storage's own host) for production unless set. `npm start` and the
   * end-to-end builds set "/__storage/" (the page's origin) for production too.
   */
  ossUploadBase(production: boolean): string | undefined {
    const value = production
      ? setting('VITE_LM_OSS_UPLOAD_BASE_PROD')
      : (setting('VITE_LM_OSS_UPLOAD_BASE_TEST') ?? `${ownOrigin()}/__storage/`);
    if (value === undefined || value === 'direct') return undefined;
    // A path alone ("/__storage/") is on the page's own origin.
    return withSlash(value.startsWith('/') && !value.startsWith('//') ? `${ownOrigin()}${value}` : value);
  },
  /** The service's public web origin (legal documents). */
  webOrigin(production: boolean): string {
    return (production ? setting('VITE_LM_WEB_ORIGIN_PROD') : setting('VITE_LM_WEB_ORIGIN_TEST')) ?? ownOrigin();
  },
  /** The content host that serves the PDF font, without a trailing "/"; the page's origin unless set. */
  get contentHost(): string {
    return (setting('VITE_LM_CONTENT_HOST') ?? ownOrigin()).replace(/\/+$/, '');
  },
  get supportEmail(): string {
    return setting('VITE_LM_SUPPORT_EMAIL') ?? 'support@lumarinth.example';
  },
};
