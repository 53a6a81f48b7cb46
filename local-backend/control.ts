/*
 * Logs requests and replaces, delays or breaks their replies as tests have scripted. `record`
 * writes the log entry with known secret fields redacted, `take` picks a matching script, and
 * `playScript` acts it out on the response, returning false when the real route should still
 * answer. Scripts, log and gates live in one `ControlPlane`, shared by the HTTP routes from
 * `install` and by direct callers. Waiting steps also end when the response closes, so a client
 * that leaves does not strand the code awaiting it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './envelope.ts';
import type { Router } from './router.ts';

import {
  redactedAuthorization,
  redactedCookie,
  redactedPassword,
  redactedSecret,
  type FaultScript,
  type LoggedRequest,
} from './controlTypes.ts';

export type { FaultScript, LoggedRequest, ScriptChunk } from './controlTypes.ts';

interface ActiveScript extends FaultScript {
  remaining: number;
}

const maxLoggedBody = 1 << 20;

export class ControlPlane {
  private log: LoggedRequest[] = [];
  private scripts: ActiveScript[] = [];
  /** Replies held open by a hanging script, ended by a reset. */
  private readonly held = new Set<ServerResponse>();
  /**
   * Keeps rising across resets, so a number noted earlier still marks a point in the log.
   */
  private seq = 0;
  private openGates = new Set<string>();
  private gateWaiters = new Map<string, Set<() => void>>();

  record(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): LoggedRequest {
    const entry: LoggedRequest = {
      seq: ++this.seq,
      time: Date.now(),
      method: req.method ?? 'GET',
      path: url.pathname,
      query: redactQuery(url.search),
      headers: redactHeaders(req.headers),
      body: redactBody(body.subarray(0, maxLoggedBody).toString('utf8')),
      bodySize: body.length,
      aborted: false,
    };
    // `close` also follows a normal reply, so `writableFinished` tells a finished one from a
    // broken one. The entry is changed in place, after it was logged.
    res.on('close', () => {
      if (!res.writableFinished) entry.aborted = true;
    });
    this.log.push(entry);
    // Drops the oldest entries beyond 5000. `seq` is stored in the entry, not derived from its
    // index, so `sinceSeq` keeps working.
    if (this.log.length > 5000) this.log.splice(0, this.log.length - 5000);
    return entry;
  }

  /** Takes the first script matching the request, counting it down. */
  take(method: string, path: string, query = ''): FaultScript | undefined {
    // Queue order decides between several matches. An absent method or query matches anything;
    // `query` is a plain substring test.
    const index = this.scripts.findIndex(
      (s) =>
        (!s.method || s.method.toUpperCase() === method.toUpperCase()) &&
        pathMatches(s.path, path) &&
        (s.query === undefined || query.includes(s.query)),
    );
    if (index < 0) return undefined;
    const script = this.scripts[index]!;
    script.remaining -= 1;
    if (script.remaining <= 0) this.scripts.splice(index, 1);
    return script;
  }

  addScript(script: FaultScript): void {
    // The copy keeps the countdown off the caller's object. `times` of 0 or below still gives one
    // use.
    this.scripts.push({ ...script, remaining: Math.max(1, script.times ?? 1) });
  }

  /**
   * Ends every held reply, then forgets the log and the scripts: a request left hanging by one
   * test must not stay open into the next (the browser would make a later request of the same
   * address wait for it).
   */
  reset(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
    this.log = [];
    this.scripts = [];
    // Gated requests are released, not destroyed, so their scripts play on. Each release deletes
    // itself from the set being walked, which a Set allows.
    for (const waiters of this.gateWaiters.values()) waiters.forEach((release) => release());
    this.gateWaiters.clear();
    this.openGates.clear();
  }

  /** Resolves once the gate is open or the client has gone away. */
  passGate(name: string, res: ServerResponse): Promise<void> {
    if (this.openGates.has(name)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiters = this.gateWaiters.get(name) ?? new Set<() => void>();
      this.gateWaiters.set(name, waiters);
      const release = () => {
        waiters.delete(release);
        resolve();
      };
      waiters.add(release);
      // A client that leaves runs the same release, so its waiter does not stay in the set; the
      // caller must then check `res.destroyed`.
      res.once('close', release);
    });
  }

  openGate(name: string): void {
    // Marked open before the waiters go, and kept open until reset, so later arrivals pass too.
    this.openGates.add(name);
    this.gateWaiters.get(name)?.forEach((release) => release());
    this.gateWaiters.delete(name);
  }

  /** Keeps a reply open until the client goes away or the plane is reset. */
  hold(res: ServerResponse): Promise<void> {
    this.held.add(res);
    return new Promise<void>((resolve) =>
      res.on('close', () => {
        this.held.delete(res);
        resolve();
      }),
    );
  }

  /**
   * `sinceSeq` is exclusive: with 7 as the last seen number, entries from 8 on are returned.
   * Control calls are left out so that they do not disturb a test's counts.
   */
  requests(pathPrefix?: string, sinceSeq = 0): LoggedRequest[] {
    return this.log.filter(
      (e) => e.seq > sinceSeq && !e.path.startsWith('/__control') && (!pathPrefix || e.path.startsWith(pathPrefix)),
    );
  }

  lastSeq(): number {
    return this.seq;
  }

  /** Routes under /__control for tests. */
  install(router: Router, onReset: () => void): void {
    router.post('/__control/script', ({ res, body }) => {
      const parsed = readJson(body) as FaultScript | FaultScript[] | undefined;
      // `readJson` gives undefined for an empty or malformed body, which becomes an empty list and
      // so a 400. Entries are checked before the first is added, so a bad one rejects the whole
      // batch.
      const list = Array.isArray(parsed) ? parsed : parsed ? [parsed] : [];
      if (list.length === 0 || list.some((s) => typeof s?.path !== 'string')) {
        sendJson(res, 400, { error: 'a script needs a path' });
        return;
      }
      list.forEach((s) => this.addScript(s));
      sendJson(res, 200, { scripted: list.length });
    });
    router.get('/__control/requests', ({ res, url }) => {
      const since = Number(url.searchParams.get('since') ?? '0') || 0;
      sendJson(res, 200, { requests: this.requests(url.searchParams.get('path') ?? undefined, since) });
    });
    router.post('/__control/gate', ({ res, body }) => {
      const gate = (readJson(body) as { gate?: unknown } | undefined)?.gate;
      if (typeof gate !== 'string' || gate === '') {
        sendJson(res, 400, { error: 'name the gate to open' });
        return;
      }
      this.openGate(gate);
      sendJson(res, 200, { opened: gate });
    });
    router.get('/__control/seq', ({ res }) => sendJson(res, 200, { seq: this.lastSeq() }));
    router.post('/__control/reset', ({ res }) => {
      this.reset();
      onReset();
      sendJson(res, 200, { reset: true });
    });
  }
}

