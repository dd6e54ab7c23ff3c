import type { PublishTopicKey } from '../enums/mqtt-topic';
import { isRecord } from './types';

// The device kinds of a room, one record each: where the home model keeps the
// kind, where the field-values record keeps its values and health statuses,
// and what a scene stores of it and offers for it. The store, the wire checks,
// the room area, the footer and both editors read these; a new kind is a new
// record here (and its screen), not new code in each of them.

export interface LightingGroup {
  name: string;
  type: string;
}
export interface BlindGroup {
  name: string;
  type: string;
  isStartMovePresent?: boolean;
}
export interface GeneralControlGroup {
  name: string;
  type: string;
}
export interface AudioControlData {
  isAudioControlPresent: boolean;
  volumeType?: string;
  sourceControlPresent?: boolean;
}
/** An air-conditioning unit; its fields are read by the conditioning screen. */
export type ConditioningUnit = Record<string, unknown>;

export interface RoomRecord {
  name: string;
  /** Added in memory when the room is first shown. */
  roomIndex?: number;
  roomLightingData?: { anyLightingPresent?: boolean; lightingGroupList?: LightingGroup[] };
  roomBlindData?: { anyBlindPresent?: boolean; blindGroupList?: BlindGroup[] };
  roomConditioningData?: { isConditioningPresent?: boolean; conditioningGroupList?: ConditioningUnit[] };
  roomGeneralControlData?: {
    anyGeneralControlPresent?: boolean;
    generalControlGroupList?: GeneralControlGroup[];
  };
  roomAudioControlData?: AudioControlData;
}

// ---- the field-values record

/** One value of an entry in the field-values record and, where the panel reports one, its health. */
export interface StoreField {
  readonly value: string;
  readonly health?: string;
  /** Whether a room's entry has the field, from the room and the entry sent; without: always. */
  readonly present?: (room: RoomRecord, sent: unknown) => boolean;
  /** Whether a record carries the value at all; one that does not leaves the binder as it is. */
  readonly carried?: (sent: unknown) => boolean;
}

/** Where a room's entries of the field-values record keep the kind. */
export interface StoreKeys {
  /** The kind's member in a room's value entry. */
  readonly values: string;
  /** The kind's member in a room's health entry. */
  readonly healths: string;
  /** `group`: a list, one entry per device of the kind; `room`: one record for the room. */
  readonly per: 'group' | 'room';
  /** The values of one entry; none: the entry is a single value (and health) itself. */
  readonly fields?: readonly StoreField[];
}

// ---- scenes

/** A choice of a scene row: its value and its label, a locale key or the text itself. */
export interface SceneOption {
  readonly value: string;
  readonly key?: string;
  readonly text?: string;
}

/**
 * One value a scene sets on each device of the kind (a blind's level, its
 * lamella's): a row in both editors and a field of the stored item.
 */
export interface ScenePart {
  /** The row's name in the scene editor's row ids: "<id>:<room>:<device>". */
  readonly id: string;
  /** The row's name in the scenario editor's row ids, which may tell device types apart. */
  readonly scenarioId: (device: Record<string, unknown>) => string;
  /** The stored item's field holding the value (a number). */
  readonly field: string;
  /** The command the panel runs the value with, addressed by room and device. */
  readonly command: PublishTopicKey;
  /** Whether a device has the part; without: every device. */
  readonly when?: (device: Record<string, unknown>) => boolean;
  /** A locale key added in brackets to the device's name (the lamella of a blind). */
  readonly suffix?: string;
  /** The choices after "no value". */
  readonly options: (device: Record<string, unknown>) => readonly SceneOption[];
  /** How a stored value none of the choices holds is shown: as a level in percent or as it stands. */
  readonly storedAs: 'level' | 'plain';
}

/** What a scene keeps of the kind in each room. */
export interface SceneKeys {
  /** The kind's list in a stored scene's room entry. */
  readonly entry: string;
  /**
   * The values set on each device; none: the kind's rows are its own (the air
   * conditioning's, whose rows follow each other) and the editors name them.
   */
  readonly parts?: readonly ScenePart[];
}

/**
 * The kind's place in each of the panel's fixed orders other than that of
 * `ROOM_KINDS` (the kind menu's, the editors'); a new kind goes at the end of each.
 */
export interface KindOrders {
  /** Among the kinds whose values the store writes, room by room. */
  readonly write: number;
  /** Among the lists of a stored scene's room entry. */
  readonly stored?: number;
  /** Among the kinds the Control entry looks for. */
  readonly control: number;
}

