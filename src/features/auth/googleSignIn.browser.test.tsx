/*
 * Drives the Google sign-in through the rendered app, with a test backend steered by control
 * requests and a test host that records what is asked of the sign-in tab. The usual path is
 * openLogin, then tapGoogle for the tab's address, then providerAnswer for the callback address,
 * which the test delivers to the app itself. Tests that count backend requests take the number
 * beforehand and compare the difference. Scripted faults are set before the tap whose requests
 * they should meet.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { controlPost, requestsTo, script, type FaultScript } from '../../api/testing/controlPlane.ts';
import type { AppLocale } from '../../l10n/AppLocalizations.ts';
import { renderApp, type RenderedApp } from '../../testing/renderApp.tsx';

/** Code exchanges sent so far (the sign-in path alone, not the address request under it). */
const exchanges = async () => (await requestsTo('/api/auth/login')).filter((r) => r.path === '/api/auth/login');

/**
 * Needs some non-blank text, so an empty status element does not count as a toast.
 */
const toast = () => page.getByRole('status').filter({ hasText: /\S/ });

const texts = {
  en: { title: 'Welcome back', google: 'Continue with Google', failed: 'Google sign-in failed', signup: 'Sign up' },
  zh: { title: '欢迎回来', google: '使用 Google 登录', failed: 'Google 登录失败', signup: '注册' },
} as const;

async function openLogin(locale: AppLocale = 'en'): Promise<RenderedApp> {
  const app = await renderApp({ locale });
  // The push is not awaited; the heading below tells when the page is up.
  void app.router.push('/login');
  await expect.element(page.getByRole('heading', { name: texts[locale].title })).toBeVisible();
  return app;
}

/** Taps the Google button and waits until the sign-in tab was asked to open; answers its address. */
async function tapGoogle(app: RenderedApp, locale: AppLocale = 'en'): Promise<string> {
  await page.getByRole('button', { name: texts[locale].google }).click();
  // The tab opens only after the backend has answered with the address, some time after the click,
  // hence the polling.
  await expect.poll(() => app.host.oauthTabs.opened.length).toBe(1);
  return app.host.oauthTabs.opened[0]!;
}

/** The provider's answer to the address, as the user's tap there would give it. */
async function providerAnswer(loginUrl: string, choice: 'continue' | 'cancel'): Promise<string> {
  // Nothing reaches the app here: the answer's location is only returned, so each test chooses
  // when and by which road to deliver it.
  const reply = await controlPost('/__control/oauth/google/decide', { loginUrl, choice });
  return ((await reply.json()) as { location: string }).location;
}

/**
 * The button carries this name only while idle, since a busy one shows a spinner in place of the
 * label. Finding it again therefore shows that the attempt has ended.
 */
const googleButtonBack = (locale: AppLocale = 'en') =>
  expect.element(page.getByRole('button', { name: texts[locale].google })).toBeVisible();

