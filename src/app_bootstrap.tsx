import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ApiClient } from './api/ApiClient.ts';
import { AppConfig } from './config/AppConfig.ts';
import { LumarinthApi } from './api/LumarinthApi.ts';
import { LumarinthApp } from './app.tsx';
import type { AppGraph } from './app/appGraph.ts';
import { localeFromLanguageTag, lt, pick, type AppLocale, type LocalizedText } from './l10n/AppLocalizations.ts';
import { LocalStoragePreferenceStore } from './platform/browserPreferences.ts';
import { MissingChannelError, type HostChannels } from './platform/hostChannels.ts';
import type { PlatformHost } from './platform/platformHost.ts';
import { kSplashChannel } from './platform/splashHost.ts';
import type { AppServices } from './providers/AppServices.tsx';
import { LocaleController, platformLanguageTag, storedUiLocale } from './providers/LocaleController.ts';
import { SessionController } from './providers/SessionController.ts';
import { SettingsController } from './providers/SettingsController.ts';
import type { AppRouteDefinition } from './app/appRoutes.tsx';
import type { AppRouter } from './router/AppRouter.ts';
import { CaptureHttp, createAppHttpClient, type HttpClient } from './api/CaptureHttp.ts';
import { DeviceInfoService } from './services/DeviceInfoService.ts';
import { GoogleOAuthBridge } from './services/GoogleOAuthBridge.ts';
import { SummaryTaskStore } from './services/SummaryTaskStore.ts';
import { TaskFailureCache } from './services/TaskFailureCache.ts';
import { LmThemeProvider } from './theme/LmTheme.ts';
import { LmSplashPage } from './ui_kit/LmSplashPage.tsx';
import { LogUtils } from './utils/LogUtils.ts';
import { RelativeTimeTicker } from './services/RelativeTimeTicker.ts';
import { ServerClock } from './utils/serverClock.ts';
import styles from './app_bootstrap.module.css';

/** The least time the splash stays. */
export const kSplashMinimumMs = 900;

/** What start-up is made of; tests give fakes. */
export interface StartupDeps {
  /** The channels of the host's launch screen, dismissed once start-up settles either way. */
  readonly channels: HostChannels;
  /** The interface language before the locale object exists: the stored one, else the browser's. */
  storedLocale(): AppLocale;
  createHost(): Promise<PlatformHost>;
  preloadFonts(channels: HostChannels): Promise<void>;
  oauth: GoogleOAuthBridge;
  /** Reads the app version and the visitor id into `device`. */
  initDevice(host: PlatformHost, device: DeviceInfoService): Promise<void>;
  initCapture(): Promise<void>;
  createHttpClient(): HttpClient;
  createRouter(services: AppServices): AppRouter<AppRouteDefinition>;
  /** Wiring of the page around the graph (theme, ticker, overlays); none in unit tests. */
  attach?(graph: AppGraph): void;
}

/**
 * Builds the app's object graph in its fixed order: fonts, sign-in bridge, device identity,
 * preference store, the three state objects, the HTTP stack, the facade, the task store; then
 * the option lists and the background profile refresh; the router last.
 */
export async function loadApp(deps: StartupDeps): Promise<AppGraph> {
  const host = await deps.createHost();
  try {
    await deps.preloadFonts(host.channels);
    const { oauth } = deps;
    oauth.ensureListening();
    const config = AppConfig.instance;
    const device = new DeviceInfoService();
    await deps.initDevice(host, device);
    const prefs = host.preferences;
    const clock = new ServerClock();
    const ticker = new RelativeTimeTicker(host.lifecycle);

    const locale = new LocaleController(prefs);
    await locale.load();
    const settings = new SettingsController(prefs);
    await settings.load();
    const session = new SessionController(prefs, host.secureStore);
    await session.load();

    await deps.initCapture();
    const apiClient = new ApiClient(locale, session, deps.createHttpClient(), { device, clock });
    const api = new LumarinthApi(apiClient);
    const failureCache = new TaskFailureCache(prefs);
    const taskStore = new SummaryTaskStore(api, failureCache, clock);
    taskStore.hydrate();

    await fetchOptionLists(api, settings);
    if (session.isLoggedIn) void refreshSessionProfile(session, api, settings);
    watchAccountChanges(session, taskStore);

    const services: AppServices = {
      locale,
      settings,
      session,
      taskStore,
      apiClient,
      api,
      platform: host,
      config,
      device,
      clock,
      ticker,
      oauth,
      failureCache,
    };
    const router = deps.createRouter(services);
    const graph: AppGraph = { host, services, router };
    deps.attach?.(graph);
    return graph;
  } catch (error) {
    host.dispose();
    throw error;
  }
}

async function fetchOptionLists(api: LumarinthApi, settings: SettingsController): Promise<void> {
  try {
    const reply = await api.getVideoConfigEnum();
    const config = reply.success ? reply.data : undefined;
    if (!config) return;
    if (config.aiModels.length > 0) await settings.applyCatalog(config.aiModels);
    await settings.applyAiChatMaxSummaries(config.aiChatMaxSummaries);
  } catch (error) {
    LogUtils.warning(`启动拉取模型目录失败: ${String(error)}`);
  }
}

