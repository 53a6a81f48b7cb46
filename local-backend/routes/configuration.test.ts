/*
 * Checks over HTTP that template settings and custom prompts are kept per user. One backend serves
 * both cases, so the style saved in the first is still there in the second. Each case signs in as
 * the two seeded accounts and compares what the same list request gives them; in that reply the
 * built-in templates come under default and a user's own under customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, otherAccount } from '../seed/accounts.ts';
import { seededTemplates } from '../seed/templates.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { md5Hex } from '../serviceStore.ts';
import { sendRequest } from '../testing/rawHttp.ts';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

/**
 * The token may be undefined because the sign-in request that obtains one goes through here too.
 */
async function call(token: string | undefined, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await sendRequest(`${backend.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return JSON.parse(reply.text) as { success: boolean; data: Record<string, unknown> };
}

async function tokenOf(account: { email: string; password: string }): Promise<string> {
  // The login route accepts only MD5 hex, so the seeded clear password is hashed first.
  const reply = await call(undefined, 'POST', '/api/auth/login', {
    email: account.email,
    password: md5Hex(account.password),
  });
  return String(reply.data.token);
}

/**
 * Names just the fields these tests read from a listed template.
 */
type Listed = { prompt_id: number; settings: { depth: string; options: { include: string[]; emoji: boolean } } };

async function builtIn(token: string): Promise<Listed | undefined> {
  const list = await call(token, 'GET', '/api/video/prompts');
  // Gives undefined when the template is not listed, which makes the toMatchObject checks fail.
  return (list.data.default as Listed[]).find((t) => t.prompt_id === seededTemplates.standard);
}

describe('templates', () => {
  it("keeps one user's style of a built-in template for that user only", async () => {
    const demo = await tokenOf(demoAccount);
    const other = await tokenOf(otherAccount);
    // Saves under the id of the built-in template itself, with values that differ from its
    // defaults, so that a write to the shared template would show up for the other account.
    const saved = await call(demo, 'POST', '/api/video/set-prompt', {
      prompt_id: seededTemplates.standard,
      prompt_name: '标准总结',
      prompt_description: '',
      depth: 'Deep',
      length: 'Short',
      tone: 'Academic',
      options: { include: ['FAQs', 'Outline'], timestamp: false, emoji: true },
    });
    expect(saved.success).toBe(true);
    // toMatchObject ignores extra keys but compares arrays whole, so include must have exactly
    // these entries in this order.
    expect((await builtIn(demo))?.settings).toMatchObject({
      depth: 'Deep',
      options: { include: ['FAQs', 'Outline'], emoji: true },
    });
    // Read after the save, so it shows that the defaults are untouched.
    expect((await builtIn(other))?.settings).toMatchObject({
      depth: 'Moderate',
      options: { include: ['Highlights', 'KeyInsights', 'Outline', 'CoreConcepts', 'Keywords', 'FAQs'], emoji: false },
    });
  });

  it("lists the demo account's custom prompt to that account only", async () => {
    const ids = async (token: string) =>
      ((await call(token, 'GET', '/api/video/prompts')).data.customer as Listed[]).map((t) => t.prompt_id);
    // Comparing the whole list shows both that the account's own prompt is there and that the
    // other's is not.
    expect(await ids(await tokenOf(demoAccount))).toEqual([seededTemplates.demoCustom]);
    expect(await ids(await tokenOf(otherAccount))).toEqual([seededTemplates.otherCustom]);
  });
});
