// A small HTTP server for DOM tests: each route answers with a status and a body,
// or never answers (to run into a time-out). Every request is recorded. It allows
// any origin, as the client's peers do, so happy-dom's XMLHttpRequest may call it.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, normalize } from 'node:path';

export interface FixtureReply {
  status?: number;
  body?: string;
  /** Never answer: the client's time-out has to end the request. */
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface HttpFixture {
  origin: string;
  requests: RecordedRequest[];
  /** Requests other than CORS preflights. */
  calls(): RecordedRequest[];
  route(path: string, reply: FixtureReply | ((request: RecordedRequest) => FixtureReply)): void;
  close(): Promise<void>;
}

/** With a root folder, paths that no route answers are served as files from it. */
export async function startHttpFixture(options: { root?: string } = {}): Promise<HttpFixture> {
  const routes = new Map<string, FixtureReply | ((request: RecordedRequest) => FixtureReply)>();
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const path = (req.url ?? '').split('?')[0].replace(/\/$/, '');
      const entry = routes.get(path);
      const reply = typeof entry === 'function' ? entry(recorded) : entry;
      if (!reply) {
        const notFound = (): void =>
          void res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>');
        const file = options.root ? normalize(join(options.root, decodeURIComponent(path))) : null;
        if (!file || !options.root || !file.startsWith(normalize(options.root))) {
          notFound();
          return;
        }
        readFile(file).then(
          (content) => res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(content),
          notFound,
        );
        return;
      }
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      res
        .writeHead(reply.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    calls: () => requests.filter((request) => request.method !== 'OPTIONS'),
    route: (path, reply) => void routes.set(path, reply),
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