/** The background refresh of the signed-in user's profile; a failure keeps the stored one. */
export async function refreshSessionProfile(
  session: SessionController,
  api: LumarinthApi,
  settings: SettingsController,
): Promise<void> {
  const generation = session.generation;
  const reply = await api.getUserInfo();
  const profile = reply.success ? reply.data : undefined;
  if (!profile) {
    LogUtils.warning(`启动刷新用户资料失败: ${reply.message ?? ''}`);
    return;
  }
  // A reply that outlived a sign-out or another sign-in is dropped by the session itself.
  void session.setProfile(profile, generation).then((applied) => {
    if (applied) void settings.applyRemote(profile.aiModel, profile.summaryLang).catch(logSettingsFailure);
  }, logSettingsFailure);
}

function logSettingsFailure(error: unknown): void {
  LogUtils.warning(`保存资料失败: ${String(error)}`);
}

/** Local work of one account stops when the token changes (sign-out, another account). */
function watchAccountChanges(session: SessionController, taskStore: SummaryTaskStore): void {
  let token = session.token;
  session.addListener(() => {
    if (session.token === token) return;
    token = session.token;
    void taskStore.resetForAccountSwitch();
  });
}

/** Runs start-up and the splash's least time side by side; answers when both are done. */
export async function boot<T>(build: () => Promise<T>, minimumMs: number = kSplashMinimumMs): Promise<T> {
  const [graph] = await Promise.all([build(), new Promise<void>((resolve) => setTimeout(resolve, minimumMs))]);
  return graph;
}

/** Asks the host to take its launch screen away. */
export async function dismissNativeSplash(channels: HostChannels): Promise<void> {
  try {
    await channels.invoke(kSplashChannel, 'dismiss');
  } catch (error) {
    if (error instanceof MissingChannelError) LogUtils.warning(`撤系统启动层失败: ${error.message}`);
    else throw error;
  }
}

/** The minimal app shown while start-up runs: only the splash page, on the light theme. */
export function SplashApp() {
  return (
    <LmThemeProvider>
      <LmSplashPage />
    </LmThemeProvider>
  );
}

const failureTexts = {
  title: lt('Lumarinth could not start', 'Lumarinth 无法启动'),
  detail: lt(
    'Something went wrong while starting. Check your connection, then try again.',
    '启动时出了点问题。请检查网络连接，然后重试。',
  ),
  retry: lt('Retry', '重试'),
};

/** Shown when start-up failed: a plain sentence and a way to run it again (the error itself goes to the log). */
export function StartupFailedPage({ onRetry, locale }: { onRetry: () => void; locale: AppLocale }) {
  const text = (t: LocalizedText) => pick(t, locale === 'zh');
  return (
    <main className={styles.failed}>
      <div role="alert" className={styles.failedMessage}>
        <h1 className={styles.failedTitle}>{text(failureTexts.title)}</h1>
        <p className={styles.failedDetail}>{text(failureTexts.detail)}</p>
      </div>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {text(failureTexts.retry)}
      </button>
    </main>
  );
}

export interface LmBootstrapProps {
  readonly deps: StartupDeps;
  readonly minimumMs?: number;
  /** Called with the graph once the app shows. */
  readonly onStarted?: (graph: AppGraph) => void;
}

type RootState =
  { kind: 'splash' } | { kind: 'running'; app: ReactNode; graph: AppGraph } | { kind: 'failed'; error: unknown };

/** The root view: the splash until start-up has built the app, then the app itself. */
export function LmBootstrap({ deps, minimumMs = kSplashMinimumMs, onStarted }: LmBootstrapProps) {
  const [state, setState] = useState<RootState>({ kind: 'splash' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    boot(() => loadApp(deps), minimumMs).then(
      (graph) => {
        if (live) setState({ kind: 'running', graph, app: <LumarinthApp graph={graph} /> });
      },
      (error: unknown) => {
        if (!live) return;
        LogUtils.error('启动失败', error, error instanceof Error ? error.stack : undefined);
        setState({ kind: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [deps, minimumMs, attempt]);

  const retry = useCallback(() => {
    setState({ kind: 'splash' });
    setAttempt((n) => n + 1);
  }, []);

  const graph = state.kind === 'running' ? state.graph : undefined;
  useEffect(() => {
    if (graph) onStarted?.(graph);
  }, [graph, onStarted]);

  // The launch screen lies above everything: it goes two frames after start-up settled, when
  // the app or the failure page has drawn, so a failure is never hidden under it.
  const settled = state.kind !== 'splash';
  const { channels } = deps;
  useEffect(() => {
    if (!settled) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => void dismissNativeSplash(channels));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [settled, channels]);

  if (state.kind === 'running') return state.app;
  if (state.kind === 'failed') return <StartupFailedPage onRetry={retry} locale={deps.storedLocale()} />;
  return <SplashApp />;
}

/** The real start-up of the browser app. */
export function browserStartupDeps(make: {
  channels: HostChannels;
  createHost: () => Promise<PlatformHost>;
  preloadFonts: (channels: HostChannels) => Promise<void>;
  createRouter: (services: AppServices) => AppRouter<AppRouteDefinition>;
  attach?: (graph: AppGraph) => void;
}): StartupDeps {
  return {
    channels: make.channels,
    storedLocale: () => {
      try {
        return storedUiLocale(new LocalStoragePreferenceStore(window.localStorage));
      } catch {
        // storage blocked: the browser's language
        return localeFromLanguageTag(platformLanguageTag());
      }
    },
    createHost: make.createHost,
    preloadFonts: make.preloadFonts,
    oauth: new GoogleOAuthBridge(make.channels),
    initDevice: (host, device) => device.init(host.preferences),
    initCapture: () => CaptureHttp.ensureInitialized(),
    createHttpClient: () => createAppHttpClient(),
    createRouter: make.createRouter,
    attach: make.attach,
  };
}
