import { Binder } from './binder';
import { Log } from './log';
import { Mqtt, type MessageMeta, type MqttMessage } from './mqtt';
import { Api, readEnvelope, retryOnAbort } from './rest-api';
import { at, field, hasSourceInfo, isFieldValuesRecord, withoutMalformedParts } from './field-values';
import { topicOf } from './active-tables';
import { isRecord, type CallbackRecord, type JsonRecord, type ResponseRecord } from './types';
import {
  blindGroupsOf,
  conditioningUnitsOf,
  generalControlGroupsOf,
  hasAudio,
  hasSafety,
  lightingGroupsOf,
  monitorEntriesOf,
  roomsOf,
  smartHomeModel,
  type RoomRecord,
} from './home-model';

// The home model's records and accessors live in home-model.ts; they are read
// from here as well.
export * from './home-model';
export { isFieldValuesRecord } from './field-values';

// The live field-value store. Which binders exist is decided by the home model
// alone; the field-values record only fills them. Binders are created once and
// never replaced, so screens may keep the references they took.

/** A wire value as the store keeps it: a JSON number, boolean or text, or nothing. */
export type Leaf = Binder<unknown>;

export interface BlindValue {
  blindGroupValue: Leaf;
  lamellaGroupValue: Leaf;
}
export interface BlindHealth {
  blindHealthStatus: Leaf;
  lamellaHealthStatus: Leaf;
}
export interface AudioValue {
  play?: Leaf;
  mute?: Leaf;
  volume?: Leaf;
  sourceInfo?: Leaf;
  titleInfo?: Leaf;
  artistInfo?: Leaf;
}
export interface AudioHealth {
  play?: Leaf;
  mute?: Leaf;
  volume?: Leaf;
}
export interface ConditioningValue {
  currentTemperatureValue: Leaf;
  setpointTemperatureValue: Leaf;
  operationState: Leaf;
  acModeState: Leaf;
  fanSpeedValue: Leaf;
  slatPositionValue: Leaf;
}
export interface ConditioningHealth {
  setpointTemperatureHealthStatus: Leaf;
  operationStateHealthStatus: Leaf;
  acModeStateHealthStatus: Leaf;
  fanSpeedHealthStatus: Leaf;
  slatPositionHealthStatus: Leaf;
}

export interface RoomValueRecord {
  lightingGroupValueObjectList: Leaf[];
  blindGroupValueObjectList: BlindValue[];
  generalControlGroupValueObjectList: Leaf[];
  audioControlGroupValueObject: AudioValue;
  conditioningValueObjectList: ConditioningValue[];
}
export interface RoomHealthRecord {
  lightingHealthStatusList: Leaf[];
  blindHealthStatusList: BlindHealth[];
  generalControlHealthStatusList: Leaf[];
  audioControlHealthStatusObject: AudioHealth;
  conditioningHealthStatusObjectList: ConditioningHealth[];
}

export type SafetyKey = 'gasValve' | 'waterValve' | 'electricitySwitch';
export const SAFETY_KEYS: readonly SafetyKey[] = ['gasValve', 'waterValve', 'electricitySwitch'];
export type SafetyRecord = Partial<Record<SafetyKey, Leaf>>;

const CONDITIONING_PAIRS = [
  ['currentTemperatureValue', undefined],
  ['setpointTemperatureValue', 'setpointTemperatureHealthStatus'],
  ['operationState', 'operationStateHealthStatus'],
  ['acModeState', 'acModeStateHealthStatus'],
  ['fanSpeedValue', 'fanSpeedHealthStatus'],
  ['slatPositionValue', 'slatPositionHealthStatus'],
] as const satisfies readonly (readonly [keyof ConditioningValue, keyof ConditioningHealth | undefined])[];

let built = false;
let roomValues: RoomValueRecord[] = [];
let roomHealths: RoomHealthRecord[] = [];
let safetyValues: SafetyRecord = {};
let safetyHealths: SafetyRecord = {};
let monitorValues: Leaf[] = [];
let monitorHealths: Leaf[] = [];

// ---- building

