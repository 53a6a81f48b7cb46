import { request, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { createConnection } from 'node:net';

/**
 * A bare HTTP client for server tests: no connection pool, no redirects, no decoding, so a test
 * sees exactly what went over the wire, including a connection that broke mid-reply.
 */
export interface RawRequest {
  method?: string;
  headers?: OutgoingHttpHeaders;
  body?: string | Buffer;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** Opens a request and resolves with the reply as soon as its head arrives. */
export function openRequest(
  url: string,
  init: RawRequest = {},
): { reply: Promise<IncomingMessage>; sent: Promise<void>; abort(): void } {
  const headers: OutgoingHttpHeaders = { ...init.headers };
  const named = new Set(Object.keys(headers).map((k) => k.toLowerCase()));
  // Node frames a GET or DELETE body only when told its length.
  if (init.body !== undefined && !named.has('content-length') && !named.has('transfer-encoding')) {
    headers['content-length'] = Buffer.byteLength(init.body);
  }
  const req = request(url, { method: init.method ?? 'GET', headers, agent: false });
  const reply = new Promise<IncomingMessage>((resolve, reject) => {
    req.on('response', resolve);
    req.on('error', reject);
  });
  // The caller handles failures through `reply`; an abort after that must not surface here.
  reply.catch(() => undefined);
  // Settles once every byte of the request was handed to the connection.
  const sent = new Promise<void>((resolve) => req.end(init.body, () => resolve()));
  return { reply, sent, abort: () => req.destroy() };
}

/**
 * Reads a whole reply. Rejects when the connection fails or closes before the body is complete,
 * which is what a cut stream must look like to a client.
 */
export async function sendRequest(url: string, init: RawRequest = {}): Promise<RawReply> {
  const message = await openRequest(url, init).reply;
  const body = await readBody(message);
  return { status: message.statusCode ?? 0, headers: message.headers, body, text: body.toString('utf8') };
}

export function readBody(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => resolve(Buffer.concat(chunks)));
    message.on('error', reject);
    message.on('close', () => {
      if (!message.complete) reject(new Error('connection closed before the reply was complete'));
    });
  });
}

/** Collects the body's pieces as they arrive, until `until` holds for the text so far. */
export function readUntil(message: IncomingMessage, until: (text: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (until(text)) {
        message.off('data', onData);
        resolve(text);
      }
    };
    message.on('data', onData);
    message.on('end', () => reject(new Error(`reply ended before the expected text; got ${JSON.stringify(text)}`)));
    message.on('error', reject);
  });
}

/** A loopback port on which nothing listens (taken and released at once). */
export async function closedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Bytes written to a plain TCP connection exactly as given (a request line, headers, a body in
 * pieces), and what comes back. It resolves once `until` holds for the text received so far, or
 * when the server closes the connection; whatever the server refuses to read is simply not
 * read. Writes after the server closed its side are dropped, as a real client's would fail.
 */
export function rawExchange(
  url: string,
  parts: ReadonlyArray<string | Buffer>,
  until: (text: string) => boolean = () => false,
): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    let text = '';
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(text);
    };
    const socket = createConnection(Number(port), hostname, () => {
      void (async () => {
        for (const part of parts) {
          if (settled || socket.destroyed || !socket.writable) return;
          if (!socket.write(part)) await new Promise((next) => socket.once('drain', next).once('close', next));
        }
      })();
    });
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (until(text)) finish();
    });
    socket.on('end', finish);
    socket.on('close', finish);
    // A reset after the reply (the server cut a body it refused) still leaves the reply read.
    socket.on('error', finish);
  });
}

/** Whether a raw reply text holds a whole reply head and a body of its declared length. */
export function rawReplyComplete(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1];
  return length !== undefined && text.length - end - 4 >= Number(length);
}

/** A POST to the control plane: JSON, the only body type (with raw bytes) it takes. */
export function sendControl(url: string, json: unknown = {}): Promise<RawReply> {
  return sendRequest(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });
}
