/*
 * Checks start-up without rendering: the order in which loadApp builds the graph, what it does
 * with server replies and failures, and the timing and dismissal of the splash. Each loadApp test
 * combines a fake host with a backend that answers by path, and hands both to deps, whose steps
 * write their names into a shared log. Work that loadApp starts without awaiting, such as the
 * profile refresh and the account reset, is observed through vi.waitFor. Console output is
 * silenced before each test and doubles as the record of warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, dismissNativeSplash, loadApp, type StartupDeps } from './app_bootstrap.tsx';
import { createFakeHost, type FakeHost } from './platform/fakeHost.ts';
import { HostChannelRegistry } from './platform/hostChannels.ts';
import { LocaleController } from './providers/LocaleController.ts';
import { kAuthTokenKey, SessionController } from './providers/SessionController.ts';
import { SettingsController, kSettingsKeys } from './providers/SettingsController.ts';
import { createAppRouter } from './app/appRoutes.tsx';
import { MemoryHistory } from './router/historyBinding.ts';
import { GoogleOAuthBridge } from './services/GoogleOAuthBridge.ts';
import type { HttpClient } from './api/CaptureHttp.ts';

/**
 * The word 'network' makes the client reject as fetch does without a connection; an object is
 * turned into a response, with status 200 and an empty object as body where those are left out.
 */
type Reply = { status?: number; body?: unknown } | 'network';

/**
 * Replies are looked up by path alone, so a query string makes no difference, and an unlisted path
 * answers 404. The returned seen array fills up as requests arrive.
 */
