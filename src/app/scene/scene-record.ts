import {
  blindGroupsOf,
  conditioningUnitsOf,
  generalControlGroupsOf,
  lightingGroupsOf,
  roomsOf,
  type SmartHomeModel,
} from '../../common/smart-home';
import type { JsonRecord } from '../../common/types';
import { NO_VALUE, rowId, safetyDevicesOf } from './scene-form';

/** How a scene's name reads: temporary scenes carry a number as their name. */
export const sceneLabel = (name: unknown, tempScene: string): string =>
  typeof name === 'number' ? `${tempScene} ${name}` : String(name ?? '');

// The scene record the editor stores, built from its choices.

export const NAME_MAX_LENGTH = 30;

/** Why a name cannot be stored, or undefined when it can (counted after trimming, in UTF-16 units). */
export function nameProblem(text: string): 'empty' | 'too-long' | undefined {
  const name = text.trim();
  if (name === '') return 'empty';
  if (name.length > NAME_MAX_LENGTH) return 'too-long';
  return undefined;
}

// A value stored in a scene that none of the editor's choices holds is offered as
// an extra choice whose value carries the stored JSON, so it is saved back as it was.
const STORED = 'stored:';

export const storedChoiceValue = (raw: unknown): string => STORED + JSON.stringify(raw);
export const isStoredChoice = (value: string): boolean => value.startsWith(STORED);

/** The record value of a choice: the stored JSON of an extra choice, else the choice read by `plain`. */
export function readChoice<T>(value: string, plain: (text: string) => T): unknown {
  if (!isStoredChoice(value)) return plain(value);
  try {
    return JSON.parse(value.slice(STORED.length)) as unknown;
  } catch {
    return plain(value);
  }
}

/** What the builder reads of the screen: a choice's value (undefined: not on screen) and whether its row shows. */
export interface SceneChoices {
  value(id: string): string | undefined;
  shown(id: string): boolean;
}

const set = (value: string | undefined): value is string => value !== undefined && value !== NO_VALUE;

function roomEntry(
  model: SmartHomeModel,
  roomIndex: number,
  choices: SceneChoices,
  base: unknown,
): JsonRecord {
  const room = roomsOf(model)[roomIndex];
  const lighting: JsonRecord[] = [];
  lightingGroupsOf(room).forEach((_group, g) => {
    const value = choices.value(rowId.lighting(roomIndex, g));
    if (set(value)) lighting.push({ order: g, value: readChoice(value, Number) });
  });
  const general: JsonRecord[] = [];
  generalControlGroupsOf(room).forEach((_group, g) => {
    const value = choices.value(rowId.general(roomIndex, g));
    if (set(value)) general.push({ order: g, value: readChoice(value, Number) });
  });
  const blinds: JsonRecord[] = [];
  blindGroupsOf(room).forEach((group, g) => {
    const blind = choices.value(rowId.blind(roomIndex, g));
    const lamella = group.type === 'venetian_blind' ? choices.value(rowId.lamella(roomIndex, g)) : undefined;
    if (!set(blind) && !set(lamella)) return;
    const item: JsonRecord = { order: g };
    if (set(blind)) item.blindValue = readChoice(blind, Number);
    if (set(lamella)) item.lamellaValue = readChoice(lamella, Number);
    blinds.push(item);
  });
  // A unit without a value leaves its place empty: the list is indexed by unit.
  const units: (JsonRecord | null)[] = [];
  conditioningUnitsOf(room).forEach((_unit, u) => {
    const id = (part: 'onoff' | 'setpoint' | 'mode' | 'fan' | 'slat') => rowId.ac(roomIndex, u, part);
    const onOff = choices.value(id('onoff'));
    if (onOff !== 'on' && onOff !== 'off') return;
    const entry: JsonRecord = { 'on/off': onOff === 'on' };
    if (onOff === 'on') {
      const optional = [
        ['fanSpeed', 'fan'],
        ['slatPosition', 'slat'],
        ['mode', 'mode'],
        ['setpoint', 'setpoint'],
      ] as const;
      for (const [field, part] of optional) {
        const value = choices.value(id(part));
        if (set(value) && choices.shown(id(part))) entry[field] = readChoice(value, String);
      }
    }
    entry.order = u;
    while (units.length < u) units.push(null);
    units[u] = entry;
  });
  const kept = base !== null && typeof base === 'object' && !Array.isArray(base) ? (base as JsonRecord) : {};
  return {
    ...kept,
    activeLightingGroupList: lighting,
    activeBlindGroupList: blinds,
    activeGeneralControlGroupList: general,
    activeConditioningValueObjectList: units,
  };
}

export interface SceneRecordInput {
  model: SmartHomeModel;
  alarmPage: boolean;
  name: unknown;
  choices: SceneChoices;
  /**
   * The stored record being edited: fields the editor does not set (whether the
   * home page shows the scene, a scenario's own marks, anything newer) stay as they are.
   */
  base?: JsonRecord;
}

export function buildSceneRecord({ model, alarmPage, name, choices, base }: SceneRecordInput): JsonRecord {
  const safety: JsonRecord = { electricitySwitch: null, waterValve: null, gasValve: null };
  for (const device of safetyDevicesOf(model)) {
    const value = choices.value(rowId.safety(device));
    if (value === 'open') safety[device] = true;
    else if (value === 'close') safety[device] = false;
  }
  let alarm: unknown = '';
  if (alarmPage) {
    const value = choices.value(rowId.alarm);
    alarm = value === undefined ? 'null' : readChoice(value, String);
  }
  const baseRooms = Array.isArray(base?.roomList) ? base.roomList : [];
  const roomList = roomsOf(model).map((_room, roomIndex) =>
    roomEntry(model, roomIndex, choices, baseRooms[roomIndex]),
  );
  return { ...(base ?? {}), name, roomList, safety, alarm };
}
