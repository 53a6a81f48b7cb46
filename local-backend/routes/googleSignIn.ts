import type { IncomingMessage } from 'node:http';
import { readJson, sendJson } from '../envelope.ts';
import {
  decide,
  exchangeCode,
  kAppCallbackPath,
  kGoogleClientId,
  kProviderAuthorizePath,
  kProviderDecidePath,
  openDecision,
  randomToken,
  readAuthorizationRequest,
  requestOfCode,
  s256,
  serveAuthorizePage,
  serveDecision,
} from '../googleProvider.ts';
import type { Router } from '../router.ts';
import { requestOrigin } from '../serviceStore.ts';
import type { BackendState } from '../state.ts';

/** A browser sign-in this backend started: what it must see again when the code comes back. */
interface StartedSignIn {
  readonly codeVerifier: string;
  readonly nonce: string;
  readonly redirectUri: string;
  readonly startedAt: number;
  used: boolean;
}

const kSignInLifetimeMs = 10 * 60_000;
const startedSignIns = (state: BackendState) => state.family('googleSignIns', () => new Map<string, StartedSignIn>());

/**
 * The sign-in address for one attempt: the provider's authorisation page on this backend's own
 * address, with a fresh `state`, `nonce` and PKCE challenge, and the app's callback on the origin
 * the app used (from the host's forwarding headers).
 */
export function googleLoginUrl(req: IncomingMessage, state: BackendState): string {
  const signIn: StartedSignIn = {
    codeVerifier: randomToken(32),
    nonce: randomToken(),
    redirectUri: `${requestOrigin(req)}${kAppCallbackPath}`,
    startedAt: Date.now(),
    used: false,
  };
  const oauthState = randomToken();
  startedSignIns(state).set(oauthState, signIn);
  const url = new URL(kProviderAuthorizePath, `http://127.0.0.1:${req.socket.localPort ?? 0}`);
  url.search = new URLSearchParams({
    client_id: kGoogleClientId,
    response_type: 'code',
    scope: 'openid email profile',
    redirect_uri: signIn.redirectUri,
    state: oauthState,
    nonce: signIn.nonce,
    code_challenge: s256(signIn.codeVerifier),
    code_challenge_method: 'S256',
  }).toString();
  return url.toString();
}

/**
 * The account a code signs in, or none. The code must answer a sign-in this backend started
 * and has not finished, within its lifetime; the exchange proves the verifier, the callback
 * address and the client, and the nonce must be the one sent. Each sign-in is finished once.
 */
export function redeemGoogleCode(state: BackendState, code: string): string | undefined {
  const request = requestOfCode(state, code);
  const started = request ? startedSignIns(state).get(request.state) : undefined;
  if (!request || !started || started.used || Date.now() - started.startedAt > kSignInLifetimeMs) return undefined;
  const answer = exchangeCode(state, {
    code,
    codeVerifier: started.codeVerifier,
    redirectUri: started.redirectUri,
    clientId: kGoogleClientId,
  });
  if (typeof answer === 'string' || answer.nonce !== started.nonce) return undefined;
  started.used = true;
  startedSignIns(state).delete(request.state);
  return answer.email;
}

/** The provider's pages, and a test switch that answers its page as the user would. */
export function registerGoogleSignInRoutes(router: Router): void {
  router.get(kProviderAuthorizePath, ({ res, url, state }) => serveAuthorizePage(res, url, state));
  router.post(kProviderDecidePath, ({ req, res, body, state }) => serveDecision(req, res, body, state));

  // `{ loginUrl, choice: 'continue' | 'cancel' }`: the callback address the provider would
  // send the browser to, as if the user had opened the sign-in address and tapped the choice.
  router.post('/__control/oauth/google/decide', ({ res, body, state }) => {
    const fields = readJson(body) as { loginUrl?: unknown; choice?: unknown } | null;
    const choice = fields?.choice;
    let query: URLSearchParams | undefined;
    try {
      query = new URL(typeof fields?.loginUrl === 'string' ? fields.loginUrl : '').searchParams;
    } catch {
      query = undefined;
    }
    const request = query ? readAuthorizationRequest(query) : 'loginUrl is not an address';
    if (typeof request === 'string' || (choice !== 'continue' && choice !== 'cancel'))
      return sendJson(res, 400, {
        error: typeof request === 'string' ? request : "choice must be 'continue' or 'cancel'",
      });
    sendJson(res, 200, { location: decide(state, openDecision(state, request), choice) });
  });
}
