import { roomsOf, type SafetyKey, type SmartHomeModel } from '../../common/smart-home';
import type { SceneOption } from '../../common/room-kinds';
import { SCENE_KINDS, STORED_SCENE_KINDS } from '../scene/kind-rows';
import { nameOf } from '../scene/rows';
import type { TempScene } from './schedule';

// The scenario editor's device rows ("All Rooms"): one choice per device of the
// flat, "-" meaning no value, and the scene record they make.

/** A room kind's row names its part ("lighting", "switch", "lamella", ...); then the safety and alarm rows. */
export type RowKind = string;

export type Option = SceneOption;

export interface DeviceRow {
  /** Unique on the screen: "lighting:0:1", "safety:gasValve", "alarm". */
  id: string;
  kind: RowKind;
  roomIndex: number;
  order: number;
  safetyKey?: SafetyKey;
  /** The room's and the device's name, or a locale key for safety and alarm rows. */
  roomName?: string;
  deviceName?: string;
  /** A locale key added in brackets to the device's name. */
  suffixKey?: string;
  labelKey?: string;
  options: Option[];
}

const NONE: Option = { value: '-', text: '-' };
const OPEN_CLOSE: Option[] = [
  { value: 'open', key: 'open' },
  { value: 'close', key: 'close' },
];
/**
 * Each entry holds the row's key, its locale key and the model flag that must be true for the row
 * to appear. The order here is the order on the screen.
 */
const SAFETY_ROWS: readonly [SafetyKey, string, keyof NonNullable<SmartHomeModel['safety']>][] = [
  ['gasValve', 'gas', 'isGasValvePresent'],
  ['waterValve', 'water', 'isWaterValvePresent'],
  ['electricitySwitch', 'electricity', 'isElectricitySwitchPresent'],
];

/** Every device row of the flat, in the screen's order. */
export function deviceRows(model: SmartHomeModel, alarmPanelType: unknown): DeviceRow[] {
  const rows: DeviceRow[] = [];
  roomsOf(model).forEach((room, roomIndex) => {
    const roomName = nameOf(room);
    for (const { rows: kindRows } of SCENE_KINDS)
      for (const part of kindRows.scenarioRows(room))
        rows.push({
          id: `${part.kind}:${roomIndex}:${part.order}`,
          kind: part.kind,
          roomIndex,
          order: part.order,
          roomName,
          deviceName: part.deviceName,
          ...(part.suffixKey ? { suffixKey: part.suffixKey } : {}),
          options: [NONE, ...part.options],
        });
  });
  const safety = model.safety;
  if (safety?.isSafetyPagePresent === true)
    for (const [safetyKey, labelKey, present] of SAFETY_ROWS)
      if (safety[present] === true)
        rows.push({
          id: `safety:${safetyKey}`,
          kind: 'safety',
          roomIndex: -1,
          order: 0,
          safetyKey,
          labelKey,
          options: [NONE, ...OPEN_CLOSE],
        });
  if (alarmPanelType === 'knx+input')
    rows.push({
      id: 'alarm',
      kind: 'alarm',
      roomIndex: -1,
      order: 0,
      labelKey: 'alarm',
      options: [
        { value: '-', key: 'keep_the_situation' },
        { value: 'away', key: 'activate_outdoor_alarm' },
      ],
    });
  return rows;
}

/**
 * The scene record the device choices make, as the scene editor makes one, for a
 * temporary scene: a number as its name, hidden from the home page, and units
 * only switched on or off. `choices` maps a row id to its value ("-" or absent: none).
 */
export function tempSceneRecord(
  model: SmartHomeModel,
  alarmPanelType: unknown,
  choices: ReadonlyMap<string, string>,
  at: { tempIndex: number; name: number },
): TempScene {
  const value = (id: string): string | undefined => {
    const v = choices.get(id);
    return v === undefined || v === '-' ? undefined : v;
  };
  const roomList = roomsOf(model).map((room, roomIndex) => {
    const entry: Record<string, unknown> = {};
    for (const { scene, rows } of STORED_SCENE_KINDS)
      entry[scene.entry] = rows.tempStored(room, roomIndex, value);
    return entry;
  });
  const safety: Record<SafetyKey, boolean | null> = {
    electricitySwitch: null,
    waterValve: null,
    gasValve: null,
  };
  for (const key of ['gasValve', 'waterValve', 'electricitySwitch'] as const) {
    const v = value(`safety:${key}`);
    if (v !== undefined) safety[key] = v === 'open';
  }
  const alarm = alarmPanelType === 'knx+input' ? (value('alarm') === 'away' ? 'away' : 'null') : '';
  return { name: at.name, roomList, safety, alarm, visible: false, tempIndex: at.tempIndex };
}
