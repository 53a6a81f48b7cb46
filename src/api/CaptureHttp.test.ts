/*
 * Drives the capture proxy reader, its run-once initialization and the HTTP client factories with
 * fake host channels, a silenced console and a stubbed global `fetch`. The initialization promise
 * and the proxy it reads live at module level and the environment lives in `AppConfig`, so the
 * hooks clear both around each test. A test picks its environment first, because
 * `ensureInitialized` looks at it on its first run and then keeps the outcome. Results are read
 * back through `CaptureHttp.proxy`, `CaptureHttp.initialized` and the recorded log calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppConfig, AppEnvironment } from '../config/AppConfig.ts';
import { HostChannelRegistry, HostPlatformError } from '../platform/hostChannels.ts';
import {
  CaptureHttp,
  SystemProxyReader,
  captureHttpEnabled,
  createAppHttpClient,
  createCaptureHttpClient,
} from './CaptureHttp.ts';

let log: MockInstance<typeof console.log>;

/**
 * Registers the given function as the channel's one method, so a test decides what the host
 * answers, including a value of the wrong type or a throw.
 */
function proxyHost(getHttpProxy: () => unknown): HostChannelRegistry {
  const channels = new HostChannelRegistry();
  channels.register('lumarinth/capture', { getHttpProxy });
  return channels;
}

/**
 * The log is cleared after the switch, so later assertions count nothing that was logged up to
 * then.
 */
function inEnvironment(env: AppEnvironment): void {
  AppConfig.setEnvironment(env);
  log.mockClear();
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  CaptureHttp.resetForTests();
});

// The environment outlives a test because it is shared state; without putting it back, a test that
// chose production would leave it to the next one.
afterEach(() => {
  AppConfig.setEnvironment(AppEnvironment.test);
  CaptureHttp.resetForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SystemProxyReader.readHttpProxy', () => {
  it.each([
    ['host and port', '10.0.2.2:8888', '10.0.2.2:8888'],
    ['host and port with blanks', '  proxy.lan:3128\n', 'proxy.lan:3128'],
    ['no port', 'proxy.lan', undefined],
    ['blanks', '   ', undefined],
    ['nothing', undefined, undefined],
    ['a number', 8888, undefined],
  ])('an answer of %s gives %j', async (_case, answer, expected) => {
    // Trimming comes before the colon check: "  proxy.lan:3128\n" becomes "proxy.lan:3128", while
    // the number 8888 is not text and counts as no answer.
    expect(await SystemProxyReader.readHttpProxy(proxyHost(() => answer))).toBe(expected);
  });

  it('gives no proxy without a capture channel or when the host fails', async () => {
    expect(await SystemProxyReader.readHttpProxy(new HostChannelRegistry())).toBeUndefined();
    const failing = proxyHost(() => {
      throw new HostPlatformError('denied', 'no permission');
    });
    expect(await SystemProxyReader.readHttpProxy(failing)).toBeUndefined();
  });

  it('passes other failures on', async () => {
    const channels = new HostChannelRegistry();
    // Replaces `invoke` on this registry with an error that is neither of the two kinds the reader
    // turns into undefined, so it has to reach the caller.
    channels.invoke = () => Promise.reject(new TypeError('host layer broken'));
    await expect(SystemProxyReader.readHttpProxy(channels)).rejects.toThrow('host layer broken');
  });
});

describe('CaptureHttp.ensureInitialized', () => {
  it('reads and logs the device proxy in the test environment', async () => {
    inEnvironment(AppEnvironment.test);
    await CaptureHttp.ensureInitialized(proxyHost(() => '10.0.2.2:8888'));
    expect(CaptureHttp.initialized).toBe(true);
    expect(CaptureHttp.proxy).toBe('10.0.2.2:8888');
    // The escape is a non-breaking hyphen, which looks like a plain one in the message but would
    // not compare equal to it.
    expect(log.mock.calls).toEqual([['ℹ️ 抓包代理（系统 Wi\u2011Fi）: 10.0.2.2:8888']]);
  });

  it('says so when no proxy was read', async () => {
    inEnvironment(AppEnvironment.test);
    await CaptureHttp.ensureInitialized(proxyHost(() => 'no-port'));
    expect(CaptureHttp.proxy).toBeUndefined();
    expect(log.mock.calls).toEqual([['ℹ️ 抓包代理未配置，将尝试 HTTP_PROXY 环境变量']]);
  });

  it('runs once: later calls neither ask the host again nor log', async () => {
    inEnvironment(AppEnvironment.test);
    const getHttpProxy = vi.fn(() => 'a:1');
    const channels = proxyHost(getHttpProxy);
    // The second call comes before the host has answered and has to share the first call's
    // promise; the later registry answering "b:2" is not consulted.
    await Promise.all([CaptureHttp.ensureInitialized(channels), CaptureHttp.ensureInitialized(channels)]);
    await CaptureHttp.ensureInitialized(proxyHost(() => 'b:2'));
    expect(getHttpProxy).toHaveBeenCalledTimes(1);
    expect(CaptureHttp.proxy).toBe('a:1');
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('does not ask the host in production', async () => {
    inEnvironment(AppEnvironment.prod);
    const getHttpProxy = vi.fn(() => 'a:1');
    await CaptureHttp.ensureInitialized(proxyHost(getHttpProxy));
    // Initialized means that the run was started, not that a proxy was looked for, so it holds in
    // production too.
    expect(CaptureHttp.initialized).toBe(true);
    expect(getHttpProxy).not.toHaveBeenCalled();
    expect(CaptureHttp.proxy).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('HTTP clients', () => {
  it('capture is enabled exactly in the test environment', () => {
    inEnvironment(AppEnvironment.test);
    expect(captureHttpEnabled()).toBe(true);
    inEnvironment(AppEnvironment.prod);
    expect(captureHttpEnabled()).toBe(false);
  });

  it.each(AppEnvironment.values)(
    'the clients of %s send through the browser fetch as it is at call time',
    async (env) => {
      inEnvironment(env);
      const app = createAppHttpClient();
      const capture = createCaptureHttpClient();
      const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(new Response('ok')));
      // Stubbed after both clients exist: a client that had kept the `fetch` of its creation would
      // miss this one.
      vi.stubGlobal('fetch', fetch);
      const init = { method: 'POST', body: 'x' };
      await expect(app('https://example.test/api/a', init).then((r) => r.text())).resolves.toBe('ok');
      await capture('https://example.test/media');
      // The second argument is passed on even when absent, hence the explicit undefined.
      expect(fetch.mock.calls).toEqual([
        ['https://example.test/api/a', init],
        ['https://example.test/media', undefined],
      ]);
    },
  );
});