function backend(replies: Record<string, Reply>) {
  const seen: string[] = [];
  const client: HttpClient = async (input) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Recorded before the reply is chosen, so requests that end in a network error are listed too.
    seen.push(url.pathname);
    const reply = replies[url.pathname] ?? { status: 404, body: { success: false, code: 404, msg: 'Not Found' } };
    if (reply === 'network') throw new TypeError('Failed to fetch');
    // The body is always serialised, so a plain string such as 'oops' arrives as a valid JSON
    // string that lacks the usual envelope of success, code and data.
    return new Response(JSON.stringify(reply.body ?? {}), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { client, seen };
}

const configReply = (models: unknown[], limit = 8): Reply => ({
  body: {
    success: true,
    code: 200,
    data: {
      ai_model: models,
      speakers: [{ key: '2', name: 'Two' }],
      transcript_modes: [],
      ai_chat_max_summaries: limit,
    },
  },
});

/**
 * The entries in log give the order in which loadApp reaches the steps. The sign-in bridge is a
 * real object whose ensureListening is replaced by a log entry, and the same host is returned for
 * every call, so a second start-up sees what the first one stored.
 */
function deps(host: FakeHost, client: HttpClient, log: string[] = []): StartupDeps {
  return {
    channels: host.channels,
    storedLocale: () => 'en',
    createHost: async () => {
      log.push('host');
      return host;
    },
    preloadFonts: async () => void log.push('fonts'),
    oauth: Object.assign(new GoogleOAuthBridge(host.channels), { ensureListening: () => void log.push('oauth') }),
    initDevice: async () => void log.push('device'),
    initCapture: async () => void log.push('capture'),
    createHttpClient: () => {
      log.push('http');
      return client;
    },
    createRouter: (services) => {
      log.push('router');
      return createAppRouter({ history: new MemoryHistory('/'), oauth: services.oauth });
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Also takes the load spies off the controller prototypes, which would otherwise keep later tests
// from restoring stored values.
afterEach(() => vi.restoreAllMocks());

describe('loadApp', () => {
  it('builds the graph in its fixed order and asks for no profile without a token', async () => {
    const log: string[] = [];
    const { client, seen } = backend({ '/api/video/config-enum': configReply([]) });
    const graph = await loadApp(deps(createFakeHost(), client, log));
    expect(log).toEqual(['host', 'fonts', 'oauth', 'device', 'capture', 'http', 'router']);
    // Without a token the session is not logged in, so the profile path is missing here.
    expect(seen).toEqual(['/api/video/config-enum']);
    // The history starts at '/', and the router has already moved on to the home page.
    expect(graph.router.currentLocation).toBe('/home');
    expect(graph.services.taskStore.tasks).toHaveLength(0);
  });

  it('makes and loads locale, settings and session in that order and registers them before the rest', async () => {
    const log: string[] = [];
    const loaded: unknown[] = [];
    // A plain function rather than an arrow, so that this is the controller whose load was called
    // and can be compared with the graph's services.
    const record = (name: string) =>
      function (this: unknown) {
        log.push(name);
        loaded.push(this);
        return Promise.resolve();
      };
    // loadApp makes the controllers itself, so load can only be replaced on the prototypes, before
    // the call.
    vi.spyOn(LocaleController.prototype, 'load').mockImplementation(record('locale'));
    vi.spyOn(SettingsController.prototype, 'load').mockImplementation(record('settings'));
    vi.spyOn(SessionController.prototype, 'load').mockImplementation(record('session'));
    const { client } = backend({ '/api/video/config-enum': configReply([]) });
    // Puts requests into the same log as the steps, which shows that the option lists are asked
    // for after the HTTP client is made and before the router.
    const requests: HttpClient = async (input, init) => {
      log.push(`request ${new URL(input instanceof Request ? input.url : input.toString()).pathname}`);
      return client(input, init);
    };

    const graph = await loadApp(deps(createFakeHost(), requests, log));

    expect(log).toEqual([
      'host',
      'fonts',
      'oauth',
      'device',
      'locale',
      'settings',
      'session',
      'capture',
      'http',
      'request /api/video/config-enum',
      'router',
    ]);
    const { locale, settings, session } = graph.services;
    expect(loaded).toEqual([locale, settings, session]);
    // Object.keys follows insertion order, so this pins the order of the services literal in
    // loadApp; moving one of its first six entries fails the test.
    expect(Object.keys(graph.services).slice(0, 6)).toEqual([
      'locale',
      'settings',
      'session',
      'taskStore',
      'apiClient',
      'api',
    ]);
  });

  it('keeps the restored catalogue when the reply lists no models, but applies the chat limit', async () => {
    const host = createFakeHost();
    // An empty model list skips applyCatalog, while the limit of 9 is applied regardless.
    const { client } = backend({ '/api/video/config-enum': configReply([], 9) });
    const graph = await loadApp(deps(host, client));
    expect(graph.services.settings.aiChatMaxSummaries).toBe(9);
    expect(graph.services.settings.catalog.length).toBeGreaterThan(0);
  });

  it('applies a served model catalogue', async () => {
    const { client } = backend({
      '/api/video/config-enum': configReply([{ key: 'm-1', desc: 'Model One', level: 'basic' }]),
    });
    const graph = await loadApp(deps(createFakeHost(), client));
    expect(graph.services.settings.catalog.map((m) => m.key)).toEqual(['m-1']);
  });

  it('goes on when the configuration request fails', async () => {
    // Stored before start-up so that the settings load picks it up; with no usable reply nothing
    // overwrites the 3.
    const host = createFakeHost({ preferences: { [kSettingsKeys.aiChatMaxSummaries]: 3 } });
    const { client } = backend({ '/api/video/config-enum': 'network' });
    const graph = await loadApp(deps(host, client));
    expect(graph.services.settings.aiChatMaxSummaries).toBe(3);
  });

  it('refreshes the profile in the background when signed in, and keeps the stored one when that fails', async () => {
    const warn = vi.spyOn(console, 'log');
    const host = createFakeHost();
    // The token must be in the secure store before loadApp, which decides on the profile refresh
    // right after the session has loaded.
    await host.secureStore.write(kAuthTokenKey, 'token-1');
    const ok = backend({
      '/api/video/config-enum': configReply([]),
      '/api/user/info': {
        body: { success: true, code: 200, data: { full_name: 'Ada', email: 'ada@example.com', ai_model: 'qwen-plus' } },
      },
    });
    const graph = await loadApp(deps(host, ok.client));
    // loadApp does not await the refresh, so the graph can arrive before the name does.
    await vi.waitFor(() => expect(graph.services.session.profile.displayName).toBe('Ada'));

    const failing = backend({
      '/api/video/config-enum': configReply([]),
      '/api/user/info': { status: 500, body: 'oops' },
    });
    // Starts again on the same host, whose stored token makes this second session logged in as
    // well.
    const second = await loadApp(deps(host, failing.client));
    await vi.waitFor(() => expect(failing.seen).toContain('/api/user/info'));
    await vi.waitFor(() =>
      expect(warn.mock.calls.some(([m]) => String(m).includes('启动刷新用户资料失败'))).toBe(true),
    );
    // A failed refresh returns before touching the session, so a server error does not sign the
    // user out.
    expect(second.services.session.isLoggedIn).toBe(true);
  });

  it('disposes the host and rejects when a step fails', async () => {
    const host = createFakeHost();
    const dispose = vi.spyOn(host, 'dispose');
    const failing = {
      ...deps(host, backend({}).client),
      // Fonts are the first step after the host exists, so the failure falls inside the block that
      // disposes the host and rethrows the error.
      preloadFonts: () => Promise.reject(new Error('font missing')),
    };
    await expect(loadApp(failing)).rejects.toThrow('font missing');
    expect(dispose).toHaveBeenCalled();
  });

  it('resets the task store when the account changes', async () => {
    const host = createFakeHost();
    await host.secureStore.write(kAuthTokenKey, 'token-1');
    const { client } = backend({ '/api/video/config-enum': configReply([]), '/api/user/info': { status: 500 } });
    const graph = await loadApp(deps(host, client));
    const store = graph.services.taskStore;
    store.beginVideoLinkTask('x', 'old account');
    // Taken before the switch, because the check concerns work begun under the old account.
    const signal = store.sessionSignal;
    // Clearing the token notifies the session's listeners; loadApp's own listener sees a different
    // token and resets the store without awaiting it.
    await graph.services.session.clearToken();
    await vi.waitFor(() => expect(store.tasks).toHaveLength(0));
    expect(signal.aborted).toBe(true);
  });
});

describe('boot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The longer of the two times wins: a 200 ms build waits for the default minimum of 900, while a
  // 3000 ms build has outlasted it and adds no delay.
  it.each([
    [200, 900],
    [3000, 3000],
  ])('a start-up of %i ms shows the splash for %i ms', async (buildMs, shownMs) => {
    let done = false;
    void boot(() => new Promise((resolve) => setTimeout(resolve, buildMs))).then(() => (done = true));
    // Stops one millisecond short, so the next step proves the exact moment. The async form also
    // lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(shownMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('dismissNativeSplash', () => {
  it('logs one warning when the host has no splash channel and goes on', async () => {
    const log = vi.spyOn(console, 'log');
    // An empty registry leads to MissingChannelError, the one error that is turned into a warning;
    // others are rethrown.
    await dismissNativeSplash(new HostChannelRegistry());
    expect(log.mock.calls.filter(([m]) => String(m).includes('撤系统启动层失败'))).toHaveLength(1);
  });
});
