/**
 * Opening addresses outside the app's own screens: the host's custom tab, the in-app browser
 * view, the default browser or another app, and intent links; plus the rules by which an
 * in-app web view follows a link itself. Failures are logged and answered as false.
 *
 * Links from web content and model text are untrusted: only http(s) is followed in place,
 * other schemes leave the app only from a short allow-list, and the app's own sign-in
 * callback can never be opened from content (a forged callback must not reach the bridge).
 */
import { hostChannels, HostPlatformError, MissingChannelError, type HostChannels } from '../platform/hostChannels.ts';
import { linkLauncher, kCustomTabsChannel, type LinkLauncher } from '../platform/linkLauncher.ts';
import { LogUtils } from '../utils/LogUtils.ts';

export interface LinkOpeningDeps {
  readonly channels: HostChannels;
  readonly launcher: LinkLauncher;
}

export const defaultLinkOpeningDeps: LinkOpeningDeps = { channels: hostChannels, launcher: linkLauncher };

export const kDocumentExtensions: readonly string[] = ['pdf', 'doc', 'docx', 'ppt', 'pptx', 'txt', 'md', 'srt'];

/** Schemes an outside app may be started for from web content. */
export const kExternalSchemeAllowList: readonly string[] = ['mailto', 'tel', 'sms', 'geo', 'market'];

const kIntentAction = 'android.intent.action.VIEW';
const kFallbackPattern = /S\.browser_fallback_url=([^;]+)/i;
const kSignInCallbackMarker = 'login-google-code';

function parseAddress(address: string | URL): URL | undefined {
  if (address instanceof URL) return address;
  try {
    return new URL(address.trim());
  } catch {
    return undefined;
  }
}

const schemeOf = (url: URL) => url.protocol.replace(/:$/, '').toLowerCase();
const isWebUrl = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Whether the address is the app's own sign-in callback (its path carries the marker). */
function isOwnSignInCallback(url: URL): boolean {
  const path = safeDecode(url.pathname).toLowerCase();
  return path.includes(kSignInCallbackMarker) || url.pathname.toLowerCase().includes(kSignInCallbackMarker);
}

async function invokeCustomTab(method: 'open' | 'openOAuth', address: string, deps: LinkOpeningDeps): Promise<boolean> {
  try {
    const answer = await deps.channels.invoke<unknown>(kCustomTabsChannel, method, address);
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return answer === true;
    const map = answer as Record<string, unknown>;
    const ok = map.ok === true;
    LogUtils.info(
      `Custom Tabs(${method}): ok=${String(map.ok)} sessionReady=${String(map.sessionReady)} browser=${String(map.browserPackage)} reason=${String(map.reason)}`,
    );
    return ok;
  } catch (error) {
    if (error instanceof MissingChannelError) {
      LogUtils.warning(`Custom Tabs 通道不可用: ${String(error)}`);
      return false;
    }
    if (error instanceof HostPlatformError) {
      LogUtils.warning(`Custom Tabs 打开失败: ${String(error)}`);
      return false;
    }
    throw error;
  }
}

/** Opens a web address in a custom tab through the host. */
export function openAndroidCustomTabs(
  address: string,
  deps: LinkOpeningDeps = defaultLinkOpeningDeps,
): Promise<boolean> {
  return invokeCustomTab('open', address, deps);
}

/** Opens the sign-in address in a custom tab prepared for sign-in. */
export function openAndroidOAuthTabs(
  address: string,
  deps: LinkOpeningDeps = defaultLinkOpeningDeps,
): Promise<boolean> {
  return invokeCustomTab('openOAuth', address, deps);
}

/**
 * Readies the sign-in tab where the host needs it (the browser opens its sign-in window now,
 * within the user's tap, since a pop-up blocker stops one opened later). Call it synchronously
 * in the tap. A host without the method needs nothing; a refusal shows when the tab is opened.
 */
export function prepareOAuthTab(channels: HostChannels = hostChannels): void {
  channels.invoke(kCustomTabsChannel, 'prepareOAuth').catch(() => undefined);
}

/** Closes the sign-in tab, where the host can; nothing happens where it cannot. */
export function closeOAuthTab(channels: HostChannels = hostChannels): void {
  channels.invoke(kCustomTabsChannel, 'closeOAuth').catch(() => undefined);
}

