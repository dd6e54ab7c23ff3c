import { Log } from './log';
import { isRecord, type JsonRecord } from './types';

// The field-values record as the panel sends it: what tells it from anything
// else a reply may carry, what takes its malformed parts out, and the readers
// the store builds its binders with.

export const at = (list: unknown, index: number): unknown => (Array.isArray(list) ? list[index] : undefined);
export const field = (record: unknown, key: string): unknown => (isRecord(record) ? record[key] : undefined);
const listOrAbsent = (value: unknown): boolean =>
  value === undefined || value === null || Array.isArray(value);
const recordOrAbsent = (value: unknown): boolean => value === undefined || value === null || isRecord(value);

const ROOM_VALUE_LISTS = [
  'lightingGroupValueObjectList',
  'blindGroupValueObjectList',
  'generalControlGroupValueObjectList',
  'conditioningValueObjectList',
];
const ROOM_HEALTH_LISTS = [
  'lightingHealthStatusList',
  'blindHealthStatusList',
  'generalControlHealthStatusList',
  'conditioningHealthStatusObjectList',
];

const roomEntryOk = (entry: unknown, lists: string[], recordKey: string): boolean =>
  entry === undefined ||
  entry === null ||
  (isRecord(entry) && lists.every((key) => listOrAbsent(entry[key])) && recordOrAbsent(entry[recordKey]));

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
    ((rooms ?? []) as unknown[]).every((entry) =>
      roomEntryOk(entry, ROOM_VALUE_LISTS, 'audioControlGroupValueObject'),
    ) &&
    ((healths ?? []) as unknown[]).every((entry) =>
      roomEntryOk(entry, ROOM_HEALTH_LISTS, 'audioControlHealthStatusObject'),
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
  const rooms = (key: string, lists: string[], recordKey: string): void => {
    if (!Array.isArray(clean[key])) return;
    clean[key] = (clean[key] as unknown[]).map((entry, i) => {
      if (entry === undefined || entry === null) return entry;
      if (!isRecord(entry)) return drop(`${key}[${i}]`);
      const room: JsonRecord = { ...entry };
      for (const list of lists) if (!listOrAbsent(room[list])) room[list] = drop(`${key}[${i}].${list}`);
      if (!recordOrAbsent(room[recordKey])) room[recordKey] = drop(`${key}[${i}].${recordKey}`);
      return room;
    });
  };
  rooms('roomGroupValueList_Vd', ROOM_VALUE_LISTS, 'audioControlGroupValueObject');
  rooms('roomGroupHealthStatusList_Vd', ROOM_HEALTH_LISTS, 'audioControlHealthStatusObject');
  return clean;
}

export const hasSourceInfo = (audio: unknown): boolean => {
  const source = field(audio, 'sourceInfo');
  return source !== undefined && source !== null && source !== '';
};
