import { AppConfig } from '../config/AppConfig.ts';

/** The marker of a browser sign-in callback location. */
export const oauthCallbackMarker = 'login-google-code';

/** A location split into its parts: path (always beginning with "/"), query map and the text. */
export interface ParsedLocation {
  readonly path: string;
  readonly query: URLSearchParams;
  /** Path and query as text, e.g. "/login?email=a%40b.c". */
  readonly text: string;
}

/** Parses a location text (path with optional query and fragment, or a whole address). */
export function parseLocation(location: string): ParsedLocation {
  let url: URL;
  try {
    url = new URL(location, 'http://app.invalid');
  } catch {
    url = new URL('/', 'http://app.invalid');
  }
  const path = url.pathname || '/';
  return { path, query: url.searchParams, text: path + url.search };
}

/**
 * The sign-in callback address carried by a location, or undefined. Candidates: the whole
 * location, its path alone, and the matched location; a relative one is completed with the
 * service's public web origin. Only an address whose path holds the marker counts.
 */
export function tryParseOAuthCallbackLocation(
  location: { text: string; path: string; matched?: string },
  webOrigin: string = AppConfig.instance.webOrigin,
): string | undefined {
  const candidates = [location.text, location.path, location.matched ?? location.text];
  for (const candidate of candidates) {
    if (!candidate.includes(oauthCallbackMarker)) continue;
    let text = candidate;
    if (!text.startsWith('http')) {
      if (!text.startsWith('/')) text = `/${text}`;
      text = originOf(webOrigin) + text;
    }
    try {
      const url = new URL(text);
      if (url.pathname.includes(oauthCallbackMarker)) return url.toString();
    } catch {
      // not an address: not a callback
    }
  }
  return undefined;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'https://app.invalid';
  }
}

/** Receives sign-in callback addresses found in locations. */
export interface OAuthCallbackSink {
  ensureListening(): void;
  handleExternalUri(address: string): void;
}

/**
 * The redirect evaluated for every navigation: a sign-in callback is handed to the sign-in
 * bridge and lands on "/home"; "/" and "/explore" land on "/home"; anything else stays.
 */
export function redirectFor(location: ParsedLocation, sink: OAuthCallbackSink): string | undefined {
  const callback = tryParseOAuthCallbackLocation(location);
  if (callback) {
    sink.ensureListening();
    sink.handleExternalUri(callback);
    return '/home';
  }
  if (location.path === '/' || location.path === '/explore') return '/home';
  return undefined;
}
