import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { FaultScript, LoggedRequest } from '../local-backend/control.ts';
import { demoAccount } from '../local-backend/seed/accounts.ts';
/**
 * The local backend behind the host server; its control plane is reached on its own port only.
 * Playwright took the address from the servers' start-up line (playwright.config.ts).
 */
export function backendUrl(): string {
  const url = process.env.LM_E2E_BACKEND_URL;
  if (!url) throw new Error('LM_E2E_BACKEND_URL is not set: run the suite through playwright.config.ts');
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

export async function resetBackend(): Promise<void> {
  await fetch(`${backendUrl()}/__control/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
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

/** Signs in with the demo account on the sign-in page; `labels` are the e-mail and password labels of the page's language. */
export async function signInAsDemo(page: Page, labels: { email: string; password: string }): Promise<void> {
  await signInWithEmail(page, labels, demoAccount);
}

/** Signs in on "/login" through the form, with the form's labels in the page's language. */
export async function signInWithEmail(
  page: Page,
  labels: { readonly email: string; readonly password: string },
  account: { readonly email: string; readonly password: string },
): Promise<void> {
  await page.goto('/login');
  await fillSignIn(page, labels, account);
  await expect(page).toHaveURL(/\/home$/);
}

/** Fills and sends the sign-in form that is on screen. */
export async function fillSignIn(
  page: Page,
  labels: { readonly email: string; readonly password: string },
  account: { readonly email: string; readonly password: string },
): Promise<void> {
  const login = page.getByRole('main').last();
  await login.getByLabel(labels.email, { exact: true }).fill(account.email);
  await login.getByLabel(labels.password, { exact: true }).fill(account.password);
  await login.getByLabel(labels.password, { exact: true }).press('Enter');
}
