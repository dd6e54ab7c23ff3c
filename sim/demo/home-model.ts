// The demo flat: one home model that shows every feature of the client, and a
// smaller second model for the other flats of the site.

import { createHash } from 'node:crypto';
import { ROOM_KIND_LIST } from '../../src/common/room-kinds';
import { isRecord } from '../engine/read';
import type { Flat } from '../flats';
import { LARGE_CAMERAS, largeRooms, type FlatLayout } from './large-flat';
import type { ConditioningUnit, HomeModel, Room } from './model-types';

export const dimmer = (name: string) => ({ name, type: 'dimmable' as const });
export const onOff = (name: string) => ({ name, type: 'switch' as const });

/** A room of the model: a record for every device kind kept per device (the flag set when it has any), audio when given. */
export function room(
  name: string,
  parts: Partial<Omit<Room, 'name'>> & { audio?: Room['roomAudioControlData'] },
): Room {
  const r: Record<string, unknown> = { name };
  for (const kind of ROOM_KIND_LIST) {
    if (kind.list === undefined) continue;
    const given: unknown = (parts as Record<string, unknown>)[kind.record];
    const list: unknown = isRecord(given) ? given[kind.list] : undefined;
    const devices = Array.isArray(list) ? list : [];
    r[kind.record] = { [kind.flag]: devices.length > 0, [kind.list]: devices };
  }
  if (parts.audio) r.roomAudioControlData = parts.audio;
  return r as unknown as Room;
}

const lights = (...list: Room['roomLightingData']['lightingGroupList']) => ({
  roomLightingData: { anyLightingPresent: true, lightingGroupList: list },
});

export const unit = (name: string, o: Partial<ConditioningUnit>): ConditioningUnit => ({
  name,
  modeControlType: 'heat+cool',
  isModeControlTypeAutomatic: false,
  isDryModePresent: true,
  isFanModePresent: true,
  fanSpeedCount: 3,
  IsFanAutomatic: true,
  isFanPresentOnHeat: true,
  isFanPresentOnCoolDry: true,
  isFanPresentOnModeless: false,
  slatTypeOnHeat: 'swing+position',
  slatTypeOnCoolDry: 'swingOnly',
  slatTypeOnModeless: 'none',
  ...o,
});

function demoRooms(): Room[] {
  return [
    room('Living Room', {
      ...lights(dimmer('Ceiling'), onOff('Floor Lamp'), dimmer('Spots')),
      roomBlindData: {
        anyBlindPresent: true,
        blindGroupList: [
          { name: 'Window', type: 'venetian_blind', isStartMovePresent: true },
          { name: 'Balcony Door', type: 'roller_blind', isStartMovePresent: true },
        ],
      },
      roomConditioningData: {
        isConditioningPresent: true,
        conditioningGroupList: [unit('Living Room AC', { fanSpeedCount: 3, IsFanAutomatic: true })],
      },
      roomGeneralControlData: {
        anyGeneralControlPresent: true,
        generalControlGroupList: [
          { name: 'Sockets', type: 'knx' },
          { name: 'Aquarium Pump', type: 'relay' },
        ],
      },
      audio: { isAudioControlPresent: true, volumeType: 'absolute', sourceControlPresent: true },
    }),
    room('Kitchen', {
      ...lights(onOff('Ceiling'), dimmer('Counter')),
      roomBlindData: {
        anyBlindPresent: true,
        blindGroupList: [{ name: 'Kitchen Window', type: 'roller_blind', isStartMovePresent: false }],
      },
      roomGeneralControlData: {
        anyGeneralControlPresent: true,
        generalControlGroupList: [
          { name: 'Dishwasher', type: 'knx' },
          { name: 'Water Heater', type: 'relay' },
        ],
      },
      audio: { isAudioControlPresent: true, volumeType: 'relative', sourceControlPresent: false },
    }),
    room('Master Bedroom', {
      ...lights(dimmer('Ceiling'), onOff('Bedside')),
      roomBlindData: {
        anyBlindPresent: true,
        blindGroupList: [{ name: 'Bedroom Window', type: 'venetian_blind', isStartMovePresent: false }],
      },
      roomConditioningData: {
        isConditioningPresent: true,
        conditioningGroupList: [
          unit('Bedroom AC', {
            modeControlType: 'splitUnitType',
            fanSpeedCount: 4,
            IsFanAutomatic: false,
            isFanPresentOnModeless: true,
            slatTypeOnModeless: 'swing+position',
          }),
          unit('Dressing Room AC', {
            modeControlType: 'heat+cool',
            isDryModePresent: false,
            isFanModePresent: false,
            fanSpeedCount: 2,
            IsFanAutomatic: false,
            isFanPresentOnHeat: false,
            slatTypeOnHeat: 'none',
            slatTypeOnCoolDry: 'swing+position',
          }),
        ],
      },
      audio: { isAudioControlPresent: true, volumeType: 'absolute', sourceControlPresent: false },
    }),
    room("Children's Room", {
      ...lights(dimmer('Ceiling'), onOff('Night Light')),
      roomConditioningData: {
        isConditioningPresent: true,
        conditioningGroupList: [
          unit('Children AC', {
            modeControlType: 'none',
            isModeControlTypeAutomatic: true,
            fanSpeedCount: 2,
            IsFanAutomatic: true,
            isFanPresentOnModeless: true,
            slatTypeOnModeless: 'swingOnly',
          }),
        ],
      },
    }),
    room('Bathroom', {
      ...lights(onOff('Mirror'), dimmer('Ceiling')),
      roomGeneralControlData: {
        anyGeneralControlPresent: true,
        generalControlGroupList: [{ name: 'Towel Heater', type: 'knx' }],
      },
    }),
    room('Study', {
      ...lights(dimmer('Desk')),
      roomBlindData: {
        anyBlindPresent: true,
        blindGroupList: [{ name: 'Study Window', type: 'venetian_blind', isStartMovePresent: true }],
      },
      roomConditioningData: {
        isConditioningPresent: true,
        conditioningGroupList: [
          unit('Study AC', {
            modeControlType: 'splitUnitType',
            isModeControlTypeAutomatic: true,
            fanSpeedCount: 3,
            IsFanAutomatic: true,
            isFanPresentOnModeless: true,
            slatTypeOnModeless: 'swingOnly',
          }),
        ],
      },
      roomGeneralControlData: {
        anyGeneralControlPresent: true,
        generalControlGroupList: [{ name: 'Printer', type: 'relay' }],
      },
    }),
    room('Hall', { ...lights(onOff('Hall Lights'), dimmer('Entrance')) }),
  ];
}

