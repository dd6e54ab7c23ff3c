import { Model } from './model';
import type * as Panel from './panel-model';
import {
  ROOM_KINDS,
  type AudioControlData,
  type BlindGroup,
  type ConditioningUnit,
  type GeneralControlGroup,
  type LightingGroup,
  type RoomRecord,
} from './room-kinds';
import { isRecord } from './types';

// The room's records and its device kinds live in room-kinds.ts; they are read from here as well.
export * from './room-kinds';

// The home model's smart-home records, as the store and the screens read them,
// and the accessors that read them. The panel sends the model; a record it left
// out, or one of the wrong shape, reads as empty.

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

export const lightingGroupsOf = (room: RoomRecord | undefined): LightingGroup[] =>
  ROOM_KINDS.lighting.devicesOf(room) as LightingGroup[];
export const blindGroupsOf = (room: RoomRecord | undefined): BlindGroup[] =>
  ROOM_KINDS.blind.devicesOf(room) as BlindGroup[];
export const generalControlGroupsOf = (room: RoomRecord | undefined): GeneralControlGroup[] =>
  ROOM_KINDS.generalControl.devicesOf(room) as GeneralControlGroup[];
export const conditioningUnitsOf = (room: RoomRecord | undefined): ConditioningUnit[] =>
  ROOM_KINDS.conditioning.devicesOf(room) as ConditioningUnit[];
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
  // every record of a room kind is one the panel sends
  Fits<Exclude<keyof RoomRecord, 'roomIndex'>, keyof Panel.Room>,
  Fits<Panel.HomeModel['smartHome'], SmartHomeModel>,
  Fits<Panel.AudioControlData, AudioControlData>,
] = [true, true, true, true];
void FITS;
