import { type HostChannels, MissingChannelError } from '../platform/hostChannels.ts';
import { kOAuthCallbackChannel, kOAuthCallbackEventsChannel } from '../platform/oauthCallbackHost.ts';
import { LogUtils } from '../utils/LogUtils.ts';

/** The marker of a sign-in callback address: its path holds it. */
export const kGoogleOAuthCallbackMarker = 'login-google-code';

/** Whether the address is a sign-in callback: its path holds the marker. */
export function isGoogleOAuthCallback(uri: URL): boolean {
  return uri.pathname.includes(kGoogleOAuthCallbackMarker);
}

/** A callback address as the log may show it: never its code or state, only which keys it had. */
export function describeOAuthCallback(uri: URL): string {
  const keys = [...new Set(uri.searchParams.keys())].join(',');
  return `${uri.origin}${uri.pathname}${keys ? ` [${keys}]` : ''}`;
}

/** Parses an address leniently; undefined when it is not one. */
export function parseCallbackUri(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/** A stream of callback addresses: listeners get only those that arrive while they listen. */
export interface CallbackUriStream {
  listen(onUri: (uri: URL) => void): () => void;
}

/**
 * The app's link to the host's sign-in callback channels, one per app. It listens to the
 * host's event channel from start-up on and passes every callback address it receives (and
 * those the router hands over) to whoever listens at that moment: the sign-in attempt in
 * flight. With none in flight an address is dropped. It also keeps the one sign-in flow of the
 * app, which a second start joins.
 */
export class GoogleOAuthBridge {
  private subscribed = false;
  private readonly listeners = new Set<(uri: URL) => void>();
  private flow: Promise<void> | undefined;

  constructor(private readonly channels: HostChannels) {}

  get isListening(): boolean {
    return this.subscribed;
  }

  readonly uriStream: CallbackUriStream = {
    listen: (onUri) => {
      this.listeners.add(onUri);
      return () => this.listeners.delete(onUri);
    },
  };

  /** Subscribes to the host's event channel once; later calls do nothing. */
  ensureListening(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.channels.listen(
      kOAuthCallbackEventsChannel,
      (value) => {
        const uri = parseCallbackUri(String(value));
        if (!uri) return;
        LogUtils.info(`Google OAuth 收到原生回调: ${describeOAuthCallback(uri)}`);
        this.emit(uri);
      },
      (error) => LogUtils.warning(`Google OAuth 原生回调流错误: ${String(error)}`),
    );
  }

  /**
   * The address the host kept for the app, taken once; undefined when there is none. A host
   * error is logged and gives undefined; a missing channel is passed up as MissingChannelError.
   */
  async consumePendingUri(): Promise<URL | undefined> {
    let text: unknown;
    try {
      text = await this.channels.invoke<unknown>(kOAuthCallbackChannel, 'consumePending');
    } catch (error) {
      if (error instanceof MissingChannelError) throw error;
      LogUtils.warning(`Google OAuth consumePending 失败: ${String(error)}`);
      return undefined;
    }
    if (typeof text !== 'string' || text === '') return undefined;
    const uri = parseCallbackUri(text);
    if (uri) LogUtils.info(`Google OAuth 消费 pending URI: ${describeOAuthCallback(uri)}`);
    return uri;
  }

  /** A location the router found to be a sign-in callback; anything else is ignored. */
  handleExternalUri(address: string | URL): void {
    const uri = typeof address === 'string' ? parseCallbackUri(address) : address;
    if (!uri || !isGoogleOAuthCallback(uri)) return;
    LogUtils.info(`Google OAuth 收到外部 URI: ${describeOAuthCallback(uri)}`);
    this.emit(uri);
  }

  /** Runs the app's one sign-in flow: while one runs, a second start waits for it instead. */
  joinOrStart(start: () => Promise<void>): Promise<void> {
    if (this.flow) return this.flow;
    const flow = start().finally(() => {
      if (this.flow === flow) this.flow = undefined;
    });
    this.flow = flow;
    return flow;
  }

  private emit(uri: URL): void {
    if (this.listeners.size === 0) {
      LogUtils.warning(`Google OAuth 回调没有进行中的登录，已拒绝: ${describeOAuthCallback(uri)}`);
      return;
    }
    for (const listener of [...this.listeners]) listener(uri);
  }
}