function buildRoom(
  room: RoomRecord,
  valueEntry: unknown,
  healthEntry: unknown,
): [RoomValueRecord, RoomHealthRecord] {
  const value: RoomValueRecord = {
    lightingGroupValueObjectList: [],
    blindGroupValueObjectList: [],
    generalControlGroupValueObjectList: [],
    audioControlGroupValueObject: {},
    conditioningValueObjectList: [],
  };
  const health: RoomHealthRecord = {
    lightingHealthStatusList: [],
    blindHealthStatusList: [],
    generalControlHealthStatusList: [],
    audioControlHealthStatusObject: {},
    conditioningHealthStatusObjectList: [],
  };
  const leaf = (wire: unknown): Leaf => new Binder<unknown>(wire);

  lightingGroupsOf(room).forEach((_group, i) => {
    value.lightingGroupValueObjectList.push(leaf(at(field(valueEntry, 'lightingGroupValueObjectList'), i)));
    health.lightingHealthStatusList.push(leaf(at(field(healthEntry, 'lightingHealthStatusList'), i)));
  });
  blindGroupsOf(room).forEach((_group, i) => {
    const v = at(field(valueEntry, 'blindGroupValueObjectList'), i);
    const h = at(field(healthEntry, 'blindHealthStatusList'), i);
    value.blindGroupValueObjectList.push({
      blindGroupValue: leaf(field(v, 'blindGroupValue')),
      lamellaGroupValue: leaf(field(v, 'lamellaGroupValue')),
    });
    health.blindHealthStatusList.push({
      blindHealthStatus: leaf(field(h, 'blindHealthStatus')),
      lamellaHealthStatus: leaf(field(h, 'lamellaHealthStatus')),
    });
  });
  generalControlGroupsOf(room).forEach((_group, i) => {
    value.generalControlGroupValueObjectList.push(
      leaf(at(field(valueEntry, 'generalControlGroupValueObjectList'), i)),
    );
    health.generalControlHealthStatusList.push(
      leaf(at(field(healthEntry, 'generalControlHealthStatusList'), i)),
    );
  });
  if (hasAudio(room)) {
    const v = field(valueEntry, 'audioControlGroupValueObject');
    const h = field(healthEntry, 'audioControlHealthStatusObject');
    const audio = value.audioControlGroupValueObject;
    const audioHealth = health.audioControlHealthStatusObject;
    audio.play = leaf(field(v, 'play'));
    audioHealth.play = leaf(field(h, 'play'));
    audio.mute = leaf(field(v, 'mute'));
    audioHealth.mute = leaf(field(h, 'mute'));
    audio.titleInfo = leaf(field(v, 'titleInfo'));
    audio.artistInfo = leaf(field(v, 'artistInfo'));
    // A zone with source control shows its source name, also when the first
    // record carries none yet: the name may follow in a status.
    if (room.roomAudioControlData?.sourceControlPresent === true || hasSourceInfo(v))
      audio.sourceInfo = leaf(hasSourceInfo(v) ? field(v, 'sourceInfo') : undefined);
    if (room.roomAudioControlData?.volumeType === 'absolute') {
      audio.volume = leaf(field(v, 'volume'));
      audioHealth.volume = leaf(field(h, 'volume'));
    }
  }
  conditioningUnitsOf(room).forEach((_unit, i) => {
    const v = at(field(valueEntry, 'conditioningValueObjectList'), i);
    const h = at(field(healthEntry, 'conditioningHealthStatusObjectList'), i);
    const unitValue = {} as ConditioningValue;
    const unitHealth = {} as ConditioningHealth;
    for (const [valueKey, healthKey] of CONDITIONING_PAIRS) {
      unitValue[valueKey] = leaf(field(v, valueKey));
      if (healthKey) unitHealth[healthKey] = leaf(field(h, healthKey));
    }
    value.conditioningValueObjectList.push(unitValue);
    health.conditioningHealthStatusObjectList.push(unitHealth);
  });
  return [value, health];
}

