import { AppConfig } from '../config/AppConfig.ts';
import { HostPlatformError, MissingChannelError, hostChannels, type HostChannels } from '../platform/hostChannels.ts';
import { LogUtils } from '../utils/LogUtils.ts';

/**
 * The HTTP client of the app: a `fetch`-compatible function. Code that talks HTTP takes one,
 * so tests can hand in their own.
 */
export type HttpClient = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The device's HTTP proxy, as the host reports it. */
export const SystemProxyReader = {
  /**
   * "host:port" from the host's capture channel, or undefined when it has none, fails, or
   * answers something without a port. Other errors reach the caller.
   */
  async readHttpProxy(channels: HostChannels = hostChannels): Promise<string | undefined> {
    let answer: unknown;
    try {
      answer = await channels.invoke<unknown>('lumarinth/capture', 'getHttpProxy');
    } catch (error) {
      if (error instanceof MissingChannelError || error instanceof HostPlatformError) return undefined;
      throw error;
    }
    const proxy = typeof answer === 'string' ? answer.trim() : '';
    return proxy && proxy.includes(':') ? proxy : undefined;
  },
};

/** Whether test builds' traffic may be captured: exactly in the test environment. */
export function captureHttpEnabled(): boolean {
  return !AppConfig.instance.isProduction;
}

let initialization: Promise<void> | undefined;
let proxy: string | undefined;

/**
 * The capture proxy of test builds. A page cannot send one request through a proxy of its own
 * choosing, so the proxy is read and reported for whoever sets up capture (the browser's or the
 * system's proxy settings), and requests go out the browser's normal way.
 */
export const CaptureHttp = {
  /** Reads the device proxy once per process, in the test environment only. */
  ensureInitialized(channels: HostChannels = hostChannels): Promise<void> {
    initialization ??= initialize(channels);
    return initialization;
  },

  get initialized(): boolean {
    return initialization !== undefined;
  },

  /** The proxy read from the device ("host:port"), or undefined. */
  get proxy(): string | undefined {
    return proxy;
  },

  /** Back to the state at process start, for tests. */
  resetForTests(): void {
    initialization = undefined;
    proxy = undefined;
  },
};

async function initialize(channels: HostChannels): Promise<void> {
  if (!captureHttpEnabled()) return;
  proxy = await SystemProxyReader.readHttpProxy(channels);
  LogUtils.info(proxy ? `抓包代理（系统 Wi‑Fi）: ${proxy}` : '抓包代理未配置，将尝试 HTTP_PROXY 环境变量');
}

/** The browser's fetch, looked up at each call so that a replaced global is honoured. */
function platformFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return globalThis.fetch(input, init);
}

/**
 * The client of media downloads and link probes. Certificates are always verified (the
 * browser offers no way not to).
 */
export function createCaptureHttpClient(): HttpClient {
  return platformFetch;
}

/** The client of the app's backend traffic, the same in both environments. */
export function createAppHttpClient(): HttpClient {
  return captureHttpEnabled() ? createCaptureHttpClient() : platformFetch;
}
