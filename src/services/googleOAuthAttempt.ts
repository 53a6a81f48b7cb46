import type { AppLifecycle, LifecycleObserver } from '../platform/appLifecycle.ts';
import { type HostChannels, MissingChannelError } from '../platform/hostChannels.ts';
import {
  kCustomTabsEventsChannel,
  kOAuthClosedEvent,
  linkLauncher,
  type LinkLauncher,
} from '../platform/linkLauncher.ts';
import { LogUtils } from '../utils/LogUtils.ts';
import {
  describeOAuthCallback,
  isGoogleOAuthCallback,
  parseCallbackUri,
  type GoogleOAuthBridge,
} from './GoogleOAuthBridge.ts';
import { openAndroidOAuthTabs } from './linkOpening.ts';

export { isGoogleOAuthCallback } from './GoogleOAuthBridge.ts';

/** Why a browser sign-in gave no code. */
export type GoogleOAuthFailure = 'browserOpenFailed' | 'oauthDenied' | 'timeout';

/** The result of one browser sign-in: a code, a failure, or neither (the user closed the browser). */
export class GoogleOAuthResult {
  constructor(
    readonly code?: string,
    readonly failure?: GoogleOAuthFailure,
  ) {
    Object.freeze(this);
  }

  get succeeded(): boolean {
    return this.code !== undefined && this.code !== '';
  }
}

/** The code of a callback address; none for a refusal (`error`), an empty code or a non-callback. */
export function googleOAuthCodeFromUri(uri: URL): string | undefined {
  if (!isGoogleOAuthCallback(uri)) return undefined;
  const error = uri.searchParams.get('error');
  if (error) {
    LogUtils.warning(`Google OAuth 回调 error=${error}`);
    return undefined;
  }
  const code = uri.searchParams.get('code');
  return code ? code : undefined;
}

function resultFromCallbackUri(uri: URL): GoogleOAuthResult | undefined {
  if (!isGoogleOAuthCallback(uri)) return undefined;
  const code = googleOAuthCodeFromUri(uri);
  return code ? new GoogleOAuthResult(code) : new GoogleOAuthResult(undefined, 'oauthDenied');
}

/**
 * Whether a callback belongs to this attempt: with a `state` in the sign-in address, only a
 * callback carrying that very state; without one, only a callback without a state that arrives
 * after the browser opened.
 */
export function callbackMatchesAttempt(uri: URL, expectedState: string | undefined, launched: boolean): boolean {
  const state = uri.searchParams.get('state');
  if (expectedState !== undefined) return state === expectedState;
  return state === null && launched;
}

/** The `state` of a sign-in address, when it has a non-empty one. */
export function stateOfLoginUrl(address: string): string | undefined {
  const state = parseCallbackUri(address)?.searchParams.get('state');
  return state ? state : undefined;
}

export interface GoogleOAuthAttemptDeps {
  readonly bridge: GoogleOAuthBridge;
  readonly channels: HostChannels;
  readonly lifecycle: AppLifecycle;
  readonly launcher?: LinkLauncher;
  /** How long the attempt waits for a callback (300 s). */
  readonly timeoutMs?: number;
  /** How long after a return without a callback the browser counts as closed (4 s). */
  readonly closedAfterMs?: number;
}

const kTimeoutMs = 300_000;
const kClosedAfterMs = 4_000;

/**
 * One browser sign-in, from opening the sign-in tab to its result. Callbacks may come on the
 * host's event channel, from the host's pending slot (at the start and on every return to the
 * app) and from the router; the first that belongs to this attempt wins, every other is
 * refused and logged. Ends on a callback, a return without one (after 4 s), a failure to open
 * the browser, or after 300 s.
 */
