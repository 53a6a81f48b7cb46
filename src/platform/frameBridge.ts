/**
 * The bridge to a page in a frame (the browser's web-view channel): messages count only when
 * they come from that frame's window and its expected origin ("null" for an opaque sandboxed
 * page), are text within a size cap and parse as a JSON object; posts name their target
 * origin; a request carries an id and its reply names it, in place of running a script in the
 * page and reading its result.
 */

export type FrameMessage = Readonly<Record<string, unknown>>;

export interface FrameBridgeOptions {
  /** Largest message text taken, in UTF-16 units. */
  readonly maxChars?: number;
}

const DEFAULT_MAX_CHARS = 16_384;

/** A message text as a JSON object, or none (not text, too long, not JSON, not an object). */
export function readFrameMessage(data: unknown, maxChars = DEFAULT_MAX_CHARS): FrameMessage | undefined {
  if (typeof data !== 'string' || data.length > maxChars) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as FrameMessage) : undefined;
}

export class FrameBridge {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: FrameMessage | undefined) => void>();
  private readonly onWindowMessage: (event: MessageEvent) => void;
  private closed = false;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly expectedOrigin: string,
    private readonly onMessage: (message: FrameMessage) => void,
    private readonly options: FrameBridgeOptions = {},
    private readonly host: Window = window,
  ) {
    this.onWindowMessage = (event) => this.receive(event);
    host.addEventListener('message', this.onWindowMessage);
  }

  private receive(event: MessageEvent): void {
    if (this.closed) return;
    if (event.source === null || event.source !== this.frame.contentWindow) return;
    if (event.origin !== this.expectedOrigin) return;
    const message = readFrameMessage(event.data, this.options.maxChars ?? DEFAULT_MAX_CHARS);
    if (!message) return;
    if (message.type === 'reply' && typeof message.id === 'number') {
      const resolve = this.waiting.get(message.id);
      if (resolve) {
        this.waiting.delete(message.id);
        resolve(message);
      }
      return;
    }
    this.onMessage(message);
  }

  /** Posts to the frame's page, only if it is still on the expected origin. */
  post(message: FrameMessage): boolean {
    const target = this.frame.contentWindow;
    if (this.closed || !target) return false;
    try {
      // An opaque origin cannot be named as a target: only the frame's own window gets it.
      target.postMessage(JSON.stringify(message), this.expectedOrigin === 'null' ? '*' : this.expectedOrigin);
      return true;
    } catch {
      return false;
    }
  }

  /** Posts with an id and answers the page's reply to it, or none after `timeoutMs`. */
  request(message: FrameMessage, timeoutMs: number): Promise<FrameMessage | undefined> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(undefined);
      }, timeoutMs);
      this.waiting.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      if (!this.post({ ...message, id })) {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(undefined);
      }
    });
  }

  dispose(): void {
    this.closed = true;
    this.host.removeEventListener('message', this.onWindowMessage);
    for (const resolve of this.waiting.values()) resolve(undefined);
    this.waiting.clear();
  }
}