/** Where a room keeps one kind of device, in the home model and in the field-values record. */
export interface RoomKind<Store extends StoreKeys = StoreKeys> {
  /** The kind's key in `ROOM_KINDS`: the name the editors, the room area and the simulator know it by. */
  readonly name: RoomKindName;
  /** The kind's page in the room area (the `page` of its route). */
  readonly page: string;
  /** The locale key of the kind's name: its entry in the room's kind menu and its section in the scene editor. */
  readonly label: string;
  readonly order: KindOrders;
  /** The room's record of the kind. */
  readonly record: keyof Omit<RoomRecord, 'name' | 'roomIndex'>;
  /** The record's presence flag. */
  readonly flag: string;
  /** The record's list of devices; none: the record itself is the room's one device. */
  readonly list?: string;
  /** Whether the room has the kind: its presence flag is true (a room that is no record has none). */
  has(room: unknown): boolean;
  /** The kind's devices of a room (its record, for a kind kept per room); none where the room has not the kind. */
  devicesOf(room: unknown): unknown[];
  readonly store: Store;
  /** What a scene sets of the kind; none: scenes leave it alone. */
  readonly scene?: SceneKeys;
}

const member = (record: unknown, key: string): unknown => (isRecord(record) ? record[key] : undefined);

// The store's keys keep their literal types: the store's types are read from them.
function roomKind<const Store extends StoreKeys>(spec: {
  page: string;
  label: string;
  order: KindOrders;
  record: RoomKind['record'];
  flag: string;
  /** The record's list of devices; none: the record itself is the room's one device. */
  list?: string;
  store: Store;
  scene?: SceneKeys;
}): Omit<RoomKind<Store>, 'name'> {
  const { list } = spec;
  const has = (room: unknown): boolean => member(member(room, spec.record), spec.flag) === true;
  return Object.freeze({
    ...spec,
    has,
    devicesOf: (room: unknown): unknown[] => {
      if (!has(room)) return [];
      const data = member(room, spec.record);
      if (list === undefined) return [data];
      const devices = member(data, list);
      return Array.isArray(devices) ? (devices as unknown[]) : [];
    },
  });
}

/** A level's eleven steps: the bus value and its percentage. */
const LEVEL_STEPS: readonly (readonly [number, string])[] = [
  [0, '0%'],
  [25, '10%'],
  [50, '20%'],
  [75, '30%'],
  [100, '40%'],
  [125, '50%'],
  [150, '60%'],
  [175, '70%'],
  [200, '80%'],
  [225, '90%'],
  [255, '100%'],
];
const LEVELS: readonly SceneOption[] = LEVEL_STEPS.map(([value, text]) => ({ value: String(value), text }));
const onOff = (on: string, off: string): readonly SceneOption[] => [
  { value: on, key: 'open' },
  { value: off, key: 'close' },
];
const SWITCHED_LIGHT = onOff('255', '0');
const SWITCHED_CONTROL = onOff('1', '0');
const dimmable = (light: Record<string, unknown>): boolean => light.type === 'dimmable';

/** Whether an audio record carries a source name. */
export const hasSourceInfo = (audio: unknown): boolean => {
  const source = member(audio, 'sourceInfo');
  return source !== undefined && source !== null && source !== '';
};

/** The kinds, each named by its key. */
const named = <const T extends Record<string, object>>(
  kinds: T,
): { readonly [K in keyof T]: T[K] & { readonly name: K } } =>
  Object.freeze(
    Object.fromEntries(Object.entries(kinds).map(([name, kind]) => [name, Object.freeze({ name, ...kind })])),
  ) as { readonly [K in keyof T]: T[K] & { readonly name: K } };

