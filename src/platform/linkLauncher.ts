/**
 * Opening addresses outside the app. A browser has no custom tabs, in-app browser view or
 * Android intents: a web address opens in a new browsing context with neither opener nor
 * referrer, another scheme is handed to its protocol handler, and intents are refused.
 * Call these from within the user's tap, or the browser's pop-up blocker may stop them.
 */
import { hostChannels, type HostChannels } from './hostChannels.ts';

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

/**
 * The browser side of the custom-tab channel: both methods open a new browsing context and
 * answer as a native host would ({ ok, sessionReady, browserPackage, reason }).
 */
export function registerCustomTabsHost(channels: HostChannels = hostChannels): () => void {
  const open = (args: unknown) => {
    const url = typeof args === 'string' ? args : '';
    if (!isWeb(url)) return { ok: false, sessionReady: false, browserPackage: null, reason: 'not a web address' };
    openNewBrowsingContext(url);
    return { ok: true, sessionReady: false, browserPackage: 'browser', reason: null };
  };
  return channels.register(kCustomTabsChannel, { open, openOAuth: open });
}
