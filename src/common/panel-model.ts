// The home model as the panel sends it, field by field: the simulator builds
// it from these types, and the client's reading of it (home-model.ts) is checked
// against them, so the two cannot drift apart. Members the client does not know
// are carried along.

export interface LightingGroup {
  name: string;
  type: 'dimmable' | 'switch';
}
export interface BlindGroup {
  name: string;
  type: 'venetian_blind' | 'roller_blind';
  isStartMovePresent: boolean;
}
export interface GeneralControlGroup {
  name: string;
  type: string;
}
export type SlatType = 'swing+position' | 'swingOnly' | 'none';
// A type, not an interface: the client reads a unit as a record of any fields.
export type ConditioningUnit = {
  name: string;
  modeControlType: 'splitUnitType' | 'heat+cool' | 'none';
  isModeControlTypeAutomatic: boolean;
  isDryModePresent: boolean;
  isFanModePresent: boolean;
  fanSpeedCount: 2 | 3 | 4;
  IsFanAutomatic: boolean;
  isFanPresentOnHeat: boolean;
  isFanPresentOnCoolDry: boolean;
  isFanPresentOnModeless: boolean;
  slatTypeOnHeat: SlatType;
  slatTypeOnCoolDry: SlatType;
  slatTypeOnModeless: SlatType;
};
export interface AudioControlData {
  isAudioControlPresent: boolean;
  volumeType: 'absolute' | 'relative';
  sourceControlPresent: boolean;
}
export interface Room {
  name: string;
  roomLightingData: { anyLightingPresent: boolean; lightingGroupList: LightingGroup[] };
  roomBlindData: { anyBlindPresent: boolean; blindGroupList: BlindGroup[] };
  roomConditioningData: { isConditioningPresent: boolean; conditioningGroupList: ConditioningUnit[] };
  roomGeneralControlData: {
    anyGeneralControlPresent: boolean;
    generalControlGroupList: GeneralControlGroup[];
  };
  roomAudioControlData?: AudioControlData;
}
export interface HomeModel {
  versionHash: string;
  language: string;
  apartmentIndex: number;
  blockIndex: number;
  apartmentId: string;
  blockId: string;
  flatName: string;
  smartHome: {
    roomList: Room[];
    safety: {
      isSafetyPagePresent: boolean;
      isGasValvePresent: boolean;
      isWaterValvePresent: boolean;
      isElectricitySwitchPresent: boolean;
    };
    monitorValue?: {
      anyMonitorValuePresent: boolean;
      monitorValueList: { name: string; unitName: string }[];
    };
    isBlindTriggerPresent?: boolean;
  };
  alarm: {
    alarmPanelType: string;
    isSecurtiyPagePresent: boolean;
    isSafetyPagePresent: boolean;
    securityZoneList: string[];
    _24hZoneList: string[];
  };
  camera: {
    anyCameraPresent: boolean;
    anyIntercomPresent: boolean;
    cameraList: string[];
    intercomList: { name: string }[];
  };
  call: {
    tpSipNumber: string;
    anySiteManagementContactPresent: boolean;
    anySecurityContactPresent: boolean;
    securityContactList: { sipNumber: number | string; cameraIndex: number }[];
  };
}