function build(record: JsonRecord): void {
  const model = smartHomeModel();
  roomValues = [];
  roomHealths = [];
  roomsOf(model).forEach((room, i) => {
    const [value, health] = buildRoom(
      room,
      at(record.roomGroupValueList_Vd, i),
      at(record.roomGroupHealthStatusList_Vd, i),
    );
    roomValues.push(value);
    roomHealths.push(health);
  });
  safetyValues = {};
  safetyHealths = {};
  if (hasSafety(model)) {
    for (const key of SAFETY_KEYS) {
      safetyValues[key] = new Binder<unknown>(field(record.safetyGroupValues, key));
      safetyHealths[key] = new Binder<unknown>(field(record.safetyGroupHealthStatuses, key));
    }
  }
  monitorValues = [];
  monitorHealths = [];
  monitorEntriesOf(model).forEach((_entry, i) => {
    monitorValues.push(new Binder<unknown>(at(record.monitorValueGroupList, i)));
    monitorHealths.push(new Binder<unknown>(at(record.monitorValueGroupHealthStatusList, i)));
  });
  built = true;
}

// ---- updating, in the fixed write order: value before health, item by item

const write = (binder: Leaf | undefined, wire: unknown): void => binder?.setValue(wire);

function updateRoom(i: number, valueEntry: unknown, healthEntry: unknown): void {
  const value = roomValues[i];
  const health = roomHealths[i];
  value.lightingGroupValueObjectList.forEach((binder, g) => {
    write(binder, at(field(valueEntry, 'lightingGroupValueObjectList'), g));
    write(health.lightingHealthStatusList[g], at(field(healthEntry, 'lightingHealthStatusList'), g));
  });
  value.generalControlGroupValueObjectList.forEach((binder, g) => {
    write(binder, at(field(valueEntry, 'generalControlGroupValueObjectList'), g));
    write(
      health.generalControlHealthStatusList[g],
      at(field(healthEntry, 'generalControlHealthStatusList'), g),
    );
  });
  const audio = value.audioControlGroupValueObject;
  const audioHealth = health.audioControlHealthStatusObject;
  const v = field(valueEntry, 'audioControlGroupValueObject');
  const h = field(healthEntry, 'audioControlHealthStatusObject');
  if (audio.play) {
    write(audio.play, field(v, 'play'));
    write(audioHealth.play, field(h, 'play'));
    write(audio.mute, field(v, 'mute'));
    write(audioHealth.mute, field(h, 'mute'));
    if (audio.volume) {
      write(audio.volume, field(v, 'volume'));
      write(audioHealth.volume, field(h, 'volume'));
    }
    if (hasSourceInfo(v)) write(audio.sourceInfo, field(v, 'sourceInfo'));
    write(audio.titleInfo, field(v, 'titleInfo'));
    write(audio.artistInfo, field(v, 'artistInfo'));
  }
  value.blindGroupValueObjectList.forEach((blind, g) => {
    const bv = at(field(valueEntry, 'blindGroupValueObjectList'), g);
    const bh = at(field(healthEntry, 'blindHealthStatusList'), g);
    write(blind.blindGroupValue, field(bv, 'blindGroupValue'));
    write(health.blindHealthStatusList[g].blindHealthStatus, field(bh, 'blindHealthStatus'));
    write(blind.lamellaGroupValue, field(bv, 'lamellaGroupValue'));
    write(health.blindHealthStatusList[g].lamellaHealthStatus, field(bh, 'lamellaHealthStatus'));
  });
  value.conditioningValueObjectList.forEach((unit, u) => {
    const cv = at(field(valueEntry, 'conditioningValueObjectList'), u);
    const ch = at(field(healthEntry, 'conditioningHealthStatusObjectList'), u);
    const unitHealth = health.conditioningHealthStatusObjectList[u];
    for (const [valueKey, healthKey] of CONDITIONING_PAIRS) {
      write(unit[valueKey], field(cv, valueKey));
      if (healthKey) write(unitHealth[healthKey], field(ch, healthKey));
    }
  });
}

function setFieldValues(record: unknown): void {
  if (!built) {
    Log.info('SmartHome.setFieldValues() -> No store yet, ignored');
    return;
  }
  if (!isFieldValuesRecord(record)) {
    Log.error('SmartHome.setFieldValues() -> Not a field-values record, ignored');
    return;
  }
  roomValues.forEach((_room, i) =>
    updateRoom(i, at(record.roomGroupValueList_Vd, i), at(record.roomGroupHealthStatusList_Vd, i)),
  );
  for (const key of SAFETY_KEYS) {
    write(safetyValues[key], field(record.safetyGroupValues, key));
    write(safetyHealths[key], field(record.safetyGroupHealthStatuses, key));
  }
  monitorValues.forEach((binder, i) => {
    write(binder, at(record.monitorValueGroupList, i));
    write(monitorHealths[i], at(record.monitorValueGroupHealthStatusList, i));
  });
}

