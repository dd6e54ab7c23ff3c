// A started simulator on free ports, and small clients for its REST peers and
// brokers: what the protocol tests of the simulator share.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { startSimulator, type SimOptions, type Simulator } from '../../../sim/index';

/**
 * Port 0 makes the system choose, so several simulators can run side by side. The helpers read the
 * real numbers from `sim.ports`.
 */
export const FREE_PORTS = {
  tpRest: 0,
  ssRest: 0,
  tpMqtt: 0,
  ssMqtt: 0,
  signalling: 0,
  camera: 0,
  console: 0,
  client: 0,
};

export interface TestSim {
  sim: Simulator;
  dataDir: string;
  ca: string;
  /**
   * With `keepData` the directory stays, and a later start given the same `dataDir` finds its
   * files again.
   */
  stop(keepData?: boolean): Promise<void>;
}

export async function startTestSim(o: Partial<SimOptions> = {}): Promise<TestSim> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'sim-test-'));
  // The caller's options override the defaults above them, but ports are merged one by one after
  // that: passing only `console` leaves the other seven at 0 instead of dropping them.
  const sim = await startSimulator({
    quiet: true,
    deviceDelayMs: 20,
    blindTravelMs: 1000,
    driftMs: 0,
    monitorMs: 0,
    peers: false,
    ...o,
    ports: { ...FREE_PORTS, ...(o.ports ?? {}) },
    dataDir,
  });
  return {
    sim,
    dataDir,
    ca: readFileSync(join(dataDir, 'site-server.cert.pem'), 'utf8'),
    async stop(keepData = false) {
      await sim.stop();
      // Removed only after the simulator has stopped. A directory the caller passed in goes too,
      // unless `keepData` is set.
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Peer = 'tp' | 'ss';

export interface Reply {
  status: number;
  /**
   * Undefined when the body is not JSON; `text` still holds what came.
   */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface RestCall {
  method?: string;
  query?: Record<string, unknown>;
  body?: unknown;
  /** Raw body text, sent as it is. */
  raw?: string;
  headers?: Record<string, string>;
}

/** A REST call to the touch panel (HTTP) or the site server (HTTPS, trusting its own certificate). */
export async function rest(t: TestSim, peer: Peer, path: string, call: RestCall = {}): Promise<Reply> {
  // Either kind of body turns the default into POST. The test is against undefined, so a body of
  // null still counts and is sent as `null`.
  const method = call.method ?? (call.body !== undefined || call.raw !== undefined ? 'POST' : 'GET');
  // Values go through `String`, so a null in the query is sent as the text "null", not left out.
  const qs = call.query
    ? '?' +
      Object.entries(call.query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&')
    : '';
  // Raw text wins over `body`, which lets a test send malformed JSON.
  const body = call.raw ?? (call.body !== undefined ? JSON.stringify(call.body) : undefined);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(call.headers ?? {}) };
  const finish = (status: number, text: string, h: Reply['headers']): Reply => {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status, json, headers: h, text };
  };
  if (peer === 'tp') {
    const r = await fetch(`http://127.0.0.1:${t.sim.ports.tpRest}${path}${qs}`, { method, headers, body });
    return finish(r.status, await r.text(), Object.fromEntries(r.headers.entries()));
  }
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: t.sim.ports.ssRest,
        path: path + qs,
        method,
        headers,
        ca: t.ca,
        servername: 'localhost',
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(finish(res.statusCode ?? 0, text, res.headers)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Paired {
  id: string;
  flat: number;
  blockIndex: number;
  apartmentIndex: number;
  blockId: string;
  apartmentId: string;
  /** The identity fields of every request, as the client sends them. */
  ids: Record<string, unknown>;
}

/**
 * Flat 0 pairs with the touch panel and sends its identity fields as null; other flats pair with
 * the site server and must name block and apartment. The returned id then serves as identity in
 * requests and as the default MQTT password.
 */
export async function pair(t: TestSim, flat = 0, deviceName = 'Test phone'): Promise<Paired> {
  const p = t.sim.pairingPayload(flat);
  const r =
    flat === 0
      ? await rest(t, 'tp', '/TPS-MobileAuth', {
          body: {
            password: p.authPassword,
            deviceName,
            blockIndex: null,
            apartmentIndex: null,
            blockId: null,
            apartmentId: null,
            id: null,
          },
        })
      : await rest(t, 'ss', '/SS-MobileAuth', {
          body: {
            password: p.authPassword,
            deviceName,
            blockIndex: p.blockIndex,
            apartmentIndex: p.apartmentIndex,
            blockId: p.blockId,
            apartmentId: p.apartmentId,
            id: null,
          },
        });
  // Fails at once with the server's answer, instead of letting later calls run without an id.
  if (r.json?.success !== true) throw new Error(`pairing failed: ${r.text}`);
  const id = r.json.data as string;
  return {
    id,
    flat,
    blockIndex: p.blockIndex,
    apartmentIndex: p.apartmentIndex,
    blockId: p.blockId,
    apartmentId: p.apartmentId,
    ids: {
      id,
      apartmentIndex: p.apartmentIndex,
      blockIndex: p.blockIndex,
      apartmentId: p.apartmentId,
      blockId: p.blockId,
    },
  };
}

/** The MQTT user name of a paired client. */
export function username(
  c: Pick<Paired, 'apartmentIndex' | 'blockIndex' | 'apartmentId' | 'blockId' | 'id'>,
): string {
  // Picks the five fields by name, so a whole `Paired` can be passed without `flat` or `ids`
  // ending up in the user name.
  return JSON.stringify({
    apartmentIndex: c.apartmentIndex,
    blockIndex: c.blockIndex,
    apartmentId: c.apartmentId,
    blockId: c.blockId,
    id: c.id,
  });
}

export interface Received {
  topic: string;
  msg: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface TestClient {
  client: MqttClient;
  id: string;
  received: Received[];
  /** Publishes as the client does: stamped with its identity, QoS 1, retained. */
  send(topic: string, msg: Record<string, unknown>): Promise<void>;
  /** Waits for a message on the topic that passes the test. */
  next(topic: string, test?: (msg: any) => boolean, ms?: number): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** The messages on the topic so far. */
  on(topic: string): any[]; // eslint-disable-line @typescript-eslint/no-explicit-any
  end(): Promise<void>;
}

/**
 * The order matters: connect, attach the message handler, then subscribe. Retained messages may
 * arrive right after the subscription and would be lost without a handler in place.
 */
export async function connect(
  t: TestSim,
  peer: Peer,
  who: Paired,
  o: { username?: string; password?: string; subscribe?: string[] } = {},
): Promise<TestClient> {
  const url =
    peer === 'tp' ? `ws://127.0.0.1:${t.sim.ports.tpMqtt}` : `wss://localhost:${t.sim.ports.ssMqtt}`;
  // A reconnect period of 0 turns retries off, so a refused login fails once instead of repeating
  // until the test times out.
  const client = mqtt.connect(url, {
    username: o.username ?? username(who),
    password: o.password ?? who.id,
    connectTimeout: 4000,
    reconnectPeriod: 0,
    ca: t.ca,
    wsOptions: { ca: t.ca } as never,
  });
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  const received: Received[] = [];
  const waiters: { topic: string; test: (m: unknown) => boolean; done: (m: unknown) => void }[] = [];
  client.on('message', (topic, payload) => {
    let msg: unknown;
    try {
      msg = JSON.parse(payload.toString());
    } catch {
      // A payload that is not JSON is kept as a string, so it is still recorded and can be waited
      // for.
      msg = payload.toString();
    }
    received.push({ topic, msg });
    // Loops over a copy, since matching waiters are removed on the way. One message can satisfy
    // several of them.
    for (const w of [...waiters])
      if (w.topic === topic && w.test(msg)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done(msg);
      }
  });
  // By default only topics under `tpClient/` arrive; a test that waits on others must pass its own
  // `subscribe` list.
  await client.subscribeAsync(o.subscribe ?? ['tpClient/#'], { qos: 1 });
  const clientId = client.options.clientId ?? '';
  return {
    client,
    id: clientId,
    received,
    async send(topic, msg) {
      // The identity is spread after the message and so replaces fields of the same name. With QoS
      // 1 the promise resolves once the broker has acknowledged.
      await client.publishAsync(
        topic,
        JSON.stringify({ ...msg, clientId, apartmentIndex: who.apartmentIndex, blockIndex: who.blockIndex }),
        { qos: 1, retain: true },
      );
    },
    next(topic, test = () => true, ms = 3000) {
      // Messages already received count, oldest first, and are not used up: a second call with the
      // same test returns the same message. To wait for a newer one, the test must tell them
      // apart.
      const seen = received.find((r) => r.topic === topic && test(r.msg));
      if (seen) return Promise.resolve(seen.msg);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // The waiter is dropped on timeout, so a late message does not call one that has already
          // been rejected.
          waiters.splice(waiters.indexOf(w), 1);
          reject(
            new Error(
              `no message on ${topic} within ${ms} ms; got: ${received.map((r) => r.topic).join(', ')}`,
            ),
          );
        }, ms);
        const w = {
          topic,
          test: test as (m: unknown) => boolean,
          done: (m: unknown) => {
            clearTimeout(timer);
            resolve(m);
          },
        };
        waiters.push(w);
      });
    },
    on(topic) {
      return received.filter((r) => r.topic === topic).map((r) => r.msg);
    },
    // Forces the close without waiting for messages still in flight.
    end: () => client.endAsync(true),
  };
}

/** Connection outcome without keeping the connection: the error message, or "connected". */
export async function tryConnect(
  t: TestSim,
  peer: Peer,
  user: string | undefined,
  password: string | undefined,
): Promise<string> {
  const url =
    peer === 'tp' ? `ws://127.0.0.1:${t.sim.ports.tpMqtt}` : `wss://localhost:${t.sim.ports.ssMqtt}`;
  const client = mqtt.connect(url, {
    username: user,
    password,
    connectTimeout: 4000,
    reconnectPeriod: 0,
    ca: t.ca,
    wsOptions: { ca: t.ca } as never,
  });
  // The first event decides, as a promise settles only once. "closed" therefore means that the
  // connection ended with neither a connect nor an error before it.
  const outcome = await new Promise<string>((resolve) => {
    client.once('connect', () => resolve('connected'));
    client.once('error', (e) => resolve(e.message));
    client.once('close', () => resolve('closed'));
  });
  await client.endAsync(true);
  return outcome;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A console endpoint; returns the parsed reply and the status. */
export async function consoleApi(t: TestSim, path: string, body?: Record<string, unknown>) {
  const r = await fetch(`http://127.0.0.1:${t.sim.ports.console}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  // Unlike `rest`, this throws when the answer is not JSON.
  return { status: r.status, json: (await r.json()) as any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}
