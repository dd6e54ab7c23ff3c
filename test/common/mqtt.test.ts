import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Aedes, type AuthenticateError, type Client, type PublishPacket, type Subscription } from 'aedes';
import { generate } from 'selfsigned';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SS_CONFIG, TP_CONFIG } from '../../src/enums/profiles';
import { TP_MQTT_TOPIC, SS_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { Platform, installPlatform, type LocalStore } from '../../src/platform';

// A subscription of the whole subscribe part (the topic tables' own test counts them).
const WHOLE_TABLE = Object.keys(TP_MQTT_TOPIC.SUBSCRIBE).length;

// The loopback address the test's peers listen on (another may be taken by a running simulator).
const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';

// The module under test reads the home model through Model; the model is a
// plain record the tests set.
const home = vi.hoisted(() => ({ model: {} as Record<string, unknown> }));
vi.mock('../../src/common/model', () => ({
  Model: { getModel: () => home.model, setModel: () => true, getModelRequest: () => {} },
}));

const { Mqtt } = await import('../../src/common/mqtt');
const { ActiveTables } = await import('../../src/common/active-tables');
const { Log } = await import('../../src/common/log');

const AUTH_ID = 'auth-0123456789';

function memoryStore(values: Record<string, string>): LocalStore {
  const map = new Map(Object.entries(values));
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    clearAll: () => map.clear(),
  };
}

interface Broker {
  aedes: Aedes;
  server: HttpServer;
  wss: WebSocketServer;
  connects: { username?: string; password?: string }[];
  subscribes: Subscription[][];
  published: PublishPacket[];
  refuse: boolean;
  /** Return codes for the coming connection attempts, one each; accepted once used up. */
  refuseNext: (2 | 3 | 4 | 5)[];
  /** Topics whose subscription the broker refuses (granted 128). */
  forbidden: Set<string>;
  close(): Promise<void>;
  /** Publishes as the touch panel does. */
  send(topic: string, payload: string): Promise<void>;
}

