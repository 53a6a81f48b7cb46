/**
 * The stand-in of the Google sign-in provider, on the backend's own origin (never forwarded by
 * the host): an authorisation page with Continue and Cancel, and the code exchange. It follows
 * the authorisation-code flow with PKCE: the request names a known client, a registered
 * callback address, `state`, `nonce` and an S256 code challenge; a code is random, bound to
 * that request, answered once, within a minute, and only with the verifier of its challenge.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendState } from './state.ts';

export const kGoogleClientId = 'lumarinth-local';
export const kProviderAuthorizePath = '/__oauth/google/authorize';
export const kProviderDecidePath = '/__oauth/google/decide';
/** The path of the app's callback; the marker in it sends it to the app's callback page. */
export const kAppCallbackPath = '/auth/login-google-code';
const kCodeLifetimeMs = 60_000;
const kRequestLifetimeMs = 10 * 60_000;

/** The account the stand-in signs in as. */
export const kProviderAccountEmail = 'demo@lumarinth.test';

export const randomToken = (bytes = 24): string => randomBytes(bytes).toString('base64url');
export const s256 = (verifier: string): string => createHash('sha256').update(verifier).digest('base64url');

/** One authorisation request as the provider took it in. */
export interface AuthorizationRequest {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly state: string;
  readonly nonce: string;
  readonly codeChallenge: string;
}

interface PendingDecision {
  readonly request: AuthorizationRequest;
  readonly madeAt: number;
  decided: boolean;
}

interface IssuedCode {
  readonly request: AuthorizationRequest;
  readonly email: string;
  readonly expiresAt: number;
  used: boolean;
}

/** What the provider keeps: requests awaiting the user's answer and the codes it issued. */
class ProviderState {
  readonly decisions = new Map<string, PendingDecision>();
  readonly codes = new Map<string, IssuedCode>();
}

const providerState = (state: BackendState) => state.family('googleProvider', () => new ProviderState());

/** Only the app's callback on a loopback origin is registered for the stand-in's client. */
export function isRegisteredRedirect(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  return (
    url.protocol === 'http:' &&
    loopback &&
    url.pathname === kAppCallbackPath &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === ''
  );
}

/** Reads an authorisation request from the address's query; a reason when it is not one to serve. */
export function readAuthorizationRequest(query: URLSearchParams): AuthorizationRequest | string {
  const one = (name: string) => {
    const values = query.getAll(name);
    return values.length === 1 ? values[0]! : '';
  };
  if (one('client_id') !== kGoogleClientId) return 'unknown client';
  if (one('response_type') !== 'code') return 'response_type must be code';
  const redirectUri = one('redirect_uri');
  if (!isRegisteredRedirect(redirectUri)) return 'redirect_uri is not registered';
  if (one('code_challenge_method') !== 'S256') return 'code_challenge_method must be S256';
  const codeChallenge = one('code_challenge');
  if (!/^[A-Za-z0-9_-]{43}$/.test(codeChallenge)) return 'code_challenge is missing';
  const state = one('state');
  const nonce = one('nonce');
  if (state.length < 16 || nonce.length < 16) return 'state and nonce are required';
  return { clientId: kGoogleClientId, redirectUri, state, nonce, codeChallenge };
}

/** Takes an authorisation request in; answers the id of the decision it awaits. */
export function openDecision(state: BackendState, request: AuthorizationRequest): string {
  const id = randomToken();
  providerState(state).decisions.set(id, { request, madeAt: Date.now(), decided: false });
  return id;
}

/** The user's answer to a request: the callback address to send the browser to, once per request. */
export function decide(state: BackendState, id: string, choice: 'continue' | 'cancel'): string | undefined {
  const provider = providerState(state);
  const pending = provider.decisions.get(id);
  if (!pending || pending.decided || Date.now() - pending.madeAt > kRequestLifetimeMs) return undefined;
  pending.decided = true;
  provider.decisions.delete(id);
  const { request } = pending;
  const target = new URL(request.redirectUri);
  if (choice === 'continue') {
    const code = randomToken(32);
    provider.codes.set(code, {
      request,
      email: kProviderAccountEmail,
      expiresAt: Date.now() + kCodeLifetimeMs,
      used: false,
    });
    target.searchParams.set('code', code);
  } else {
    target.searchParams.set('error', 'access_denied');
  }
  target.searchParams.set('state', request.state);
  return target.toString();
}

