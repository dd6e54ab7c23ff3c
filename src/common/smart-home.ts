import { Binder } from './binder';
import { Log } from './log';
import { Mqtt, type MessageMeta, type MqttMessage } from './mqtt';
import { Api, retryOnAbort } from './rest-api';
import { at, field, isFieldValuesRecord, withoutMalformedParts } from './field-values';
import { topicOf } from './active-tables';
import type { CallbackRecord, JsonRecord } from './types';
import {
  ROOM_KIND_LIST,
  STORE_WRITE_ORDER,
  hasSafety,
  monitorEntriesOf,
  roomsOf,
  smartHomeModel,
  type HealthFieldOf,
  type RoomKind,
  type RoomKindName,
  type StoreOf,
  type ValueFieldOf,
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

// The store's types, read from the room kinds' store keys: a kind's member of a
// room's value and health records, its entries (a value, or a record of values)
// one per device, or one record for the room.
type Stores = { [K in RoomKindName]: StoreOf<K> };
type ValueEntry<K extends RoomKindName> = Stores[K] extends { readonly fields: readonly unknown[] }
  ? Record<ValueFieldOf<K>, Leaf>
  : Leaf;
type HealthEntry<K extends RoomKindName> = Stores[K] extends { readonly fields: readonly unknown[] }
  ? Record<HealthFieldOf<K>, Leaf>
  : Leaf;
type Member<S, Entry> = S extends { readonly per: 'room' } ? Partial<Entry> : Entry[];

export type RoomValueRecord = {
  [K in RoomKindName as Stores[K]['values']]: Member<Stores[K], ValueEntry<K>>;
};
export type RoomHealthRecord = {
  [K in RoomKindName as Stores[K]['healths']]: Member<Stores[K], HealthEntry<K>>;
};
export type BlindValue = ValueEntry<'blind'>;
export type BlindHealth = HealthEntry<'blind'>;
export type AudioValue = Partial<ValueEntry<'audio'>>;
export type AudioHealth = Partial<HealthEntry<'audio'>>;
export type ConditioningValue = ValueEntry<'conditioning'>;
export type ConditioningHealth = HealthEntry<'conditioning'>;

export type SafetyKey = 'gasValve' | 'waterValve' | 'electricitySwitch';
export const SAFETY_KEYS: readonly SafetyKey[] = ['gasValve', 'waterValve', 'electricitySwitch'];
export type SafetyRecord = Partial<Record<SafetyKey, Leaf>>;

/**
 * Turns true at the end of build; until then setFieldValues ignores what it is given, because
 * there are no binders to write to.
 */
let built = false;
let roomValues: RoomValueRecord[] = [];
let roomHealths: RoomHealthRecord[] = [];
let safetyValues: SafetyRecord = {};
let safetyHealths: SafetyRecord = {};
let monitorValues: Leaf[] = [];
let monitorHealths: Leaf[] = [];

// ---- building

type Entries = Record<string, unknown>;
const leaf = (wire: unknown): Leaf => new Binder<unknown>(wire);

/** A kind's value and health entries of one device: its binders, filled from what was sent. */
function buildEntry(
  kind: RoomKind,
  room: RoomRecord,
  sentValue: unknown,
  sentHealth: unknown,
): [unknown, unknown] {
  const { fields } = kind.store;
  if (!fields) return [leaf(sentValue), leaf(sentHealth)];
  const value: Record<string, Leaf> = {};
  const health: Record<string, Leaf> = {};
  for (const f of fields) {
    if (f.present && !f.present(room, sentValue)) continue;
    value[f.value] = leaf(!f.carried || f.carried(sentValue) ? field(sentValue, f.value) : undefined);
    if (f.health !== undefined) health[f.health] = leaf(field(sentHealth, f.health));
  }
  return [value, health];
}

function buildRoom(
  room: RoomRecord,
  valueEntry: unknown,
  healthEntry: unknown,
): [RoomValueRecord, RoomHealthRecord] {
  const value: Entries = {};
  const health: Entries = {};
  for (const kind of ROOM_KIND_LIST) {
    const { values, healths, per } = kind.store;
    if (per === 'room') {
      const [v, h] = kind.has(room)
        ? buildEntry(kind, room, field(valueEntry, values), field(healthEntry, healths))
        : [{}, {}];
      value[values] = v;
      health[healths] = h;
      continue;
    }
    const [vs, hs]: [unknown[], unknown[]] = [[], []];
    kind.devicesOf(room).forEach((_device, i) => {
      const [v, h] = buildEntry(
        kind,
        room,
        at(field(valueEntry, values), i),
        at(field(healthEntry, healths), i),
      );
      vs.push(v);
      hs.push(h);
    });
    value[values] = vs;
    health[healths] = hs;
  }
  return [value as RoomValueRecord, health as RoomHealthRecord];
}

/**
 * Starts from fresh lists, so binders taken from an earlier build would no longer be written to.
 * The home model has to be in place by now, since it alone sets how many binders there are.
 */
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
  // With a safety page all three pairs are made, whatever the single presence flags say; without
  // one both records stay empty.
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
  // Comes last, so a first build that throws halfway leaves the store closed to updates.
  built = true;
}

