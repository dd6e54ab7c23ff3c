/*
 * Builds the choice rows from the smart home model, then reads the values chosen on them back into
 * a scene record. The two exported functions share no state. They are tied by the row id alone,
 * made of kind, room index and order, so both must walk rooms and groups through the same helpers
 * and split lights and blinds by the same type tests. If an id is built differently on one side,
 * its choice is taken as absent and the device drops out of the scene without an error.
 */
import {
  blindGroupsOf,
  conditioningUnitsOf,
  generalControlGroupsOf,
  lightingGroupsOf,
  roomsOf,
  type SafetyKey,
  type SmartHomeModel,
} from '../../common/smart-home';
import type { JsonRecord } from '../../common/types';
import type { TempScene } from './schedule';

// The scenario editor's device rows ("All Rooms"): one choice per device of the
// flat, "-" meaning no value, and the scene record they make.

export type RowKind =
  'lighting' | 'switch' | 'blind' | 'lamella' | 'conditioning' | 'generalControl' | 'safety' | 'alarm';

export interface Option {
  value: string;
  /** A locale key, or the label itself when `text` is set. */
  key?: string;
  text?: string;
}

export interface DeviceRow {
  /** Unique on the screen: "lighting:0:1", "safety:gasValve", "alarm". */
  id: string;
  kind: RowKind;
  /**
   * Position in the room list, or -1 for the safety and alarm rows, which belong to no room.
   */
  roomIndex: number;
  order: number;
  safetyKey?: SafetyKey;
  /** The room's and the device's name, or a locale key for safety and alarm rows. */
  roomName?: string;
  deviceName?: string;
  labelKey?: string;
  options: Option[];
}

const NONE: Option = { value: '-', text: '-' };
/**
 * Levels on a 0 to 255 scale, 25 for each 10%: the entry at i = 3 is 75, shown as "30%". The last
 * step is written out because full level is 255, not the 250 that the pattern would give.
 */
const STEPS: Option[] = [
  ...[0, 25, 50, 75, 100, 125, 150, 175, 200, 225].map((value, i) => ({
    value: String(value),
    text: `${i * 10}%`,
  })),
  { value: '255', text: '100%' },
];
/**
 * The two ends of the scale in STEPS, since dimmable and switched lights end up as numbers in the
 * same list of the scene record.
 */
const ON_OFF_LIGHT: Option[] = [
  { value: '255', key: 'open' },
  { value: '0', key: 'close' },
];
const ON_OFF_UNIT: Option[] = [
  { value: 'on', key: 'open' },
  { value: 'off', key: 'close' },
];
const ON_OFF_CONTROL: Option[] = [
  { value: '1', key: 'open' },
  { value: '0', key: 'close' },
];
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

const nameOf = (record: unknown): string =>
  record !== null && typeof record === 'object' ? String((record as JsonRecord).name ?? '') : '';

