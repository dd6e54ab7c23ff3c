// The camera stream address: /<camera number>/<camera type>/<authorisation id>.

export type StreamPath = { ok: true; number: number; type: string; authId: string } | { ok: false };

const SHAPE = /^\/(\d{1,6})\/([A-Za-z]+)\/([^/]+)$/;

export function parseStreamPath(url: string | undefined): StreamPath {
  if (!url) return { ok: false };
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  const m = SHAPE.exec(path);
  if (!m) return { ok: false };
  let authId: string;
  try {
    authId = decodeURIComponent(m[3]);
  } catch {
    return { ok: false };
  }
  return { ok: true, number: Number(m[1]), type: m[2], authId };
}

/** The path as it may be logged: the authorisation id never leaves the server. */
export function loggablePath(url: string | undefined): string {
  const m = /^(\/[^/?]*\/[^/?]*\/)[^?]*/.exec(url ?? '');
  return m ? `${m[1]}***` : (url ?? '').slice(0, 80).replace(/[^\x20-\x7e]/g, '?');
}
