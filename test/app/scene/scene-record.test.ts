import { describe, expect, it } from 'vitest';
import { fanChoices } from '../../../src/app/scene/conditioning-rows';
import { scenePages, type ChoiceRow } from '../../../src/app/scene/scene-form';
import { rowPresence } from '../../../src/app/scene/conditioning-rules';
import {
  buildSceneRecord,
  nameProblem,
  storedChoiceValue,
  type SceneChoices,
} from '../../../src/app/scene/scene-record';
import type { SmartHomeModel } from '../../../src/common/smart-home';

// The record a scene editor stores, from a small flat: two rooms, the first with a
// dimmer and a switch, a venetian and a roller blind, two air-conditioning units
// and a general control; the second with one light; the safety page with gas and water.

const unit = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  modeControlType: 'heat+cool',
  isModeControlTypeAutomatic: false,
  isDryModePresent: true,
  isFanModePresent: true,
  fanSpeedCount: 3,
  IsFanAutomatic: true,
  isFanPresentOnHeat: true,
  isFanPresentOnCoolDry: false,
  isFanPresentOnModeless: false,
  slatTypeOnHeat: 'swing+position',
  slatTypeOnCoolDry: 'swingOnly',
  slatTypeOnModeless: 'none',
  ...extra,
});

const MODEL: SmartHomeModel = {
  roomList: [
    {
      name: 'Living',
      roomLightingData: {
        anyLightingPresent: true,
        lightingGroupList: [
          { name: 'Ceiling', type: 'dimmable' },
          { name: 'Lamp', type: 'switch' },
        ],
      },
      roomBlindData: {
        anyBlindPresent: true,
        blindGroupList: [
          { name: 'Window', type: 'venetian_blind' },
          { name: 'Door', type: 'roller_blind' },
        ],
      },
      roomConditioningData: { isConditioningPresent: true, conditioningGroupList: [unit('A'), unit('B')] },
      roomGeneralControlData: {
        anyGeneralControlPresent: true,
        generalControlGroupList: [{ name: 'Sockets', type: 'knx' }],
      },
    },
    {
      name: 'Hall',
      roomLightingData: { anyLightingPresent: true, lightingGroupList: [{ name: 'Hall', type: 'dimmable' }] },
    },
  ],
  safety: { isSafetyPagePresent: true, isGasValvePresent: true, isWaterValvePresent: true },
};

/** The screen's choices as a table: every row of the model at its first choice, shown unless listed as hidden. */
function choicesOf(values: Record<string, string>, hidden: string[] = []): SceneChoices {
  const all = new Map<string, string>();
  for (const page of scenePages({ model: MODEL, alarmPage: true }, (k) => k))
    for (const section of page.sections)
      for (const row of section.rows)
        if (!row.isHeading) all.set((row as ChoiceRow).id, (row as ChoiceRow).choices[0].value);
  for (const [id, value] of Object.entries(values)) {
    if (!all.has(id)) throw new Error(`no choice ${id} on screen`);
    all.set(id, value);
  }
  return { value: (id) => all.get(id), shown: (id) => all.has(id) && !hidden.includes(id) };
}

const EMPTY_ROOM = {
  activeLightingGroupList: [],
  activeBlindGroupList: [],
  activeGeneralControlGroupList: [],
  activeConditioningValueObjectList: [],
};

