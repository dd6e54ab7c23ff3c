// Scenarios in a real browser against the simulator's store and scheduler:
// creating one with a stored and a temporary scene, its timing cell, switching
// it off and on, editing and deleting it; a sun-relative schedule; a temporary
// scene that the touch panel refuses; scenarios that cannot be opened.
import { expect, test, type Page } from '@playwright/test';
import { scheduleMinute } from '../../sim/scenes/scheduler';
import { sunTimes } from '../../sim/scenes/sun';
import { route, sceneRecord, sceneStoreSuite, type Json } from './support/scene-store';

const suite = sceneStoreSuite();

test.beforeEach(async () => {
  await suite.clear();
});

const rows = (page: Page) => page.locator('#scenario-list-generated .item-list-entry');
const infoLines = (page: Page) => page.locator('#scenario-info-lines .scenario-info-line');
const tick = (page: Page, sceneIndex: number) =>
  page.locator(`.scenario-scene-tick[data-scene-index="${sceneIndex}"]`);
const device = (page: Page, rowId: string) => page.locator(`select[data-row-id="${rowId}"]`);

async function newScenario(page: Page): Promise<void> {
  await route(page, '#scenario-list');
  await page.locator('#scenario-list-create').click();
  await expect(page.locator('#scenario-panel-choice')).toBeVisible();
  await dismissInfo(page);
}

/** Taps the editor's information toast away, as a user does: it stands over the Save button. */
async function dismissInfo(page: Page): Promise<void> {
  const info = page.locator('.toast-info');
  await expect(info).toContainText('Please choose the scene or scenes');
  await info.click();
  await expect(info).toHaveCount(0);
}

async function fixedTime(page: Page, hour: string, minute: string): Promise<void> {
  await page.locator('#scenario-time-type').selectOption('fixed');
  await page.locator('#scenario-hour').selectOption(hour);
  await page.locator('#scenario-minute').selectOption(minute);
}

async function saveAs(page: Page, name: string, cycle: 'daily' | 'weekly' | 'special', days: string[] = []) {
  await page.locator('#scenario-save').click();
  await expect(page.locator('#scenario-name')).toBeFocused();
  await page.locator('#scenario-name').fill(name);
  await page.locator('#scenario-cycle').selectOption(cycle);
  for (const day of days) await page.locator(`.scenario-day[data-day="${day}"]`).click();
  await page.locator('#scenario-dialog-save').click();
}

const lineTexts = (page: Page) =>
  infoLines(page).evaluateAll((lines) =>
    lines.map((line) => ({
      time: line.querySelector('.scenario-info-time')?.textContent,
      icon: line.querySelector('.scenario-info-icon')?.className.replace('scenario-info-icon', '').trim(),
      names: Array.from(line.querySelectorAll('.scenario-info-name')).map((n) => n.textContent),
    })),
  );

