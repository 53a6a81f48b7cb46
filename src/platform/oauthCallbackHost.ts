/**
 * The host side of the sign-in callback channels. A phone's host catches the callback link
 * from the system; in the browser the callback is a page of the app's origin, opened in the
 * sign-in window, that hands its address over: it posts it on a broadcast channel (every open
 * app page hears it at once) and leaves it in a one-shot slot that the app takes on return.
 *
 * - "lumarinth/oauth_callback/events": each handed-over address, as text;
 * - "lumarinth/oauth_callback", method "consumePending": the address left in the slot, once.
 */
import type { HostChannels, HostEventSource } from './hostChannels.ts';

export const kOAuthCallbackChannel = 'lumarinth/oauth_callback';
export const kOAuthCallbackEventsChannel = 'lumarinth/oauth_callback/events';
const kBroadcastName = 'lumarinth/oauth_callback';
const kPendingKey = 'lm_oauth_pending';

/** How callback addresses travel from the callback page to the app. */
export interface OAuthCallbackTransport {
  /** Calls `listener` with each address handed over while it listens; answers the stop. */
  subscribe(listener: (address: string) => void): () => void;
  /** The address left in the slot, taking it out; undefined when there is none. */
  takePending(): string | undefined;
}

/** The browser's transport: a broadcast channel and a slot in the origin's local storage. */
export function browserOAuthCallbackTransport(
  storage: () => Storage = () => window.localStorage,
): OAuthCallbackTransport {
  return {
    subscribe(listener) {
      const channel = new BroadcastChannel(kBroadcastName);
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') listener(event.data);
      };
      return () => channel.close();
    },
    takePending() {
      try {
        const address = storage().getItem(kPendingKey);
        storage().removeItem(kPendingKey);
        return address ?? undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** What the callback page does with its own address: broadcast it and leave it in the slot. */
export function handOverOAuthCallback(address: string, storage: () => Storage = () => window.localStorage): void {
  try {
    storage().setItem(kPendingKey, address);
  } catch {
    // storage blocked: the broadcast still carries it
  }
  const channel = new BroadcastChannel(kBroadcastName);
  channel.postMessage(address);
  channel.close();
}

/** A transport driven by hand, for tests: `deliver` is the callback page handing an address over. */
export class MemoryOAuthCallbackTransport implements OAuthCallbackTransport {
  pending: string | undefined;
  private readonly listeners = new Set<(address: string) => void>();

  subscribe(listener: (address: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  takePending(): string | undefined {
    const address = this.pending;
    this.pending = undefined;
    return address;
  }

  /** Hands an address over as the callback page does (broadcast and slot). */
  deliver(address: string, roads: { broadcast?: boolean; slot?: boolean } = {}): void {
    if (roads.slot ?? true) this.pending = address;
    if (roads.broadcast ?? true) for (const listener of [...this.listeners]) listener(address);
  }
}

/** Installs both callback channels over a transport; answers the removal. */
export function registerOAuthCallbackHost(channels: HostChannels, transport: OAuthCallbackTransport): () => void {
  const events: HostEventSource = (sink) => transport.subscribe((address) => sink.event(address));
  const unregisterEvents = channels.registerEvents(kOAuthCallbackEventsChannel, events);
  const unregister = channels.register(kOAuthCallbackChannel, {
    consumePending: () => transport.takePending() ?? null,
  });
  return () => {
    unregisterEvents();
    unregister();
  };
}
