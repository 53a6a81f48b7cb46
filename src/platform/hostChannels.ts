/**
 * Named host channels: the app asks its host for a capability by channel and method, as a
 * native app asks its native side. In the browser the "host" is a set of handlers of our own
 * registered at start-up; a channel nobody registered is missing.
 */

/** The host has no implementation of the channel (or of the method on it). */
export class MissingChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelError';
  }
}

/** The host has the channel, but it failed to carry the call out. */
export class HostPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HostPlatformError';
  }
}

export type ChannelMethod = (args: unknown) => unknown;

/** Where the host side of an event channel sends its events and errors. */
export interface HostEventSink {
  event(value: unknown): void;
  error(error: unknown): void;
}

/** The host side of an event channel: starts sending to one listener's sink, answers the stop. */
export type HostEventSource = (sink: HostEventSink) => () => void;

export interface HostChannels {
  /** Calls `method` on `channel`; rejects with MissingChannelError or HostPlatformError. */
  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | undefined>;
  /** Installs the host side of a channel; a later registration of the same channel replaces it. */
  register(channel: string, methods: Record<string, ChannelMethod>): () => void;
  /**
   * Listens to an event channel of the host; answers the cancel. A channel nobody registered
   * reports a MissingChannelError to `onError` (once, after this returns) and sends nothing.
   */
  listen(channel: string, onEvent: (value: unknown) => void, onError: (error: unknown) => void): () => void;
  /** Installs the host side of an event channel; a later registration replaces it for new listeners. */
  registerEvents(channel: string, source: HostEventSource): () => void;
}

/**
 * The one channel registry: the browser host modules register into it and tests build their
 * own. An error a handler throws that is not already one of the two kinds becomes a
 * HostPlatformError, so callers see exactly two kinds of failure.
 */
export class HostChannelRegistry implements HostChannels {
  private readonly channels = new Map<string, Record<string, ChannelMethod>>();
  private readonly eventSources = new Map<string, HostEventSource>();

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | undefined> {
    const handler = this.channels.get(channel)?.[method];
    if (!handler) throw new MissingChannelError(channel, method);
    try {
      return (await handler(args)) as T | undefined;
    } catch (error) {
      if (error instanceof MissingChannelError || error instanceof HostPlatformError) throw error;
      throw new HostPlatformError('error', error instanceof Error ? error.message : String(error), error);
    }
  }

  register(channel: string, methods: Record<string, ChannelMethod>): () => void {
    this.channels.set(channel, methods);
    return () => {
      if (this.channels.get(channel) === methods) this.channels.delete(channel);
    };
  }

  listen(channel: string, onEvent: (value: unknown) => void, onError: (error: unknown) => void): () => void {
    const source = this.eventSources.get(channel);
    if (!source) {
      queueMicrotask(() => onError(new MissingChannelError(channel, 'listen')));
      return () => undefined;
    }
    let live = true;
    const stop = source({
      event: (value) => {
        if (live) onEvent(value);
      },
      error: (error) => {
        if (live) onError(error);
      },
    });
    return () => {
      if (!live) return;
      live = false;
      stop();
    };
  }

  registerEvents(channel: string, source: HostEventSource): () => void {
    this.eventSources.set(channel, source);
    return () => {
      if (this.eventSources.get(channel) === source) this.eventSources.delete(channel);
    };
  }
}

/** The app's host channels. */
export const hostChannels: HostChannels = new HostChannelRegistry();