describe('the scene record', () => {
  it.each([
    [false, ''],
    [true, 'null'],
  ])(
    'with every choice at "-" (alarm page %s) holds empty rooms, no safety values and alarm %j',
    (alarmPage, alarm) => {
      const record = buildSceneRecord({ model: MODEL, alarmPage, name: 'Nothing', choices: choicesOf({}) });
      expect(record).toEqual({
        name: 'Nothing',
        roomList: [EMPTY_ROOM, EMPTY_ROOM],
        safety: { electricitySwitch: null, waterValve: null, gasValve: null },
        alarm,
      });
      expect(record).not.toHaveProperty('visible');
    },
  );

  it('writes levels and switches as numbers, the setpoint as text, and blinds by what is set', () => {
    const record = buildSceneRecord({
      model: MODEL,
      alarmPage: true,
      name: 'Evening',
      choices: choicesOf({
        'lighting:0:0': '125',
        'lighting:0:1': '0',
        'blind:0:0': '-',
        'lamella:0:0': '0',
        'blind:0:1': '255',
        'general:0:0': '1',
        'lighting:1:0': '255',
        'ac:0:0:onoff': 'on',
        'ac:0:0:setpoint': '22',
        'ac:0:0:mode': 'heat',
        'ac:0:0:fan': 's2',
        'ac:0:0:slat': 'top',
        'safety:gasValve': 'close',
        'safety:waterValve': 'open',
        alarm: 'away',
      }),
    });
    expect(record.roomList).toEqual([
      {
        activeLightingGroupList: [
          { order: 0, value: 125 },
          { order: 1, value: 0 },
        ],
        activeBlindGroupList: [
          { order: 0, lamellaValue: 0 },
          { order: 1, blindValue: 255 },
        ],
        activeGeneralControlGroupList: [{ order: 0, value: 1 }],
        activeConditioningValueObjectList: [
          { 'on/off': true, fanSpeed: 's2', slatPosition: 'top', mode: 'heat', setpoint: '22', order: 0 },
        ],
      },
      { ...EMPTY_ROOM, activeLightingGroupList: [{ order: 0, value: 255 }] },
    ]);
    expect(record.safety).toEqual({ electricitySwitch: null, waterValve: true, gasValve: false });
    expect(record.alarm).toBe('away');
  });

  it('keeps an unset unit’s place with null, and writes only the rows that show', () => {
    const onlySecond = buildSceneRecord({
      model: MODEL,
      alarmPage: false,
      name: 'x',
      choices: choicesOf(
        { 'ac:0:1:onoff': 'on', 'ac:0:1:fan': 's1', 'ac:0:1:slat': 'on', 'ac:0:1:mode': 'cool' },
        ['ac:0:1:fan'],
      ),
    });
    const list = (onlySecond.roomList as Record<string, unknown>[])[0].activeConditioningValueObjectList;
    expect(list).toEqual([null, { 'on/off': true, slatPosition: 'on', mode: 'cool', order: 1 }]);
    expect(JSON.stringify(list)).toBe('[null,{"on/off":true,"slatPosition":"on","mode":"cool","order":1}]');

    // Off carries nothing but on/off and the position, whatever the other choices still hold.
    const onlyFirst = buildSceneRecord({
      model: MODEL,
      alarmPage: false,
      name: 'x',
      choices: choicesOf({ 'ac:0:0:onoff': 'off', 'ac:0:0:fan': 's3', 'ac:0:0:setpoint': '20' }),
    });
    expect((onlyFirst.roomList as Record<string, unknown>[])[0].activeConditioningValueObjectList).toEqual([
      { 'on/off': false, order: 0 },
    ]);
  });

  it('an edited scene keeps every field the editor does not set, and the editor’s own fields are replaced', () => {
    const base = {
      name: 'Old',
      visible: false,
      tempIndex: 2,
      colour: 'blue',
      roomList: [{ ...EMPTY_ROOM, activeLightingGroupList: [{ order: 0, value: 50 }], extra: [1] }],
      safety: { gasValve: true },
      alarm: 'away',
    };
    const record = buildSceneRecord({
      model: MODEL,
      alarmPage: true,
      name: 'New',
      choices: choicesOf({ 'lighting:0:1': '255' }),
      base,
    });
    expect(record).toEqual({
      name: 'New',
      visible: false,
      tempIndex: 2,
      colour: 'blue',
      roomList: [
        { ...EMPTY_ROOM, activeLightingGroupList: [{ order: 1, value: 255 }], extra: [1] },
        EMPTY_ROOM,
      ],
      safety: { electricitySwitch: null, waterValve: null, gasValve: null },
      alarm: 'null',
    });
    expect(base.roomList[0].activeLightingGroupList).toEqual([{ order: 0, value: 50 }]);
  });

  it('a stored value offered as an extra choice is written back exactly as it was stored', () => {
    const record = buildSceneRecord({
      model: MODEL,
      alarmPage: true,
      name: 'x',
      choices: choicesOf({
        'lighting:0:0': storedChoiceValue(128),
        'blind:0:1': storedChoiceValue(3.5),
        'ac:0:0:onoff': 'on',
        'ac:0:0:setpoint': storedChoiceValue('22.5'),
        'ac:0:0:mode': storedChoiceValue('auto'),
        alarm: storedChoiceValue('stay'),
      }),
    });
    const room = (record.roomList as Record<string, unknown>[])[0];
    expect(room.activeLightingGroupList).toEqual([{ order: 0, value: 128 }]);
    expect(room.activeBlindGroupList).toEqual([{ order: 1, blindValue: 3.5 }]);
    expect(room.activeConditioningValueObjectList).toEqual([
      { 'on/off': true, mode: 'auto', setpoint: '22.5', order: 0 },
    ]);
    expect(record.alarm).toBe('stay');
  });
});

describe('the name rules', () => {
  it.each([
    ['', 'empty'],
    ['    ', 'empty'],
    ['\t\n', 'empty'],
    ['a'.repeat(31), 'too-long'],
    ['a'.repeat(30), undefined],
    [`  ${'a'.repeat(30)}  `, undefined],
    // Counted in UTF-16 units: fifteen pictographs fill the thirty.
    ['🌙'.repeat(15), undefined],
    ['🌙'.repeat(16), 'too-long'],
  ])('%j: %s', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });
});

describe('the conditioning rows', () => {
  it.each([
    ['heat+cool', 'heat', { fan: true, slat: 'swing+position' }],
    ['heat+cool', 'cool', { fan: false, slat: 'swingOnly' }],
    ['heat+cool', 'dry', { fan: false, slat: 'swingOnly' }],
    // Fan mode has no situation: no fan row, the slat row stays as it is.
    ['heat+cool', 'fan', { fan: false, slat: undefined }],
    ['heat+cool', null, { fan: false, slat: undefined }],
    ['splitUnitType', 'heat', { fan: true, slat: 'none' }],
    ['none', undefined, { fan: true, slat: 'none' }],
    ['something new', 'heat', { fan: false, slat: undefined }],
  ])('a %s unit in mode %j', (modeControlType, mode, presence) => {
    const record = unit('u', { modeControlType, isFanPresentOnModeless: true });
    expect(rowPresence(record, mode)).toEqual(presence);
  });

  it.each([
    [2, false, ['-', 's1', 's2'], ['-', 'low', 'high']],
    [3, true, ['-', 's1', 's2', 's3', 'auto'], ['-', 'low', 'mid', 'high', 'auto']],
    [4, false, ['-', 's1', 's2', 's3', 's4'], ['-', 'low', 'mid', 'high', 'higher']],
  ])('%i fan speeds (automatic %s) offer %j', (fanSpeedCount, IsFanAutomatic, values, labels) => {
    const choices = fanChoices({ fanSpeedCount, IsFanAutomatic }, (key) => key);
    expect(choices.map((c) => c.value)).toEqual(values);
    expect(choices.map((c) => c.label)).toEqual(labels);
  });
});
