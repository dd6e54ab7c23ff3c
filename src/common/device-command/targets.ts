import { I18n } from '../i18n';
import {
  ROOM_KINDS,
  SmartHome,
  conditioningUnitsOf,
  roomsOf,
  smartHomeModel,
  type AudioValue,
  type RoomKind,
  type ConditioningHealth,
  type ConditioningValue,
  type Leaf,
  type SafetyKey,
} from '../smart-home';
import type { Address } from './address';
import type { ControlTarget } from './confirmation';
import {
  AUDIO_ARTIST_INFO,
  AUDIO_MUTE,
  AUDIO_PLAY,
  AUDIO_SOURCE_INFO,
  AUDIO_TITLE_INFO,
  AUDIO_VOLUME,
  BLIND_LEVEL,
  GENERAL_CONTROL,
  LAMELLA,
  LIGHTING,
  type DeviceKind,
} from './kinds';

// Where each kind's statuses and faults land: the control in the home model
// (for its name) and its binders in the field-value store. An address that
// either lacks resolves to nothing, and the message is ignored.

type Resolver = (address: Address) => ControlTarget | undefined;

const roomAt = (roomIndex: number | undefined) =>
  roomIndex === undefined ? undefined : roomsOf(smartHomeModel())[roomIndex];
const values = (roomIndex: number | undefined) =>
  roomIndex === undefined ? undefined : SmartHome.getRoomGroupValueList(roomIndex);
const healths = (roomIndex: number | undefined) =>
  roomIndex === undefined ? undefined : SmartHome.getRoomGroupHealthStatusList(roomIndex);
const at = <T>(list: readonly T[] | undefined, index: number | undefined): T | undefined =>
  list && index !== undefined ? list[index] : undefined;

function target(
  name: string | undefined,
  value: Leaf | undefined,
  health: Leaf | undefined,
): ControlTarget | undefined {
  return name !== undefined && value ? { value, health, title: name } : undefined;
}

const member = (record: unknown, key: string | undefined): unknown =>
  key !== undefined && record !== null && typeof record === 'object'
    ? (record as Record<string, unknown>)[key]
    : undefined;
// The store holds binders at every place a kind names.
const asLeaf = (value: unknown): Leaf | undefined => value as Leaf | undefined;

/**
 * The control a room kind's message addresses, found through the kind's place in
 * the store: its binders (the named value of an entry holding several, and its
 * health), titled with the device's name in the home model, or, for a kind kept
 * one per room, with the value's name itself.
 */
export function placeTarget(kind: DeviceKind): Resolver {
  const { place } = kind;
  if (place.room === undefined) return () => undefined;
  const room: RoomKind = ROOM_KINDS[place.room];
  const { values: valueKey, healths: healthKey, per, fields } = room.store;
  const healthField = fields?.find((f) => f.value === place.field)?.health;
  return ({ roomIndex, roomOrderId }) => {
    const value = member(values(roomIndex), valueKey);
    const health = member(healths(roomIndex), healthKey);
    if (per === 'room')
      return target(place.field, asLeaf(member(value, place.field)), asLeaf(member(health, healthField)));
    const device = at(room.devicesOf(roomAt(roomIndex)), roomOrderId);
    const entry = at(Array.isArray(value) ? value : undefined, roomOrderId);
    const entryHealth = at(Array.isArray(health) ? health : undefined, roomOrderId);
    return target(
      member(device, 'name') as string | undefined,
      asLeaf(place.field === undefined ? entry : member(entry, place.field)),
      asLeaf(place.field === undefined ? entryHealth : member(entryHealth, healthField)),
    );
  };
}

export const lightingTarget: Resolver = placeTarget(LIGHTING);
export const blindLevelTarget: Resolver = placeTarget(BLIND_LEVEL);
export const lamellaTarget: Resolver = placeTarget(LAMELLA);
export const generalControlTarget: Resolver = placeTarget(GENERAL_CONTROL);

const AUDIO_KINDS = [
  AUDIO_PLAY,
  AUDIO_MUTE,
  AUDIO_VOLUME,
  AUDIO_SOURCE_INFO,
  AUDIO_TITLE_INFO,
  AUDIO_ARTIST_INFO,
];

/** An audio value of a room's zone; its fault toast is titled with the value key itself. */
export const audioTarget = (key: keyof AudioValue): Resolver => {
  const kind = AUDIO_KINDS.find((k) => k.place.room === 'audio' && k.place.field === key);
  return kind ? placeTarget(kind) : () => undefined;
};

/** A safety device of the flat, titled with its label in the client's language. */
export const safetyTarget =
  (key: SafetyKey, label: string): Resolver =>
  () =>
    target(
      I18n.show(label),
      SmartHome.getSafetyGroupValues()[key],
      SmartHome.getSafetyGroupHealthStatuses()[key],
    );

/**
 * One value of an air-conditioning unit. The fault toast names the command
 * kind, not the unit: its type name in capitals, without "Enum".
 */
export const conditioningTarget =
  (
    valueKey: keyof ConditioningValue,
    healthKey: keyof ConditioningHealth | undefined,
    type: string,
  ): Resolver =>
  ({ roomIndex, roomOrderId }) =>
    at(conditioningUnitsOf(roomAt(roomIndex)), roomOrderId) === undefined
      ? undefined
      : target(
          type.replace('Enum', '').toUpperCase(),
          at(values(roomIndex)?.conditioningValueObjectList, roomOrderId)?.[valueKey],
          healthKey && at(healths(roomIndex)?.conditioningHealthStatusObjectList, roomOrderId)?.[healthKey],
        );
