// Door stations and security desks join the signalling server on a path that
// holds a key drawn at start, so only the console's own station pages (which
// are given the key) can ring a flat or receive its "open_door".

import { randomBytes } from 'node:crypto';

export const STATION_KEY = randomBytes(16).toString('hex');
export const STATION_PATH = `/station/${STATION_KEY}`;

/** The address a station page connects to, from the signalling server's address. */
export function stationUrl(signallingUrl: string): string {
  if (signallingUrl.includes('/station/')) return signallingUrl;
  return signallingUrl.replace(/\/+$/, '') + STATION_PATH;
}
