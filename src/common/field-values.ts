import { Log } from './log';
import { ROOM_KIND_LIST } from './room-kinds';
import { isRecord, type JsonRecord } from './types';

// The field-values record as the panel sends it: what tells it from anything
// else a reply may carry, what takes its malformed parts out, and the readers
// the store builds its binders with.

export const at = (list: unknown, index: number): unknown => (Array.isArray(list) ? list[index] : undefined);
export const field = (record: unknown, key: string): unknown => (isRecord(record) ? record[key] : undefined);
const listOrAbsent = (value: unknown): boolean =>
  value === undefined || value === null || Array.isArray(value);
const recordOrAbsent = (value: unknown): boolean => value === undefined || value === null || isRecord(value);

// A room's entries hold a list per kind kept per device and a record per kind kept per room.
const membersOf = (side: 'values' | 'healths', per: 'group' | 'room'): string[] =>
  ROOM_KIND_LIST.filter((kind) => kind.store.per === per).map((kind) => kind.store[side]);
const ROOM_VALUE_LISTS = membersOf('values', 'group');
const ROOM_HEALTH_LISTS = membersOf('healths', 'group');
const ROOM_VALUE_RECORDS = membersOf('values', 'room');
const ROOM_HEALTH_RECORDS = membersOf('healths', 'room');

const roomEntryOk = (entry: unknown, lists: string[], records: string[]): boolean =>
  entry === undefined ||
  entry === null ||
  (isRecord(entry) &&
    lists.every((key) => listOrAbsent(entry[key])) &&
    records.every((key) => recordOrAbsent(entry[key])));

/**
 * Tells a field-values record from anything else a reply may carry (an error
 * envelope, a text, lists of the wrong shape). Missing parts are allowed: the
 * binders they would fill simply hold no value.
 */
export function isFieldValuesRecord(record: unknown): record is JsonRecord {
  if (!isRecord(record)) return false;
  const rooms = record.roomGroupValueList_Vd;
  const healths = record.roomGroupHealthStatusList_Vd;
  return (
    listOrAbsent(rooms) &&
    listOrAbsent(healths) &&
    listOrAbsent(record.monitorValueGroupList) &&
    listOrAbsent(record.monitorValueGroupHealthStatusList) &&
    recordOrAbsent(record.safetyGroupValues) &&
    recordOrAbsent(record.safetyGroupHealthStatuses) &&
    ((rooms ?? []) as unknown[]).every((entry) => roomEntryOk(entry, ROOM_VALUE_LISTS, ROOM_VALUE_RECORDS)) &&
    ((healths ?? []) as unknown[]).every((entry) =>
      roomEntryOk(entry, ROOM_HEALTH_LISTS, ROOM_HEALTH_RECORDS),
    )
  );
}

/**
 * The record with every malformed part taken out (and logged), so that one bad
 * entry costs the values of that entry only: its binders hold no value and the
 * rest of the flat works.
 */
export function withoutMalformedParts(record: JsonRecord): JsonRecord {
  const clean: JsonRecord = { ...record };
  const drop = (where: string): undefined => {
    Log.error('SmartHome.fetchFieldValues() -> Malformed entry, its binders stay without value ->', where);
    return undefined;
  };
  for (const key of [
    'roomGroupValueList_Vd',
    'roomGroupHealthStatusList_Vd',
    'monitorValueGroupList',
    'monitorValueGroupHealthStatusList',
  ])
    if (!listOrAbsent(clean[key])) clean[key] = drop(key);
  for (const key of ['safetyGroupValues', 'safetyGroupHealthStatuses'])
    if (!recordOrAbsent(clean[key])) clean[key] = drop(key);
  const rooms = (key: string, lists: string[], records: string[]): void => {
    if (!Array.isArray(clean[key])) return;
    clean[key] = (clean[key] as unknown[]).map((entry, i) => {
      if (entry === undefined || entry === null) return entry;
      if (!isRecord(entry)) return drop(`${key}[${i}]`);
      const room: JsonRecord = { ...entry };
      for (const list of lists) if (!listOrAbsent(room[list])) room[list] = drop(`${key}[${i}].${list}`);
      for (const member of records)
        if (!recordOrAbsent(room[member])) room[member] = drop(`${key}[${i}].${member}`);
      return room;
    });
  };
  rooms('roomGroupValueList_Vd', ROOM_VALUE_LISTS, ROOM_VALUE_RECORDS);
  rooms('roomGroupHealthStatusList_Vd', ROOM_HEALTH_LISTS, ROOM_HEALTH_RECORDS);
  return clean;
}