// ---- updating, in the fixed write order: value before health, item by item

const write = (binder: Leaf | undefined, wire: unknown): void => binder?.setValue(wire);

/** Writes one device's entries: field by field, each value before its health. */
function updateEntry(
  kind: RoomKind,
  value: unknown,
  health: unknown,
  sentValue: unknown,
  sentHealth: unknown,
): void {
  const { fields } = kind.store;
  if (!fields) {
    write(value as Leaf | undefined, sentValue);
    write(health as Leaf | undefined, sentHealth);
    return;
  }
  for (const f of fields) {
    if (f.carried && !f.carried(sentValue)) continue;
    write(field(value, f.value) as Leaf | undefined, field(sentValue, f.value));
    if (f.health !== undefined)
      write(field(health, f.health) as Leaf | undefined, field(sentHealth, f.health));
  }
}

function updateRoom(i: number, valueEntry: unknown, healthEntry: unknown): void {
  const value = roomValues[i] as Entries;
  const health = roomHealths[i] as Entries;
  for (const kind of STORE_WRITE_ORDER) {
    const { values, healths, per } = kind.store;
    if (per === 'room') {
      updateEntry(
        kind,
        value[values],
        health[healths],
        field(valueEntry, values),
        field(healthEntry, healths),
      );
      continue;
    }
    (value[values] as unknown[]).forEach((entry, g) =>
      updateEntry(
        kind,
        entry,
        at(health[healths], g),
        at(field(valueEntry, values), g),
        at(field(healthEntry, healths), g),
      ),
    );
  }
}

/**
 * Stricter than the first fetch: there, malformed parts are cut out and the rest is used, here one
 * wrongly shaped part rejects the entire record and the binders keep what they hold.
 */
function setFieldValues(record: unknown): void {
  if (!built) {
    Log.info('SmartHome.setFieldValues() -> No store yet, ignored');
    return;
  }
  if (!isFieldValuesRecord(record)) {
    Log.error('SmartHome.setFieldValues() -> Not a field-values record, ignored');
    return;
  }
  // Walks the store rather than the record, so extra rooms in a record are ignored and a room
  // missing from it gets undefined written to its binders.
  roomValues.forEach((_room, i) =>
    updateRoom(i, at(record.roomGroupValueList_Vd, i), at(record.roomGroupHealthStatusList_Vd, i)),
  );
  // Loops over the keys even when the model has no safety page; the records are then empty and
  // `write` skips an undefined binder.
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

/**
 * Counts all sends, the first included. Aborted each time, attempt 1 leads to 2 and 2 to 3; at 3
 * the test 3 < 3 fails and the refresh is given up.
 */
const REFRESH_ATTEMPTS = 3;

function refresh(): void {
  retryOnAbort(
    Api.fieldValues,
    (result) => {
      if (result.kind === 'ok' && isFieldValuesRecord(result.data)) setFieldValues(result.data);
      else if (result.kind === 'failed' && result.failure === 'timeout')
        Log.error('SmartHome.refreshFieldValues() -> Timeout');
      else if (result.kind === 'failed' && result.failure === 'error')
        Log.error('SmartHome.refreshFieldValues() -> Error', {
          status: result.response.request?.status ?? 0,
        });
      else Log.error('SmartHome.refreshFieldValues() -> Reply is no field-values record');
    },
    REFRESH_ATTEMPTS,
  );
}

export const SmartHome = Object.freeze({
  fetchFieldValues(callbacks: CallbackRecord): void {
    Api.fieldValues((result) => {
      if (result.kind === 'ok') {
        build(withoutMalformedParts(result.data));
        callbacks.success(result.response);
      } else if (result.kind === 'failed' && result.failure === 'timeout') callbacks.timeout(result.response);
      else if (result.kind === 'failed' && result.failure === 'error') callbacks.error(result.response);
      else {
        // A store built from an error reply would show every device without a value and
        // every command would seem to go nowhere: start-up must stop here instead.
        Log.error('SmartHome.fetchFieldValues() -> Reply is no field-values record');
        callbacks.error(result.response);
      }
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
