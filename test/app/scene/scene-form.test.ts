import { describe, expect, it } from 'vitest';
import { pageOfRow, scenePages, type EditorShape } from '../../../src/app/scene/scene-form';
import type { SmartHomeModel } from '../../../src/common/smart-home';
import { blinds, generalControls, lighting, room } from '../../common/device-command/support/home';

// The editor finds a row's page from its id alone, without making the rows of
// every page: for every row the editor offers, that page is the one it stands on.

const unit = { name: 'AC', modeControlType: 'heat+cool', fanSpeedCount: 2, slatTypeOnHeat: 'swing+position' };

const rooms = [
  room('Living', {
    ...lighting(['Ceiling', 'dimmable'], ['Lamp', 'switch']),
    ...blinds(['Window', 'venetian_blind', true], ['Door', 'roller_blind', false]),
    roomConditioningData: { isConditioningPresent: true, conditioningGroupList: [unit, unit] },
  }),
  room('Store'),
  ...Array.from({ length: 11 }, (_, r) =>
    room(`Room ${r + 2}`, { ...lighting(['Light', 'dimmable']), ...generalControls(['Pump', 'relay']) }),
  ),
];
const safety = { isSafetyPagePresent: true, isGasValvePresent: true, isWaterValvePresent: true };

describe('the page of a row', () => {
  it.each<[string, SmartHomeModel, boolean]>([
    ['safety and alarm pages', { roomList: rooms, safety }, true],
    ['the alarm page alone', { roomList: rooms }, true],
    ['the safety page alone', { roomList: rooms, safety }, false],
    ['rooms only', { roomList: rooms }, false],
  ])('is the page it stands on, with %s', (_case, model, alarmPage) => {
    const shape: EditorShape = { model, alarmPage };
    const pages = scenePages(shape, (key) => key);
    let seen = 0;
    pages.forEach((page, index) => {
      for (const section of page.sections)
        for (const row of section.rows) {
          if (row.isHeading) continue;
          expect([row.id, pageOfRow(row.id, shape)]).toEqual([row.id, index]);
          seen += 1;
        }
    });
    expect(seen).toBeGreaterThan(20);
  });

  it.each(['alarm', 'safety:gasValve', 'lighting:13:0', 'lighting:x:0', 'nothing'])(
    '%s is on no page of a flat of 13 rooms without safety and alarm pages',
    (id) => expect(pageOfRow(id, { model: { roomList: rooms }, alarmPage: false })).toBeUndefined(),
  );
});
