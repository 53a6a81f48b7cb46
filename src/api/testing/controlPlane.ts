/**
 * The local backend's control plane as browser tests reach it, on the page's own origin.
 * Test-only: never imported by the app.
 */

import type { FaultScript, LoggedRequest } from '../../../local-backend/controlTypes.ts';
import type { DetailRids } from '../../../local-backend/seed/detailIds.ts';

export type { FaultScript, LoggedRequest, ScriptChunk } from '../../../local-backend/controlTypes.ts';
// The log keeps secrets only as these forms; tests compare against them.
export {
  redactedAuthorization,
  redactedCookie,
  redactedPassword,
  redactedSecret,
} from '../../../local-backend/controlTypes.ts';

/**
 * A POST to the control plane. It takes only JSON and raw bytes (types a page on another site
 * cannot send without a preflight), so every call names its type.
 */
export function controlPost(path: string, body: unknown = {}): Promise<Response> {
  return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** Stores bytes that GET /__media/NAME then serves with the given type. */
export function storeMedia(name: string, type: string, bytes: BodyInit): Promise<Response> {
  return fetch(`/__control/media/${name}?type=${encodeURIComponent(type)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  });
}

export async function script(...scripts: FaultScript[]): Promise<void> {
  const reply = await controlPost('/__control/script', scripts);
  if (reply.status !== 200) throw new Error(`script refused: ${reply.status} ${await reply.text()}`);
}

/** Opens a gate: the requests a script holds on it go on, and later ones pass it by. */
export async function openGate(gate: string): Promise<void> {
  const reply = await controlPost('/__control/gate', { gate });
  if (reply.status !== 200) throw new Error(`gate refused: ${reply.status} ${await reply.text()}`);
}

export async function requestsTo(path: string): Promise<LoggedRequest[]> {
  const reply = await fetch(`/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await reply.json()) as { requests: LoggedRequest[] }).requests;
}

/** A path no other test uses, so tests may run side by side on one backend. */
export function uniquePath(prefix: string): string {
  return `${prefix}/${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** Headers that the browser adds on its own; whatever else reached the backend the app sent. */
const browserHeaders = new Set([
  // Added by the test server on its way to the file's backend, as the host server adds them.
  'x-forwarded-host',
  'x-forwarded-for',
  'x-forwarded-proto',
  'host',
  'connection',
  'user-agent',
  'accept',
  'accept-encoding',
  'content-length',
  'origin',
  'referer',
  'priority',
  'pragma',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-dest',
]);

export function appHeaders(request: LoggedRequest, keep: string[] = []): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!browserHeaders.has(name) || keep.includes(name)) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export function utf8Base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** A fresh copy of the detail screen's demo items for the account of this e-mail; their rids. */
export async function detailFixtures(email: string): Promise<DetailRids> {
  const reply = await fetch('/__control/detail/fixtures', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (reply.status !== 200) throw new Error(`fixtures refused: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { rids: DetailRids }).rids;
}

/** How the next summary generation of the local backend misbehaves. */
export async function nextGeneration(mode: 'no-summarize-id' | 'stall' | 'fail-after-text'): Promise<void> {
  const reply = await fetch('/__control/detail/next-generation', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
  if (reply.status !== 200) throw new Error(`switch refused: ${reply.status}`);
}
