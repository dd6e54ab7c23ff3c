import { describe, expect, it } from 'vitest';
import {
  addYears,
  fromInputValue,
  gregorianLocale,
  specialDateText,
  toInputValue,
} from '../../../src/app/scenario/calendar';
import { deviceRows, tempSceneRecord } from '../../../src/app/scenario/device-rows';
import {
  addEnabled,
  editIndexOf,
  infoLineOf,
  nextTempScene,
  removeSchedule,
  type EditorState,
  type ScheduleEntry,
  type TempScene,
} from '../../../src/app/scenario/schedule';
import { lighting, room } from '../../common/device-command/support/home';

const LABELS = { tempScene: 'Temp Scene', minute: 'min' };

const fixed = (hour: number, minute: number, sceneList: ScheduleEntry['sceneList']): ScheduleEntry => ({
  sceneList,
  timeStyle: 'fixed',
  fixedTime: { hour, minute },
  relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
});
const sun = (
  relativeType: ScheduleEntry['relativeTime']['relativeType'],
  timeDif: number,
): ScheduleEntry => ({
  sceneList: ['0'],
  timeStyle: 'relativeToSun',
  fixedTime: { hour: 0, minute: 0 },
  relativeTime: { relativeType, timeDif },
});
const temp = (tempIndex: number, name: number): TempScene => ({ name, tempIndex, visible: false });

describe('the add button', () => {
  it.each([
    [0, [], false],
    [0, ['-', '-'], false],
    [1, ['-'], true],
    [0, ['-', '0'], true],
    [2, ['255'], true],
  ] as const)('with %i ticked scenes and choices %j: %s', (ticked, choices, enabled) => {
    expect(addEnabled(ticked, choices)).toBe(enabled);
  });
});

describe('info lines', () => {
  const scenes = [{ name: 'Morning' }, { name: 'Night' }, { name: 5, visible: false }];
  it.each([
    [
      'a fixed time without a leading zero',
      fixed(7, 5, ['0']),
      false,
      { time: '7:05', icon: null, names: ['Morning'] },
    ],
    ['midnight', fixed(0, 0, ['1']), false, { time: '0:00', icon: null, names: ['Night'] }],
    [
      'before sunrise',
      sun('beforeSunRise', 15),
      false,
      { time: '-15 min', icon: 'sunrise', names: ['Morning'] },
    ],
    ['after sunset', sun('afterSunSet', 0), false, { time: '+0 min', icon: 'sunset', names: ['Morning'] }],
    [
      'a temporary scene',
      fixed(7, 5, ['0', 3]),
      false,
      { time: '7:05', icon: null, names: ['Morning', 'Temp Scene 6'], tempIndex: 3 },
    ],
    [
      'a reference the list does not hold',
      fixed(7, 5, ['9', '1']),
      false,
      { time: '7:05', icon: null, names: ['Night'] },
    ],
    [
      'a loaded schedule, with a stored temporary scene',
      fixed(7, 5, ['0', 2]),
      true,
      { time: '7:05', icon: null, names: ['* Morning', '* Temp Scene 5'] },
    ],
  ] as const)('%s', (_case, entry, loaded, line) => {
    expect(infoLineOf(entry, { scenes, temps: [temp(3, 6)], loaded, labels: LABELS })).toEqual(line);
  });

  it('the minute word is written whole, whatever the script', () => {
    expect(
      infoLineOf(sun('afterSunRise', 5), {
        scenes,
        temps: [],
        loaded: false,
        labels: { ...LABELS, minute: 'دقیقه' },
      }).time,
    ).toBe('+5 دقیقه');
  });
});