test('a weekly scenario at a fixed time with a stored and a temporary scene: save, list, switch, edit, delete', async ({
  page,
}) => {
  await suite.saveScene(sceneRecord('Morning'));
  await suite.saveScene(sceneRecord('Night'));
  await suite.open(page);
  await newScenario(page);
  await expect(page.locator('#footer-generated')).toBeHidden();
  await expect(page.locator('#scenario-add')).toBeDisabled();

  await tick(page, 0).check();
  await fixedTime(page, '07', '05');
  await page.locator('#scenario-add').click();
  await page.locator('#scenario-panel-choice').selectOption('room');
  await expect(tick(page, 0)).not.toBeChecked();
  await expect(page.locator('#scenario-add')).toBeDisabled();
  await device(page, 'lighting:0:0').selectOption('255');
  await device(page, 'conditioning:0:0').selectOption('on');
  await device(page, 'safety:gasValve').selectOption('close');
  await page.locator('#scenario-add').click();
  expect(await lineTexts(page)).toEqual([
    { time: '7:05', icon: '', names: ['Morning'] },
    { time: '7:05', icon: '', names: ['Temp Scene 3'] },
  ]);
  await expect(device(page, 'lighting:0:0')).toHaveValue('-');

  await saveAs(page, 'Weekdays <i>early</i>', 'weekly', ['monday', 'wednesday']);
  await expect.poll(() => new URL(page.url()).hash).toBe('#scenario-list');
  await expect(page.locator('.toast-success').last()).toContainText('Successful');

  const scenes = await suite.scenes();
  expect(scenes).toHaveLength(3);
  expect(scenes[2]).toMatchObject({ name: 3, tempIndex: 2, visible: false, alarm: 'null' });
  expect((scenes[2].safety as Json).gasValve).toBe(false);
  const livingRoom = (scenes[2].roomList as Json[])[0];
  expect(livingRoom.activeLightingGroupList).toEqual([{ order: 0, value: 255 }]);
  expect(livingRoom.activeConditioningValueObjectList).toEqual([{ 'on/off': true, order: 0 }]);
  const { list, statuses } = await suite.scenarios();
  expect(list).toHaveLength(1);
  expect(list[0]).toMatchObject({
    name: 'Weekdays <i>early</i>',
    cycleType: 'weekly',
    weeklyCycleData: {
      sunday: false,
      monday: true,
      tuesday: false,
      wednesday: true,
      thursday: false,
      friday: false,
      saturday: false,
    },
  });
  const schedule = list[0].schedule as Json[];
  expect(schedule.map((s) => s.sceneList)).toEqual([['0'], [2]]);
  expect(schedule[0]).toMatchObject({
    timeStyle: 'fixed',
    fixedTime: { hour: 7, minute: 5 },
    relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
  });
  expect(statuses).toEqual([true]);

  // the simulator's scheduler runs it on a Monday at 7:05, not on a Tuesday; the
  // temporary scene closes the gas valve, which starts open
  const gasValve = async () =>
    ((await suite.consoleApi('/api/devices')).fieldValues as { safetyGroupValues: { gasValve: boolean } })
      .safetyGroupValues.gasValve;
  expect(await gasValve()).toBe(true);
  expect((await suite.consoleApi('/api/scheduler/run', { at: '2026-06-02T07:05' })).ran).toBe(0);
  expect((await suite.consoleApi('/api/scheduler/run', { at: '2026-06-01T07:05' })).ran).toBe(2);
  await expect.poll(gasValve).toBe(false);

  // the list after a reload of the client: name as text, timing cell, status
  await page.reload();
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
  await route(page, '#scenario-list');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.scenario-name')).toHaveText('Weekdays <i>early</i>');
  await expect(rows(page).locator('.scenario-timing')).toHaveText('Weekly: Mon, Wed');
  const status = rows(page).locator('input.scenario-status');
  await expect(status).toBeChecked();
  await expect(rows(page).locator('.device-switch-text')).toHaveText('Active');
  await rows(page).locator('.device-switch-box').click();
  await expect(rows(page).locator('.device-switch-text')).toHaveText('Bypass');
  await expect.poll(async () => (await suite.scenarios()).statuses).toEqual([false]);
  await expect(status).toBeEnabled();
  await rows(page).locator('.device-switch-box').click();
  await expect.poll(async () => (await suite.scenarios()).statuses).toEqual([true]);

  // the temporary scene is hidden from the home page
  await route(page, '#home-page');
  await expect(page.locator('.scene-tile .tile-label')).toHaveText(['Morning', 'Night']);

  // edit: the loaded schedules are marked, the dialog holds the record
  await route(page, '#scenario-list');
  await rows(page).locator('.scenario-edit').click();
  await dismissInfo(page);
  await expect
    .poll(async () => lineTexts(page))
    .toEqual([
      { time: '7:05', icon: '', names: ['* Morning'] },
      { time: '7:05', icon: '', names: ['* Temp Scene 3'] },
    ]);
  await page.locator('#scenario-save').click();
  await expect(page.locator('#scenario-name')).toHaveValue('Weekdays <i>early</i>');
  await expect(page.locator('#scenario-cycle')).toHaveValue('weekly');
  await expect(page.locator('.scenario-day.active')).toHaveText(['Mon', 'Wed']);
  await page.locator('#scenario-dialog-cancel').click();
  await infoLines(page).first().locator('.scenario-info-delete').click();
  await expect(infoLines(page)).toHaveCount(1);
  await saveAs(page, 'Wednesdays', 'weekly', ['monday']);
  await expect.poll(() => new URL(page.url()).hash).toBe('#scenario-list');
  await expect(rows(page).locator('.scenario-name')).toHaveText('Wednesdays');
  await expect(rows(page).locator('.scenario-timing')).toHaveText('Weekly: Wed');
  const edited = (await suite.scenarios()).list;
  expect(edited).toHaveLength(1);
  expect((edited[0].schedule as Json[]).map((s) => s.sceneList)).toEqual([[2]]);
  expect((await suite.scenes()).length).toBe(3);

  // delete
  await rows(page).locator('.scenario-delete').click();
  await rows(page).locator('.item-list-yes').click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('#scenario-list-create')).toBeVisible();
  expect((await suite.scenarios()).list).toEqual([]);
});

