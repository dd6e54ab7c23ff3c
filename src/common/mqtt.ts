import type { JsonRecord } from './types';

// placeholder contract: built by the connectivity issue.
/** An incoming message: the parsed JSON record, or the payload text when it did not parse. */
export type MqttMessage = JsonRecord | string;
export type MessageCallback = (message: MqttMessage, topic: string) => void;

export interface MqttInitCallbacks {
  connect: (connection: unknown) => void;
  offline: (connection: unknown) => void;
  error: (error: unknown, connection: unknown) => void;
}

export const Mqtt = Object.freeze({
  initialize: (_callbacks: MqttInitCallbacks): void => {},
  addBinderListener: (_listener: { topic: string; callback: MessageCallback }): void => {},
  addMessageListener: (_listener: { topic: string; callback: MessageCallback }): void => {},
  subscribe: (_topics: string | string[], _done?: (error?: unknown) => void): void => {},
  unsubscribe: (_topic: string, _done?: () => void): void => {},
  /** Stamps clientId, apartmentIndex, blockIndex into the record and publishes it (QoS 1, retain). */
  publish: (_topic: string, _message: JsonRecord, _done?: (error?: unknown) => void): void => {},
  getClientId: (): string => '',
});