export async function launchGoogleOAuthOnAndroid(
  address: string,
  deps: GoogleOAuthAttemptDeps,
): Promise<GoogleOAuthResult> {
  const { bridge } = deps;
  bridge.ensureListening();
  const expectedState = stateOfLoginUrl(address);
  let launched = false;
  let handled = false;
  let settled: GoogleOAuthResult | undefined;
  let complete: (result: GoogleOAuthResult) => void = () => undefined;
  const done = new Promise<GoogleOAuthResult>((resolve) => {
    complete = (result) => {
      if (settled) return;
      settled = result;
      resolve(result);
    };
  });
  let closedTimer: ReturnType<typeof setTimeout> | undefined;
  const cancelTimer = () => {
    clearTimeout(closedTimer);
    closedTimer = undefined;
  };

  /** A callback from any road: completes the attempt when it belongs to it. */
  const take = (uri: URL): boolean => {
    if (settled || handled) return false;
    LogUtils.info(`Google OAuth 处理回调 URI: ${describeOAuthCallback(uri)}`);
    if (!isGoogleOAuthCallback(uri)) return false;
    if (!callbackMatchesAttempt(uri, expectedState, launched)) {
      LogUtils.warning(`Google OAuth 回调不属于本次登录，已拒绝: ${describeOAuthCallback(uri)}`);
      return false;
    }
    const result = resultFromCallbackUri(uri);
    if (!result) return false;
    handled = true;
    cancelTimer();
    complete(result);
    return true;
  };

  // A callback the host kept from before: it counts only when it is this attempt's.
  try {
    const pending = await bridge.consumePendingUri();
    if (pending && !take(pending)) LogUtils.warning('Google OAuth 丢弃先前留下的回调');
  } catch (error) {
    if (!(error instanceof MissingChannelError)) throw error;
    LogUtils.warning(`OAuth 回调通道不可用，请完整重装 App: ${String(error)}`);
    return new GoogleOAuthResult(undefined, 'browserOpenFailed');
  }
  if (settled) return settled;

  const resumeCheck = async () => {
    if (!launched || handled || settled) return;
    const uri = await bridge.consumePendingUri().catch(() => undefined);
    if (uri) {
      take(uri);
      return;
    }
    if (handled || settled) return;
    cancelTimer();
    closedTimer = setTimeout(() => {
      if (handled || settled) return;
      LogUtils.info('Google OAuth：用户关闭浏览器');
      complete(new GoogleOAuthResult());
    }, deps.closedAfterMs ?? kClosedAfterMs);
  };

  const stopStream = bridge.uriStream.listen((uri) => void take(uri));
  const observer: LifecycleObserver = (state) => {
    if (state === 'resumed') void resumeCheck();
  };
  deps.lifecycle.addObserver(observer);
  // The browser's sign-in window says when it has gone; that is a return to the app.
  const stopTabEvents = deps.channels.listen(
    kCustomTabsEventsChannel,
    (event) => {
      if (event === kOAuthClosedEvent) void resumeCheck();
    },
    () => undefined,
  );
  let timeout: ReturnType<typeof setTimeout> | undefined;
  try {
    const opened = await openAndroidOAuthTabs(address, {
      channels: deps.channels,
      launcher: deps.launcher ?? linkLauncher,
    });
    if (!opened) {
      LogUtils.warning('Google OAuth Custom Tabs 打开失败');
      return new GoogleOAuthResult(undefined, 'browserOpenFailed');
    }
    launched = true;
    const timedOut = new Promise<GoogleOAuthResult>((resolve) => {
      timeout = setTimeout(() => {
        LogUtils.warning('Google OAuth 等待回调超时');
        resolve(new GoogleOAuthResult(undefined, 'timeout'));
      }, deps.timeoutMs ?? kTimeoutMs);
    });
    const result = await Promise.race([done, timedOut]);
    // Whatever comes later is ignored.
    settled ??= result;
    return result;
  } finally {
    clearTimeout(timeout);
    cancelTimer();
    deps.lifecycle.removeObserver(observer);
    stopTabEvents();
    stopStream();
  }
}