/** Opens a web address inside the app's task: custom tab, else in-app browser view, else the browser. */
export async function openInAppBrowser(
  address: string | URL,
  deps: LinkOpeningDeps = defaultLinkOpeningDeps,
): Promise<boolean> {
  const url = parseAddress(address);
  if (!url || !isWebUrl(url) || isOwnSignInCallback(url)) return false;
  const text = url.toString();
  if (await openAndroidCustomTabs(text, deps)) return true;
  if (deps.launcher.supportsInAppBrowserView) {
    try {
      if (await deps.launcher.launchInAppBrowserView(text, { showTitle: true })) return true;
    } catch (error) {
      LogUtils.warning(`in-app browser 失败: ${String(error)}`);
    }
  }
  try {
    return await deps.launcher.launchExternal(text);
  } catch (error) {
    LogUtils.warning(`外部打开失败: ${String(error)}`);
    return false;
  }
}

/** Opens a web address in the default browser. */
export async function openDefaultBrowser(
  address: string | URL,
  deps: LinkOpeningDeps = defaultLinkOpeningDeps,
): Promise<boolean> {
  const url = parseAddress(address);
  if (!url || !isWebUrl(url)) return false;
  try {
    return await deps.launcher.launchExternal(url.toString());
  } catch (error) {
    LogUtils.warning(`默认浏览器打开失败: ${String(error)}`);
    return false;
  }
}

/** Whether the address's path names a document file. */
export function isDirectDocumentUrl(address: string | URL): boolean {
  const url = parseAddress(address);
  if (!url) return false;
  const path = url.pathname.toLowerCase();
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return false;
  return kDocumentExtensions.includes(path.slice(dot + 1));
}

/** Whether an in-app web view may follow the address itself: web addresses only, never our sign-in callback. */
export function allowInAppWebLinkNavigation(address: URL): boolean {
  return isWebUrl(address) && !isOwnSignInCallback(address);
}

/** The same for a text; text that is not an address is refused. */
export function allowInAppWebLinkNavigationString(text: string): boolean {
  const url = parseAddress(text);
  return url ? allowInAppWebLinkNavigation(url) : false;
}

/** Whether an intent link names a component (or a selector), which content may never start. */
function intentNamesComponent(link: string): boolean {
  return /;\s*component=/i.test(link) || /;SEL;/i.test(link);
}

/**
 * Hands a link a web view refused to follow to the app that handles it. Web links stay in
 * the web view (false); an intent is tried once and then its https fallback, never more.
 */
export async function launchExternalFromWebView(
  text: string,
  deps: LinkOpeningDeps = defaultLinkOpeningDeps,
): Promise<boolean> {
  const link = text.trim();
  if (!link) return false;

  if (link.toLowerCase().startsWith('intent:')) {
    if (intentNamesComponent(link)) {
      LogUtils.warning('拒绝打开指定组件的 intent 链接');
      return false;
    }
    try {
      if (await deps.launcher.launchIntent(kIntentAction, link)) return true;
    } catch (error) {
      LogUtils.warning(`intent:// 打开失败: ${String(error)}`);
    }
    const match = kFallbackPattern.exec(link);
    const raw = match?.[1]?.trim();
    if (!raw) return false;
    let fallback: string;
    try {
      fallback = decodeURIComponent(raw).trim();
    } catch {
      return false;
    }
    const url = parseAddress(fallback);
    // Followed once, and only to a secure web address.
    if (!url || url.protocol !== 'https:' || isOwnSignInCallback(url)) return false;
    return openDefaultBrowser(url, deps);
  }

  const url = parseAddress(link);
  if (!url) return false;
  if (isWebUrl(url)) return false;
  const scheme = schemeOf(url);
  if (!kExternalSchemeAllowList.includes(scheme)) {
    LogUtils.warning(`拒绝打开的链接协议: ${scheme}`);
    return false;
  }
  try {
    return await deps.launcher.launchExternal(url.toString());
  } catch (error) {
    LogUtils.warning(`外部打开失败: ${String(error)}`);
    return false;
  }
}