describe('temporary scenes', () => {
  it('are numbered after the stored scenes, each name one more than the last', () => {
    expect(nextTempScene(5, [])).toEqual({ tempIndex: 5, name: 6 });
    expect(nextTempScene(5, [temp(5, 6)])).toEqual({ tempIndex: 6, name: 7 });
    // after a deletion the names go on from the last one, the indexes close up
    expect(nextTempScene(5, [temp(5, 7)])).toEqual({ tempIndex: 6, name: 8 });
  });

  const state = (): EditorState => {
    const record = {
      name: '',
      cycleType: '' as const,
      weeklyCycleData: {} as EditorState['record']['weeklyCycleData'],
      special: { day: null, month: null, year: null },
      schedule: [fixed(7, 0, ['0', 5]), fixed(8, 0, ['1']), fixed(9, 0, [6]), fixed(10, 0, ['2', 7])],
    };
    const temps = [temp(5, 6), temp(6, 7), temp(7, 8)];
    const lines = record.schedule.map((entry) =>
      infoLineOf(entry, {
        scenes: [{ name: 'A' }, { name: 'B' }, { name: 'C' }, {}, {}],
        temps,
        loaded: false,
        labels: LABELS,
      }),
    );
    return { record, temps, lines, stored: new Set() };
  };

  it('deleting the schedule of a temporary scene moves the later ones down, with their references; names stay', () => {
    const s = state();
    removeSchedule(s, 0);
    expect(s.record.schedule.map((e) => e.sceneList)).toEqual([['1'], [5], ['2', 6]]);
    expect(s.temps).toEqual([temp(5, 7), temp(6, 8)]);
    expect(s.lines.map((l) => [l.tempIndex, l.names])).toEqual([
      [undefined, ['B']],
      [5, ['Temp Scene 7']],
      [6, ['C', 'Temp Scene 8']],
    ]);
    // the next one takes the index after them and the name after the last
    expect(nextTempScene(5, s.temps)).toEqual({ tempIndex: 7, name: 9 });
  });

  it('deleting a schedule of stored scenes only leaves the temporary scenes alone', () => {
    const s = state();
    removeSchedule(s, 1);
    expect(s.record.schedule.map((e) => e.sceneList)).toEqual([['0', 5], [6], ['2', 7]]);
    expect(s.temps.map((t) => t.tempIndex)).toEqual([5, 6, 7]);
  });

  it('a temporary scene already stored by a failed save keeps its place when its schedule goes', () => {
    const s = state();
    s.stored.add(5);
    removeSchedule(s, 0);
    expect(s.record.schedule.map((e) => e.sceneList)).toEqual([['1'], [6], ['2', 7]]);
    expect(s.temps.map((t) => t.tempIndex)).toEqual([5, 6, 7]);
  });

  const home = {
    roomList: [
      room('Hall', {
        ...lighting(['Ceiling', 'dimmable'], ['Lamp', 'switch']),
        roomBlindData: {
          anyBlindPresent: true,
          blindGroupList: [
            { name: 'Window', type: 'venetian_blind' },
            { name: 'Door', type: 'roller_blind' },
          ],
        },
        roomConditioningData: {
          isConditioningPresent: true,
          conditioningGroupList: [{ name: 'AC 1' }, { name: 'AC 2' }],
        },
      }),
      room('Empty'),
    ],
    safety: {
      isSafetyPagePresent: true,
      isGasValvePresent: true,
      isWaterValvePresent: false,
      isElectricitySwitchPresent: true,
    },
  };

  it('the device rows cover every device, with lamellas for venetian blinds, safety devices present and the alarm', () => {
    const rows = deviceRows(home, 'knx+input');
    expect(rows.map((r) => r.id)).toEqual([
      'lighting:0:0',
      'switch:0:1',
      'blind:0:0',
      'lamella:0:0',
      'blind:0:1',
      'conditioning:0:0',
      'conditioning:0:1',
      'safety:gasValve',
      'safety:electricitySwitch',
      'alarm',
    ]);
    expect(rows.find((r) => r.id === 'conditioning:0:0')?.options.map((o) => o.value)).toEqual([
      '-',
      'on',
      'off',
    ]);
    expect(rows.find((r) => r.id === 'lighting:0:0')?.options.map((o) => o.text)).toEqual([
      '-',
      '0%',
      '10%',
      '20%',
      '30%',
      '40%',
      '50%',
      '60%',
      '70%',
      '80%',
      '90%',
      '100%',
    ]);
    expect(deviceRows(home, 'other').some((r) => r.kind === 'alarm')).toBe(false);
  });

  it('the record: numbers for levels, units only on or off and at their place, safety and alarm from the choices', () => {
    const choices = new Map([
      ['switch:0:1', '255'],
      ['lamella:0:0', '0'],
      ['blind:0:1', '125'],
      ['conditioning:0:1', 'off'],
      ['safety:gasValve', 'close'],
      ['alarm', 'away'],
    ]);
    const record = tempSceneRecord(home, 'knx+input', choices, { tempIndex: 4, name: 5 });
    expect(JSON.parse(JSON.stringify(record))).toEqual({
      name: 5,
      tempIndex: 4,
      visible: false,
      alarm: 'away',
      safety: { electricitySwitch: null, waterValve: null, gasValve: false },
      roomList: [
        {
          activeLightingGroupList: [{ order: 1, value: 255 }],
          activeBlindGroupList: [
            { order: 0, lamellaValue: 0 },
            { order: 1, blindValue: 125 },
          ],
          activeGeneralControlGroupList: [],
          activeConditioningValueObjectList: [null, { 'on/off': false, order: 1 }],
        },
        {
          activeLightingGroupList: [],
          activeBlindGroupList: [],
          activeGeneralControlGroupList: [],
          activeConditioningValueObjectList: [],
        },
      ],
    });
  });

  it.each([
    ['knx+input', '-', 'null'],
    ['knx+input', undefined, 'null'],
    ['other', 'away', ''],
  ])('the alarm field with panel %s and choice %s is "%s"', (panel, choice, alarm) => {
    const choices = new Map(choice === undefined ? [] : [['alarm', choice]]);
    expect(tempSceneRecord(home, panel, choices, { tempIndex: 0, name: 1 }).alarm).toBe(alarm);
  });
});

