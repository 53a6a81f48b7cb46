/**
 * Helpers of the facade's and the uploader's browser tests: a fresh account on the local backend,
 * a facade over it, and the requests that account's session sent. Test-only.
 */
import { afterEach, beforeAll } from 'vitest';
import { closeAllOverlays } from '../../utils/overlayClosers.ts';
import { ApiClient } from '../ApiClient.ts';
import type { ApiSessionSource } from '../apiSources.ts';
import { LumarinthApi } from '../LumarinthApi.ts';
import { md5Password } from './md5Password.ts';
import { redactedAuthorization } from '../testing/controlPlane.ts';

export class TestSession implements ApiSessionSource {
  clears = 0;
  constructor(public token: string | undefined = undefined) {}
  async clearToken(): Promise<void> {
    this.clears++;
    this.token = undefined;
  }
}

export interface SentRequest {
  seq: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | undefined>;
  body: string;
  aborted: boolean;
}

const locale = { langHeader: 'en', acceptLanguage: 'en-US' };
const device = { appVersion: '1.0.0', visitorId: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b' };

export function apiFor(session: TestSession): LumarinthApi {
  return new LumarinthApi(new ApiClient(locale, session, undefined, { device }));
}

/** Registers and signs in a new user; its token tells its requests apart from others'. */
export async function freshAccount(): Promise<{
  email: string;
  password: string;
  session: TestSession;
  api: LumarinthApi;
}> {
  const email = `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@lumarinth.test`;
  const password = 'pass-word-1';
  const session = new TestSession();
  const api = apiFor(session);
  const registered = await api.register(email, 'Test User', password);
  if (!registered.success) throw new Error(`register failed: ${registered.message}`);
  const signedIn = await api.login(email, password);
  if (!signedIn.success) throw new Error(`login failed: ${signedIn.message}`);
  session.token = signedIn.data.token;
  return { email, password, session, api };
}

/**
 * One signed-in account for a whole test file, handed to `take` once it exists. After each case
 * the session is signed in again (a case may have expired it) and overlays are closed.
 */
export function signInForFile(
  take: (account: { api: LumarinthApi; session: TestSession; token: string; email: string }) => void,
): void {
  let account: { session: TestSession; token: string } | undefined;
  beforeAll(async () => {
    const { api, session, email } = await freshAccount();
    account = { session, token: session.token! };
    take({ api, session, token: account.token, email });
  });
  afterEach(() => {
    if (account) account.session.token = account.token;
    closeAllOverlays();
  });
}

export async function backendSeq(): Promise<number> {
  return ((await (await fetch('/__control/seq')).json()) as { seq: number }).seq;
}

/** Requests after `since` carrying this session's token (or, without a token, none). */
export async function sentSince(since: number, token: string | undefined, pathPrefix = '/'): Promise<SentRequest[]> {
  const reply = await fetch(`/__control/requests?since=${since}&path=${encodeURIComponent(pathPrefix)}`);
  const { requests } = (await reply.json()) as { requests: SentRequest[] };
  // The log keeps the token only as a fingerprint, which tells sessions apart all the same.
  return requests.filter((r) => (token ? r.headers.authorization === redactedAuthorization(`Bearer ${token}`) : true));
}

export { md5Password };
