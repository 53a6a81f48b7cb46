/*
 * Renders LmBootstrap in a real browser page with faked start-up dependencies and checks what a
 * visitor sees when start-up fails, is retried or succeeds. The tests plant the launch screen
 * element themselves, and it leaves through the splash channel registered in the fakes, so its
 * removal shows that the path from settled state to dismissal ran. The last group renders nothing
 * and only asks browserStartupDeps for the language it finds in localStorage. Document and
 * localStorage outlive a single test, so the hook after each one clears both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '@vitest/browser/context';
import { cleanup, render } from 'vitest-browser-react';
import { browserStartupDeps, LmBootstrap, type StartupDeps } from './app_bootstrap.tsx';
import type { AppLocale } from './l10n/AppLocalizations.ts';
import { defaultPreferenceNamespace } from './platform/browserPreferences.ts';
import { createFakeHost } from './platform/fakeHost.ts';
import { HostChannelRegistry } from './platform/hostChannels.ts';
import { kNativeSplashElementId, registerSplashChannel } from './platform/splashHost.ts';
import { kUiLocaleKey, platformLanguageTag } from './providers/LocaleController.ts';
import { createAppRouter } from './app/appRoutes.tsx';
import { MemoryHistory } from './router/historyBinding.ts';
import { GoogleOAuthBridge } from './services/GoogleOAuthBridge.ts';

// A test that fails early can leave its launch screen behind, and a stored language would leak
// into the case that expects none.
afterEach(async () => {
  await cleanup();
  document.getElementById(kNativeSplashElementId)?.remove();
  localStorage.removeItem(defaultPreferenceNamespace + kUiLocaleKey);
});

/** The static launch screen as the page has it before any script, over everything. */
function showLaunchScreen(): HTMLElement {
  const splash = document.createElement('div');
  splash.id = kNativeSplashElementId;
  splash.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#f7f7fa';
  document.body.prepend(splash);
  return splash;
}

/**
 * The locale reaches only storedLocale, which LmBootstrap reads for the failure page; the running
 * app takes its language from its own locale object.
 */
function deps(preloadFonts: StartupDeps['preloadFonts'], locale: AppLocale = 'en'): StartupDeps {
  const channels = new HostChannelRegistry();
  // Without this channel, dismissal would only log a warning and the launch screen would stay.
  registerSplashChannel(channels);
  return {
    channels,
    storedLocale: () => locale,
    // Each attempt gets a new host, because loadApp disposes the one it was using when a step
    // fails.
    createHost: async () => createFakeHost(),
    preloadFonts,
    oauth: new GoogleOAuthBridge(channels),
    initDevice: async () => undefined,
    initCapture: async () => undefined,
    // Every request is answered with a failure, which start-up survives: the option lists are
    // optional, so the app still opens.
    createHttpClient: () => async () =>
      new Response(JSON.stringify({ success: false, code: 500, msg: 'down' }), { status: 500 }),
    createRouter: (services) => createAppRouter({ history: new MemoryHistory('/'), oauth: services.oauth }),
  };
}

describe('LmBootstrap', () => {
  it.each<[AppLocale, string, string]>([
    ['en', 'Lumarinth could not start', 'Retry'],
    ['zh', 'Lumarinth 无法启动', '重试'],
  ])(
    'a failed start-up (%s) takes the launch screen away, says so plainly, logs the error and retries',
    async (locale, title, retry) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const launchScreen = showLaunchScreen();
      let attempts = 0;
      const screen = await render(
        <LmBootstrap
          minimumMs={50}
          deps={deps(async () => {
            attempts += 1;
            // Only the first attempt fails. The rejection passes through loadApp and boot at once,
            // without waiting out the 50 ms minimum.
            if (attempts === 1) throw new TypeError('Failed to fetch');
          }, locale)}
        />,
      );
      const alert = screen.getByRole('alert');
      await expect.element(alert.getByRole('heading', { name: title })).toBeVisible();
      // Polled because the dismissal waits two animation frames after the failure page is set.
      await expect.poll(() => launchScreen.isConnected).toBe(false);
      await expect.element(alert).not.toHaveTextContent('Failed to fetch');
      expect(error.mock.calls.some(([m]) => String(m).includes('启动失败'))).toBe(true);
      expect(error.mock.calls.some(([m]) => String(m).includes('Failed to fetch'))).toBe(true);

      // Retry returns to the splash and raises the attempt number, which runs the start-up effect
      // again with the same deps object.
      await screen.getByRole('button', { name: retry }).click();
      await expect.element(page.getByRole('navigation')).toBeVisible();
      expect(attempts).toBe(2);
      error.mockRestore();
    },
  );

  it('takes the launch screen away after a start-up that worked', async () => {
    const launchScreen = showLaunchScreen();
    await render(<LmBootstrap minimumMs={0} deps={deps(async () => undefined)} />);
    await expect.element(page.getByRole('navigation')).toBeVisible();
    await expect.poll(() => launchScreen.isConnected).toBe(false);
  });
});

describe('the language of the start-up failure page', () => {
  // Follows the machine running the test: a tag such as zh-CN expects zh, while en-US or fr-FR
  // expects en.
  const browserLocale: AppLocale = platformLanguageTag().toLowerCase().startsWith('zh') ? 'zh' : 'en';
  const make = {
    channels: new HostChannelRegistry(),
    createHost: async () => createFakeHost(),
    preloadFonts: async () => undefined,
  };

  it.each<[string, string | undefined, AppLocale]>([
    ['the stored Chinese', '"zh"', 'zh'],
    ['the stored English', '"en"', 'en'],
    ['the browser’s without a stored one', undefined, browserLocale],
    ['the browser’s when the stored value is not a language', '"fr"', browserLocale],
  ])('is %s', (_name, stored, expected) => {
    // The stored text is JSON, so the quotes belong to the value; undefined writes nothing at all.
    if (stored !== undefined) localStorage.setItem(defaultPreferenceNamespace + kUiLocaleKey, stored);
    const startup = browserStartupDeps({
      ...make,
      createRouter: (services) => createAppRouter({ history: new MemoryHistory('/'), oauth: services.oauth }),
    });
    expect(startup.storedLocale()).toBe(expected);
  });
});
