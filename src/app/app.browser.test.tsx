/*
 * Runs the assembled app in a browser and checks that three views of navigation agree: what is on
 * screen, the current history entry and the router's list of root pages. The first two tests open
 * and close the settings page, by its own button and by the browser's Back; the last follows a
 * signed-in start through to the profile request and its result.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { demoAccount } from '../../local-backend/seed/accounts.ts';
import { redactedAuthorization, requestsTo } from '../api/testing/controlPlane.ts';
import type { AppLocale } from '../l10n/AppLocalizations.ts';
import { renderApp } from '../testing/renderApp.tsx';

describe('the assembled app', () => {
  it.each<[AppLocale, { home: string; settings: string; back: string; chat: string }]>([
    ['en', { home: 'Lumarinth', settings: 'Settings', back: 'Back', chat: 'Chat' }],
    ['zh', { home: 'Lumarinth', settings: '设置', back: '返回', chat: '对话' }],
  ])('boots to home (%s), opens settings over it and comes back', async (locale, text) => {
    const app = await renderApp({ locale, account: demoAccount });
    await expect.element(page.getByRole('heading', { name: text.home })).toBeVisible();
    await expect.element(page.getByRole('navigation').getByText(text.chat)).toBeVisible();
    expect(app.history.entries[app.history.index]?.url).toBe('/home');

    await page.getByRole('button', { name: text.settings }).click();
    await expect.element(page.getByRole('heading', { name: text.settings })).toBeVisible();
    expect(app.history.entries[app.history.index]?.url).toBe('/profile');
    // Only pages lying over the tabs are listed here; home is a tab branch, so the list is empty
    // again after going back.
    expect(app.router.rootPages.map((p) => p.path)).toEqual(['/profile']);

    await page.getByRole('button', { name: text.back }).click();
    await expect.element(page.getByRole('heading', { name: text.settings })).not.toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: text.home })).toBeVisible();
    expect(app.history.entries[app.history.index]?.url).toBe('/home');
    expect(app.router.rootPages).toEqual([]);
  });

  it('the browser Back closes a page pushed over home', async () => {
    const app = await renderApp({ path: '/profile' });
    await expect.element(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // The app was opened directly at /profile, without visiting home first, yet Back must uncover
    // home.
    app.back();
    await expect.element(page.getByRole('heading', { name: 'Settings' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: 'Lumarinth' })).toBeVisible();
  });

  it('starts signed in with an account, and start-up asks the backend for its profile', async () => {
    const app = await renderApp({ account: demoAccount });
    expect(app.services.session.isLoggedIn).toBe(true);
    const token = app.services.session.token;
    // Start-up sends this request on its own schedule, hence the polling. The recorded header is
    // redacted, so the expected value goes through the same redaction before comparing.
    await expect
      .poll(async () =>
        (await requestsTo('/api/user/info')).some(
          (r) => r.headers.authorization === redactedAuthorization(`Bearer ${token}`),
        ),
      )
      .toBe(true);
    // Having seen the request doesn't mean its reply has been applied, so the profile is polled
    // separately.
    await expect.poll(() => app.services.session.profile.email).toBe(demoAccount.email);
  });
});
