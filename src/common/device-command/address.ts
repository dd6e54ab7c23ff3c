import type { MqttMessage } from '../mqtt';
import { isRecord, type JsonRecord } from '../types';

/**
 * Where a control lives. Rooms and groups are positions in the home model;
 * a kind addressed by room alone (audio) has no group, the flat's own devices
 * (the safety valves) have neither.
 */
export interface Address {
  readonly roomIndex?: number;
  readonly roomOrderId?: number;
}

export type AddressField = 'roomIndex' | 'roomOrderId';

/** The address fields a kind's messages carry, in their order on the wire. */
export type Addressing = readonly AddressField[];

export const BY_ROOM_AND_GROUP: Addressing = Object.freeze(['roomIndex', 'roomOrderId'] as const);
export const BY_ROOM: Addressing = Object.freeze(['roomIndex'] as const);
export const BY_NOTHING: Addressing = Object.freeze([] as const);

/** A position on the wire: an integer from 0 (a decimal text is accepted as well). */
export function readIndex(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\d{1,6}$/.test(value)) return Number(value);
  return undefined;
}

export { isRecord };

/** The address a status, fault or echo names, or nothing when it is malformed. */
export function readAddress(
  message: MqttMessage,
  addressing: Addressing = BY_ROOM_AND_GROUP,
): Address | undefined {
  if (!isRecord(message)) return undefined;
  const address: { roomIndex?: number; roomOrderId?: number } = {};
  for (const name of addressing) {
    const index = readIndex(message[name]);
    if (index === undefined) return undefined;
    address[name] = index;
  }
  return address;
}

/** The address's fields as they go into a command record, in the kind's order. */
export function addressFields(address: Address, addressing: Addressing): JsonRecord {
  const fields: JsonRecord = {};
  for (const name of addressing) fields[name] = address[name] ?? 0;
  return fields;
}

/** A bus value of a slider or switch: a finite number. */
export function isBusValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
export const isText = (value: unknown): value is string => typeof value === 'string';

export const addressKey = (address: Address): string =>
  `${address.roomIndex ?? ''}/${address.roomOrderId ?? ''}`;

export const sameAddress = (a: Address, b: Address): boolean =>
  a.roomIndex === b.roomIndex && a.roomOrderId === b.roomOrderId;
