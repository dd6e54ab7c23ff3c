// Scenes and scenarios of a flat as the touch panel stores them: a scene's
// identity is its position in the list, so deleting one renumbers the scenario
// references behind it; a scene that a scenario calls cannot be deleted.

import {
  AC_FAN_SPEED,
  AC_MODE,
  AC_OPERATION_STATE,
  AC_SETPOINT,
  AC_SLAT_POSITION,
  ELECTRICITY_SWITCH,
  GAS_VALVE,
  WATER_VALVE,
  type DeviceKind,
} from '../../src/common/device-command/kinds';
import { ROOM_KINDS, SCENE_ENTRY_ORDER, type ScenePart } from '../../src/common/room-kinds';
import { isRecord, type Msg } from '../engine/read';

export type Scene = Record<string, unknown>;
export type Scenario = Record<string, unknown>;

export interface SceneStore {
  scenes: Scene[];
  scenarios: Scenario[];
  scenarioStatuses: boolean[];
}

/** Checks the form of a scene record; returns the reason when it is not one. */
export function sceneProblem(v: unknown): string | undefined {
  if (!isRecord(v)) return 'scene is not a JSON object';
  if (!(typeof v.name === 'string' || typeof v.name === 'number')) return 'scene name missing';
  if (typeof v.name === 'string' && (v.name.trim() === '' || v.name.length > 200))
    return 'scene name empty or too long';
  if (v.roomList !== undefined && !Array.isArray(v.roomList)) return 'roomList is not a list';
  if (Array.isArray(v.roomList) && v.roomList.some((r) => r !== null && !isRecord(r)))
    return 'room entry is not an object';
  if (v.safety !== undefined && v.safety !== null && !isRecord(v.safety)) return 'safety is not an object';
  if (v.alarm !== undefined && typeof v.alarm !== 'string') return 'alarm is not a text';
  return undefined;
}

export function scenarioProblem(v: unknown): string | undefined {
  if (!isRecord(v)) return 'scenario is not a JSON object';
  if (typeof v.name !== 'string' || v.name.trim() === '' || v.name.length > 200)
    return 'scenario name missing';
  if (v.cycleType !== undefined && typeof v.cycleType !== 'string') return 'cycleType is not a text';
  if (!Array.isArray(v.schedule)) return 'schedule is not a list';
  for (const s of v.schedule) {
    if (!isRecord(s) || !Array.isArray(s.sceneList)) return 'schedule entry without sceneList';
    if (s.sceneList.some((x) => !(typeof x === 'number' || (typeof x === 'string' && /^\d+$/.test(x)))))
      return 'scene reference is not a position';
  }
  return undefined;
}

const refIndex = (x: unknown): number | undefined =>
  typeof x === 'number' ? x : typeof x === 'string' && /^\d+$/.test(x) ? Number(x) : undefined;

/** The scene positions a scenario's schedules call. */
export function scenarioSceneRefs(scenario: Scenario): number[] {
  const out: number[] = [];
  for (const s of Array.isArray(scenario.schedule) ? scenario.schedule : [])
    if (isRecord(s) && Array.isArray(s.sceneList))
      for (const x of s.sceneList) {
        const i = refIndex(x);
        if (i !== undefined) out.push(i);
      }
  return out;
}

export type DeleteResult = 'deleted' | 'missing' | 'in-use';

export function deleteScene(store: SceneStore, index: number): DeleteResult {
  if (index < 0 || index >= store.scenes.length) return 'missing';
  if (store.scenarios.some((sc) => scenarioSceneRefs(sc).includes(index))) return 'in-use';
  store.scenes.splice(index, 1);
  // the scenes behind it move up one place; so must every reference to them
  for (const sc of store.scenarios)
    for (const s of Array.isArray(sc.schedule) ? sc.schedule : [])
      if (isRecord(s) && Array.isArray(s.sceneList))
        s.sceneList = s.sceneList.map((x: unknown) => {
          const i = refIndex(x);
          if (i === undefined || i < index) return x;
          return typeof x === 'number' ? i - 1 : String(i - 1);
        });
  return 'deleted';
}

/** How much one flat may keep: every save rewrites the state file, so it must stay small. */
export const STORE_LIMITS = Object.freeze({
  scene: { records: 100, bytes: 64 * 1024 },
  scenario: { records: 50, bytes: 64 * 1024 },
});