describe('Google sign-in in the app', () => {
  it('opens the sign-in tab within the tap, signs in with the code alone and closes the screen', async () => {
    const app = await openLogin();
    const loginUrl = await tapGoogle(app);
    // The sign-in window was readied before anything was awaited.
    expect(app.host.oauthTabs.calls.map((c) => c.method).slice(0, 2)).toEqual(['prepareOAuth', 'openOAuth']);
    app.host.oauthCallbacks.deliver(await providerAnswer(loginUrl, 'continue'));
    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).not.toBeInTheDocument();
    // Needs no polling: completeAuthLogin applies the session before it closes the screen, so once
    // the heading is gone the session must be there.
    expect(app.services.session.isLoggedIn).toBe(true);
    await expect.poll(() => app.services.session.profile.email).toBe('demo@lumarinth.test');
    const sent = JSON.parse((await exchanges()).at(-1)?.body ?? '{}') as Record<string, unknown>;
    // Comparing the whole key list makes the test fail if anything besides the code, such as the
    // state, is sent along.
    expect(Object.keys(sent)).toEqual(['code']);
  });

  it.each<AppLocale>(['en', 'zh'])('Cancel at the provider says the sign-in failed (%s)', async (locale) => {
    const app = await openLogin(locale);
    const loginUrl = await tapGoogle(app, locale);
    app.host.oauthCallbacks.deliver(await providerAnswer(loginUrl, 'cancel'));
    await expect.element(toast()).toHaveTextContent(texts[locale].failed);
    await googleButtonBack(locale);
    expect(app.services.session.isLoggedIn).toBe(false);
    // Closing must be the last thing asked of the tab host, so a cancelled attempt does not leave
    // its window open.
    expect(app.host.oauthTabs.calls.at(-1)?.method).toBe('closeOAuth');
  });

  it('closing the sign-in tab ends the attempt without a word', async () => {
    const app = await openLogin();
    await tapGoogle(app);
    // No callback arrives in this test; the report of the closed tab alone has to end the attempt.
    app.host.oauthTabs.userClosed();
    await googleButtonBack();
    // Checked after the button is back, because a missing toast would prove nothing while the
    // attempt is still running.
    await expect.element(toast()).not.toBeInTheDocument();
    expect(app.services.session.isLoggedIn).toBe(false);
  });

  it('a callback of another attempt, from a link or the slot, signs nothing in; its own then does', async () => {
    const app = await openLogin();
    // Taken before the tap, so the difference of 1 at the end proves that none of the foreign
    // callbacks led to an exchange.
    const exchangesBefore = (await exchanges()).length;
    const loginUrl = await tapGoogle(app);
    // A second address from the backend: a valid code, but for another state, by every road.
    const reply = (await (await fetch('/api/auth/login/google')).json()) as { data: { login_url: string } };
    const other = await providerAnswer(reply.data.login_url, 'continue');
    app.host.oauthCallbacks.deliver(other);
    app.services.oauth.handleExternalUri(other);
    // Filled before the tab closes, so the foreign callback is already waiting when the close is
    // reported. The attempt must outlive both, since its own callback still signs in afterwards.
    app.host.oauthCallbacks.pending = other;
    app.host.oauthTabs.userClosed();
    // Looks only at this moment; an exchange that started late would be caught by the count at the
    // end.
    expect(app.services.session.isLoggedIn).toBe(false);
    app.host.oauthCallbacks.deliver(await providerAnswer(loginUrl, 'continue'));
    await expect.poll(() => app.services.session.isLoggedIn).toBe(true);
    expect((await exchanges()).length - exchangesBefore).toBe(1);
  });

  it('a second start from another screen joins the attempt in flight', async () => {
    const app = await openLogin();
    const asksBefore = (await requestsTo('/api/auth/login/google')).length;
    const loginUrl = await tapGoogle(app);
    void app.router.push('/signup');
    await expect.element(page.getByRole('heading', { name: 'Sign up' })).toBeVisible();
    // Takes the button of the page pushed on top, should the one on the login page below match as
    // well.
    await page.getByRole('button', { name: 'Continue with Google' }).last().click();
    // Two taps but one address request: the second start must share the first one's attempt, and
    // the single callback below then signs in.
    expect((await requestsTo('/api/auth/login/google')).length - asksBefore).toBe(1);
    expect(app.host.oauthTabs.opened).toEqual([loginUrl]);
    app.host.oauthCallbacks.deliver(await providerAnswer(loginUrl, 'continue'));
    await expect.poll(() => app.services.session.isLoggedIn).toBe(true);
  });

  it.each<[string, FaultScript, RegExp]>([
    [
      'an address reply without login_url',
      { path: '/api/auth/login/google', json: { success: true, data: {} } },
      /login_url/,
    ],
    [
      'a failed address reply',
      { path: '/api/auth/login/google', json: { success: false, code: 500, msg: 'Busy' } },
      /^Busy$/,
    ],
    ['a cut address request', { path: '/api/auth/login/google', cut: 'before-reply' }, /Network connection failed/],
  ])('%s: says why, opens nothing and closes the readied window', async (_what, fault, text) => {
    const app = await openLogin();
    // Set once the page is up and before the tap, so that the tap's address request is the one
    // that meets the fault.
    await script(fault);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect.element(toast()).toHaveTextContent(text);
    expect(app.host.oauthTabs.opened).toEqual([]);
    // The window is readied before the address is known, so a failure in between has to close it
    // again. The exact list also rules out an openOAuth call.
    expect(app.host.oauthTabs.calls.map((c) => c.method)).toEqual(['prepareOAuth', 'closeOAuth']);
  });

  it.each<[string, FaultScript | undefined, RegExp]>([
    [
      'a refused code with a text',
      { path: '/api/auth/login', json: { success: false, code: 400, msg: 'Code expired' } },
      /^Code expired$/,
    ],
    ['a refused code without one', { path: '/api/auth/login', json: { success: false, code: 400 } }, /\S/],
    ['a pop-up blocker', undefined, /Could not open browser/],
  ])('%s: says why and leaves no session', async (_what, fault, text) => {
    const app = await openLogin();
    // The row without a fault is the pop-up blocker: there the opening itself is made to fail, so
    // no callback is delivered further down.
    if (fault) await script(fault);
    else app.host.oauthTabs.openResult = false;
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    if (fault) {
      await expect.poll(() => app.host.oauthTabs.opened.length).toBe(1);
      app.host.oauthCallbacks.deliver(await providerAnswer(app.host.oauthTabs.opened[0]!, 'continue'));
    }
    // The row with the bare non-blank pattern accepts any wording, because its reply brings no
    // text; it only demands that something is said.
    await expect.element(toast()).toHaveTextContent(text);
    expect(app.services.session.isLoggedIn).toBe(false);
  });
});
