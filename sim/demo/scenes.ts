// The scenes and scenarios a new flat starts with, so the home page, the scene
// list and the scheduler have something to show on the first demo.

import { SCENE_ENTRY_ORDER } from '../../src/common/room-kinds';
import type { HomeModel, Room } from './model-types';

type Entry = Record<string, unknown>;

function roomEntry(
  room: Room,
  o: {
    light?: (name: string, i: number) => number | undefined;
    blind?: (type: string) => { blindValue?: number; lamellaValue?: number } | undefined;
    ac?: boolean;
  },
): Entry {
  const lights = room.roomLightingData.lightingGroupList
    .map((g, order) => ({ order, value: o.light?.(g.name, order) }))
    .filter((x) => x.value !== undefined);
  const blinds = room.roomBlindData.blindGroupList
    .map((g, order) => ({ order, ...(o.blind?.(g.type) ?? {}) }))
    .filter((x) => 'blindValue' in x || 'lamellaValue' in x);
  const units =
    o.ac === undefined
      ? []
      : room.roomConditioningData.conditioningGroupList.map((_, order) => ({ 'on/off': o.ac, order }));
  // every kind a scene sets has its list, in the stored order; the demo sets these three
  const empty = Object.fromEntries(SCENE_ENTRY_ORDER.map((kind) => [kind.scene?.entry, []]));
  return {
    ...empty,
    activeLightingGroupList: lights,
    activeBlindGroupList: blinds,
    activeConditioningValueObjectList: units,
  };
}

const noSafety = { electricitySwitch: null, waterValve: null, gasValve: null };

export function demoScenes(model: HomeModel): Record<string, unknown>[] {
  const rooms = model.smartHome.roomList;
  const venetian = (t: string) => t === 'venetian_blind';
  return [
    {
      name: 'Good Morning',
      roomList: rooms.map((r, i) =>
        roomEntry(r, {
          light: (_, g) => (i === 0 && g === 0 ? 150 : undefined),
          blind: (t) => ({ blindValue: 0, ...(venetian(t) ? { lamellaValue: 128 } : {}) }),
        }),
      ),
      safety: noSafety,
      alarm: 'null',
    },
    {
      name: 'Movie Night',
      roomList: rooms.map((r, i) =>
        i === 0
          ? roomEntry(r, {
              light: (_, g) => [50, 0, 25][g],
              blind: (t) => ({ blindValue: 255, ...(venetian(t) ? { lamellaValue: 255 } : {}) }),
            })
          : roomEntry(r, {}),
      ),
      safety: noSafety,
      alarm: 'null',
    },
    {
      name: 'Leaving Home',
      roomList: rooms.map((r) => roomEntry(r, { light: () => 0, ac: false })),
      safety: { electricitySwitch: null, waterValve: null, gasValve: false },
      alarm: model.alarm.alarmPanelType === 'knx+input' ? 'away' : '',
    },
    {
      name: 'Cleaning',
      roomList: rooms.map((r) => roomEntry(r, { light: () => 255 })),
      safety: noSafety,
      alarm: 'null',
      visible: false,
    },
  ];
}

const days = (on: string[]) =>
  Object.fromEntries(
    ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => [
      d,
      on.includes(d),
    ]),
  );

export function demoScenarios(): { scenarios: Record<string, unknown>[]; statuses: boolean[] } {
  return {
    scenarios: [
      {
        name: 'Weekday Mornings',
        cycleType: 'weekly',
        weeklyCycleData: days(['monday', 'tuesday', 'wednesday', 'thursday', 'friday']),
        special: { day: null, month: null, year: null },
        schedule: [
          {
            sceneList: ['0'],
            timeStyle: 'fixed',
            fixedTime: { hour: 7, minute: 0 },
            relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
          },
        ],
      },
      {
        name: 'Evening at Sunset',
        cycleType: 'daily',
        weeklyCycleData: days([]),
        special: { day: null, month: null, year: null },
        schedule: [
          {
            sceneList: ['1'],
            timeStyle: 'relativeToSun',
            fixedTime: { hour: 0, minute: 0 },
            relativeTime: { relativeType: 'afterSunSet', timeDif: 15 },
          },
        ],
      },
    ],
    // the second starts bypassed, so both states are on show
    statuses: [true, false],
  };
}
