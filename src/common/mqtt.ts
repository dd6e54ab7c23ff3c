import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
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

let client: MqttClient | null = null;
// Set by the first outcome (connected, offline, error) of the current connection.
let initialState = false;
// The home model as it stood when the connection first came up.
let model: HomeModel | null = null;

const messageListeners = new Map<string, MessageCallback>();
// Registered before the connection, installed in registration order when it first comes up.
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

function onFirstConnect(callbacks: MqttInitCallbacks, connection: MqttClient): void {
  model = Model.getModel();
  const topics = Object.values(ActiveTables.topics().SUBSCRIBE);
  for (const topic of topics) subscribed.add(topic);
  connection.subscribe(topics, { qos: QOS }, (err, granted) => {
    const refused = (granted ?? []).filter((grant) => grant.qos === 128).map((grant) => grant.topic);
    if (err || refused.length > 0) {
      const error = err ?? new SubscriptionRefusedError(refused);
      Log.error('MQTT Client Subscribe ->', error);
      callbacks.error(error, connection);
      return;
    }
    Log.success('MQTT Client Subscribed ->', `${topics.length} topics`);
    callbacks.connect(connection);
  });
  installBinderListeners();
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
  initialize(callbacks: MqttInitCallbacks): void {
    if (client) {
      Log.info('Mqtt.initialize() -> Client end');
      client.end(true);
      client = null;
    }
    // The first-outcome flag and the subscriptions belong to a connection: a
    // second initialize opens a connection that subscribes and reports again.
    initialState = false;
    subscribed.clear();
    model = null;

    const address = brokerAddress();
    const options: IClientOptions = {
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
    Log.info('Mqtt.initialize() -> Connecting ->', address);
    const connection = mqtt.connect(address, options);
    client = connection;

    connection.on('connect', () => {
      if (client !== connection) return;
      if (!initialState) {
        initialState = true;
        Log.success('MQTT Client Connected ->', address);
        onFirstConnect(callbacks, connection);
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
        callbacks.offline(connection);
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
        callbacks.error(error, connection);
      } else {
        Log.fatal('MQTT Client Error ->', error);
        if (isNotAuthorized(error)) callbacks.notAuthorized?.();
      }
    });
    connection.on('message', (topic, payload, packet) => {
      if (client === connection) dispatch(topic, payload, packet?.retain === true);
    });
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
    initialState = false;
    model = null;
    messageListeners.clear();
    binderListeners.clear();
    subscribed.clear();
    reconnectListeners.length = 0;
    refusalListeners.length = 0;
  },
});
