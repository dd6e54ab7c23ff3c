// The flat's push sender identity: a VAPID key pair kept in the data folder.
// A data folder without one gets the demo flat's pair, the one whose public
// key the client is built with by default, so that `npm start` delivers
// pushes to the demo client; `fresh` makes a new pair instead (build the
// client with its public key then: VITE_PUSH_SENDER_ID). The private key
// stays in its file (mode 600): it is never logged, shown or sent.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import { writeFileAtomic } from '../store/data-store';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid-keys.json';

/** The demo flat's pair: its public key is the client's default push sender identifier. */
const DEMO_KEYS: VapidKeys = {
  publicKey: 'BH56LlUugBC0B7DOPkFj0JgiL3why1lsEdIyyNF7A-Ti-6K3KRq5u5v80CGvskv_Z2ojFYYuPJC3dAKXB3PBkWA',
  privateKey: '7wfaDobKO8WABO6nmjRPg0ySnjam2fNCo_nBsOQbDFI',
};

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function keysOf(value: unknown): VapidKeys | null {
  if (typeof value !== 'object' || value === null) return null;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') return null;
  if (!BASE64URL.test(publicKey) || !BASE64URL.test(privateKey)) return null;
  return { publicKey, privateKey };
}

export function loadOrCreateVapidKeys(dir: string, fresh = false): { keys: VapidKeys; created: boolean } {
  const file = join(dir, VAPID_FILE);
  if (!fresh && existsSync(file)) {
    try {
      const kept = keysOf(JSON.parse(readFileSync(file, 'utf8')));
      if (kept) return { keys: kept, created: false };
    } catch {
      // unreadable: a new pair below
    }
  }
  const keys = fresh ? webpush.generateVAPIDKeys() : { ...DEMO_KEYS };
  writeFileAtomic(file, `${JSON.stringify(keys, null, 2)}\n`, 0o600);
  return { keys, created: true };
}
