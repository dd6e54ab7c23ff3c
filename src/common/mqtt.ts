import type { IClientOptions, MqttClient } from 'mqtt';
import { Platform } from '../platform';
import { ActiveTables } from './active-tables';
import { Log } from './log';
import { Model, type HomeModel } from './model';
import {
  isForThisFlat,
  isRetained,
  parseMessage,
  stampEnvelope,
  type MessageMeta,
  type MqttMessage,
} from './mqtt-envelope';
import type { JsonRecord } from './types';
import type { TopicTable } from '../enums/mqtt-topic';

export type { MessageMeta, MqttMessage } from './mqtt-envelope';
export type MessageCallback = (message: MqttMessage, topic: string, meta: MessageMeta) => void;

export interface MqttInitCallbacks {
  connect: (connection: unknown) => void;
  offline: (connection: unknown) => void;
  error: (error: unknown, connection: unknown) => void;
  /** The broker refused this client ("Not authorized") after the first outcome; the connection has ended. */
  notAuthorized?: () => void;
}

export interface MqttListener {
  topic: string;
  callback: MessageCallback;
}

const CONNECT_TIMEOUT_MS = 5000;
const QOS = 1 as const;
const NOT_AUTHORIZED = 'Connection refused: Not authorized';
// Told of each publication refused for want of a connection, with its topic:
// main.ts has the user told that the command did not leave the phone.
const refusalListeners: ((topic: string) => void)[] = [];

function reportNotConnected(topic: string): void {
  for (const listener of refusalListeners) {
    try {
      listener(topic);
    } catch (e) {
      Log.error('Mqtt refusal listener failed ->', e);
    }
  }
}

/** What the MQTT library offers the module: one way to open a connection. */
interface MqttLibrary {
  connect(brokerUrl: string, options: IClientOptions): MqttClient;
}

// The MQTT stack is a module of its own, loaded once and asked for as early as
// the start allows, so that it arrives and compiles while the start waits on
// the network; a load that failed is tried again by the next connection.
let library: Promise<MqttLibrary> | null = null;

function loadLibrary(): Promise<MqttLibrary> {
  library ??= import('mqtt').then(
    (module) => {
      const exported = module as unknown as MqttLibrary & { default?: MqttLibrary };
      return typeof exported.default?.connect === 'function' ? exported.default : exported;
    },
    (e: unknown) => {
      library = null;
      throw e;
    },
  );
  return library;
}

type FirstOutcome = { kind: 'connect' } | { kind: 'offline' } | { kind: 'error'; error: unknown };

/**
 * One connection from `open` on. Its first outcome is kept until the caller of
 * `initialize` takes it; until then, messages wait in the order they arrived,
 * so that none reaches a store before the caller is ready for statuses.
 */
interface Attempt {
  address: string;
  /** The topic table it subscribes to (the mode's when it was opened). */
  table: TopicTable;
  connection: MqttClient | null;
  outcome: FirstOutcome | null;
  callbacks: MqttInitCallbacks | null;
  /** Whether the first outcome has been handed to `callbacks`. */
  reported: boolean;
  /** Messages that arrived before the first outcome was taken; null once they flow. */
  held: { topic: string; payload: Uint8Array | string; retained: boolean }[] | null;
  /** "Not authorized" came after the first outcome, before anyone took it. */
  refusedLater: boolean;
}

let attempt: Attempt | null = null;
let client: MqttClient | null = null;
// Set by the first outcome (connected, offline, error) of the current connection.
let initialState = false;
// The home model as it stood when the connection's first outcome was taken.
let model: HomeModel | null = null;

const messageListeners = new Map<string, MessageCallback>();
// Registered before the connection, installed in registration order when it
// first comes up, and those registered since when its first outcome is taken.
const binderListeners = new Map<string, MessageCallback>();
// A topic counts as subscribed from the moment its subscription was sent.
const subscribed = new Set<string>();
// Called after every reconnection of the current connection (never the first):
// what the panel published while the client was away is fetched again by them.
const reconnectListeners: (() => void)[] = [];

function notifyReconnected(): void {
  for (const listener of reconnectListeners) {
    try {
      listener();
    } catch (e) {
      Log.error('Mqtt reconnect listener failed ->', e);
    }
  }
}