/**
 * Checks a save against the store's limits before it is written: a new record
 * beyond the number a flat may keep, or a record larger than one may be.
 * Returns the reason to refuse it, or undefined.
 */
export function storeLimitProblem(
  kind: keyof typeof STORE_LIMITS,
  list: readonly unknown[],
  editIndex: number,
  item: unknown,
): string | undefined {
  const limit = STORE_LIMITS[kind];
  const bytes = Buffer.byteLength(JSON.stringify(item) ?? '', 'utf8');
  if (bytes > limit.bytes) return `${kind} too large: ${bytes} bytes, at most ${limit.bytes}`;
  if (editIndex === -1 && list.length >= limit.records)
    return `too many ${kind}s: at most ${limit.records}, delete one first`;
  return undefined;
}

/** Saves at the edit index (replacing) or appends for -1; returns the position, or undefined when out of range. */
export function saveAt<T>(list: T[], editIndex: number, item: T): number | undefined {
  if (editIndex === -1) {
    list.push(item);
    return list.length - 1;
  }
  if (editIndex < 0 || editIndex >= list.length) return undefined;
  list[editIndex] = item;
  return editIndex;
}

export function deleteScenario(store: SceneStore, index: number): boolean {
  if (index < 0 || index >= store.scenarios.length) return false;
  store.scenarios.splice(index, 1);
  store.scenarioStatuses.splice(index, 1);
  return true;
}

type Command = { key: string; msg: Msg };

/** The commands of a unit's stored values while it is on, in the panel's order. */
const UNIT_VALUES = [
  ['mode', AC_MODE],
  ['fanSpeed', AC_FAN_SPEED],
  ['slatPosition', AC_SLAT_POSITION],
  ['setpoint', AC_SETPOINT],
] as const;

/** A unit is switched on or off, then set while on; a unit without on/off is left alone. */
function unitCommands(roomIndex: number, list: unknown[]): Command[] {
  const out: Command[] = [];
  const command = (kind: DeviceKind, address: Msg, value: unknown): Command => ({
    key: kind.setTopic ?? '',
    msg: { ...address, ...kind.recordFields, value },
  });
  list.forEach((item, position) => {
    if (!isRecord(item) || typeof item['on/off'] !== 'boolean') return;
    const address = { roomIndex, roomOrderId: typeof item.order === 'number' ? item.order : position };
    const on = item['on/off'];
    out.push(command(AC_OPERATION_STATE, address, on));
    if (!on) return;
    for (const [field, kind] of UNIT_VALUES)
      if (item[field] !== undefined) out.push(command(kind, address, item[field]));
  });
  return out;
}

/** The commands of a kind's stored items: each part the item sets, addressed by room and device. */
const partCommands = (roomIndex: number, list: unknown[], parts: readonly ScenePart[]): Command[] =>
  list.flatMap((item) =>
    isRecord(item)
      ? parts
          .filter((part) => item[part.field] !== undefined)
          .map((part) => ({
            key: part.command,
            msg: { roomIndex, roomOrderId: item.order, value: item[part.field] },
          }))
      : [],
  );

const SAFETY_COMMANDS = [
  ['gasValve', GAS_VALVE],
  ['waterValve', WATER_VALVE],
  ['electricitySwitch', ELECTRICITY_SWITCH],
] as const;

/** The device commands a scene stands for, in the order the panel sends them. */
export function sceneCommands(scene: Scene): Command[] {
  const out: Command[] = [];
  const rooms = Array.isArray(scene.roomList) ? scene.roomList : [];
  rooms.forEach((room: unknown, roomIndex: number) => {
    if (!isRecord(room)) return;
    for (const kind of SCENE_ENTRY_ORDER) {
      const { scene: keys } = kind;
      const list = keys && Array.isArray(room[keys.entry]) ? (room[keys.entry] as unknown[]) : [];
      // the air conditioning's values depend on each other: its own rules
      if (keys?.parts) out.push(...partCommands(roomIndex, list, keys.parts));
      else if (kind === ROOM_KINDS.conditioning) out.push(...unitCommands(roomIndex, list));
    }
  });
  const safety = isRecord(scene.safety) ? scene.safety : {};
  for (const [field, kind] of SAFETY_COMMANDS)
    if (typeof safety[field] === 'boolean')
      out.push({ key: kind.setTopic ?? '', msg: { value: safety[field] } });
  if (scene.alarm === 'away') out.push({ key: 'ARM_ALARM', msg: { armType: 'away', password: '' } });
  return out;
}
