import type { MessageCallback, MqttMessage } from '../../../../src/common/mqtt';
import type { JsonRecord } from '../../../../src/common/types';

// A broker-less stand-in for Mqtt: records what is published, keeps the
// listeners by the same rules (first binder listener wins, a message listener
// replaces), and lets a test deliver messages and acknowledge publications.

export interface Publication {
  topic: string;
  /** The record as it stood when it was published. */
  message: JsonRecord;
}

const binderListeners = new Map<string, MessageCallback>();
const messageListeners = new Map<string, MessageCallback>();
let acks: (() => void)[] = [];

export const broker = {
  clientId: 'client-me',
  /** Whether the connection is up; a confirmation timer that fires while down faults locally. */
  connected: true,
  /** With manual acknowledgements, publish callbacks wait for ack(). */
  manualAcks: false,
  /** While set, a publication is refused as Mqtt refuses one while the connection is down. */
  refusing: false,
  published: [] as Publication[],
  unsubscribed: [] as string[],
  binderTopics: (): string[] => [...binderListeners.keys()],
  messageTopics: (): string[] => [...messageListeners.keys()],
  /** Delivers a message the way the connection does: a screen's listener first, else the start-up one. */
  deliver(topic: string, message: MqttMessage, retained = false): void {
    const listener = messageListeners.get(topic) ?? binderListeners.get(topic);
    listener?.(message, topic, { retained });
  },
  on: (topic: string): JsonRecord[] =>
    broker.published.filter((p) => p.topic === topic).map((p) => p.message),
  ack(): void {
    const pending = acks;
    acks = [];
    for (const done of pending) done();
  },
  reset(): void {
    binderListeners.clear();
    messageListeners.clear();
    acks = [];
    broker.published = [];
    broker.unsubscribed = [];
    broker.manualAcks = false;
    broker.refusing = false;
    broker.connected = true;
  },
  /** Forgets what was published, keeps the listeners. */
  clearPublished(): void {
    broker.published = [];
  },
};

export const mqttModule = {
  Mqtt: Object.freeze({
    initialize: () => {},
    addBinderListener({ topic, callback }: { topic: string; callback: MessageCallback }) {
      if (!binderListeners.has(topic)) binderListeners.set(topic, callback);
    },
    addMessageListener({ topic, callback }: { topic: string; callback: MessageCallback }) {
      messageListeners.set(topic, callback);
    },
    subscribe: () => {},
    unsubscribe(topic: string, done?: () => void) {
      broker.unsubscribed.push(topic);
      messageListeners.delete(topic);
      done?.();
    },
    publish(topic: string, message: JsonRecord, done?: (error?: unknown) => void) {
      message.clientId = broker.clientId;
      broker.published.push({ topic, message: structuredClone(message) });
      if (!done) return;
      if (broker.refusing) done(new Error('not connected'));
      else if (broker.manualAcks) acks.push(() => done());
      else done();
    },
    getClientId: () => broker.clientId,
    isConnected: () => broker.connected,
  }),
};