function smallRooms(): Room[] {
  return [
    room('Living Room', {
      ...lights(dimmer('Ceiling'), onOff('Lamp')),
      roomBlindData: {
        anyBlindPresent: true,
        blindGroupList: [{ name: 'Window', type: 'roller_blind', isStartMovePresent: true }],
      },
      roomConditioningData: { isConditioningPresent: true, conditioningGroupList: [unit('AC', {})] },
      audio: { isAudioControlPresent: true, volumeType: 'absolute', sourceControlPresent: true },
    }),
    room('Bedroom', { ...lights(dimmer('Ceiling')) }),
    room('Kitchen', {
      ...lights(onOff('Ceiling')),
      roomGeneralControlData: {
        anyGeneralControlPresent: true,
        generalControlGroupList: [{ name: 'Oven Socket', type: 'knx' }],
      },
    }),
  ];
}

/** The home model of a flat; `layout` chooses the first flat's rooms and cameras. */
export function buildHomeModel(flat: Flat, layout: FlatLayout = 'demo'): HomeModel {
  const demo = flat.index === 0;
  const large = demo && layout === 'large';
  const model: HomeModel = {
    versionHash: '',
    language: 'en_US',
    apartmentIndex: flat.apartmentIndex,
    blockIndex: flat.blockIndex,
    apartmentId: flat.apartmentId,
    blockId: flat.blockId,
    flatName: `Flat ${flat.apartmentId}`,
    smartHome: {
      roomList: large ? largeRooms() : demo ? demoRooms() : smallRooms(),
      safety: {
        isSafetyPagePresent: true,
        isGasValvePresent: true,
        isWaterValvePresent: true,
        isElectricitySwitchPresent: demo,
      },
      monitorValue: {
        anyMonitorValuePresent: true,
        monitorValueList: demo
          ? [
              { name: 'Outdoor Temperature', unitName: '°C' },
              { name: 'Indoor Humidity', unitName: '%' },
              { name: 'Power Consumption', unitName: 'kW' },
              { name: 'Air Quality', unitName: 'ppm CO2' },
              { name: 'Water Meter', unitName: 'm³' },
            ]
          : [{ name: 'Outdoor Temperature', unitName: '°C' }],
      },
      isBlindTriggerPresent: demo,
    },
    alarm: {
      alarmPanelType: 'knx+input',
      isSecurtiyPagePresent: true,
      isSafetyPagePresent: true,
      securityZoneList: demo
        ? ['Front Door', 'Living Room Window', 'Balcony Door', 'Hall Motion', 'Bedroom Window']
        : ['Front Door', 'Window'],
      _24hZoneList: demo
        ? ['Kitchen Gas Sensor', 'Bathroom Flood Sensor', 'Hall Smoke Detector']
        : ['Smoke Detector'],
    },
    camera: {
      anyCameraPresent: demo,
      anyIntercomPresent: true,
      cameraList: large ? [...LARGE_CAMERAS] : demo ? ['Car Park', 'Garden', 'Lobby'] : [],
      intercomList: demo
        ? [{ name: 'Building Entrance' }, { name: 'Flat Door' }]
        : [{ name: 'Building Entrance' }],
    },
    call: {
      tpSipNumber: String(1100 + flat.apartmentIndex),
      anySiteManagementContactPresent: true,
      anySecurityContactPresent: demo,
      securityContactList: demo
        ? [
            { sipNumber: 9001, cameraIndex: 2 },
            { sipNumber: 9002, cameraIndex: 0 },
          ]
        : [],
    },
  };
  model.versionHash = createHash('sha256').update(JSON.stringify(model)).digest('hex').slice(0, 16);
  return model;
}
