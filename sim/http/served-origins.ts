import type { IncomingMessage, ServerResponse } from 'node:http';

// The origins the served client was opened by. A phone opens it by this
// machine's name or address on the home network, which the simulator cannot
// know beforehand; the Host of each page request it served is that name, and a
// page it served may call its REST peers from there.

/** A host and port as a Host header carries them: a name, an IPv4 address or a bracketed IPv6 one. */
const HOST_SHAPE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]+\]):\d{1,5}$/;
/** Enough for every name of one machine; a flood of made-up names cannot grow it further. */
const MAX_ORIGINS = 64;

export interface ServedOrigins {
  /** Wraps the client's file handler so that every page request records its origin. */
  track(
    handler: (req: IncomingMessage, res: ServerResponse) => void,
  ): (req: IncomingMessage, res: ServerResponse) => void;
  has(origin: string): boolean;
}

export function servedOrigins(port: () => number): ServedOrigins {
  const origins = new Set<string>();
  return {
    track: (handler) => (req, res) => {
      const host = req.headers.host;
      if (typeof host === 'string' && HOST_SHAPE.test(host) && host.endsWith(`:${port()}`)) {
        const origin = `http://${host.toLowerCase()}`;
        if (origins.has(origin) || origins.size < MAX_ORIGINS) origins.add(origin);
      }
      handler(req, res);
    },
    has: (origin) => origins.has(origin.toLowerCase()),
  };
}