/** The device kinds of a room, in the order the room area and the editors show them. */
export const ROOM_KINDS = named({
  lighting: roomKind({
    label: 'lighting',
    order: { write: 0, stored: 0, control: 0 },
    page: '#lighting',
    record: 'roomLightingData',
    flag: 'anyLightingPresent',
    list: 'lightingGroupList',
    store: {
      values: 'lightingGroupValueObjectList',
      healths: 'lightingHealthStatusList',
      per: 'group',
    },
    scene: {
      entry: 'activeLightingGroupList',
      parts: [
        {
          id: 'lighting',
          scenarioId: (light) => (dimmable(light) ? 'lighting' : 'switch'),
          field: 'value',
          command: 'SET_BRIGHTNESS_VALUE',
          options: (light) => (dimmable(light) ? LEVELS : SWITCHED_LIGHT),
          storedAs: 'level',
        },
      ],
    },
  }),
  blind: roomKind({
    label: 'blind',
    order: { write: 3, stored: 1, control: 1 },
    page: '#blind',
    record: 'roomBlindData',
    flag: 'anyBlindPresent',
    list: 'blindGroupList',
    store: {
      values: 'blindGroupValueObjectList',
      healths: 'blindHealthStatusList',
      per: 'group',
      fields: [
        { value: 'blindGroupValue', health: 'blindHealthStatus' },
        { value: 'lamellaGroupValue', health: 'lamellaHealthStatus' },
      ],
    },
    scene: {
      entry: 'activeBlindGroupList',
      parts: [
        {
          id: 'blind',
          scenarioId: () => 'blind',
          field: 'blindValue',
          command: 'SET_BLIND_LEVEL',
          options: () => LEVELS,
          storedAs: 'level',
        },
        {
          id: 'lamella',
          scenarioId: () => 'lamella',
          field: 'lamellaValue',
          command: 'SET_LAMELLA_LEVEL',
          when: (blind) => blind.type === 'venetian_blind',
          suffix: 'lamella',
          options: () => LEVELS,
          storedAs: 'level',
        },
      ],
    },
  }),
  conditioning: roomKind({
    label: 'conditioning',
    order: { write: 4, stored: 3, control: 3 },
    page: '#conditioning',
    record: 'roomConditioningData',
    flag: 'isConditioningPresent',
    list: 'conditioningGroupList',
    store: {
      values: 'conditioningValueObjectList',
      healths: 'conditioningHealthStatusObjectList',
      per: 'group',
      fields: [
        { value: 'currentTemperatureValue' },
        { value: 'setpointTemperatureValue', health: 'setpointTemperatureHealthStatus' },
        { value: 'operationState', health: 'operationStateHealthStatus' },
        { value: 'acModeState', health: 'acModeStateHealthStatus' },
        { value: 'fanSpeedValue', health: 'fanSpeedHealthStatus' },
        { value: 'slatPositionValue', health: 'slatPositionHealthStatus' },
      ],
    },
    // A unit's rows depend on each other and on the unit: they are the editors' own.
    scene: { entry: 'activeConditioningValueObjectList' },
  }),
  generalControl: roomKind({
    label: 'general_control',
    order: { write: 1, stored: 2, control: 2 },
    page: '#general-control',
    record: 'roomGeneralControlData',
    flag: 'anyGeneralControlPresent',
    list: 'generalControlGroupList',
    store: {
      values: 'generalControlGroupValueObjectList',
      healths: 'generalControlHealthStatusList',
      per: 'group',
    },
    scene: {
      entry: 'activeGeneralControlGroupList',
      parts: [
        {
          id: 'general',
          scenarioId: () => 'generalControl',
          field: 'value',
          command: 'SET_GENERAL_CONTROL',
          options: () => SWITCHED_CONTROL,
          storedAs: 'plain',
        },
      ],
    },
  }),
  audio: roomKind({
    label: 'audio',
    order: { write: 2, control: 4 },
    page: '#audio-control',
    record: 'roomAudioControlData',
    flag: 'isAudioControlPresent',
    store: {
      values: 'audioControlGroupValueObject',
      healths: 'audioControlHealthStatusObject',
      per: 'room',
      fields: [
        { value: 'play', health: 'play' },
        { value: 'mute', health: 'mute' },
        {
          value: 'volume',
          health: 'volume',
          present: (room) => room.roomAudioControlData?.volumeType === 'absolute',
        },
        // A zone with source control shows its source name, also when the first
        // record carries none yet: the name may follow in a status.
        {
          value: 'sourceInfo',
          present: (room, sent) =>
            room.roomAudioControlData?.sourceControlPresent === true || hasSourceInfo(sent),
          carried: hasSourceInfo,
        },
        { value: 'titleInfo' },
        { value: 'artistInfo' },
      ],
    },
  }),
});

export type RoomKindName = keyof typeof ROOM_KINDS;

/** A room kind's store keys, with their literal types. */
export type StoreOf<K extends RoomKindName> = (typeof ROOM_KINDS)[K]['store'];
type FieldOf<S> = S extends { readonly fields: readonly (infer F)[] } ? F : never;
/** The value names of a room kind's entries (none for a kind whose entry is one value). */
export type ValueFieldOf<K extends RoomKindName> =
  FieldOf<StoreOf<K>> extends { readonly value: infer V extends string } ? V : never;
/** The health names of a room kind's entries. */
export type HealthFieldOf<K extends RoomKindName> =
  FieldOf<StoreOf<K>> extends infer F
    ? F extends { readonly health: infer H extends string }
      ? H
      : never
    : never;

/** Every room kind, in the order of `ROOM_KINDS`. */
export const ROOM_KIND_LIST: readonly RoomKind[] = Object.freeze(Object.values(ROOM_KINDS));

const inOrder = (which: keyof KindOrders): readonly RoomKind[] =>
  Object.freeze(
    ROOM_KIND_LIST.filter((kind) => kind.order[which] !== undefined).sort(
      (a, b) => (a.order[which] ?? 0) - (b.order[which] ?? 0),
    ),
  );

/** The kinds in the order the store writes a room's values. */
export const STORE_WRITE_ORDER = inOrder('write');
/** The kinds a scene sets, in the order a stored room entry lists them. */
export const SCENE_ENTRY_ORDER = inOrder('stored');
/** The kinds in the order the Control entry looks for them in a room. */
export const CONTROL_ORDER = inOrder('control');
