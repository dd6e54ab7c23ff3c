// The client's server: the compressed copy the request accepts, `Vary` on every
// file that has copies, cache headers that keep the hashed bundle for good and
// make every other file revalidate, and revalidation by ETag.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, serveStatic } from '../../sim/http/static';

const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
/**
 * Repeated text compresses well, so a compressed copy is far shorter than the 760 characters
 * written here (38 × 20), and a wrong Content-Length would show.
 */
const PAGE = '<!doctype html><title>panelink</title>'.repeat(20);
const BUNDLE = 'export const answer = 42;\n'.repeat(50);
const LOCALE = '{"control":"Control"}';

let root: string;
let server: Server;
let port: number;

/**
 * Both copies come from the same text as the plain file, so whichever of the three a reply
 * carries, `decoded` must give that text back.
 */
function writeWithCopies(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'panelink-static-'));
  mkdirSync(join(root, 'bundle'));
  mkdirSync(join(root, 'locales'));
  writeWithCopies(join(root, 'index.html'), PAGE);
  writeWithCopies(join(root, 'bundle/index-CyjahVwv.js'), BUNDLE);
  // Same directory and content as the script above, but no hash in the name: the cache table uses
  // the pair to show that the name, not the directory, earns the long lifetime.
  writeWithCopies(join(root, 'bundle/plain.js'), BUNDLE);
  // Nothing is written beside the picture, which makes it the case of a file without copies.
  writeFileSync(join(root, 'bundle/logo-6yowsKkW.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'locales/en_US.json'), LOCALE);
  server = createServer(serveStatic(root));
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The callback runs when the open connections have ended; only then is the directory they read
  // from removed.
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses `http.request` because `fetch` would undo the compression and resolve `..` in the path
 * before sending, hiding just what these tests look at. Here the path goes out as given and the
 * body comes back as raw bytes.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('the encoding the request accepts', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['deflate, identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // A falsy value leaves the header out altogether instead of sending it blank.
    const reply = await get('/index.html', accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected even where the plain file goes out, as for "deflate, identity": a shared cache must
    // know that another request could get another body.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The body is still compressed here, so this compares the header with the size of the copy,
    // not of PAGE.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(PAGE);
  });

  it('reads weights, wildcards and malformed parts of the header', () => {
    // The entries keep the order of the header, not of the weights: gzip at 0.3 stays ahead of br
    // at 0.8. Names are lowercased, spaces dropped, and the wildcard adds no entry since both
    // encodings are named.
    expect([...acceptedEncodings('gzip;q=0.3, BR ; q=0.8, *;q=0.1')]).toEqual([
      ['gzip', 0.3],
      ['br', 0.8],
    ]);
    // An unreadable weight counts as 0, a refusal, and not as the default of 1.
    expect(acceptedEncodings('br;q=abc').get('br')).toBe(0);
    expect(acceptedEncodings(undefined).size).toBe(0);
  });

  it('a file without copies goes out as it stands, without Vary', async () => {
    const reply = await get('/bundle/logo-6yowsKkW.png', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
  });
});

describe('cache headers', () => {
  it.each([
    ['/bundle/index-CyjahVwv.js', 'public, max-age=31536000, immutable'],
    ['/bundle/logo-6yowsKkW.png', 'public, max-age=31536000, immutable'],
    ['/bundle/plain.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/locales/en_US.json', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    const reply = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('a request with the ETag of the copy it would get is answered 304 without a body; another encoding is not', async () => {
    const first = await get('/index.html', { 'Accept-Encoding': 'br' });
    const etag = first.headers.etag as string;
    // The tag ends in the encoding, so each copy has its own tag; the gzip request further down
    // relies on that.
    expect(etag).toMatch(/-br"$/);
    const again = await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.vary).toBe('Accept-Encoding');
    // The tag belongs to the brotli copy. Answering 304 here would leave a client that asked for
    // gzip with a body it never received.
    const other = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(PAGE);
  });
});

describe('requests it refuses', () => {
  it.each([
    ['/../../etc/passwd', 'GET', [403, 404]],
    ['/..%2F..%2F..%2Fetc%2Fpasswd', 'GET', [403, 404]],
    ['/missing.js', 'GET', [404]],
    ['/index.html', 'POST', [405]],
  ] as const)('%s (%s)', async (path, method, statuses) => {
    // No Accept-Encoding is sent, so a leaked file would arrive as plain text and the search for
    // `root:` below could find it.
    const reply = await get(path, {}, method);
    expect(statuses).toContain(reply.status);
    expect(reply.body.toString()).not.toContain('root:');
  });

  it('HEAD sends the headers of the copy without its body', async () => {
    const reply = await get('/index.html', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    // The length describes the copy a GET would carry, although no body bytes follow.
    expect(Number(reply.headers['content-length'])).toBeGreaterThan(0);
    expect(reply.body.length).toBe(0);
  });
});
