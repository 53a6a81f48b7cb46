import type { ServerResponse } from 'node:http';

/** The service's reply envelope. */
export interface Envelope {
  success: boolean;
  code: number;
  msg?: string;
  message?: string;
  data?: unknown;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** A success envelope carrying `data`. */
export function sendOk(res: ServerResponse, data?: unknown, msg = 'success'): void {
  const body: Envelope = { success: true, code: 200, msg };
  if (data !== undefined) body.data = data;
  sendJson(res, 200, body);
}

/** A failure envelope; the HTTP status defaults to 200, as the service answers business failures. */
export function sendFail(res: ServerResponse, msg: string, code = 400, status = 200): void {
  sendJson(res, status, { success: false, code, msg } satisfies Envelope);
}

export function readJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}