/** A device module whose status and fault listeners live from start-up on. */
export interface ListenerModule {
  initializeMqttListeners(): void;
}

// The device modules, in the order their listeners are registered; handed in
// from the client's entry, so that the store knows no screen.
let listenerModules: readonly ListenerModule[] = [];

/** The field-values record inside a reply: the data of an envelope that reports success. */
function recordOfReply(body: unknown): unknown {
  const reply = readEnvelope(body);
  return reply.ok ? reply.data : undefined;
}

const REFRESH_ATTEMPTS = 3;

function refresh(): void {
  retryOnAbort(
    Api.fieldValues,
    {
      success(response: ResponseRecord) {
        const record = recordOfReply(response.data);
        if (isFieldValuesRecord(record)) setFieldValues(record);
        else Log.error('SmartHome.refreshFieldValues() -> Reply is no field-values record');
      },
      timeout: () => Log.error('SmartHome.refreshFieldValues() -> Timeout'),
      error: (response) =>
        Log.error('SmartHome.refreshFieldValues() -> Error', { status: response.request?.status ?? 0 }),
    },
    REFRESH_ATTEMPTS,
  );
}

export const SmartHome = Object.freeze({
  fetchFieldValues(callbacks: CallbackRecord): void {
    Api.fieldValues({
      success(response: ResponseRecord) {
        const record = recordOfReply(response.data);
        if (!isRecord(record)) {
          // A store built from an error reply would show every device without a value and
          // every command would seem to go nowhere: start-up must stop here instead.
          Log.error('SmartHome.fetchFieldValues() -> Reply is no field-values record');
          callbacks.error(response);
          return;
        }
        build(withoutMalformedParts(record));
        callbacks.success(response);
      },
      timeout: (response) => callbacks.timeout(response),
      error: (response) => callbacks.error(response),
    });
  },
  /**
   * Fetches the field values again and applies them as a field-values message is
   * applied (after a reconnection, what the panel published meanwhile was missed).
   * A failure is only logged: the screens keep what they show. A screen change
   * aborts every request without an outcome: the fetch is sent again then, or a
   * change made while the client was away would stay unseen.
   */
  refreshFieldValues(): void {
    refresh();
  },
  setFieldValues: (record: unknown): void => setFieldValues(record),
  getRoomGroupValueList: (roomIndex: number): RoomValueRecord | undefined => roomValues[roomIndex],
  getRoomGroupHealthStatusList: (roomIndex: number): RoomHealthRecord | undefined => roomHealths[roomIndex],
  getSafetyGroupValues: (): SafetyRecord => safetyValues,
  getSafetyGroupHealthStatuses: (): SafetyRecord => safetyHealths,
  getMonitorValueList: (): Leaf[] => monitorValues,
  getMonitorValueGroupHealthStatusList: (): Leaf[] => monitorHealths,
  /** Whether fetchFieldValues has built the store. */
  isBuilt: (): boolean => built,
  initializeMqttListeners(): void {
    Mqtt.addBinderListener({
      topic: topicOf('KNX_FIELD_VALUE_READY'),
      // A record the broker kept is history: replayed on subscribing, it would
      // overwrite the values just fetched with older ones.
      callback: (message: MqttMessage, _topic: string, meta: MessageMeta) => {
        if (meta.retained) {
          Log.info('SmartHome -> kept field values ignored');
          return;
        }
        setFieldValues(message);
      },
    });
    for (const module of listenerModules) module.initializeMqttListeners();
  },
  /** The device modules whose listeners `initializeMqttListeners` registers, in this order. */
  setListenerModules(modules: readonly ListenerModule[]): void {
    listenerModules = modules;
  },
  /** Tests only: forgets the store, as a reload would. */
  resetForTest(): void {
    built = false;
    roomValues = [];
    roomHealths = [];
    safetyValues = {};
    safetyHealths = {};
    monitorValues = [];
    monitorHealths = [];
  },
});
