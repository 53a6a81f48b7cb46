/**
 * The visitor id as a first-party cookie. A page may not set the "Cookie" request header, so
 * the id is stored as the cookie "X-Visitor-ID" on the app's own origin, where the browser
 * sends it with every same-origin request and the host server forwards it to the backend.
 */
export interface VisitorCookieJar {
  /** Makes the cookie hold this id; an empty id removes it. */
  sync(visitorId: string): void;
}

export const VISITOR_COOKIE_NAME = 'X-Visitor-ID';

/** The page's cookie store; does nothing where there is no document (Node, workers). */
export class DocumentVisitorCookieJar implements VisitorCookieJar {
  sync(visitorId: string): void {
    if (typeof document === 'undefined') return;
    const current = readCookie(VISITOR_COOKIE_NAME);
    if (visitorId) {
      if (current === visitorId) return;
      document.cookie = `${VISITOR_COOKIE_NAME}=${encodeURIComponent(visitorId)}; Path=/; SameSite=Strict`;
    } else if (current !== undefined) {
      document.cookie = `${VISITOR_COOKIE_NAME}=; Path=/; Max-Age=0; SameSite=Strict`;
    }
  }
}

/** The value of a cookie of the page, decoded, or undefined. */
export function readCookie(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  for (const part of document.cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return undefined;
}