const secretHeaders: Record<string, (value: string) => string> = {
  authorization: redactedAuthorization,
  'proxy-authorization': redactedAuthorization,
  cookie: redactedCookie,
  'set-cookie': redactedCookie,
};

function redactHeaders(headers: IncomingMessage['headers']): LoggedRequest['headers'] {
  const out: LoggedRequest['headers'] = {};
  for (const [name, value] of Object.entries(headers)) {
    const redact = secretHeaders[name.toLowerCase()];
    out[name] = !redact || value === undefined ? value : Array.isArray(value) ? value.map(redact) : redact(value);
  }
  return out;
}

/** Body fields that hold a password, and those that hold a token, a code or a key. */
const PASSWORD_FIELDS = 'password|old_password|new_password';
const SECRET_FIELDS =
  'code|token|access_token|refresh_token|access_key_secret|accessKeySecret|security_token|securityToken|signature|x-oss-security-token';

/**
 * The quoted names match whole keys, and only string values: `"code":401` stays readable while
 * `"code":"abc"` becomes a fingerprint. Escaped quotes are stepped over, so `"a\"b"` is taken as
 * one value. JSON passwords show their length or MD5 form instead of a fingerprint.
 */
function redactBody(text: string): string {
  return (
    text
      // JSON string values of the secret fields, wherever they sit.
      .replace(
        new RegExp(`("(?:${PASSWORD_FIELDS})"\\s*:\\s*)"((?:[^"\\\\]|\\\\.)*)"`, 'g'),
        (_m, head: string, value: string) => `${head}"${redactedPassword(value)}"`,
      )
      .replace(
        new RegExp(`("(?:${SECRET_FIELDS})"\\s*:\\s*)"((?:[^"\\\\]|\\\\.)*)"`, 'g'),
        (_m, head: string, value: string) => `${head}"${redactedSecret(value)}"`,
      )
      // Multipart form fields of the same names.
      .replace(
        new RegExp(`(name="(?:${SECRET_FIELDS})"\\r\\n\\r\\n)([^\\r]*)`, 'g'),
        (_m, head: string, value: string) => `${head}${redactedSecret(value)}`,
      )
  );
}

