// Small HTTP helpers shared by the simulator's servers.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';

/**
 * Carries the HTTP status beside the message: 413 from `readBody`, 400 from `readJsonObject`.
 */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * The caller's `headers` are spread last, so they can replace a default such as `no-store`.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // A second `writeHead` would throw, so a late answer is dropped.
  if (res.headersSent) return;
  // The length must count bytes, not characters: "é" with its quotes is 3 characters but 4 bytes.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Reads the whole body as text, refusing bodies above the limit. */
export function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      // A body of exactly `limit` bytes still passes; the check runs before the chunk is kept, so
      // `chunks` never holds more.
      if (size > limit) {
        // stop keeping it, but read it to the end so the answer reaches the sender
        req.off('data', onData);
        req.resume();
        reject(new HttpError(413, 'request body too large'));
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    // Decoding waits for the joined buffer because a multi-byte character may be split between
    // chunks. After a rejection this `resolve` has no effect.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Outside the `try`, so a 413 is not turned into a 400. An empty body fails in `JSON.parse` and
  // gives 400.
  const text = await readBody(req);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new HttpError(400, 'body is not a JSON object');
  return v as Record<string, unknown>;
}

/** Allowed origins get their origin reflected; others get no CORS headers at all. */
export function corsHeaders(
  req: IncomingMessage,
  allowed: (origin: string) => boolean,
): Record<string, string> | null {
  const origin = req.headers.origin;
  // No Origin header gives an empty object, while a refused origin gives null, so callers can tell
  // them apart.
  if (!origin) return {};
  if (!allowed(origin)) return null;
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export function listen(server: Server | HttpsServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      // Once bound, the promise is settled and this handler would only swallow a later error.
      server.off('error', onError);
      const a = server.address();
      // For port 0 the system picks the port, so the bound one is read back.
      resolve(typeof a === 'object' && a ? a.port : port);
    });
  });
}

/** Closes a server and every connection it still holds. */
export function closeServer(server: Server | HttpsServer): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // The `close` callback waits for open connections to end; dropping them keeps an idle client
    // from delaying it.
    server.closeAllConnections();
  });
}
