/**
 * Opening addresses outside the app. A browser has no custom tabs, in-app browser view or
 * Android intents: a web address opens in a new browsing context with neither opener nor
 * referrer, another scheme is handed to its protocol handler, and intents are refused.
 * Call these from within the user's tap, or the browser's pop-up blocker may stop them.
 */
import { hostChannels, type HostChannels, type HostEventSink, type HostEventSource } from './hostChannels.ts';

export interface LinkLauncher {
  /** Opens the address in the app that handles it (a browser for web addresses). */
  launchExternal(url: string): Promise<boolean>;
  /** Whether an in-app browser view exists on this platform. */
  readonly supportsInAppBrowserView: boolean;
  /** Opens a web address in the in-app browser view. */
  launchInAppBrowserView(url: string, options: { showTitle: boolean }): Promise<boolean>;
  /** Starts an Android intent with an action and a data address; rejects where intents do not exist. */
  launchIntent(action: string, data: string): Promise<boolean>;
}

const isWeb = (url: string) => /^https?:/i.test(url.trim());

/** Opens a web address in a new browsing context, without opener and without referrer. */
export function openNewBrowsingContext(url: string): boolean {
  // With "noopener" window.open answers null even when the tab opened, so the result cannot
  // be observed; a thrown error (a refused address) is the only failure we can see.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/** Hands a non-web address (mailto:, tel:...) to the browser's protocol handler without leaving the page. */
function handToProtocolHandler(url: string): boolean {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
  return true;
}

export class BrowserLinkLauncher implements LinkLauncher {
  readonly supportsInAppBrowserView = false;

  async launchExternal(url: string): Promise<boolean> {
    return isWeb(url) ? openNewBrowsingContext(url) : handToProtocolHandler(url);
  }

  async launchInAppBrowserView(url: string): Promise<boolean> {
    return openNewBrowsingContext(url);
  }

  async launchIntent(): Promise<boolean> {
    throw new Error('Android intents are not available in a browser');
  }
}

/** A launcher that records what it was asked, for tests. */
export class RecordingLinkLauncher implements LinkLauncher {
  readonly calls: { kind: 'external' | 'inApp' | 'intent'; url: string; action?: string }[] = [];
  supportsInAppBrowserView = false;
  externalResult: boolean | Error = true;
  inAppResult: boolean | Error = true;
  intentResult: boolean | Error = new Error('no activity found to handle intent');

  private answer(result: boolean | Error): boolean {
    if (result instanceof Error) throw result;
    return result;
  }

  async launchExternal(url: string): Promise<boolean> {
    this.calls.push({ kind: 'external', url });
    return this.answer(this.externalResult);
  }

  async launchInAppBrowserView(url: string): Promise<boolean> {
    this.calls.push({ kind: 'inApp', url });
    return this.answer(this.inAppResult);
  }

  async launchIntent(action: string, data: string): Promise<boolean> {
    this.calls.push({ kind: 'intent', url: data, action });
    return this.answer(this.intentResult);
  }
}

export const linkLauncher: LinkLauncher = new BrowserLinkLauncher();

export const kCustomTabsChannel = 'lumarinth/custom_tabs';
/** Events of the custom tabs: "oauthClosed" when the sign-in window has gone. */
export const kCustomTabsEventsChannel = 'lumarinth/custom_tabs/events';
export const kOAuthClosedEvent = 'oauthClosed';
const kOAuthWindowName = 'lumarinth-oauth';
const kClosedPollMs = 250;

/**
 * The browser's stand-in for the sign-in tab: a window of its own, opened blank within the
 * user's tap (a pop-up blocker lets nothing else through), then sent to the sign-in address.
 * The app keeps its handle, so it can tell when the window has gone and close it; the window
 * gets no handle of the app (its opener is cut before it leaves the app's origin).
 */
export class OAuthWindow {
  private win: Window | null = null;
  private watch: ReturnType<typeof setInterval> | undefined;
  private readonly sinks = new Set<HostEventSink>();

  constructor(private readonly host: Window = window) {}

  /** Opens the blank window; call it within the tap. False when the browser refused. */
  prepare(): boolean {
    this.close();
    let opened: Window | null;
    try {
      opened = this.host.open('about:blank', kOAuthWindowName, 'popup,width=480,height=720');
    } catch {
      opened = null;
    }
    if (!opened) return false;
    opened.opener = null;
    this.win = opened;
    this.watch = setInterval(() => {
      if (this.win && !this.win.closed) return;
      this.stopWatching();
      this.win = null;
      for (const sink of [...this.sinks]) sink.event(kOAuthClosedEvent);
    }, kClosedPollMs);
    return true;
  }

  /** Sends the prepared window to a web address; false when none is open. */
  open(url: string): boolean {
    if (!isWeb(url) || !this.win || this.win.closed) return false;
    try {
      this.win.location.assign(url);
      return true;
    } catch {
      return false;
    }
  }

  /** Closes the window, if one is open, without reporting it as closed by the user. */
  close(): void {
    this.stopWatching();
    const win = this.win;
    this.win = null;
    try {
      if (win && !win.closed) win.close();
    } catch {
      // already gone
    }
  }

  /** The host side of the custom tabs' event channel. */
  readonly events: HostEventSource = (sink) => {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  };

  private stopWatching(): void {
    clearInterval(this.watch);
    this.watch = undefined;
  }
}

/**
 * The browser side of the custom-tab channel: "open" opens a new browsing context, "openOAuth"
 * sends the sign-in window prepared by "prepareOAuth" (within the tap) to the address, and
 * "closeOAuth" closes it; each answers as a native host would ({ ok, sessionReady,
 * browserPackage, reason }).
 */
export function registerCustomTabsHost(
  channels: HostChannels = hostChannels,
  oauthWindow: OAuthWindow = new OAuthWindow(),
): () => void {
  const answer = (ok: boolean, reason: string | null) => ({
    ok,
    sessionReady: false,
    browserPackage: ok ? 'browser' : null,
    reason,
  });
  const open = (args: unknown) => {
    const url = typeof args === 'string' ? args : '';
    if (!isWeb(url)) return answer(false, 'not a web address');
    openNewBrowsingContext(url);
    return answer(true, null);
  };
  const openOAuth = (args: unknown) => {
    const url = typeof args === 'string' ? args : '';
    if (!isWeb(url)) return answer(false, 'not a web address');
    return oauthWindow.open(url) ? answer(true, null) : answer(false, 'the sign-in window was not opened');
  };
  const unregister = channels.register(kCustomTabsChannel, {
    open,
    openOAuth,
    prepareOAuth: () => oauthWindow.prepare(),
    closeOAuth: () => oauthWindow.close(),
  });
  const unregisterEvents = channels.registerEvents(kCustomTabsEventsChannel, oauthWindow.events);
  return () => {
    unregister();
    unregisterEvents();
    oauthWindow.close();
  };
}

/** The custom-tab channel of a test host: records what it was asked and lets the test close the sign-in tab. */
export class RecordingOAuthTabs {
  readonly calls: { method: 'prepareOAuth' | 'openOAuth' | 'closeOAuth' | 'open'; url?: string }[] = [];
  /** What "prepareOAuth" and "openOAuth" answer. */
  prepareResult = true;
  openResult = true;
  private readonly sinks = new Set<HostEventSink>();

  /** The sign-in addresses opened so far, oldest first. */
  get opened(): readonly string[] {
    return this.calls.flatMap((c) => (c.method === 'openOAuth' && c.url ? [c.url] : []));
  }

  /** The user closes the sign-in tab. */
  userClosed(): void {
    for (const sink of [...this.sinks]) sink.event(kOAuthClosedEvent);
  }

  register(channels: HostChannels): () => void {
    const unregister = channels.register(kCustomTabsChannel, {
      open: (url) => {
        this.calls.push({ method: 'open', url: String(url) });
        return { ok: true };
      },
      prepareOAuth: () => {
        this.calls.push({ method: 'prepareOAuth' });
        return this.prepareResult;
      },
      openOAuth: (url) => {
        this.calls.push({ method: 'openOAuth', url: String(url) });
        return { ok: this.openResult };
      },
      closeOAuth: () => {
        this.calls.push({ method: 'closeOAuth' });
      },
    });
    const unregisterEvents = channels.registerEvents(kCustomTabsEventsChannel, (sink) => {
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    });
    return () => {
      unregister();
      unregisterEvents();
    };
  }
}