/** Every device row of the flat, in the screen's order. */
export function deviceRows(model: SmartHomeModel, alarmPanelType: unknown): DeviceRow[] {
  const rows: DeviceRow[] = [];
  roomsOf(model).forEach((room, roomIndex) => {
    const roomName = nameOf(room);
    const row = (kind: RowKind, order: number, deviceName: string, options: Option[]): DeviceRow => ({
      id: `${kind}:${roomIndex}:${order}`,
      kind,
      roomIndex,
      order,
      roomName,
      deviceName,
      options: [NONE, ...options],
    });
    // A group whose type is anything but 'dimmable' gets a plain on/off row. The second light of
    // the first room has the id "lighting:0:1" when dimmable and "switch:0:1" otherwise.
    lightingGroupsOf(room).forEach((group, order) =>
      rows.push(
        row(
          group.type === 'dimmable' ? 'lighting' : 'switch',
          order,
          nameOf(group),
          group.type === 'dimmable' ? STEPS : ON_OFF_LIGHT,
        ),
      ),
    );
    blindGroupsOf(room).forEach((group, order) => {
      rows.push(row('blind', order, nameOf(group), STEPS));
      // The slats get a row of their own with the same order as the blind. tempSceneRecord joins
      // the two values again into one entry.
      if (group.type === 'venetian_blind') rows.push(row('lamella', order, nameOf(group), STEPS));
    });
    conditioningUnitsOf(room).forEach((unit, order) =>
      rows.push(row('conditioning', order, nameOf(unit), ON_OFF_UNIT)),
    );
    generalControlGroupsOf(room).forEach((group, order) =>
      rows.push(row('generalControl', order, nameOf(group), ON_OFF_CONTROL)),
    );
  });
  const safety = model.safety;
  // Both the page flag and the device's own flag must be exactly true, so an absent flag hides the
  // row.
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
 * The lighting, blind and general control lists hold just the devices with a value, each found by
 * its order. The conditioning list goes by position instead, which is why it can contain null.
 */
interface RoomEntry {
  activeLightingGroupList: { order: number; value: number }[];
  activeBlindGroupList: { order: number; blindValue?: number; lamellaValue?: number }[];
  activeGeneralControlGroupList: { order: number; value: number }[];
  activeConditioningValueObjectList: ({ 'on/off': boolean; order: number } | null)[];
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
  // Treats an absent row and a "-" choice alike, so the code below has one test for "leave this
  // device out".
  const value = (id: string): string | undefined => {
    const v = choices.get(id);
    return v === undefined || v === '-' ? undefined : v;
  };
  const roomList: RoomEntry[] = roomsOf(model).map((room, roomIndex) => {
    const entry: RoomEntry = {
      activeLightingGroupList: [],
      activeBlindGroupList: [],
      activeGeneralControlGroupList: [],
      activeConditioningValueObjectList: [],
    };
    lightingGroupsOf(room).forEach((group, order) => {
      const v = value(`${group.type === 'dimmable' ? 'lighting' : 'switch'}:${roomIndex}:${order}`);
      if (v !== undefined) entry.activeLightingGroupList.push({ order, value: Number(v) });
    });
    blindGroupsOf(room).forEach((group, order) => {
      const blind = value(`blind:${roomIndex}:${order}`);
      const lamella = group.type === 'venetian_blind' ? value(`lamella:${roomIndex}:${order}`) : undefined;
      if (blind === undefined && lamella === undefined) return;
      // Carries just the parts that were chosen: blind "-" with lamella "50" gives an entry with
      // lamellaValue 50 and no blindValue.
      entry.activeBlindGroupList.push({
        order,
        ...(blind !== undefined ? { blindValue: Number(blind) } : {}),
        ...(lamella !== undefined ? { lamellaValue: Number(lamella) } : {}),
      });
    });
    generalControlGroupsOf(room).forEach((_group, order) => {
      const v = value(`generalControl:${roomIndex}:${order}`);
      if (v !== undefined) entry.activeGeneralControlGroupList.push({ order, value: Number(v) });
    });
    const units = conditioningUnitsOf(room);
    units.forEach((_unit, order) => {
      const v = value(`conditioning:${roomIndex}:${order}`);
      if (v === undefined) return;
      // a unit without a value leaves its place empty: null in the JSON text
      while (entry.activeConditioningValueObjectList.length < order)
        entry.activeConditioningValueObjectList.push(null);
      // With a value for the third unit alone, the list becomes null, null, then that unit with
      // order 2. Units after the last chosen one add nothing, so the list can be shorter than the
      // room's units.
      entry.activeConditioningValueObjectList[order] = { 'on/off': v === 'on', order };
    });
    return entry;
  });
  // Three states for each device: true opens, false closes, null means nothing was chosen. A
  // device without a row has no choice and so stays null.
  const safety: Record<SafetyKey, boolean | null> = {
    electricitySwitch: null,
    waterValve: null,
    gasValve: null,
  };
  for (const key of ['gasValve', 'waterValve', 'electricitySwitch'] as const) {
    const v = value(`safety:${key}`);
    if (v !== undefined) safety[key] = v === 'open';
  }
  // With this panel type, no choice yields the text 'null', not the value null.
  const alarm = alarmPanelType === 'knx+input' ? (value('alarm') === 'away' ? 'away' : 'null') : '';
  return { name: at.name, roomList, safety, alarm, visible: false, tempIndex: at.tempIndex };
}
