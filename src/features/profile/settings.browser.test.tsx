/*
 * Drives the settings pages through the whole rendered app, with real requests to a test backend.
 * A scripted reply or fault is set up before the tap that triggers the request; the test then
 * waits for the visible result and reads the app's services or the request log. Account deletion
 * runs on a freshly registered user, so the demo account stays usable for the other tests.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { demoAccount } from '../../../local-backend/seed/accounts.ts';
import { requestsTo, script } from '../../api/testing/controlPlane.ts';
import { renderApp, type RenderedApp } from '../../testing/renderApp.tsx';
import { md5Password } from '../../api/facade/md5Password.ts';
import { buildSettings } from '../../config/buildSettings.ts';
import { kSettingsKeys } from '../../providers/SettingsController.ts';

/**
 * The filter skips a status element without visible text, so an empty one does not count as a
 * toast.
 */
const toast = () => page.getByRole('status').filter({ hasText: /\S/ });

/**
 * Joins the time in base 36 with up to four random characters, so repeated runs do not register
 * the same address twice.
 */
function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@lumarinth.test`;
}

/**
 * The caller's options are spread last and can override the English default. The home heading is
 * awaited first, so navigation starts from a drawn app.
 */
async function openHub(options: Parameters<typeof renderApp>[0] = {}): Promise<RenderedApp> {
  const app = await renderApp({ locale: 'en', ...options });
  await expect.element(page.getByRole('heading', { name: 'Lumarinth' })).toBeVisible();
  // Home offers the settings to a signed-in user; a visitor reaches them by their address.
  if (options.account) await page.getByRole('button', { name: 'Settings' }).click();
  else void app.router.push('/profile');
  // On return the hub is on screen, so callers can tap rows at once.
  await expect.element(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  return app;
}

/**
 * Registers directly over HTTP, bypassing the app, and returns the plain password because the
 * caller needs it again for sign-in.
 */
async function registerAccount(): Promise<{ email: string; password: string }> {
  const account = { email: uniqueEmail('settings'), password: 'settings-password' };
  const reply = await fetch('/api/auth/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // The wire form of a password is its MD5; the backend only compares what it was given.
    body: JSON.stringify({ name: 'Settings Tester', email: account.email, password: md5Password(account.password) }),
  });
  // Stops here if registration failed, rather than later with a misleading sign-in error.
  expect(reply.status).toBe(200);
  return account;
}

/**
 * Exact matching matters: by default a name matches as a case-insensitive substring, so "Account"
 * would also find "Delete account".
 */
const row = (name: string) => page.getByRole('button', { name, exact: true });

describe('the settings hub', () => {
  it('signed out: no danger section, no profile request; Account asks for sign-in, transcription opens', async () => {
    const app = await openHub();
    await expect.element(row('Interface language')).toBeVisible();
    await expect.element(row('Delete account')).not.toBeInTheDocument();
    await row('Account').click();
    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // The hub stays below the sign-in page, which is why one step back returns to its rows.
    expect(app.router.rootPages.map((p) => p.path)).toEqual(['/profile', '/login']);
    app.back();
    await row('Default transcription').click();
    await expect.element(page.getByRole('heading', { name: 'Default transcription' })).toBeVisible();
    // Checked last, after the hub has been opened and returned to, so a request from either moment
    // would show up.
    expect(await requestsTo('/api/user/info')).toEqual([]);
  });

  it('signed in: one profile request, whose model and summary language reach the settings', async () => {
    const app = await renderApp({ locale: 'en', account: demoAccount });
    // Start-up refreshes the profile once by itself.
    await expect.poll(async () => (await requestsTo('/api/user/info')).length).toBe(1);
    // Set only after the start-up request was counted; otherwise that request could take this
    // reply and the hub would get the ordinary one.
    await script({
      path: '/api/user/info',
      json: {
        success: true,
        code: 200,
        data: { full_name: 'Demo User', email: demoAccount.email, ai_model: 'lm-advanced', summary_lang: 'ja' },
      },
    });
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.element(row('Delete account')).toBeVisible();
    // Polled because the hub does not await its refresh. The session takes the profile before the
    // settings take the model, so the session's language can be read directly afterwards.
    await expect.poll(() => app.services.settings.modelId).toBe('lm-advanced');
    expect(app.services.settings.outputLang).toBe('ja');
    expect(app.services.session.profile.summaryLang).toBe('ja');
    // One request from start-up plus one from opening the hub makes two; a third would mean the
    // effect ran again.
    expect((await requestsTo('/api/user/info')).length).toBe(2);
  });

  it('signs out even when the sign-out request is cut, and lands on home', async () => {
    const app = await openHub({ account: demoAccount });
    await row('Account').click();
    await expect.element(page.getByText(demoAccount.email)).toBeVisible();
    // The connection is cut before any reply, so the sign-out flow gets no success and must still
    // clear the token.
    await script({ path: '/api/auth/login-out', cut: 'before-reply' });
    await row('Sign out').click();
    await expect.element(page.getByRole('alertdialog', { name: 'Sign out?' })).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // Home stays drawn under the pages: wait for them to go.
    await expect.poll(() => app.router.rootPages).toEqual([]);
    expect(app.services.session.isLoggedIn).toBe(false);
    await expect.element(page.getByRole('heading', { name: 'Lumarinth' })).toBeVisible();
    // Shows that the server was asked at all; signing out locally alone would pass the checks
    // above.
    expect((await requestsTo('/api/auth/login-out')).length).toBeGreaterThan(0);
  });

  it('cancelling either dialog sends nothing and keeps the session', async () => {
    const app = await openHub({ account: demoAccount });
    // Both counts are taken as baselines before the dialogs open, so the later comparison covers
    // only what cancelling sent.
    const deletes = (await requestsTo('/api/user/delete')).length;
    const logouts = (await requestsTo('/api/auth/login-out')).length;
    await row('Delete account').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog must be gone before the next step, or the second Cancel lookup could hit
    // the old one.
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    await row('Account').click();
    await row('Sign out').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    expect((await requestsTo('/api/user/delete')).length).toBe(deletes);
    expect((await requestsTo('/api/auth/login-out')).length).toBe(logouts);
    expect(app.services.session.isLoggedIn).toBe(true);
  });

  it('a refused deletion says why and keeps the session; a later one deletes and goes home', async () => {
    // The last step really deletes the account, so it needs a user of its own.
    const account = await registerAccount();
    const app = await openHub({ account });
    // Runs one full pass through the dialog. The exact name separates the confirming button from
    // the "Delete account" row.
    const deleteOnce = async () => {
      await row('Delete account').click();
      await expect.element(page.getByRole('alertdialog', { name: 'Delete account' })).toBeVisible();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
    };
    // A failure with the server's own message: the toast must repeat it word for word.
    await script({ path: '/api/user/delete', status: 500, json: { success: false, code: 500, msg: 'Try tomorrow' } });
    await deleteOnce();
    await expect.element(toast()).toHaveTextContent('Try tomorrow');
    // The same status without a body leaves no server text to show, so the general sentence is
    // expected.
    await script({ path: '/api/user/delete', status: 500 });
    await deleteOnce();
    await expect.element(toast()).toHaveTextContent('Could not delete account');
    // A cut reaches the page as the test server's "Bad Gateway": an unreadable body, not a server text.
    await script({ path: '/api/user/delete', cut: 'before-reply' });
    await deleteOnce();
    // The anchored pattern demands the whole text, so a toast with the parse error appended would
    // fail.
    await expect.element(toast()).toHaveTextContent(/^Could not delete account$/);
    expect(app.services.session.isLoggedIn).toBe(true);
    await expect.element(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // Nothing is scripted for this attempt, so it reaches the backend and succeeds.
    await deleteOnce();
    await expect.poll(() => app.router.rootPages).toEqual([]);
    expect(app.services.session.isLoggedIn).toBe(false);
    // Signing in again with the same credentials asks the backend itself, since an ended local
    // session does not prove the account is gone.
    const login = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: md5Password(account.password) }),
    });
    expect(((await login.json()) as { success: boolean }).success).toBe(false);
  });
});

describe('about and language', () => {
  it('copies the support address only when the clipboard takes it', async () => {
    const app = await openHub();
    await row('About').click();
    await expect.element(page.getByRole('heading', { name: 'About' })).toBeVisible();
    await expect.element(page.getByText('Version 1.0.0')).toBeVisible();
    // Refusal comes first, so the success toast afterwards cannot be left over from an earlier
    // copy.
    app.host.clipboard.refuseWrites = true;
    await row(buildSettings.supportEmail).click();
    await expect.element(toast()).toHaveTextContent("Couldn't copy");
    app.host.clipboard.refuseWrites = false;
    await row(buildSettings.supportEmail).click();
    await expect.element(toast()).toHaveTextContent('Email copied');
    // The toast alone is not enough; the clipboard must hold exactly the configured address.
    expect(app.host.clipboard.text).toBe(buildSettings.supportEmail);
    await row('Terms of Service').click();
    await expect.element(page.getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
  });

  it('switches every screen to the chosen language; a refused write is toasted', async () => {
    const app = await openHub();
    await row('Interface language').click();
    await expect.element(page.getByRole('heading', { name: 'Interface language' })).toBeVisible();
    await page.getByRole('radio', { name: '中文' }).click();
    await expect.element(page.getByRole('heading', { name: '界面语言' })).toBeVisible();
    await expect.element(page.getByRole('radio', { name: '中文' })).toHaveAttribute('aria-checked', 'true');
    // The document carries the full tag "zh-CN", although the choice is stored under the short
    // code "zh".
    expect(document.documentElement.lang).toBe('zh-CN');
    // Makes the preference store reject, which is the path where the settings write ends in a
    // toast.
    app.host.preferences.failWrites = true;
    await page.getByRole('radio', { name: 'English' }).click();
    // Either language is accepted, so the test does not fix which one is active while the write is
    // refused.
    await expect.element(toast()).toHaveTextContent(/Couldn't save|保存失败/);
    app.host.preferences.failWrites = false;
    await page.getByRole('radio', { name: 'English' }).click();
    await expect.element(page.getByRole('heading', { name: 'Interface language' })).toBeVisible();
    // Back on the hub, an English row label shows that the page below followed the switch too.
    app.back();
    await expect.element(row('Default transcription')).toBeVisible();
  });
});

describe('the default transcription sheet', () => {
  // A field's accessible name is "label: value". Matching only the start finds it whatever value
  // is chosen.
  const field = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}: `) });

  // Takes an app that is already open, so a test can script a fault between opening the hub and
  // opening the sheet.
  async function openSheet(app?: RenderedApp): Promise<RenderedApp> {
    const opened = app ?? (await openHub());
    await row('Default transcription').click();
    await expect.element(page.getByRole('heading', { name: 'Default transcription' })).toBeVisible();
    return opened;
  }

  it('offers the server modes, stores the first on opening, and stores each choice', async () => {
    const app = await openSheet();
    await expect.element(field('Transcription mode')).toHaveAccessibleName('Transcription mode: Standard');
    // Nothing has been tapped yet: the first mode, shown as Standard, is stored as 5 merely by
    // opening the sheet. The write is asynchronous, hence the poll.
    await expect.poll(() => app.host.preferences.getInt(kSettingsKeys.transcriptMode)).toBe(5);
    await field('Source language').click();
    await page.getByRole('radio', { name: '日本語' }).click();
    await expect.element(field('Source language')).toHaveAccessibleName('Source language: 日本語');
    await field('Transcription mode').click();
    await page.getByRole('radio', { name: 'Precise' }).click();
    await expect.element(field('Transcription mode')).toHaveAccessibleName('Transcription mode: Precise');
    await field('Speaker diarization').click();
    await page.getByRole('radio', { name: 'Multiple' }).click();
    await expect.element(field('Speaker diarization')).toHaveAccessibleName('Speaker diarization: Multiple');
    const s = app.services.settings;
    // The three taps arrive as values, not labels: 日本語 as "ja", Precise as 7 and Multiple as 999.
    expect([s.transcriptSourceLang, s.transcriptMode, s.transcriptSpeakers]).toEqual(['ja', 7, 999]);
  });

  it.each([
    ['a server error', { path: '/api/video/config-enum', status: 500 }],
    [
      'an HTML page',
      { path: '/api/video/config-enum', headers: { 'content-type': 'text/html' }, body: '<html>oops</html>' },
    ],
  ])('without the option lists (%s): built-in speakers, no mode field', async (_label, fault) => {
    const app = await openHub();
    // In place before the sheet opens, so the sheet's request for the option lists meets the
    // fault.
    await script(fault);
    await openSheet(app);
    await expect.element(field('Speaker diarization')).toHaveAccessibleName('Speaker diarization: Multiple, auto');
    // Waits until the lists were requested; without this, the missing mode field could simply mean
    // that nothing had been asked for yet.
    await expect.poll(async () => (await requestsTo('/api/video/config-enum')).length).toBeGreaterThan(0);
    await expect.element(field('Transcription mode')).not.toBeInTheDocument();
    await field('Speaker diarization').click();
    await page.getByRole('radio', { name: 'Two speakers' }).click();
    await expect.poll(() => app.services.settings.transcriptSpeakers).toBe(2);
  });

  it('a refused write is toasted and unhandled by nobody', async () => {
    const app = await openSheet();
    // Waits for the server modes before writes start failing, so the toast comes from the speaker
    // choice below.
    await expect.element(field('Transcription mode')).toBeVisible();
    app.host.preferences.failWrites = true;
    await field('Speaker diarization').click();
    await page.getByRole('radio', { name: 'Auto' }).click();
    // Vitest also fails a run on an unhandled rejection, so a write whose error is not caught
    // would show even with the toast present.
    await expect.element(toast()).toHaveTextContent("Couldn't save");
  });
});
