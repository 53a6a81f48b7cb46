import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '@vitest/browser/context';
import { cleanup, render } from 'vitest-browser-react';
import { LmBootstrap, type StartupDeps } from './app_bootstrap.tsx';
import { createFakeHost } from './platform/fakeHost.ts';
import { createAppRouter } from './router/appRoutes.tsx';
import { MemoryHistory } from './router/historyBinding.ts';

afterEach(() => cleanup());

function deps(preloadFonts: StartupDeps['preloadFonts']): StartupDeps {
  return {
    createHost: async () => createFakeHost(),
    preloadFonts,
    oauth: { ensureListening: () => undefined },
    initDevice: async () => undefined,
    initCapture: async () => undefined,
    createHttpClient: () => async () =>
      new Response(JSON.stringify({ success: false, code: 500, msg: 'down' }), { status: 500 }),
    createRouter: () =>
      createAppRouter({
        history: new MemoryHistory('/'),
        oauth: { ensureListening: () => undefined, handleExternalUri: () => undefined },
      }),
  };
}

describe('LmBootstrap', () => {
  it('shows a failed start-up with its reason, and Retry runs start-up again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const screen = await render(
      <LmBootstrap
        minimumMs={50}
        deps={deps(async () => {
          attempts += 1;
          if (attempts === 1) throw new Error('Bad state: Android 包内缺少字体: fonts/Inter-Variable.ttf');
        })}
      />,
    );
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Inter-Variable.ttf');
    expect(error.mock.calls.some(([m]) => String(m).includes('启动失败'))).toBe(true);

    await screen.getByRole('button', { name: /Retry|重试/ }).click();
    await expect.element(page.getByRole('navigation')).toBeVisible();
    expect(attempts).toBe(2);
    error.mockRestore();
  });
});
