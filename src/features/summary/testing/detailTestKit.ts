/**
 * Helpers of the detail screen's browser tests: waiting on state with a real clock, a signed-in
 * account of the file's own, and the accessibility check of a drawn view. Test-only.
 */
import axe from 'axe-core';
import { afterEach, beforeAll, expect } from 'vitest';
import { freshAccount, type TestSession } from '../../../api/facade/facadeTestKit.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { closeAllOverlays } from '../../../utils/overlayClosers.ts';

// Kept at load, before any test fakes the clock: waiting on state needs a real one.
const realSetTimeout = globalThis.setTimeout;

/** Waits until `check` holds, polling every 10 ms of real time. */
export async function until(check: () => boolean | Promise<boolean>, what: string, limitMs = 10_000): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

export interface DetailAccount {
  api: LumarinthApi;
  session: TestSession;
  email: string;
}

/**
 * A fresh account for the file, filled in before its tests; after each case its token is put
 * back (a case may have ended the session) and overlays are closed.
 */
export function detailAccountForFile(): DetailAccount {
  const account = {} as DetailAccount;
  let token: string | undefined;
  beforeAll(async () => {
    Object.assign(account, await freshAccount());
    token = account.session.token;
  });
  afterEach(() => {
    account.session.token = token;
    closeAllOverlays();
  });
  return account;
}

/**
 * No WCAG 2.1 A/AA violation inside the element. Text whose colour the visual design fixes
 * below the contrast ratio is marked `data-contrast-exempt` (as in the end-to-end checks); every
 * other rule still applies to it.
 */
export async function expectAccessible(element: Element): Promise<void> {
  const tags = { type: 'tag' as const, values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] };
  const rules = await axe.run(element, { runOnly: tags, rules: { 'color-contrast': { enabled: false } } });
  const contrast = await axe.run(
    { include: [element], exclude: [['[data-contrast-exempt]']] },
    { runOnly: { type: 'rule', values: ['color-contrast'] } },
  );
  const found = [...rules.violations, ...contrast.violations];
  expect(found.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
}
