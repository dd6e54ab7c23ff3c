// A local push service for the simulator's push sender: an https server with
// its own certificate (the sender is told to trust it) that takes a push only
// with a valid VAPID authorisation (an ES256 token for its own origin, signed
// by the key the header names) and decrypts the aes128gcm body with the
// subscription's keys, written out here from the standard rather than with
// the sender's own library, so that the two check each other.

import {
  createECDH,
  createHmac,
  createPublicKey,
  createDecipheriv,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted payload, parsed. */
  payload: unknown;
  /** The token's claims. */
  claims: Record<string, unknown>;
}

export interface Subscriber {
  /** The subscription JSON a browser would give (its "pushId"). */
  pushId: string;
  path: string;
}

export interface PushService {
  origin: string;
  ca: string;
  received: ReceivedPush[];
  refused: string[];
  /** A new subscription at this service, with its own keys. */
  subscribe(): Subscriber;
  /** Answers every later push to the path with this status (410: the subscription is gone). */
  answer(path: string, status: number): void;
  stop(): Promise<void>;
}

const b64 = (buffer: Buffer): string => buffer.toString('base64url');
const unb64 = (text: string): Buffer => Buffer.from(text, 'base64url');
const hmac = (key: Buffer, data: Buffer): Buffer => createHmac('sha256', key).update(data).digest();

/** RFC 8291 / RFC 8188: the body of one aes128gcm push, decrypted with the receiver's keys. */
export function decryptAes128gcm(body: Buffer, receiver: ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (records.length > recordSize) throw new Error('more than one record');
  const shared = receiver.computeSecret(senderKey);
  const prkKey = hmac(authSecret, shared);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    receiver.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** The claims of a VAPID authorisation ("vapid t=<jwt>, k=<key>") that verifies; throws otherwise. */
export function verifyVapid(
  header: string | undefined,
  audience: string,
): { claims: Record<string, unknown>; key: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorisation: ${header}`);
  const [token, key] = [match[1]!, match[2]!];
  const [head, body, signature] = token.split('.') as [string, string, string];
  const joseHeader = JSON.parse(unb64(head).toString()) as Record<string, unknown>;
  if (joseHeader.alg !== 'ES256') throw new Error(`not ES256: ${joseHeader.alg}`);
  const point = unb64(key);
  if (point.length !== 65 || point[0] !== 4) throw new Error('the key is no P-256 point');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    unb64(signature),
  );
  if (!ok) throw new Error('the token is not signed by the key it names');
  const claims = JSON.parse(unb64(body).toString()) as Record<string, unknown>;
  const now = Date.now() / 1000;
  if (claims.aud !== audience) throw new Error(`token for ${String(claims.aud)}, not ${audience}`);
  if (typeof claims.exp !== 'number' || claims.exp < now || claims.exp > now + 24 * 3600)
    throw new Error(`expiry out of range: ${String(claims.exp)}`);
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) throw new Error('no subject');
  return { claims, key };
}

export async function startPushService(host: string, expectedKey: () => string): Promise<PushService> {
  const pems = await generate([{ name: 'commonName', value: host }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: host }] }],
  });
  const subscribers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const statuses = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  let origin = '';
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      try {
        const subscriber = subscribers.get(path);
        if (!subscriber || req.method !== 'POST') throw new Error(`unknown subscription ${path}`);
        const { claims, key } = verifyVapid(req.headers.authorization, origin);
        if (key !== expectedKey())
          throw new Error('pushed with another key than the subscription was made with');
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        if (!req.headers.ttl) throw new Error('no TTL');
        const plain = decryptAes128gcm(Buffer.concat(chunks), subscriber.ecdh, subscriber.auth);
        received.push({ path, headers: req.headers, payload: JSON.parse(plain.toString()), claims });
        res.writeHead(statuses.get(path) ?? 201).end();
      } catch (e) {
        refused.push((e as Error).message);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, host, done));
  origin = `https://${host}:${(server.address() as AddressInfo).port}`;
  let count = 0;
  return {
    origin,
    ca: pems.cert,
    received,
    refused,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${++count}`;
      subscribers.set(path, { ecdh, auth });
      const pushId = JSON.stringify({
        endpoint: `${origin}${path}`,
        expirationTime: null,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
      });
      return { pushId, path };
    },
    answer(path, status) {
      statuses.set(path, status);
    },
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
