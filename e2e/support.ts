import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import type { FaultScript, LoggedRequest } from '../local-backend/control.ts';
import { demoAccount } from '../local-backend/seed/accounts.ts';
import { md5Hex } from '../local-backend/wireFormat.ts';
import { startE2eServers, type E2eServers } from '../scripts/e2eServers.ts';

/**
 * The suite's `test`: every Playwright worker starts its own local backend and host server on
 * free ports before its first test and stops them after its last, so tests in different workers
 * never share backend state. `baseURL` is the worker's host server, and the helpers below reach
 * the worker's backend. Test files import `test` and `expect` (and Playwright's types) from here.
 */
export const test = base.extend<object, { e2eServers: Omit<E2eServers, 'close'> }>({
  e2eServers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its first parameter
    async ({}, use) => {
      const servers = await startE2eServers();
      process.env.LM_E2E_BACKEND_URL = servers.backendUrl;
      process.env.LM_E2E_HOST_URL = servers.hostUrl;
      process.env.LM_E2E_PLAYER_URL = servers.playerUrl;
      try {
        await use(servers);
      } finally {
        delete process.env.LM_E2E_BACKEND_URL;
        delete process.env.LM_E2E_HOST_URL;
        delete process.env.LM_E2E_PLAYER_URL;
        await servers.close();
      }
    },
    { scope: 'worker', auto: true, timeout: 60_000 },
  ],
  baseURL: async ({ e2eServers }, use) => {
    await use(e2eServers.hostUrl);
  },
});

export { expect };
export type * from '@playwright/test';

/** The local backend of this worker; its control plane is reached on its own port only. */
export function backendUrl(): string {
  const url = process.env.LM_E2E_BACKEND_URL;
  if (!url)
    throw new Error("LM_E2E_BACKEND_URL is not set: import test from './support.ts', not from '@playwright/test'");
  return url;
}

/** Screens the suite passed, kept for a person to look at (Playwright empties test-results/). */
export const screenshotDir = 'e2e-screenshots';

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });
}

/** The last sequence number of the backend's request log, to read only what a test caused. */
export async function backendSeq(): Promise<number> {
  const reply = await fetch(`${backendUrl()}/__control/seq`);
  return ((await reply.json()) as { seq: number }).seq;
}

export async function backendRequests(path: string, since: number): Promise<LoggedRequest[]> {
  const query = new URLSearchParams({ path, since: String(since) });
  const reply = await fetch(`${backendUrl()}/__control/requests?${query.toString()}`);
  return ((await reply.json()) as { requests: LoggedRequest[] }).requests;
}

export async function scriptBackend(...scripts: FaultScript[]): Promise<void> {
  const reply = await fetch(`${backendUrl()}/__control/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(scripts),
  });
  expect(reply.status).toBe(200);
}

/** Opens a gate that scripts with `gate` hold their requests at (it stays open until a reset). */
export async function openBackendGate(gate: string): Promise<void> {
  const reply = await fetch(`${backendUrl()}/__control/gate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ gate }),
  });
  expect(reply.status).toBe(200);
}

export async function resetBackend(): Promise<void> {
  await fetch(`${backendUrl()}/__control/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
}

/**
 * Waits until nothing on the page moves: no transition and no finite animation running (endless
 * ones, spinners and the create button's shine, are left alone). Colour checks and screenshots
 * come after it: an element caught fading reads as too faint.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Waits until no toast is showing and the page is at rest: a toast fading out mid-check reads as too faint. */
export async function toastsGone(page: Page): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0);
  await pageAtRest(page);
}

/**
 * Runs the automated accessibility checks (WCAG 2.1 A and AA) on the page as it is. Elements
 * whose colours the visual design fixes below the contrast ratio (the unselected bottom-bar
 * labels) are named in `contrastExempt`; every other rule still applies to them.
 */
export async function expectAccessible(
  page: Page,
  contrastExempt: readonly string[] = ['[data-contrast-exempt]'],
): Promise<void> {
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
  const rules = await new AxeBuilder({ page }).withTags(tags).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of contrastExempt) contrast = contrast.exclude(selector);
  const contrastResult = await contrast.analyze();
  const found = [...rules.violations, ...contrastResult.violations].map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  expect(found).toEqual([]);
}

/** The accessibility checks (WCAG 2.1 A and AA) within the part of the page that `selector` names. */
export async function expectAccessibleWithin(page: Page, selector: string): Promise<void> {
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
  const result = await new AxeBuilder({ page }).include(selector).withTags(tags).analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Collects what the page reports as errors, including Content-Security-Policy refusals. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** The e-mail and password labels of the sign-in form, in the page's language. */
export interface SignInLabels {
  readonly email: string;
  readonly password: string;
}

export interface SignInAccount {
  readonly email: string;
  readonly password: string;
}

/**
 * How the form is sent: by default Enter in the password field; `submitButton` names the form's
 * button to tap instead.
 */
export interface SignInOptions {
  readonly submitButton?: string;
}

/** Signs in with the demo account on the sign-in page; `labels` are the e-mail and password labels of the page's language. */
export async function signInAsDemo(page: Page, labels: SignInLabels, options: SignInOptions = {}): Promise<void> {
  await signInWithEmail(page, labels, demoAccount, options);
}

/** Signs in on "/login" through the form, with the form's labels in the page's language. */
export async function signInWithEmail(
  page: Page,
  labels: SignInLabels,
  account: SignInAccount,
  options: SignInOptions = {},
): Promise<void> {
  await page.goto('/login');
  await fillSignIn(page, labels, account, options);
  await expect(page).toHaveURL(/\/home$/);
}

/** Fills and sends the sign-in form that is on screen. */
export async function fillSignIn(
  page: Page,
  labels: SignInLabels,
  account: SignInAccount,
  options: SignInOptions = {},
): Promise<void> {
  const login = page.getByRole('main').last();
  await login.getByLabel(labels.email, { exact: true }).fill(account.email);
  await login.getByLabel(labels.password, { exact: true }).fill(account.password);
  if (options.submitButton !== undefined)
    await login.getByRole('button', { name: options.submitButton, exact: true }).click();
  else await login.getByLabel(labels.password, { exact: true }).press('Enter');
}

/** Signs in through the backend's API, as the app does, and answers the reply's envelope. */
export async function signInThroughApi(
  account: SignInAccount,
): Promise<{ readonly success: boolean; readonly data?: { readonly token: string } }> {
  const reply = await fetch(`${backendUrl()}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: md5Hex(account.password) }),
  });
  return (await reply.json()) as { success: boolean; data?: { token: string } };
}

/** Holds the demo library's rows in the state they are seeded in while a test looks at them. */
export async function holdLibraryLifecycle(): Promise<void> {
  const reply = await fetch(`${backendUrl()}/__control/library/lifecycle`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ stepMs: 3_600_000 }),
  });
  expect(reply.status).toBe(200);
}