describe('route parameters', () => {
  it.each([
    [-1, -1],
    [0, 0],
    [12, 12],
    ['3', 3],
    [-2, null],
    [1.5, null],
    ['1x', null],
    [null, null],
    [true, null],
    [{}, null],
    [Number.MAX_VALUE, null],
  ])('scenarioIndex %j gives %j', (given, index) => {
    expect(editIndexOf(given)).toBe(index);
  });
});

describe('calendar dates', () => {
  it.each([
    [
      { day: 29, month: 1, year: 2028 },
      { day: 28, month: 1, year: 2029 },
    ],
    [
      { day: 31, month: 0, year: 2026 },
      { day: 31, month: 0, year: 2027 },
    ],
    [
      { day: 31, month: 11, year: 2026 },
      { day: 31, month: 11, year: 2027 },
    ],
  ])('one year after %j is %j, never a day of the next month', (from, to) => {
    expect(addYears(from, 1)).toEqual(to);
  });

  it('travel through the date input as calendar dates', () => {
    expect(toInputValue({ day: 5, month: 2, year: 2026 })).toBe('2026-03-05');
    expect(fromInputValue('2026-03-05')).toEqual({ day: 5, month: 2, year: 2026 });
    expect(fromInputValue('2026-02-30')).toBeNull();
    expect(fromInputValue('')).toBeNull();
  });

  it.each([
    ['en_US', { day: 5, month: 2, year: 2026 }, '5 March Thursday'],
    ['de', { day: 31, month: 11, year: 2026 }, '31 Dezember Donnerstag'],
    ['fa_IR', { day: 5, month: 2, year: 2026 }, '5 مارس پنجشنبه'],
    ['en_US', { day: 31, month: 3, year: 2026 }, '31 April'],
    ['en_US', { day: null, month: null, year: null }, ''],
  ])('in %s, %j reads "%s"', (language, special, text) => {
    expect(specialDateText(special, language)).toBe(text);
  });

  it('the Persian locale gets the Gregorian calendar, and an odd code falls back to English', () => {
    expect(gregorianLocale('fa_IR')).toBe('fa-u-ca-gregory');
    expect(gregorianLocale('x-y')).toBe('en-u-ca-gregory');
    expect(
      new Intl.DateTimeFormat(gregorianLocale('fa_IR'), { month: 'long', timeZone: 'UTC' }).format(
        Date.UTC(2026, 0, 15),
      ),
    ).toBe('ژانویه');
  });
});