function toInteger(text: string | null): number | null {
  if (text === null) return null;
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

/** The user name: the flat's identity as JSON, its fields in this order. */
function userName(): string {
  const store = Platform.storage;
  return JSON.stringify({
    apartmentIndex: toInteger(store.get('apartmentIndex')),
    blockIndex: toInteger(store.get('blockIndex')),
    apartmentId: store.get('apartmentId'),
    blockId: store.get('blockId'),
    id: store.get('authId'),
  });
}

function brokerAddress(): string {
  const config = ActiveTables.config();
  return `${config.MQTT_PROTOCOL}://${config.IP ?? ''}:${config.MQTT_PORT}`;
}

function currentModel(): HomeModel {
  return model ?? Model.getModel();
}

function dispatch(topic: string, payload: Uint8Array | string, retained = false): void {
  const listener = messageListeners.get(topic);
  if (!listener) return;
  const message = parseMessage(payload);
  if (!isForThisFlat(message, currentModel())) return;
  try {
    listener(message, topic, { retained });
  } catch (e) {
    // A faulty listener must not take the MQTT layer down with it.
    Log.error('Mqtt message listener failed ->', topic, e);
  }
}

function installBinderListeners(): void {
  for (const [topic, callback] of binderListeners) Mqtt.addMessageListener({ topic, callback });
}

/** Hands the first outcome to the caller of `initialize`; on success the held messages follow, in order. */
function report(current: Attempt): void {
  const { outcome, callbacks } = current;
  if (!outcome || !callbacks || current.reported || attempt !== current) return;
  current.reported = true;
  const connection = current.connection;
  const held = current.held ?? [];
  current.held = null;
  if (outcome.kind === 'connect') {
    model = Model.getModel();
    // Those registered since the connection first came up (it may have come up early).
    installBinderListeners();
    callbacks.connect(connection);
    for (const message of held) {
      if (attempt !== current) break;
      dispatch(message.topic, message.payload, message.retained);
    }
  } else if (outcome.kind === 'offline') callbacks.offline(connection);
  else callbacks.error(outcome.error, connection);
  if (current.refusedLater && attempt === current) callbacks.notAuthorized?.();
}

function settle(current: Attempt, outcome: FirstOutcome): void {
  if (current.outcome) return;
  current.outcome = outcome;
  report(current);
}

function onFirstConnect(current: Attempt, connection: MqttClient): void {
  const topics = Object.values(current.table.SUBSCRIBE);
  for (const topic of topics) subscribed.add(topic);
  connection.subscribe(topics, { qos: QOS }, (err, granted) => {
    const refused = (granted ?? []).filter((grant) => grant.qos === 128).map((grant) => grant.topic);
    if (err || refused.length > 0) {
      const error = err ?? new SubscriptionRefusedError(refused);
      Log.error('MQTT Client Subscribe ->', error);
      settle(current, { kind: 'error', error });
      return;
    }
    Log.success('MQTT Client Subscribed ->', `${topics.length} topics`);
    settle(current, { kind: 'connect' });
  });
  installBinderListeners();
}

/** The identity and rules of every connection. */
function connectOptions(): IClientOptions {
  return {
    username: userName(),
    password: ActiveTables.config().ID ?? '',
    connectTimeout: CONNECT_TIMEOUT_MS,
    protocolVersion: 4,
    clean: true,
    resubscribe: true,
    // MQTT.js gives up after any refused CONNACK; only "Not authorized" may
    // end the attempts (below), a broker that is briefly unavailable must not.
    reconnectOnConnackError: true,
    // The packet writer's number cache is 65536 small buffers built at the
    // first connect: some 40 ms of the page's thread (the socket's open event
    // waits behind it). Numbers written per packet cost nothing we can measure.
    writeCache: false,
  };
}

/** Whether nobody has taken the connection yet and it goes to the active mode's broker and table. */
function isUntakenForThisMode(current: Attempt): boolean {
  return !current.callbacks && current.address === brokerAddress() && current.table === ActiveTables.topics();
}

function endCurrent(): void {
  if (client || attempt) {
    Log.info('Mqtt.initialize() -> Client end');
    client?.end(true);
  }
  client = null;
  attempt = null;
}

/** Opens a connection to the active broker: it connects and subscribes, and keeps its first outcome. */
function openAttempt(): Attempt {
  endCurrent();
  // The first-outcome flag and the subscriptions belong to a connection: a
  // new one subscribes and reports again.
  initialState = false;
  subscribed.clear();
  model = null;
  const address = brokerAddress();
  const current: Attempt = {
    address,
    table: ActiveTables.topics(),
    connection: null,
    outcome: null,
    callbacks: null,
    reported: false,
    held: [],
    refusedLater: false,
  };
  attempt = current;
  // Read now: the identity and tables of the mode chosen, whenever the library arrives.
  const options = connectOptions();
  Log.info('Mqtt.initialize() -> Connecting ->', address);
  loadLibrary().then(
    (mqtt) => {
      if (attempt !== current) return;
      connectWith(current, mqtt, options);
    },
    (e: unknown) => {
      if (attempt !== current) return;
      Log.error('Mqtt.initialize() -> the MQTT client could not be loaded', e);
      initialState = true;
      settle(current, { kind: 'error', error: e });
    },
  );
  return current;
}

function connectWith(current: Attempt, mqtt: MqttLibrary, options: IClientOptions): void {
  const { address } = current;
  let connection: MqttClient;
  try {
    connection = mqtt.connect(address, options);
  } catch (e) {
    Log.error('Mqtt.initialize() -> no connection to', address, e);
    initialState = true;
    settle(current, { kind: 'error', error: e });
    return;
  }
  current.connection = connection;
  client = connection;

  connection.on('connect', () => {
    if (client !== connection) return;
    if (!initialState) {
      initialState = true;
      Log.success('MQTT Client Connected ->', address);
      onFirstConnect(current, connection);
    } else {
      Log.success('MQTT Client Connected ->', address);
      notifyReconnected();
    }
  });
  connection.on('reconnect', () => {
    if (client === connection) Log.info('MQTT Client Reconnecting ->', address);
  });
  connection.on('offline', () => {
    if (client !== connection) return;
    if (!initialState) {
      initialState = true;
      settle(current, { kind: 'offline' });
    } else {
      Log.fatal('MQTT Client Offline ->', address);
    }
  });
  connection.on('error', (error) => {
    if (client !== connection) return;
    if (isNotAuthorized(error)) {
      // The broker does not accept this client: no further attempt in this run.
      connection.end(true);
    }
    if (!initialState) {
      initialState = true;
      settle(current, { kind: 'error', error });
    } else {
      Log.fatal('MQTT Client Error ->', error);
      if (isNotAuthorized(error)) {
        // Told at once when the first outcome has been taken, else right after it.
        if (current.reported) current.callbacks?.notAuthorized?.();
        else current.refusedLater = true;
      }
    }
  });
  connection.on('message', (topic, payload, packet) => {
    if (client !== connection) return;
    const retained = packet?.retain === true;
    if (current.held) current.held.push({ topic, payload, retained });
    else dispatch(topic, payload, retained);
  });
}

/** Whether the broker refused the client's identity: no later attempt will be accepted. */
export function isNotAuthorized(error: unknown): boolean {
  return error instanceof Error && error.message === NOT_AUTHORIZED;
}

/** The broker refused (part of) the subscription to the topic table. */
export class SubscriptionRefusedError extends Error {
  constructor(topics: string[]) {
    super(`subscription refused: ${topics.join(', ')}`);
    this.name = 'SubscriptionRefusedError';
  }
}

/** A refusal in the broker's answer: ours, or MQTT.js's "Subscribe error" with a failure reason code. */
export function isSubscriptionRefused(error: unknown): boolean {
  if (error instanceof SubscriptionRefusedError) return true;
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  return typeof code === 'number' && (code & 0x80) !== 0;
}

/**
 * The client's one MQTT connection: the flat's identity, one subscription for
 * the whole subscribe part, one listener per topic, and the outgoing envelope.
 */
export const Mqtt = Object.freeze({
  /**
   * Opens the connection and reports its first outcome to `callbacks`: at
   * once when a connection opened ahead (`open`) to the same broker already
   * has one, else when it comes. Messages reach their listeners from then on;
   * the binder listeners registered until then are installed.
   */
  initialize(callbacks: MqttInitCallbacks): void {
    const ahead = attempt;
    const current = ahead && isUntakenForThisMode(ahead) ? ahead : openAttempt();
    current.callbacks = callbacks;
    report(current);
  },

  /**
   * Opens the connection ahead of `initialize`, while the start still waits on
   * other steps: it connects and subscribes now, and keeps its first outcome
   * and every message until `initialize` takes them. A connection opened
   * ahead to this broker and table that nobody has taken yet is kept.
   */
  open(): void {
    if (!attempt || !isUntakenForThisMode(attempt)) openAttempt();
  },

  /** Ends a connection opened ahead that nobody has taken (start-up ended without it). */
  cancelOpen(): void {
    if (attempt && !attempt.callbacks) endCurrent();
  },

  /** Asks for the MQTT library now, so that the connection does not wait for it. */
  preload(): void {
    loadLibrary().catch(() => {});
  },

  /** Registers a listener installed when the connection first comes up; the first one for a topic wins. */
  addBinderListener(listener: MqttListener): void {
    if (binderListeners.has(listener.topic)) {
      Log.info('Mqtt.addBinderListener() -> Already added', listener.topic);
      return;
    }
    binderListeners.set(listener.topic, listener.callback);
  },

  /** Registers a callback run after every reconnection (not the first connection), in registration order. */
  addReconnectListener(listener: () => void): void {
    if (!reconnectListeners.includes(listener)) reconnectListeners.push(listener);
  },

  /** Called with the topic of each publication refused because the connection is down (once per listener). */
  addRefusalListener(listener: (topic: string) => void): void {
    if (!refusalListeners.includes(listener)) refusalListeners.push(listener);
  },

  /** Installs a listener now (replacing an older one), subscribing first when the topic is new. */
  addMessageListener(listener: MqttListener): void {
    const connection = client;
    if (!connection) return;
    const { topic, callback } = listener;
    if (subscribed.has(topic)) {
      messageListeners.set(topic, callback);
      return;
    }
    subscribed.add(topic);
    connection.subscribe(topic, { qos: QOS }, (err) => {
      // MQTT.js reports a subscription the broker refused (128) as an error too.
      if (err) {
        subscribed.delete(topic);
        Log.error('Mqtt.addMessageListener() -> Subscribe', topic, err);
        return;
      }
      messageListeners.set(topic, callback);
    });
  },

  subscribe(topics: string | string[], done?: (error?: unknown) => void): void {
    const connection = client;
    if (!connection) {
      done?.(new Error('Mqtt.subscribe() -> no connection'));
      return;
    }
    for (const topic of Array.isArray(topics) ? topics : [topics]) subscribed.add(topic);
    connection.subscribe(topics, { qos: QOS }, (err) => done?.(err ?? undefined));
  },

  unsubscribe(topic: string, done?: () => void): void {
    const listener = messageListeners.get(topic);
    const finish = (): void => {
      const current = messageListeners.get(topic);
      if (current === listener) {
        messageListeners.delete(topic);
        subscribed.delete(topic);
      } else if (client) {
        // A screen that opened again while the request was out installed a new
        // listener: the broker has dropped the topic by now, so ask for it again.
        const connection = client;
        connection.subscribe(topic, { qos: QOS }, (err) => {
          if (!err) return;
          Log.error('Mqtt.unsubscribe() -> Subscribe again', topic, err);
          if (client === connection && messageListeners.get(topic) === current) {
            messageListeners.delete(topic);
            subscribed.delete(topic);
          }
        });
      }
      done?.();
    };
    if (!client) {
      finish();
      return;
    }
    client.unsubscribe(topic, () => finish());
  },

  /**
   * Stamps clientId, apartmentIndex, blockIndex into the record and publishes
   * it with QoS 1 and retain. A record carrying a password (alarm commands) is
   * published without retain, so that no broker keeps it for later subscribers.
   */
  publish(topic: string, message: JsonRecord, done?: (error?: unknown) => void): void {
    stampEnvelope(message, Mqtt.getClientId(), currentModel());
    const connection = client;
    // While the connection is down MQTT.js would hold the command and send it
    // whenever the connection returns, perhaps much later: refuse it now, and say so.
    if (!connection || !connection.connected) {
      Log.error('Mqtt.publish() -> no connection', topic);
      reportNotConnected(topic);
      done?.(new Error('Mqtt.publish() -> no connection'));
      return;
    }
    const retain = isRetained(topic, message);
    connection.publish(topic, JSON.stringify(message), { qos: QOS, retain }, (err) => {
      if (err) Log.error('Mqtt.publish() ->', topic, err);
      done?.(err ?? undefined);
    });
  },

  getClientId(): string {
    return client?.options.clientId ?? '';
  },

  /** Whether the connection is up now. */
  isConnected(): boolean {
    return client?.connected ?? false;
  },

  /** Ends the connection and forgets every listener (tests; the client itself never needs it). */
  reset(): void {
    client?.end(true);
    client = null;
    attempt = null;
    initialState = false;
    model = null;
    messageListeners.clear();
    binderListeners.clear();
    subscribed.clear();
    reconnectListeners.length = 0;
    refusalListeners.length = 0;
  },
});
