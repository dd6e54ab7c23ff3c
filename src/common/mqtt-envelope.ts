import { ActiveTables } from './active-tables';
import { Log } from './log';
import type { HomeModel } from './model';
import type { JsonRecord } from './types';

// What travels in an MQTT message and under which rules, apart from the
// connection that carries it (mqtt.ts): the payload read as a JSON record, the
// flat a site-server message is for, the identity stamped into every command,
// and which commands the broker may keep (retain).

/** An incoming message: the parsed JSON record, or the payload text when it did not parse. */
export type MqttMessage = JsonRecord | string;
/** How a message arrived: `retained` is set when the broker replays a kept message on subscribing. */
export interface MessageMeta {
  retained: boolean;
}

/** The payload as a JSON record, or as its text when it is no JSON record. */
export function parseMessage(payload: Uint8Array | string): MqttMessage {
  const text = typeof payload === 'string' ? payload : new TextDecoder().decode(payload);
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonRecord)
      : text;
  } catch {
    return text;
  }
}

/** In site-server mode only messages of this flat (the home model's `apartmentId`) get through. */
export function isForThisFlat(message: MqttMessage, home: HomeModel): boolean {
  if (!ActiveTables.isSiteServer()) return true;
  if (typeof message === 'string') return false;
  const own: unknown = home.apartmentId;
  const theirs = message.apartmentId;
  if (own === undefined || own === null || theirs === undefined || theirs === null) return false;
  return String(own) === String(theirs);
}

/** Stamps clientId, apartmentIndex, blockIndex into an outgoing record. */
export function stampEnvelope(message: JsonRecord, clientId: string, home: HomeModel): void {
  message.clientId = clientId;
  if (home.apartmentIndex === undefined || home.apartmentIndex === null) {
    Log.error('Mqtt.publish() Apartment index bulunamadi');
  } else {
    message.apartmentIndex = home.apartmentIndex;
  }
  if (home.blockIndex === undefined || home.blockIndex === null) {
    Log.error('Mqtt.publish() Block index bulunamadi');
  } else {
    message.blockIndex = home.blockIndex;
  }
}

// Alarm commands are acts of their moment: a broker that kept one would hand
// it to the panel again whenever the panel subscribes anew (an old "arm" or a
// "silence" replayed into a later alarm). They are never published with retain.
const ALARM_COMMANDS = [
  'ARM_ALARM',
  'DISARM_ALARM',
  'SET_SECURITY_ZONE_STATUS',
  'SET_SAFETY_ZONE_STATUS',
  'ALARM_SILENCE_SAFETY_ZONE',
] as const;

function isAlarmCommand(topic: string): boolean {
  const table = ActiveTables.topics().PUBLISH;
  return ALARM_COMMANDS.some((key) => table[key] === topic);
}

/** Commands go with retain; a record carrying a password and the alarm commands never do. */
export const isRetained = (topic: string, message: JsonRecord): boolean =>
  !('password' in message) && !isAlarmCommand(topic);
