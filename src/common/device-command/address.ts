import type { MqttMessage } from '../mqtt';
import type { JsonRecord } from '../types';

/** Where a control lives: its room and its position in the room's list of its kind. */
export interface Address {
  readonly roomIndex: number;
  readonly roomOrderId: number;
}

/** A position on the wire: an integer from 0 (a decimal text is accepted as well). */
export function readIndex(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\d{1,6}$/.test(value)) return Number(value);
  return undefined;
}

export function isRecord(message: unknown): message is JsonRecord {
  return typeof message === 'object' && message !== null && !Array.isArray(message);
}

/** The room and group a status, fault or echo names, or nothing when it is malformed. */
export function readAddress(message: MqttMessage): Address | undefined {
  if (!isRecord(message)) return undefined;
  const roomIndex = readIndex(message.roomIndex);
  const roomOrderId = readIndex(message.roomOrderId);
  if (roomIndex === undefined || roomOrderId === undefined) return undefined;
  return { roomIndex, roomOrderId };
}

/** A bus value of a slider or switch: a finite number. */
export function isBusValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export const addressKey = (address: Address): string => `${address.roomIndex}/${address.roomOrderId}`;