async function startBroker(port: number, tls?: { key: string; cert: string }): Promise<Broker> {
  const aedes = await Aedes.createBroker();
  const server = tls ? createHttpsServer(tls) : createHttpServer();
  const wss = new WebSocketServer({ server });
  const broker: Broker = {
    aedes,
    server,
    wss,
    connects: [],
    subscribes: [],
    published: [],
    refuse: false,
    refuseNext: [],
    forbidden: new Set(),
    close: () =>
      new Promise((resolve) => {
        for (const socket of wss.clients) socket.terminate();
        wss.close();
        aedes.close(() => server.close(() => resolve()));
      }),
    send: (topic, payload) =>
      new Promise((resolve, reject) =>
        aedes.publish(
          { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
          (e) => (e ? reject(e) : resolve()),
        ),
      ),
  };
  aedes.authenticate = (_client, username, password, done) => {
    broker.connects.push({ username, password: password?.toString() });
    const returnCode = broker.refuse ? 5 : broker.refuseNext.shift();
    if (returnCode !== undefined) {
      const error = new Error('refused') as AuthenticateError;
      error.returnCode = returnCode;
      done(error, false);
    } else done(null, true);
  };
  aedes.authorizeSubscribe = (_client, subscription, done) =>
    done(null, broker.forbidden.has(subscription.topic) ? null : subscription);
  aedes.on('subscribe', (subscriptions: Subscription[]) => broker.subscribes.push(subscriptions));
  aedes.on('publish', (packet: PublishPacket, client: Client | null) => {
    if (client) broker.published.push(packet);
  });
  wss.on('connection', (socket, request) => aedes.handle(createWebSocketStream(socket), request));
  await new Promise<void>((resolve) => server.listen(port, HOST, resolve));
  expect((server.address() as AddressInfo).port).toBe(port);
  return broker;
}

function until(check: () => boolean, ms = 4000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = (): void => {
      if (check()) resolve();
      else if (Date.now() - start > ms) reject(new Error('condition not met in time'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Outcome {
  kind: 'connect' | 'offline' | 'error' | 'notAuthorized';
  error?: unknown;
}

function connect(): { outcomes: Outcome[]; first: Promise<Outcome> } {
  const outcomes: Outcome[] = [];
  const first = new Promise<Outcome>((resolve) => {
    const report = (outcome: Outcome): void => {
      outcomes.push(outcome);
      resolve(outcome);
    };
    Mqtt.initialize({
      connect: () => report({ kind: 'connect' }),
      offline: () => report({ kind: 'offline' }),
      error: (error) => report({ kind: 'error', error }),
      notAuthorized: () => report({ kind: 'notAuthorized' }),
    });
  });
  return { outcomes, first };
}

const lines: string[] = [];

beforeEach(() => {
  lines.length = 0;
  Log.setSink((_level, line) => lines.push(line));
  installPlatform({
    storage: memoryStore({
      ip: HOST,
      ssIp: HOST,
      authId: AUTH_ID,
      apartmentIndex: '3',
      blockIndex: '0',
      apartmentId: 'apt-7',
      blockId: 'blk-2',
    }),
  });
  ActiveTables.reset();
  home.model = { apartmentIndex: 3, blockIndex: '0', apartmentId: 'apt-7' };
});

afterEach(() => {
  Mqtt.reset();
  Log.setSink(null);
  // The authorisation id is the MQTT password and sits in the user name.
  for (const line of lines) expect(line).not.toContain(AUTH_ID);
});

describe('Mqtt against a touch-panel broker', () => {
  let broker: Broker;
  beforeAll(async () => {
    broker = await startBroker(Number(TP_CONFIG.MQTT_PORT));
  });
  afterAll(() => broker.close());
  beforeEach(() => {
    broker.connects.length = 0;
    broker.subscribes.length = 0;
    broker.published.length = 0;
    broker.refuse = false;
    broker.refuseNext = [];
    broker.forbidden.clear();
  });

  it('connects with the identity record as user name and the authorisation id as password', async () => {
    expect((await connect().first).kind).toBe('connect');
    expect(broker.connects).toEqual([
      {
        username:
          '{"apartmentIndex":3,"blockIndex":0,"apartmentId":"apt-7","blockId":"blk-2","id":"auth-0123456789"}',
        password: AUTH_ID,
      },
    ]);
    expect(Mqtt.getClientId()).not.toBe('');
  });

  it('subscribes to the whole subscribe part in one request, in table order, with QoS 1', async () => {
    await connect().first;
    const tableTopics = Object.values(TP_MQTT_TOPIC.SUBSCRIBE);
    expect(broker.subscribes[0]?.map((s) => s.topic)).toEqual(tableTopics);
    expect(broker.subscribes[0]?.every((s) => s.qos === 1)).toBe(true);
  });

  it('installs binder listeners at the first connection, the first registration of a topic winning', async () => {
    const got: string[] = [];
    const own = 'tpClient/test/notInTable';
    Mqtt.addBinderListener({
      topic: TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY,
      callback: () => got.push('reload'),
    });
    Mqtt.addBinderListener({
      topic: TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY,
      callback: () => got.push('store'),
    });
    Mqtt.addBinderListener({ topic: own, callback: (m) => got.push(`own:${JSON.stringify(m)}`) });
    expect(lines).toContain('INFO -> Mqtt.addBinderListener() -> Already added tpClient/knxFieldValue/Ready');

    await connect().first;
    // A topic outside the table gets a subscription of its own.
    await until(() => broker.subscribes.some((s) => s.length === 1 && s[0]?.topic === own));
    await sleep(50);
    await broker.send(TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY, '{}');
    await broker.send(own, '{"a":1}');
    await until(() => got.length === 2);
    expect(got).toEqual(['reload', 'own:{"a":1}']);
  });

  it('hands messages to the one message listener of their topic, parsed or as text', async () => {
    await connect().first;
    const topic = TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE;
    const got: unknown[] = [];
    Mqtt.addMessageListener({ topic, callback: () => got.push('old') });
    Mqtt.addMessageListener({ topic, callback: (m) => got.push(m) });
    // Subscribed but without a listener: ignored.
    await broker.send(TP_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE, '{"value":1}');
    await broker.send(topic, '{"value":40}');
    await broker.send(topic, 'not json');
    await broker.send(topic, '[1,2]');
    await until(() => got.length === 3);
    expect(got).toEqual([{ value: 40 }, 'not json', '[1,2]']);
  });

  it('keeps delivering after a listener throws', async () => {
    await connect().first;
    const topic = TP_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE;
    let calls = 0;
    Mqtt.addMessageListener({
      topic,
      callback: () => {
        calls += 1;
        throw new Error('boom');
      },
    });
    await broker.send(topic, '{}');
    await broker.send(topic, '{}');
    await until(() => calls === 2);
    expect(lines.some((line) => line.startsWith('ERROR -> Mqtt message listener failed'))).toBe(true);
  });

  it('subscribes first for a message listener on a new topic, and unsubscribe removes the listener', async () => {
    await connect().first;
    const topic = TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_VALUE;
    const got: unknown[] = [];
    Mqtt.addMessageListener({ topic, callback: (m) => got.push(m) });
    await until(() => broker.subscribes.some((s) => s[0]?.topic === topic));
    await sleep(50);
    await broker.send(topic, '{"n":1}');
    await until(() => got.length === 1);
    await new Promise<void>((resolve) => Mqtt.unsubscribe(topic, resolve));
    await broker.send(topic, '{"n":2}');
    await sleep(100);
    expect(got).toEqual([{ n: 1 }]);
  });

  it('stamps the envelope and publishes with QoS 1 and retain, never retaining an alarm command or a password', async () => {
    await connect().first;
    const record: Record<string, unknown> = { clientId: 'someone-else', value: 55 };
    await new Promise((resolve) => Mqtt.publish(TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_VALUE, record, resolve));
    const alarm: Record<string, unknown> = { password: '1234', zone: 0 };
    await new Promise((resolve) => Mqtt.publish(TP_MQTT_TOPIC.PUBLISH.DISARM_ALARM, alarm, resolve));
    // Without a password, still an act of its moment.
    for (const topic of [
      TP_MQTT_TOPIC.PUBLISH.ARM_ALARM,
      TP_MQTT_TOPIC.PUBLISH.SET_SAFETY_ZONE_STATUS,
      TP_MQTT_TOPIC.PUBLISH.ALARM_SILENCE_SAFETY_ZONE,
    ])
      await new Promise((resolve) => Mqtt.publish(topic, { armType: 'away' }, resolve));
    await until(() => broker.published.length === 5);
    const [command, disarm, ...others] = broker.published;
    expect(others.map((p) => p.retain)).toEqual([false, false, false]);
    expect(record).toEqual({ clientId: Mqtt.getClientId(), value: 55, apartmentIndex: 3, blockIndex: '0' });
    expect(JSON.parse(command!.payload.toString())).toEqual(record);
    expect([command!.qos, command!.retain]).toEqual([1, true]);
    expect([disarm!.qos, disarm!.retain]).toEqual([1, false]);
    expect(lines.join('\n')).not.toContain('1234');
  });

  it('leaves out indexes the home model lacks, and says so', async () => {
    home.model = {};
    await connect().first;
    const record: Record<string, unknown> = { value: 1 };
    await new Promise((resolve) => Mqtt.publish(TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE, record, resolve));
    expect(Object.keys(record)).toEqual(['value', 'clientId']);
    expect(lines).toContain('ERROR -> Mqtt.publish() Apartment index bulunamadi');
    expect(lines).toContain('ERROR -> Mqtt.publish() Block index bulunamadi');
  });

  it('refuses a publication while not connected, tells the refusal listeners each time, and sends nothing later', async () => {
    const refused: string[] = [];
    const toasts: string[] = [];
    installPlatform({
      toast: { ...Platform.toast, show: (type: string) => (toasts.push(type), null) } as never,
    });
    Mqtt.addRefusalListener((topic) => refused.push(topic));
    Mqtt.addRefusalListener(() => {
      throw new Error('faulty listener');
    });
    const done = vi.fn();
    Mqtt.publish(TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE, { value: 1 }, done);
    expect(done).toHaveBeenCalledWith(expect.any(Error));
    await connect().first;
    for (const socket of broker.wss.clients) socket.terminate();
    await until(() => !Mqtt.isConnected());
    Mqtt.publish(TP_MQTT_TOPIC.PUBLISH.SET_WATER_VALVE, { value: 1 }, done);
    Mqtt.publish(TP_MQTT_TOPIC.PUBLISH.SET_WATER_VALVE, { value: 0 }, done);
    expect(done).toHaveBeenCalledTimes(3);
    expect(refused).toEqual([
      TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE,
      TP_MQTT_TOPIC.PUBLISH.SET_WATER_VALVE,
      TP_MQTT_TOPIC.PUBLISH.SET_WATER_VALVE,
    ]);
    // The transport shows nothing itself: what the user sees is the listener's.
    expect(toasts).toEqual([]);
    // Nothing held back goes out once the connection returns.
    await until(() => Mqtt.isConnected(), 6000);
    await sleep(200);
    expect(broker.published.filter((p) => p.topic === TP_MQTT_TOPIC.PUBLISH.SET_WATER_VALVE)).toEqual([]);
  });

  it('ends the connection for good when the broker answers "Not authorized"', async () => {
    broker.refuse = true;
    const { first, outcomes } = connect();
    const outcome = await first;
    expect(outcome.kind).toBe('error');
    expect((outcome.error as Error).message).toBe('Connection refused: Not authorized');
    // MQTT.js would retry after a second; nothing may come.
    await sleep(2500);
    expect(broker.connects).toHaveLength(1);
    expect(outcomes).toHaveLength(1);
  });

  it('keeps reconnecting after a lost connection when the broker is briefly unavailable', async () => {
    const { outcomes, first } = connect();
    await first;
    // The next attempt is refused with "Server unavailable", the one after accepted.
    broker.refuseNext = [3];
    for (const socket of broker.wss.clients) socket.terminate();
    await until(() => broker.connects.length === 3, 8000);
    await until(() => Mqtt.isConnected(), 3000);
    expect(lines.some((l) => l.startsWith('FATAL -> MQTT Client Error -> '))).toBe(true);
    expect(outcomes.map((o) => o.kind)).toEqual(['connect']);
  });

  it('ends the connection and says so when a reconnection is answered "Not authorized"', async () => {
    const { first, outcomes } = connect();
    await first;
    broker.refuseNext = [5];
    for (const socket of broker.wss.clients) socket.terminate();
    await until(() => broker.connects.length === 2, 6000);
    await sleep(2500);
    expect(broker.connects).toHaveLength(2);
    expect(Mqtt.isConnected()).toBe(false);
    // Start-up shows the revoked pairing from this.
    expect(outcomes.map((o) => o.kind)).toEqual(['connect', 'notAuthorized']);
  });

  it('a screen that closes and opens again at once keeps its listener', async () => {
    await connect().first;
    const topic = TP_MQTT_TOPIC.PUBLISH.SET_LAMELLA_LEVEL;
    const got: string[] = [];
    // Messages an earlier test left retained on the broker are not this test's.
    const collect = (name: string) => (_m: unknown, _t: string, meta: { retained: boolean }) =>
      void (meta.retained || got.push(name));
    Mqtt.addMessageListener({ topic, callback: collect('first') });
    await until(() => broker.subscribes.some((s) => s[0]?.topic === topic));
    await sleep(50);
    // Leave and re-enter before the broker has answered the unsubscription.
    Mqtt.unsubscribe(topic);
    Mqtt.addMessageListener({ topic, callback: collect('second') });
    await until(() => broker.subscribes.filter((s) => s[0]?.topic === topic).length === 2);
    await sleep(100);
    await broker.send(topic, '{}');
    await until(() => got.length === 1);
    expect(got).toEqual(['second']);
  });

  it('installs no listener for a topic the broker refuses, and asks again on the next registration', async () => {
    await connect().first;
    const topic = TP_MQTT_TOPIC.PUBLISH.SET_BLIND_LEVEL;
    broker.forbidden.add(topic);
    const got: string[] = [];
    Mqtt.addMessageListener({
      topic,
      callback: (_m, _t, meta) => void (meta.retained || got.push('refused')),
    });
    await until(() => lines.some((l) => l.startsWith('ERROR -> Mqtt.addMessageListener() -> Subscribe')));
    broker.forbidden.clear();
    Mqtt.addMessageListener({
      topic,
      callback: (_m, _t, meta) => void (meta.retained || got.push('granted')),
    });
    await until(() => broker.subscribes.filter((s) => s[0]?.topic === topic).length === 2);
    await sleep(100);
    await broker.send(topic, '{}');
    await until(() => got.length === 1);
    expect(got).toEqual(['granted']);
  });

  it('reports only the first outcome; a reconnection only logs and tells the reconnect listeners', async () => {
    let reconnected = 0;
    Mqtt.addReconnectListener(() => {
      throw new Error('a faulty reconnect listener');
    });
    Mqtt.addReconnectListener(() => void reconnected++);
    const { outcomes, first } = connect();
    await first;
    expect(reconnected).toBe(0);
    for (const socket of broker.wss.clients) socket.terminate();
    await until(() => broker.connects.length === 2, 6000);
    await until(
      () => lines.filter((l) => l.startsWith('SUCCESS -> MQTT Client Connected')).length === 2,
      3000,
    );
    expect(lines.some((l) => l.startsWith('FATAL -> MQTT Client Offline'))).toBe(true);
    expect(outcomes.map((o) => o.kind)).toEqual(['connect']);
    expect(reconnected).toBe(1);
    // MQTT.js renews the connection's subscriptions on the new session by itself.
    await until(() => broker.subscribes.filter((s) => s.length === WHOLE_TABLE).length === 2);
  });

  it('a second initialize ends the first connection and opens one that reports again', async () => {
    await connect().first;
    const second = await connect().first;
    expect(second.kind).toBe('connect');
    expect(lines).toContain('INFO -> Mqtt.initialize() -> Client end');
    expect(broker.subscribes.filter((s) => s.length === WHOLE_TABLE)).toHaveLength(2);
  });
});

describe('a connection opened ahead of the start', () => {
  let broker: Broker;
  beforeAll(async () => {
    broker = await startBroker(Number(TP_CONFIG.MQTT_PORT));
  });
  afterAll(() => broker.close());
  beforeEach(() => {
    broker.connects.length = 0;
    broker.subscribes.length = 0;
    broker.published.length = 0;
    broker.refuse = false;
    broker.refuseNext = [];
  });

  it('connects and subscribes at once; statuses that come before initialize wait, then follow its outcome in order', async () => {
    const topic = TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE;
    const seen: string[] = [];
    Mqtt.addBinderListener({
      topic,
      callback: (m, _t, meta) => void (meta.retained || seen.push(`status ${JSON.stringify(m)}`)),
    });
    Mqtt.open();
    await until(() => broker.subscribes.some((s) => s.length === WHOLE_TABLE));
    await sleep(50);
    await broker.send(topic, '{"value":10}');
    await broker.send(topic, '{"value":20}');
    await sleep(100);
    // Nothing reaches the store before the start is ready for statuses.
    expect(seen).toEqual([]);
    Mqtt.initialize({
      connect: () => seen.push('connect'),
      offline: () => seen.push('offline'),
      error: () => seen.push('error'),
    });
    expect(seen).toEqual(['connect', 'status {"value":10}', 'status {"value":20}']);
    await broker.send(topic, '{"value":30}');
    await until(() => seen.length === 4);
    expect(seen.at(-1)).toBe('status {"value":30}');
    // One connection, one subscription of the table: initialize took the one opened ahead.
    expect(broker.connects).toHaveLength(1);
    expect(broker.subscribes.filter((s) => s.length === WHOLE_TABLE)).toHaveLength(1);
  });

  it('a refusal before initialize is told only by initialize', async () => {
    broker.refuse = true;
    Mqtt.open();
    await until(() => broker.connects.length === 1);
    await sleep(100);
    const { first } = connect();
    const outcome = await first;
    expect(outcome.kind).toBe('error');
    expect((outcome.error as Error).message).toBe('Connection refused: Not authorized');
    expect(broker.connects).toHaveLength(1);
  });

  it('initialize waits for the outcome of a connection still on its way', async () => {
    Mqtt.open();
    const { first } = connect();
    expect((await first).kind).toBe('connect');
    expect(broker.connects).toHaveLength(1);
  });

  it('"Not authorized" on a reconnection before initialize follows its first outcome', async () => {
    Mqtt.open();
    await until(() => broker.subscribes.some((s) => s.length === WHOLE_TABLE));
    broker.refuseNext = [5];
    for (const socket of broker.wss.clients) socket.terminate();
    await until(() => broker.connects.length === 2, 6000);
    await sleep(100);
    const { outcomes, first } = connect();
    await first;
    expect(outcomes.map((o) => o.kind)).toEqual(['connect', 'notAuthorized']);
  });

  it('a command before the connection is up is refused and reported, never held for later', async () => {
    const refused: string[] = [];
    Mqtt.addRefusalListener((topic) => refused.push(topic));
    Mqtt.open();
    const done = vi.fn();
    Mqtt.publish(TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE, { value: 1 }, done);
    expect(done).toHaveBeenCalledWith(expect.any(Error));
    expect(refused).toEqual([TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE]);
    await connect().first;
    await sleep(200);
    expect(broker.published.filter((p) => p.topic === TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE)).toEqual([]);
  });

  it('a connection nobody takes is ended, and a later initialize opens its own', async () => {
    Mqtt.open();
    await until(() => broker.subscribes.some((s) => s.length === WHOLE_TABLE));
    Mqtt.cancelOpen();
    await until(() => broker.wss.clients.size === 0);
    expect((await connect().first).kind).toBe('connect');
    expect(broker.connects).toHaveLength(2);
  });
});

describe('Mqtt without a broker', () => {
  it('reports offline when the broker cannot be reached', async () => {
    TP_CONFIG.IP = HOST;
    const { first, outcomes } = connect();
    expect((await first).kind).toMatch(/offline|error/);
    await sleep(1500);
    expect(outcomes).toHaveLength(1);
  });
});

describe('Mqtt in site-server mode', () => {
  let broker: Broker;
  const previousTls = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048 });
    broker = await startBroker(Number(SS_CONFIG.MQTT_PORT), { key: pems.private, cert: pems.cert });
    // The test broker's certificate is self-signed.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  });
  afterAll(async () => {
    if (previousTls === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTls;
    await broker.close();
  });

  it('connects over wss, subscribes to the site-server table and passes only this flat’s messages', async () => {
    ActiveTables.use('site-server');
    SS_CONFIG.IP = HOST;
    expect((await connect().first).kind).toBe('connect');
    expect(broker.subscribes[0]?.map((s) => s.topic)).toEqual(Object.values(SS_MQTT_TOPIC.SUBSCRIBE));
    const topic = SS_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE;
    const got: unknown[] = [];
    Mqtt.addMessageListener({ topic, callback: (m) => got.push(m) });
    const cases = [
      '{"value":1}', // no apartmentId
      '{"value":2,"apartmentId":"apt-8"}', // another flat
      'not json',
      '{"value":3,"apartmentId":null}',
      '{"value":4,"apartmentId":"apt-7"}',
    ];
    for (const payload of cases) await broker.send(topic, payload);
    await until(() => got.length >= 1);
    await sleep(100);
    expect(got).toEqual([{ value: 4, apartmentId: 'apt-7' }]);
  });

  it('drops every message when the home model has no apartmentId', async () => {
    ActiveTables.use('site-server');
    SS_CONFIG.IP = HOST;
    home.model = { apartmentIndex: 3, blockIndex: 0 };
    await connect().first;
    const topic = SS_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE;
    const got: unknown[] = [];
    Mqtt.addMessageListener({ topic, callback: (m) => got.push(m) });
    await broker.send(topic, '{"value":4,"apartmentId":"apt-7"}');
    await sleep(200);
    expect(got).toEqual([]);
  });
});
