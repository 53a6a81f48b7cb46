/**
 * The page side of a frame bridge: messages to and from the app that frames this page. The
 * app serves the page from its own origin into a sandboxed frame (an opaque origin), so the app
 * is the one window whose origin is the page address's origin; anything else is not listened
 * to. A message is one JSON object as text, within the size cap.
 */

export const kPageBridgeMaxChars = 64 * 1024;

export type PageMessage = Record<string, unknown>;

export interface PageBridge {
  /** Posts one object to the app as JSON text; a failure to post is swallowed. */
  post(message: PageMessage): void;
  dispose(): void;
}

/** The app's origin as this page knows it: the origin of the address it was loaded from. */
export function appOrigin(): string {
  return location.origin;
}

export interface PageBridgeOptions {
  /** Largest message text taken, in UTF-16 units (default `kPageBridgeMaxChars`). */
  readonly maxChars?: number;
}

export function openPageBridge(onMessage: (message: PageMessage) => void, options: PageBridgeOptions = {}): PageBridge {
  const maxChars = options.maxChars ?? kPageBridgeMaxChars;
  const listener = (event: MessageEvent) => {
    if (event.source !== window.parent || event.origin !== appOrigin()) return;
    const text: unknown = event.data;
    if (typeof text !== 'string' || text.length > maxChars) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    onMessage(message as PageMessage);
  };
  window.addEventListener('message', listener);
  return {
    post(message) {
      try {
        window.parent.postMessage(JSON.stringify(message), appOrigin());
      } catch {
        // the app may be gone; nothing to tell
      }
    },
    dispose() {
      window.removeEventListener('message', listener);
    },
  };
}
