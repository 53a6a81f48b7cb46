/*
 * Drives the sign-in and sign-up pages in a real browser against the local backend. Tests act
 * through labels and roles, then check the page, the session, the router's stack and the requests
 * the backend received. Faults and gates are scripted before the submit they are meant to hit.
 * Pages that can lie over one another matter for the lookups: when two are mounted, a label
 * matches twice.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { demoAccount } from '../../../local-backend/seed/accounts.ts';
import { openGate, requestsTo, script, type FaultScript } from '../../api/testing/controlPlane.ts';
import { renderApp, type RenderedApp } from '../../testing/renderApp.tsx';

/**
 * The clock and up to four random characters, both in base 36, keep repeated runs from registering
 * the same address; slice(2, 6) skips the leading "0.".
 */
function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@lumarinth.test`;
}

/**
 * Other elements carry the status role too, such as the "Please wait" one below, so only those
 * with some non-blank text count.
 */
const toast = () => page.getByRole('status').filter({ hasText: /\S/ });

async function fillSignIn(email: string, password: string): Promise<void> {
  await page.getByLabelText('Email', { exact: true }).fill(email);
  await page.getByLabelText('Password', { exact: true }).fill(password);
}

async function openLoginFromHome(): Promise<RenderedApp> {
  const app = await renderApp({ locale: 'en' });
  await expect.element(page.getByRole('heading', { name: 'Lumarinth' })).toBeVisible();
  // The result of push is not awaited; the heading is what shows that the page is up.
  void app.router.push('/login');
  await expect.element(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  return app;
}

/**
 * Callers compare this count before and after an action, so earlier requests do not disturb them.
 */
async function loginRequests(): Promise<number> {
  return (await requestsTo('/api/auth/login')).length;
}

describe('e-mail sign-in in the app', () => {
  it('signs in over home, closes itself back to home and brings in the profile', async () => {
    const app = await openLoginFromHome();
    // The blanks around the address must be gone from the request body checked below.
    await fillSignIn(`  ${demoAccount.email} `, demoAccount.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: 'Lumarinth' })).toBeVisible();
    expect(app.services.session.isLoggedIn).toBe(true);
    // An empty root stack means the sign-in page was removed, not merely covered by home.
    expect(app.router.rootPages).toEqual([]);
    const sent = (await requestsTo('/api/auth/login')).at(-1);
    const body = JSON.parse(sent?.body ?? '{}') as { email?: string; password?: string };
    expect(body.email).toBe(demoAccount.email);
    // Only the difference is checked: what is sent is not the text typed in the box.
    expect(body.password).not.toBe(demoAccount.password);
    // Polled because the profile may still be on its way when the page has already closed.
    await expect.poll(() => app.services.session.profile.email).toBe(demoAccount.email);
  });

  // Each row is a label, the fault and the text the toast must match. The HTML row accepts any
  // text without "<", so markup from the reply must not reach the user.
  it.each<[string, FaultScript, RegExp]>([
    // An empty error reply cannot be read: the client calls it a transport failure.
    ['a server error', { path: '/api/auth/login', status: 500 }, /Network connection failed/],
    [
      'an HTML page',
      { path: '/api/auth/login', headers: { 'content-type': 'text/html' }, body: '<html><body>oops</body></html>' },
      /^[^<]+$/,
    ],
    ['a cut connection', { path: '/api/auth/login', cut: 'before-reply' }, /Network connection failed/],
    [
      'a refusal with its text',
      { path: '/api/auth/login', json: { success: false, code: 401001, msg: 'Wrong password, try again' } },
      /^Wrong password, try again$/,
    ],
    // The facade names the failed operation when the server gives no text.
    ['a refusal without text', { path: '/api/auth/login', json: { success: false, code: 400 } }, /^登录业务失败$/],
    [
      'a failure the facade cannot name',
      { path: '/api/auth/login', json: { success: true, data: { token: '' } } },
      /\S/,
    ],
  ])('%s: says why, keeps the boxes and leaves no session', async (_label, fault, text) => {
    const app = await openLoginFromHome();
    // Set after the page is open and before the click, so that the sign-in request meets the
    // fault.
    await script(fault);
    await fillSignIn(demoAccount.email, demoAccount.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.element(toast()).toHaveTextContent(text);
    await expect.element(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await expect.element(page.getByLabelText('Email', { exact: true })).toHaveValue(demoAccount.email);
    await expect.element(page.getByLabelText('Password', { exact: true })).toHaveValue(demoAccount.password);
    // This also covers the row whose reply says success but carries an empty token: it must not
    // count as signed in.
    expect(app.services.session.isLoggedIn).toBe(false);
  });

  it('checks the boxes before sending anything', async () => {
    await openLoginFromHome();
    const before = await loginRequests();
    const submit = page.getByRole('button', { name: 'Sign in', exact: true });
    // The first row leaves both boxes empty and expects the e-mail text, which fixes the order:
    // address first, password second. The three texts differ, so a toast left from one attempt
    // cannot satisfy the next.
    const attempts: readonly (readonly [string, string, string])[] = [
      ['', '', 'Enter your email'],
      ['someone@x.y', 'pw', 'Enter a valid email'],
      ['someone@example.com', '', 'Enter your password'],
    ];
    for (const [email, password, text] of attempts) {
      await fillSignIn(email, password);
      await submit.click();
      await expect.element(toast()).toHaveTextContent(text);
    }
    // An unchanged count proves that every attempt was refused before login was called.
    expect(await loginRequests()).toBe(before);
  });

  it('while a sign-in runs, taps, the keyboard and the Google button do nothing', async () => {
    const app = await openLoginFromHome();
    // The gate holds the sign-in until openGate is called with the same name, which keeps the form
    // busy for as long as the test needs.
    await script({ path: '/api/auth/login', gate: 'sign-in' });
    const before = await loginRequests();
    await fillSignIn(demoAccount.email, demoAccount.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // More than one element may carry this name while busy, hence first().
    await expect.element(page.getByRole('status', { name: 'Please wait' }).first()).toBeVisible();
    // The busy button loses its accessible name, which is why it is reached by test id below.
    await expect.element(page.getByRole('button', { name: 'Continue with Google' })).not.toBeInTheDocument();
    // force skips the checks that would make the click wait for an enabled, uncovered button; the
    // tap has to be tried, not put off.
    await page.getByTestId('auth-submit').click({ force: true });
    await page.getByTestId('auth-google').click({ force: true });
    // Focuses the box so that Enter goes through its submit action, where the page's own busy
    // check has to stop it.
    await page.getByLabelText('Password', { exact: true }).click();
    await userEvent.keyboard('{Enter}');
    expect(app.services.session.isLoggedIn).toBe(false);
    await openGate('sign-in');
    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).not.toBeInTheDocument();
    expect(app.services.session.isLoggedIn).toBe(true);
    // One request for the first click; the forced tap and the Enter key added none.
    expect((await loginRequests()) - before).toBe(1);
    expect(await requestsTo('/api/auth/login/google')).toEqual([]);
  });

  it('a profile that fails after sign-in still signs in and closes the screen', async () => {
    const app = await openLoginFromHome();
    // Only the profile request fails; the sign-in request itself is answered normally.
    await script({ path: '/api/user/info', status: 500 });
    await fillSignIn(demoAccount.email, demoAccount.password);
    await page.getByLabelText('Password', { exact: true }).click();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).not.toBeInTheDocument();
    expect(app.services.session.isLoggedIn).toBe(true);
    // With the profile request failing, the address has to come from the sign-in itself.
    expect(app.services.session.profile.email).toBe(demoAccount.email);
    expect(app.router.currentLocation).toBe('/home');
  });

  it('opens with the address of its query, a plus sign kept; the eye shows the password', async () => {
    // "%2B" is an encoded plus sign. A bare "+" in a query is commonly read as a space, so the
    // address would break if it were decoded twice.
    await renderApp({ path: '/login?email=a%2Bb%40example.com' });
    await expect.element(page.getByLabelText('Email', { exact: true })).toHaveValue('a+b@example.com');
    const password = page.getByLabelText('Password', { exact: true });
    // The eye switches the input's type, and its own label changes between "Show password" and
    // "Hide password" along with it.
    await expect.element(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect.element(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect.element(password).toHaveAttribute('type', 'password');
  });
});

describe('sign-up in the app', () => {
  it('pushes sign-up with the address, creates the account and goes to sign-in with it, then signs in to home', async () => {
    // Starts on a tab other than home, so that ending on home at the close of the test tells the
    // two apart.
    const app = await renderApp({ path: '/chat' });
    void app.router.push('/login');
    // The plus sign makes the address depend on proper encoding each time it travels in a
    // location.
    const email = uniqueEmail('new+user');
    await page.getByLabelText('Email', { exact: true }).fill(` ${email} `);
    await page.getByRole('button', { name: 'No account Sign up' }).click();
    await expect.element(page.getByRole('heading', { name: 'Sign up' })).toBeVisible();
    // Sign-up was pushed on top of sign-in, so both pages are mounted and the shared labels need
    // last() to reach the upper one.
    expect(app.router.rootPages.map((p) => p.path)).toEqual(['/login', '/signup']);
    // The sign-in page stays below, with its own boxes.
    await expect.element(page.getByLabelText('Email', { exact: true }).last()).toHaveValue(email);

    await page.getByLabelText('Name', { exact: true }).fill('  New User ');
    // The outer blanks belong to the password: neither page trims it, and the same text has to
    // sign in below.
    await page.getByLabelText('Password', { exact: true }).last().fill(' spaced pw ');
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expect.element(toast()).toHaveTextContent(/\S/);
    // Both earlier pages are gone and one sign-in page remains. The address in its query is
    // encoded, with "+" as "%2B" and "@" as "%40".
    expect(app.router.rootPages.map((p) => p.location)).toEqual([`/login?email=${encodeURIComponent(email)}`]);
    await expect.element(page.getByLabelText('Email', { exact: true })).toHaveValue(email);
    // Registering must not open a session; that takes the separate sign-in that follows.
    expect(app.services.session.isLoggedIn).toBe(false);
    const sent = JSON.parse((await requestsTo('/api/auth/register')).at(-1)?.body ?? '{}') as Record<string, string>;
    // The name was typed with blanks around it and is sent without them.
    expect([sent.name, sent.email]).toEqual(['New User', email]);

    // Reached by replacing the stack, the sign-in ends on home, not on the tab below.
    await page.getByLabelText('Password', { exact: true }).fill(' spaced pw ');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).not.toBeInTheDocument();
    expect(app.services.session.isLoggedIn).toBe(true);
    expect(app.router.currentLocation).toBe('/home');
  });

  it.each<[string, FaultScript, RegExp]>([
    [
      'a taken address',
      { path: '/api/auth/register', json: { success: false, code: 400, msg: 'Address taken' } },
      /^Address taken$/,
    ],
    ['a refusal without text', { path: '/api/auth/register', json: { success: false, code: 400 } }, /^注册业务失败$/],
    ['a cut connection', { path: '/api/auth/register', cut: 'before-reply' }, /Network connection failed/],
    ['a server error', { path: '/api/auth/register', status: 500 }, /Network connection failed/],
  ])('%s: says why and stays', async (_label, fault, text) => {
    // Opened directly, sign-up is the only root page, so the unchanged stack below shows that a
    // failure did not navigate.
    const app = await renderApp({ path: '/signup' });
    await script(fault);
    await page.getByLabelText('Name', { exact: true }).fill('Someone');
    // A fresh address keeps a real clash from being the reason for the refusal.
    await page.getByLabelText('Email', { exact: true }).fill(uniqueEmail('x'));
    await page.getByLabelText('Password', { exact: true }).fill('pw');
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await expect.element(toast()).toHaveTextContent(text);
    expect(app.router.rootPages.map((p) => p.path)).toEqual(['/signup']);
    await expect.element(page.getByLabelText('Name', { exact: true })).toHaveValue('Someone');
  });

  it('the switch back to sign-in replaces the stack and carries the address', async () => {
    const app = await renderApp({ locale: 'zh', path: '/signup' });
    await expect.element(page.getByRole('heading', { name: '注册' })).toBeVisible();
    // Enter in the name box moves on to the address instead of submitting, which is the effect of
    // its "next" action.
    await page.getByLabelText('昵称', { exact: true }).click();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByLabelText('邮箱', { exact: true })).toHaveFocus();
    // All three boxes are empty here, and the toast asks for the name: it is checked before the
    // address and the password.
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect.element(toast()).toHaveTextContent('请输入昵称');
    await page.getByLabelText('邮箱', { exact: true }).fill('a@example.com');
    await page.getByRole('button', { name: '已有账号 去登录' }).click();
    await expect.element(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    // One entry, not two: the switch replaces sign-up, while the opposite switch on the sign-in
    // page pushes.
    expect(app.router.rootPages.map((p) => p.location)).toEqual(['/login?email=a%40example.com']);
    await expect.element(page.getByText('使用邮箱登录 Lumarinth')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '使用 Google 登录' })).toBeVisible();
  });
});