/** Which authorisation request a code answers; the stand-in's backend shares the provider's process. */
export function requestOfCode(state: BackendState, code: string): AuthorizationRequest | undefined {
  return providerState(state).codes.get(code)?.request;
}

/**
 * The token exchange: the code, the verifier of its challenge, the callback address and the
 * client. A code is spent by its first exchange, whatever the outcome. Answers the account and
 * the nonce the request carried (what an ID token would say), or why it was refused.
 */
export function exchangeCode(
  state: BackendState,
  exchange: { code: string; codeVerifier: string; redirectUri: string; clientId: string },
): { email: string; nonce: string } | string {
  const issued = providerState(state).codes.get(exchange.code);
  if (!issued) return 'invalid_grant';
  if (issued.used) return 'invalid_grant: code already used';
  issued.used = true;
  if (Date.now() > issued.expiresAt) return 'invalid_grant: code expired';
  if (exchange.clientId !== issued.request.clientId) return 'invalid_client';
  if (exchange.redirectUri !== issued.request.redirectUri) return 'invalid_grant: redirect_uri differs';
  if (s256(exchange.codeVerifier) !== issued.request.codeChallenge) return 'invalid_grant: code_verifier';
  return { email: issued.email, nonce: issued.request.nonce };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function sendPage(res: ServerResponse, status: number, body: string, formTarget?: string): void {
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (stand-in)</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#1f1f29;line-height:1.5}
button{font:inherit;min-height:44px;padding:0 20px;border-radius:22px;border:1px solid #c9c9d4;background:#fff;margin:8px 8px 0 0}
button[value=continue]{background:#1a73e8;border-color:#1a73e8;color:#fff}</style></head>
<body><main>${body}</main></body></html>`;
  const actions = formTarget ? ` ${formTarget}` : '';
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(page)),
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'${actions}; frame-ancestors 'none'`,
  });
  res.end(page);
}

/** GET of the authorisation page. */
export function serveAuthorizePage(res: ServerResponse, url: URL, state: BackendState): void {
  const request = readAuthorizationRequest(url.searchParams);
  if (typeof request === 'string') {
    // Never sent back to an address that was not checked.
    sendPage(res, 400, `<h1>This sign-in request cannot be served</h1><p>${escapeHtml(request)}</p>`);
    return;
  }
  const id = openDecision(state, request);
  sendPage(
    res,
    200,
    `<h1>Sign in with Google</h1>
<p>A stand-in of the sign-in provider. Lumarinth asks to know your name and email address.</p>
<p>Continue as <strong>${escapeHtml(kProviderAccountEmail)}</strong>?</p>
<form method="post" action="${kProviderDecidePath}">
<input type="hidden" name="request" value="${escapeHtml(id)}">
<button type="submit" name="choice" value="continue">Continue</button>
<button type="submit" name="choice" value="cancel">Cancel</button>
</form>`,
    new URL(request.redirectUri).origin,
  );
}

/** POST of the user's answer (a form): back to the app's callback, or a page that says why not. */
export function serveDecision(req: IncomingMessage, res: ServerResponse, body: Buffer, state: BackendState): void {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    ?.trim();
  const form = new URLSearchParams(type === 'application/x-www-form-urlencoded' ? body.toString('utf8') : '');
  const choice = form.get('choice');
  const target =
    choice === 'continue' || choice === 'cancel' ? decide(state, form.get('request') ?? '', choice) : undefined;
  if (!target) {
    sendPage(res, 400, '<h1>This sign-in request has expired</h1><p>Go back to Lumarinth and try again.</p>');
    return;
  }
  res.writeHead(303, { location: target, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
  res.end();
}