test('a sun-relative daily scenario 15 minutes before sunrise round-trips through the simulator', async ({
  page,
}) => {
  await suite.saveScene(sceneRecord('Dawn lights'));
  await suite.open(page);
  await newScenario(page);
  await expect(page.locator('#scenario-relative-row')).toBeVisible();
  await expect(page.locator('#scenario-fixed-row')).toBeHidden();
  await page.locator('#scenario-sun').selectOption('beforeSunRise');
  await page.locator('#scenario-time-dif').selectOption('15');
  await tick(page, 0).check();
  await page.locator('#scenario-add').click();
  expect(await lineTexts(page)).toEqual([{ time: '-15 min', icon: 'sunrise', names: ['Dawn lights'] }]);
  await saveAs(page, 'Dawn', 'daily');
  await expect.poll(() => new URL(page.url()).hash).toBe('#scenario-list');
  await expect(rows(page).locator('.scenario-timing')).toHaveText('Daily');

  const [stored] = (await suite.scenarios()).list;
  expect(stored).toMatchObject({ name: 'Dawn', cycleType: 'daily' });
  const entry = (stored.schedule as Json[])[0];
  expect(entry).toMatchObject({
    sceneList: ['0'],
    timeStyle: 'relativeToSun',
    relativeTime: { relativeType: 'beforeSunRise', timeDif: 15 },
  });
  // the simulator's scheduler runs it a quarter of an hour before its sunrise
  const day = { year: 2026, month: 5, day: 21, weekday: 0 };
  expect(scheduleMinute(entry, day)).toBe(sunTimes(day).sunrise - 15);

  await rows(page).locator('.scenario-edit').click();
  await dismissInfo(page);
  await expect
    .poll(async () => lineTexts(page))
    .toEqual([{ time: '-15 min', icon: 'sunrise', names: ['* Dawn lights'] }]);
  await page.locator('#scenario-cancel').click();
  await expect.poll(() => new URL(page.url()).hash).toBe('#scenario-list');
});

test('the touch panel refusing the second temporary scene: nothing is saved, the user is told, a retry completes it', async ({
  page,
}) => {
  await suite.saveScene(sceneRecord('Stored'));
  await suite.open(page);
  await newScenario(page);
  await page.locator('#scenario-panel-choice').selectOption('room');
  for (const value of ['255', '0']) {
    await device(page, 'lighting:0:0').selectOption(value);
    await page.locator('#scenario-add').click();
  }
  expect((await lineTexts(page)).map((l) => l.names)).toEqual([['Temp Scene 2'], ['Temp Scene 3']]);
  await suite.consoleApi('/api/scenes/refuse-saves', { after: 1, count: 1 });
  await saveAs(page, 'Lights', 'daily');
  await expect(page.locator('.toast-error')).toContainText(
    'Temp Scene 3: could not be stored; the scenario was not saved.',
  );
  await expect(page.locator('#scenario-dialog')).toBeVisible();
  expect((await suite.scenarios()).list).toEqual([]);
  expect((await suite.scenes()).map((s) => s.name)).toEqual(['Stored', 2]);

  // the refusal is over: the retry stores only the scene that was missing
  await page.locator('#scenario-dialog-save').click();
  await expect.poll(() => new URL(page.url()).hash).toBe('#scenario-list');
  expect((await suite.scenes()).map((s) => s.name)).toEqual(['Stored', 2, 3]);
  const [saved] = (await suite.scenarios()).list;
  expect((saved.schedule as Json[]).map((s) => s.sceneList)).toEqual([[1], [2]]);
});

test('a scenario that cannot be opened says so and leads back to the list', async ({ page }) => {
  await suite.open(page);
  for (const fragment of ['#scenario?{"scenarioIndex":4}', '#scenario?{"scenarioIndex":"1x"}']) {
    await route(page, fragment);
    await expect(page.locator('#scenario-load-error')).toHaveText('This scenario could not be loaded.');
    await expect(page.locator('#scenario-save')).toHaveCount(0);
    await page.locator('#scenario-back').click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#scenario-list');
  }
  await expect(page.locator('.toast-error')).toContainText('ERROR -> getScenarioToEdit');
});

test('through the site server, the list, a status change, an edit and a deletion reach the flat', async ({
  page,
}) => {
  await suite.saveScene(sceneRecord('Morning'));
  await suite.saveScenario({
    name: 'Away',
    cycleType: 'daily',
    weeklyCycleData: {},
    special: { day: null, month: null, year: null },
    schedule: [
      {
        sceneList: ['0'],
        timeStyle: 'fixed',
        fixedTime: { hour: 9, minute: 30 },
        relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
      },
    ],
  });
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  await suite.open(page, '?network=4g');
  await route(page, '#scenario-list');
  await expect(rows(page).locator('.device-switch-text')).toHaveText('Active');
  await rows(page).locator('.device-switch-box').click();
  await expect.poll(async () => (await suite.scenarios()).statuses).toEqual([false]);
  await rows(page).locator('.scenario-edit').click();
  await dismissInfo(page);
  await expect.poll(async () => lineTexts(page)).toEqual([{ time: '9:30', icon: '', names: ['* Morning'] }]);
  await saveAs(page, 'Away all day', 'daily');
  await expect(rows(page).locator('.scenario-name')).toHaveText('Away all day');
  await rows(page).locator('.scenario-delete').click();
  await rows(page).locator('.item-list-yes').click();
  await expect(rows(page)).toHaveCount(0);
  expect((await suite.scenarios()).list).toEqual([]);
  const used = paths.filter((p) => /Scen/.test(p));
  expect(used.length).toBeGreaterThan(0);
  expect(used.filter((p) => !p.startsWith('/SS-'))).toEqual([]);
});
