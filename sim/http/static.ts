// Serves the built client from a folder. Paths are resolved inside the folder
// only; anything that would leave it is refused.
//
// The build writes a brotli (.br) and a gzip (.gz) copy beside every text file;
// the copy the browser accepts is sent in place of the file, with `Vary` so
// that a cache keeps one answer per encoding. Files of the bundle folder carry
// a hash of their content in their name and may be kept for good; every other
// file (the page, the service worker, templates, locale files, pictures) is
// revalidated with its ETag on every use.

import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.hbs': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The encodings the build writes, best first, with the suffix of their copy. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The folder of the hashed bundle files (the build's `assetsDir`). */
export const BUNDLE_DIR = 'bundle';
const IMMUTABLE = 'public, max-age=31536000, immutable';
// A hashed name as the bundler writes it: "index-CyjahVwv.js".
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Whether the file may be kept by a browser without asking again. */
function isHashed(relativePath: string): boolean {
  const parts = relativePath.split(sep);
  return parts.length === 2 && parts[0] === BUNDLE_DIR && HASHED.test(parts[1]!);
}

/**
 * The encodings the request accepts, with their weights ("br;q=0.8, gzip").
 * A coding missing from the header is not accepted; "*" stands for the others.
 */
export function acceptedEncodings(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  if (!header) return weights;
  let wildcard: number | null = null;
  for (const item of header.split(',')) {
    const [rawName, ...params] = item.trim().split(';');
    const name = (rawName ?? '').trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key?.trim().toLowerCase() === 'q') {
        const number = Number(value);
        q = Number.isFinite(number) ? Math.min(Math.max(number, 0), 1) : 0;
      }
    }
    if (name === '*') wildcard = q;
    else weights.set(name, q);
  }
  if (wildcard !== null)
    for (const { name } of ENCODINGS) if (!weights.has(name)) weights.set(name, wildcard);
  return weights;
}

function statFile(path: string): Stats | null {
  try {
    const st = statSync(path);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/** The best copy of the file the request accepts: its encoding (or null), path and stats. */
function chooseCopy(
  file: string,
  st: Stats,
  accepted: Map<string, number>,
): { encoding: string | null; path: string; st: Stats } {
  let best: { encoding: string | null; path: string; st: Stats; q: number } | null = null;
  for (const { name, suffix } of ENCODINGS) {
    const q = accepted.get(name) ?? 0;
    if (q <= 0 || (best && best.q >= q)) continue;
    // The build writes the copies with the file (and empties the folder first);
    // whoever changes a built file by hand removes its copies.
    const copy = statFile(file + suffix);
    if (copy) best = { encoding: name, path: file + suffix, st: copy, q };
  }
  return best ?? { encoding: null, path: file, st };
}

function etagOf(st: Stats, encoding: string | null): string {
  return `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

export function serveStatic(root: string) {
  const base = resolve(root);
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('bad path');
      return;
    }
    if (path.includes('\0')) {
      res.writeHead(400).end('bad path');
      return;
    }
    let file = resolve(join(base, normalize(path)));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end('forbidden');
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      // answered as missing below
    }
    const st = statFile(file);
    if (!st) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const relativePath = file.slice(base.length + 1);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const copy = chooseCopy(file, st, acceptedEncodings(req.headers['accept-encoding']));
    // Only files the build compressed have more than one form.
    const compressible = ENCODINGS.some(({ suffix }) => statFile(file + suffix) !== null);
    const etag = etagOf(copy.st, copy.encoding);
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': isHashed(relativePath) ? IMMUTABLE : 'no-cache',
      ETag: etag,
      'Last-Modified': copy.st.mtime.toUTCString(),
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    if (copy.encoding) headers['Content-Encoding'] = copy.encoding;
    headers['Content-Length'] = copy.st.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(copy.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
