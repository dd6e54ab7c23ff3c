// A large flat for load tests (`--flat large`): 40 rooms with 15 device groups
// each (600 devices: 8 lighting groups, 3 blinds, 1 air-conditioning unit and 3
// general controls), 12 cameras, 60 scenes and 30 scenarios. Built from the
// same parts as the demo flat, so every screen has its usual content, only more.

import { dimmer, onOff, room, unit } from './home-model';
import type { HomeModel, Room } from './model-types';

export type FlatLayout = 'demo' | 'large';
export const FLAT_LAYOUTS: readonly FlatLayout[] = ['demo', 'large'];

export const LARGE_ROOM_COUNT = 40;
export const LARGE_CAMERAS: readonly string[] = Array.from({ length: 12 }, (_, i) => `Camera ${i + 1}`);
const SCENE_COUNT = 60;
const SCENARIO_COUNT = 30;

export function largeRooms(): Room[] {
  return Array.from({ length: LARGE_ROOM_COUNT }, (_, r) => {
    const name = `Room ${r + 1}`;
    return room(name, {
      roomLightingData: {
        anyLightingPresent: true,
        lightingGroupList: Array.from({ length: 8 }, (_, g) =>
          g % 2 ? onOff(`${name} Light ${g + 1}`) : dimmer(`${name} Light ${g + 1}`),
        ),
      },
      roomBlindData: {
        anyBlindPresent: true,
        blindGroupList: Array.from({ length: 3 }, (_, g) => ({
          name: `${name} Blind ${g + 1}`,
          type: g === 0 ? 'venetian_blind' : 'roller_blind',
          isStartMovePresent: g !== 2,
        })),
      },
      roomConditioningData: { isConditioningPresent: true, conditioningGroupList: [unit(`${name} AC`, {})] },
      roomGeneralControlData: {
        anyGeneralControlPresent: true,
        generalControlGroupList: Array.from({ length: 3 }, (_, g) => ({
          name: `${name} Socket ${g + 1}`,
          type: g % 2 ? 'relay' : 'knx',
        })),
      },
      ...(r % 4 === 0
        ? {
            audio: {
              isAudioControlPresent: true,
              volumeType: 'absolute' as const,
              sourceControlPresent: true,
            },
          }
        : {}),
    });
  });
}

/** 60 scenes, each setting the lights and blinds of a few rooms. */
export function largeScenes(model: HomeModel): Record<string, unknown>[] {
  const rooms = model.smartHome.roomList;
  return Array.from({ length: SCENE_COUNT }, (_, s) => ({
    name: `Scene ${s + 1}`,
    roomList: rooms.map((r, i) => ({
      activeLightingGroupList:
        i % 10 === s % 10
          ? r.roomLightingData.lightingGroupList.map((_, order) => ({ order, value: 128 }))
          : [],
      activeBlindGroupList: i % 10 === s % 10 ? [{ order: 1, blindValue: 255 }] : [],
      activeGeneralControlGroupList: [],
      activeConditioningValueObjectList: [],
    })),
    safety: { electricitySwitch: null, waterValve: null, gasValve: null },
    alarm: 'null',
  }));
}

const WEEK = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** 30 scenarios, each running one scene at a fixed time on some weekdays. */
export function largeScenarios(): { scenarios: Record<string, unknown>[]; statuses: boolean[] } {
  const scenarios = Array.from({ length: SCENARIO_COUNT }, (_, i) => ({
    name: `Scenario ${i + 1}`,
    cycleType: 'weekly',
    weeklyCycleData: Object.fromEntries(WEEK.map((day, d) => [day, (d + i) % 2 === 0])),
    special: { day: null, month: null, year: null },
    schedule: [
      {
        sceneList: [String(i % SCENE_COUNT)],
        timeStyle: 'fixed',
        fixedTime: { hour: 6 + (i % 16), minute: (i * 7) % 60 },
        relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
      },
    ],
  }));
  return { scenarios, statuses: scenarios.map((_, i) => i % 3 !== 0) };
}