/**
 * Anchored on `?` or `&` and on `=`, so `?token=abc&page=2` loses only `abc`, and `zipcode=` is
 * not mistaken for `code=`.
 */
function redactQuery(search: string): string {
  return search.replace(
    new RegExp(`([?&](?:${PASSWORD_FIELDS}|${SECRET_FIELDS})=)([^&]*)`, 'g'),
    (_m, head: string, value: string) => `${head}${redactedSecret(value)}`,
  );
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/**
 * Plays a scripted reply. Returns false when the script only holds or delays the request and the
 * real route should answer.
 */
export async function playScript(
  script: FaultScript,
  req: IncomingMessage,
  res: ServerResponse,
  control: ControlPlane,
): Promise<boolean> {
  if (script.gate) {
    await control.passGate(script.gate, res);
    if (res.destroyed) return true;
  }
  if (script.delayMs) await sleep(script.delayMs, res);
  if (res.destroyed) return true;
  if (script.hang) {
    await control.hold(res);
    return true;
  }
  if (script.cut === 'before-reply') {
    req.socket.destroy();
    return true;
  }
  // Gate and delay do not count as a reply, so a script with only those falls through to the
  // route. `cut: 'after-body'` alone does count: it plays as a 200 with an empty body, then breaks
  // off.
  const hasReply =
    script.status !== undefined ||
    script.body !== undefined ||
    script.json !== undefined ||
    script.chunks !== undefined ||
    script.cut !== undefined;
  if (!hasReply) return false;

  const status = script.status ?? 200;
  const headers: Record<string, string> = { ...(script.headers ?? {}) };
  // Header names are case-insensitive, so a script's own `Content-Type` has to stop the default
  // being added.
  const lower = new Set(Object.keys(headers).map((k) => k.toLowerCase()));
  if (script.json !== undefined && !lower.has('content-type'))
    headers['content-type'] = 'application/json; charset=utf-8';
  if (script.chunks) {
    res.writeHead(status, headers);
    // Sends the head now; otherwise Node would keep it back until the first piece, which may be
    // delayed.
    res.flushHeaders();
    for (const chunk of script.chunks) {
      if (chunk.delayMs) await sleep(chunk.delayMs, res);
      if (res.destroyed) return true;
      res.write(
        chunk.base64 !== undefined ? Buffer.from(chunk.base64, 'base64') : Buffer.from(chunk.text ?? '', 'utf8'),
      );
      if (chunk.hold) {
        await new Promise<void>((resolve) => res.once('close', () => resolve()));
        return true;
      }
    }
  } else {
    const text = script.json !== undefined ? JSON.stringify(script.json) : (script.body ?? '');
    // Without a length Node uses chunked encoding, and the missing final chunk shows the client
    // that the reply broke off. Declaring the true length would make the cut body look complete.
    if (script.cut !== 'after-body') headers['content-length'] = String(Buffer.byteLength(text));
    res.writeHead(status, headers);
    res.write(text);
  }
  if (script.cut === 'after-body') {
    // Give the written bytes a moment to leave before the connection is reset.
    await sleep(20, res);
    req.socket.destroy();
    return true;
  }
  res.end();
  return true;
}

/**
 * Resolves early, without rejecting, if the client leaves, so callers that go on to write check
 * `res.destroyed` afterwards.
 */
function sleep(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    res.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
