import { Model } from './model';
import type * as Panel from './panel-model';
import { isRecord } from './types';

// The home model's smart-home records, as the store and the screens read them,
// and the accessors that read them. The panel sends the model; a record it left
// out, or one of the wrong shape, reads as empty.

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

export interface SafetyModel {
  isSafetyPagePresent?: boolean;
  isGasValvePresent?: boolean;
  isWaterValvePresent?: boolean;
  isElectricitySwitchPresent?: boolean;
}

export interface MonitorValueModel {
  anyMonitorValuePresent?: boolean;
  monitorValueList?: { name: string; unitName: string }[];
}

export interface SmartHomeModel {
  roomList?: RoomRecord[];
  safety?: SafetyModel;
  monitorValue?: MonitorValueModel;
  isBlindTriggerPresent?: boolean;
}

export function smartHomeModel(): SmartHomeModel {
  const model = Model.getModel();
  return isRecord(model.smartHome) ? (model.smartHome as SmartHomeModel) : {};
}

export const roomsOf = (model: SmartHomeModel): RoomRecord[] =>
  Array.isArray(model.roomList) ? model.roomList : [];
const listOf = <T>(list: T[] | undefined): T[] => (Array.isArray(list) ? list : []);

/** Where a room keeps one kind of device in the home model, and whether it has any. */
export interface RoomKind {
  /** The kind's page in the room area (the `page` of its route). */
  readonly page: string;
  /** The room's record of the kind. */
  readonly record:
    | 'roomLightingData'
    | 'roomBlindData'
    | 'roomConditioningData'
    | 'roomGeneralControlData'
    | 'roomAudioControlData';
  /** The record's presence flag. */
  readonly flag: string;
  /** Whether the room has the kind: its presence flag is true (a room that is no record has none). */
  has(room: unknown): boolean;
}

const roomKind = (page: string, record: RoomKind['record'], flag: string): RoomKind =>
  Object.freeze({
    page,
    record,
    flag,
    has: (room: unknown): boolean => {
      const data: unknown = isRecord(room) ? room[record] : undefined;
      return isRecord(data) && data[flag] === true;
    },
  });

/** The device kinds of a room: the store, the room area and the footer all ask these. */
export const ROOM_KINDS = Object.freeze({
  lighting: roomKind('#lighting', 'roomLightingData', 'anyLightingPresent'),
  blind: roomKind('#blind', 'roomBlindData', 'anyBlindPresent'),
  conditioning: roomKind('#conditioning', 'roomConditioningData', 'isConditioningPresent'),
  generalControl: roomKind('#general-control', 'roomGeneralControlData', 'anyGeneralControlPresent'),
  audio: roomKind('#audio-control', 'roomAudioControlData', 'isAudioControlPresent'),
});

export const lightingGroupsOf = (room: RoomRecord | undefined): LightingGroup[] =>
  ROOM_KINDS.lighting.has(room) ? listOf(room?.roomLightingData?.lightingGroupList) : [];
export const blindGroupsOf = (room: RoomRecord | undefined): BlindGroup[] =>
  ROOM_KINDS.blind.has(room) ? listOf(room?.roomBlindData?.blindGroupList) : [];
export const generalControlGroupsOf = (room: RoomRecord | undefined): GeneralControlGroup[] =>
  ROOM_KINDS.generalControl.has(room) ? listOf(room?.roomGeneralControlData?.generalControlGroupList) : [];
export const conditioningUnitsOf = (room: RoomRecord | undefined): ConditioningUnit[] =>
  ROOM_KINDS.conditioning.has(room) ? listOf(room?.roomConditioningData?.conditioningGroupList) : [];
export const hasAudio = ROOM_KINDS.audio.has;
export const monitorEntriesOf = (model: SmartHomeModel): { name: string; unitName: string }[] =>
  model.monitorValue?.anyMonitorValuePresent === true ? listOf(model.monitorValue.monitorValueList) : [];
export const hasSafety = (model: SmartHomeModel): boolean =>
  isRecord(model.safety) && model.safety.isSafetyPagePresent === true;

// The panel's records read as the client's: a change of either that breaks the
// other's reading fails the type check here.
type Fits<Sent, Read> = Sent extends Read ? true : false;
const FITS: [
  Fits<Panel.Room, RoomRecord>,
  Fits<Panel.HomeModel['smartHome'], SmartHomeModel>,
  Fits<Panel.AudioControlData, AudioControlData>,
] = [true, true, true];
void FITS;
