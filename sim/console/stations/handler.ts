// Serves the console's door station and security desk pages under /stations/.
// Only the files named here are served: a request path never reaches the file system.

import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { stationUrl } from '../../signalling/station-key';

export interface StationContext {
  /** The signalling server's address as the browser reaches it, e.g. "ws://127.0.0.1:9090". */
  signallingUrl: string;
}

/**
 * Keys are complete request paths and must match exactly. Anything else, such as
 * "/stations/handler.ts", finds no entry and gets a 404, so a new page or script needs its own
 * line here.
 */
const FILES: Record<string, { file: string; type: string }> = {
  '/stations/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/stations/index.html': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/stations/door.html': { file: 'door.html', type: 'text/html; charset=utf-8' },
  '/stations/desk.html': { file: 'desk.html', type: 'text/html; charset=utf-8' },
  '/stations/station.js': { file: 'station.js', type: 'text/javascript; charset=utf-8' },
  '/stations/door.js': { file: 'door.js', type: 'text/javascript; charset=utf-8' },
  '/stations/desk.js': { file: 'desk.js', type: 'text/javascript; charset=utf-8' },
  '/stations/stations.css': { file: 'stations.css', type: 'text/css; charset=utf-8' },
};

/**
 * connect-src allows ws: and wss: because the pages open a WebSocket to the signalling server,
 * which is a different origin; with 'self' alone the browser could block it.
 */
const HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self' blob: mediastream:; connect-src 'self' ws: wss:",
};

function answer(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
): void {
  // Content-Length counts bytes, not characters, so a string with non-ASCII text still gets the
  // right value. A HEAD reply carries the same length but no body.
  res.writeHead(status, { ...HEADERS, 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Answers the request when it is for a station page; returns false for any other path. */
export function handleStationRequest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StationContext,
): boolean {
  // Cuts off the query, so "/stations/door.html?x=1" is looked up as "/stations/door.html".
  const path = (req.url ?? '/').split('?')[0];
  // The slash in the prefix keeps a path like "/stationsabc" out, and the caller can handle it
  // elsewhere.
  if (path !== '/stations' && !path.startsWith('/stations/')) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    answer(req, res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
    return true;
  }
  // Without the trailing slash, the scripts' relative "config.json" would resolve to
  // "/config.json" instead of "/stations/config.json".
  if (path === '/stations') {
    res.writeHead(301, { ...HEADERS, Location: '/stations/' }).end();
    return true;
  }
  // Built for each request from the context, and tested before FILES because no such file is
  // listed there.
  if (path === '/stations/config.json') {
    answer(
      req,
      res,
      200,
      'application/json; charset=utf-8',
      JSON.stringify({ signallingUrl: stationUrl(ctx.signallingUrl) }),
    );
    return true;
  }
  const entry = FILES[path];
  if (!entry) {
    answer(req, res, 404, 'text/plain; charset=utf-8', 'Not found\n');
    return true;
  }
  // The reply is sent after this function has returned true, so the caller must not write to the
  // response itself. The second callback turns a failed read into a 500.
  readFile(new URL(entry.file, import.meta.url)).then(
    (body) => answer(req, res, 200, entry.type, body),
    () => answer(req, res, 500, 'text/plain; charset=utf-8', 'The station page could not be read\n'),
  );
  return true;
}
