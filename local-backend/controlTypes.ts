/**
 * What the control plane speaks, as plain types and the log's redaction forms without server
 * imports, so that tests in the browser use the same shapes as the backend.
 */

import SparkMD5 from 'spark-md5';

/** One request as the backend saw it, for tests to read back. */
export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as UTF-8 text (cut at 1 MiB). */
  body: string;
  bodySize: number;
  /** True when the client closed the connection before the reply ended. */
  aborted: boolean;
}

/** One streamed piece of a scripted reply. */
export interface ScriptChunk {
  /** UTF-8 text of the piece, or `base64` for raw bytes. */
  text?: string;
  base64?: string;
  /** Wait before this piece is written. */
  delayMs?: number;
  /** After this piece the reply stays open, unended, until the client goes away. */
  hold?: boolean;
}

/**
 * A scripted reply for the next matching requests. With only `delayMs` set, the request is
 * delayed and then handled by its real route.
 */
export interface FaultScript {
  method?: string;
  /** Exact path, or a prefix followed by "*". */
  path: string;
  /**
   * Text the request's query must contain: tests that share a fixed path (the sign-in
   * endpoints) tell their own requests apart by a marker in the query.
   */
  query?: string;
  /** How many matching requests it answers (default 1). */
  times?: number;
  delayMs?: number;
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  json?: unknown;
  chunks?: ScriptChunk[];
  /** Destroy the connection: before any reply, or after the chunks/body were written. */
  cut?: 'before-reply' | 'after-body';
  /** Never answer; the request stays open until the client goes away or the next reset. */
  hang?: boolean;
  /**
   * Hold the request until a test opens the gate of this name (`POST /__control/gate`), then go on
   * as the rest of the script says; alone, the real route answers. A gate opened before the request
   * arrives lets it pass at once; gates close again on reset.
   */
  gate?: string;
  /**
   * Read the request's body at this many bytes per second, holding the sender back as a slow
   * link does (an upload then reports progress as it goes); alone, the real route answers.
   */
  readBytesPerSecond?: number;
}

/**
 * How the request log writes the secrets it saw: a session token, a cookie value or a sign-in
 * code becomes a short fingerprint, so a test can still tell which one was sent without the log
 * holding it; a password becomes only a note of its form.
 */
export function redactedSecret(secret: string): string {
  return `‹redacted #${SparkMD5.hash(secret).slice(0, 8)}›`;
}

/** An Authorization header as logged: the scheme, then the fingerprint of the credential. */
export function redactedAuthorization(value: string): string {
  const match = /^(\S+)\s+(.+)$/.exec(value);
  return match ? `${match[1]} ${redactedSecret(match[2]!)}` : redactedSecret(value);
}

/** A Cookie header as logged: each cookie's name with the fingerprint of its value. */
export function redactedCookie(value: string): string {
  return value
    .split(';')
    .map((pair) => {
      const at = pair.indexOf('=');
      return at < 0 ? pair.trim() : `${pair.slice(0, at).trim()}=${redactedSecret(pair.slice(at + 1).trim())}`;
    })
    .join('; ');
}

/** A password as logged: whether it came in the MD5 form the service takes, or its length. */
export function redactedPassword(value: string): string {
  return /^[0-9a-f]{32}$/.test(value) ? '‹redacted md5›' : `‹redacted ${value.length} chars›`;
}
