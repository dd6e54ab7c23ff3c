// The field-values record of a flat: one value and one health status per
// device of the home model, in home-model order, as the panel reports it.

import { ROOM_KIND_LIST, type RoomKind } from '../../src/common/room-kinds';
import type { HomeModel, Room } from './model-types';

export interface BlindValue {
  blindGroupValue: number;
  lamellaGroupValue: number;
}
export interface ConditioningValue {
  currentTemperatureValue: number;
  setpointTemperatureValue: number;
  operationState: boolean;
  acModeState: string;
  fanSpeedValue: string;
  slatPositionValue: string;
}
export interface AudioValue {
  play: boolean;
  mute: boolean;
  volume?: number;
  sourceInfo?: string;
  titleInfo: string;
  artistInfo: string;
}
export interface RoomValues {
  lightingGroupValueObjectList: number[];
  blindGroupValueObjectList: BlindValue[];
  generalControlGroupValueObjectList: number[];
  audioControlGroupValueObject?: AudioValue;
  conditioningValueObjectList: ConditioningValue[];
}
export interface ConditioningHealth {
  setpointTemperatureHealthStatus: boolean;
  operationStateHealthStatus: boolean;
  acModeStateHealthStatus: boolean;
  fanSpeedHealthStatus: boolean;
  slatPositionHealthStatus: boolean;
}
export interface RoomHealth {
  lightingHealthStatusList: boolean[];
  blindHealthStatusList: { blindHealthStatus: boolean; lamellaHealthStatus: boolean }[];
  generalControlHealthStatusList: boolean[];
  audioControlHealthStatusObject?: { play: boolean; mute: boolean; volume: boolean };
  conditioningHealthStatusObjectList: ConditioningHealth[];
}
export type SafetyKey = 'gasValve' | 'waterValve' | 'electricitySwitch';
export interface FieldValues {
  roomGroupValueList_Vd: RoomValues[];
  roomGroupHealthStatusList_Vd: RoomHealth[];
  safetyGroupValues: Record<SafetyKey, boolean>;
  safetyGroupHealthStatuses: Record<SafetyKey, boolean>;
  monitorValueGroupList: (number | string)[];
  monitorValueGroupHealthStatusList: boolean[];
}

/** A few sources with their playlists; the audio engine walks through them. */
export const AUDIO_SOURCES: { name: string; tracks: { title: string; artist: string }[] }[] = [
  {
    name: 'Radio',
    tracks: [
      { title: 'Morning Show', artist: 'City FM' },
      { title: 'Traffic and Weather', artist: 'City FM' },
      { title: 'Evening Jazz', artist: 'City FM' },
    ],
  },
  {
    name: 'Music Server',
    tracks: [
      { title: 'Blue Hour', artist: 'The Quiet Rooms' },
      { title: 'Paper Boats', artist: 'Lena Marlow' },
      { title: 'Northern Lights', artist: 'Aurora Trio' },
      { title: 'Slow Tide', artist: 'Harbour Lane' },
    ],
  },
  {
    name: 'Bluetooth',
    tracks: [
      { title: 'Phone Playlist', artist: 'Unknown Artist' },
      { title: 'Podcast Episode 12', artist: 'Home Talk' },
    ],
  },
];

export const INITIAL_MONITOR_VALUES: (number | string)[] = [12.5, 45, 1.8, 620, 1234.5];

/** A device kind's health in a room as all well: per device, or one record for the room. */
function healthy(kind: RoomKind, room: Room): unknown {
  const { fields } = kind.store;
  const entry = () =>
    fields
      ? Object.fromEntries(fields.flatMap((f) => (f.health === undefined ? [] : [[f.health, true]])))
      : true;
  return kind.store.per === 'room' ? entry() : kind.devicesOf(room).map(entry);
}

export function initialFieldValues(model: HomeModel): FieldValues {
  const rooms = model.smartHome.roomList;
  const values: RoomValues[] = rooms.map((room, r) => {
    const v: RoomValues = {
      lightingGroupValueObjectList: room.roomLightingData.lightingGroupList.map((g, i) =>
        (r + i) % 3 === 0 ? (g.type === 'dimmable' ? 180 : 255) : 0,
      ),
      blindGroupValueObjectList: room.roomBlindData.blindGroupList.map((_, i) => ({
        blindGroupValue: i === 0 ? 128 : 0,
        lamellaGroupValue: 64,
      })),
      generalControlGroupValueObjectList: room.roomGeneralControlData.generalControlGroupList.map((_, i) =>
        i === 0 ? 1 : 0,
      ),
      conditioningValueObjectList: room.roomConditioningData.conditioningGroupList.map((_, i) => ({
        currentTemperatureValue: 24.5 - i,
        setpointTemperatureValue: 22,
        operationState: i === 0 && r === 0,
        acModeState: 'cool',
        fanSpeedValue: 's2',
        slatPositionValue: 'swing',
      })),
    };
    const audio = room.roomAudioControlData;
    if (audio?.isAudioControlPresent) {
      const track = AUDIO_SOURCES[0].tracks[0];
      v.audioControlGroupValueObject = {
        play: false,
        mute: false,
        ...(audio.volumeType === 'absolute' ? { volume: 120 } : {}),
        sourceInfo: AUDIO_SOURCES[0].name,
        titleInfo: track.title,
        artistInfo: track.artist,
      };
    }
    return v;
  });
  // every device starts healthy: each health the kind's entries hold, in the order of the values
  const health = rooms.map((room, r) =>
    Object.fromEntries(
      Object.keys(values[r]).flatMap((member) => {
        const kind = ROOM_KIND_LIST.find((k) => k.store.values === member);
        return kind ? [[kind.store.healths, healthy(kind, room)]] : [];
      }),
    ),
  ) as unknown as RoomHealth[];
  const monitors = model.smartHome.monitorValue?.monitorValueList ?? [];
  return {
    roomGroupValueList_Vd: values,
    roomGroupHealthStatusList_Vd: health,
    safetyGroupValues: { gasValve: true, waterValve: true, electricitySwitch: true },
    safetyGroupHealthStatuses: { gasValve: true, waterValve: true, electricitySwitch: true },
    monitorValueGroupList: monitors.map((_, i) => INITIAL_MONITOR_VALUES[i] ?? 0),
    monitorValueGroupHealthStatusList: monitors.map(() => true),
  };
}

/** Whether a stored record still has one entry for every device of the model (a hand-edited file may not). */
export function fitsModel(v: FieldValues | undefined, model: HomeModel): boolean {
  try {
    const fresh = initialFieldValues(model);
    const shape = (x: unknown): unknown =>
      Array.isArray(x)
        ? x.map(shape)
        : x && typeof x === 'object'
          ? Object.fromEntries(Object.entries(x).map(([k, y]) => [k, shape(y)]))
          : typeof x;
    return JSON.stringify(shape(v)) === JSON.stringify(shape(fresh));
  } catch {
    return false;
  }
}
