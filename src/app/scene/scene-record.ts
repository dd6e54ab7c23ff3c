import { roomsOf, type SmartHomeModel } from '../../common/smart-home';
import type { JsonRecord } from '../../common/types';
import { STORED_SCENE_KINDS } from './kind-rows';
import { readChoice, type SceneChoices } from './rows';
import { rowId, safetyDevicesOf } from './scene-form';

export { isStoredChoice, readChoice, storedChoiceValue, type SceneChoices } from './rows';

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

/** A room's entry: the stored one's other fields kept, then each kind's list in the stored order. */
function roomEntry(
  model: SmartHomeModel,
  roomIndex: number,
  choices: SceneChoices,
  base: unknown,
): JsonRecord {
  const room = roomsOf(model)[roomIndex];
  const kept = base !== null && typeof base === 'object' && !Array.isArray(base) ? (base as JsonRecord) : {};
  const entry: JsonRecord = { ...kept };
  for (const { scene, rows } of STORED_SCENE_KINDS)
    entry[scene.entry] = rows.stored(room, roomIndex, choices);
  return entry;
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
