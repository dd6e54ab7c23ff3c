// Scenes and scenarios are known to the panel only by their position. Each row:
// the panel loses a reply after carrying the request out (the simulator drops
// it), or another phone changes the list first; the resident goes on (and
// retries where told it failed). The panel's lists must end holding exactly
// what the resident meant: nothing deleted that was not chosen, nothing stored
// twice, no schedule calling another scene.
import { expect, test, type Page } from '@playwright/test';
import { TP_REST } from '../../src/enums/rest';
import { route, sceneRecord, sceneStoreSuite, type Json } from './support/scene-store';

const suite = sceneStoreSuite();

const DROP_KEYS = [
  'NEW_SCENE',
  'NEW_SCENARIO',
  'DELETE_SCENE',
  'DELETE_SCENARIO',
  'GET_ALL_SCENE',
  'GET_SCENARIO_LIST',
];

test.beforeEach(async () => {
  await suite.clear();
  for (const key of DROP_KEYS) await suite.consoleApi('/api/rest/drop-replies', { key });
});

/** The panel carries out the next request of `key` and drops its reply; `after` requests are answered first. */
const dropReply = (key: string, after = 0) =>
  suite.consoleApi('/api/rest/drop-replies', { key, after, count: 1 });

const scenario = (name: string, sceneList: (string | number)[] = []): Json => ({
  name,
  cycleType: 'daily',
  weeklyCycleData: {},
  special: { day: null, month: null, year: null },
  schedule: sceneList.length
    ? [
        {
          sceneList,
          timeStyle: 'fixed',
          fixedTime: { hour: 7, minute: 0 },
          relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
        },
      ]
    : [],
});

const sceneNames = async () => (await suite.scenes()).map((s) => s.name);
const scenarioNames = async () => (await suite.scenarios()).list.map((s) => s.name);
const errorToast = (page: Page) => page.locator('.toast-error').last();

async function tapInfoAway(page: Page, text: string): Promise<void> {
  const info = page.locator('.toast-info');
  await expect(info).toContainText(text);
  await info.click();
  await expect(info).toHaveCount(0);
}

async function sceneList(page: Page, count: number) {
  await route(page, '#scene-list');
  const entries = page.locator('#scene-list-generated .item-list-entry');
  await expect(entries).toHaveCount(count);
  return entries;
}

async function scenarioList(page: Page, count: number) {
  await route(page, '#scenario-list');
  const entries = page.locator('#scenario-list-generated .item-list-entry');
  await expect(entries).toHaveCount(count);
  return entries;
}

async function tapDelete(page: Page, kind: 'scene' | 'scenario', index: number): Promise<void> {
  const entry = page.locator(`#${kind}-list-generated .item-list-entry`).nth(index);
  if (await entry.locator('.item-list-confirm').isHidden()) await entry.locator(`.${kind}-delete`).click();
  await entry.locator('.item-list-yes').click();
}

async function openSceneEditor(page: Page, sceneIndex: number): Promise<void> {
  await route(page, `#scene?${JSON.stringify({ sceneIndex })}`);
  await tapInfoAway(page, 'Please set the values');
  await expect(page.locator('.scene-save')).toBeEnabled();
}

async function saveScene(page: Page, name?: string): Promise<void> {
  await page.locator('.scene-save').click();
  if (name !== undefined) await page.locator('#scene-name-input').fill(name);
  await page.locator('.scene-name-save').click();
}

/** A new scenario calling the ticked stored scenes and, with `light`, a temporary scene. */
async function composeScenario(page: Page, o: { ticks?: number[]; light?: string }): Promise<void> {
  await route(page, '#scenario?{"scenarioIndex":-1}');
  await expect(page.locator('#scenario-panel-choice')).toBeVisible();
  await tapInfoAway(page, 'Please choose the scene or scenes');
  for (const index of o.ticks ?? [])
    await page.locator(`.scenario-scene-tick[data-scene-index="${index}"]`).check();
  if (o.ticks?.length) await page.locator('#scenario-add').click();
  if (o.light) {
    await page.locator('#scenario-panel-choice').selectOption('room');
    await page.locator('select[data-row-id="lighting:0:0"]').selectOption(o.light);
    await page.locator('#scenario-add').click();
  }
}

async function saveScenario(page: Page, name?: string): Promise<void> {
  const dialog = page.locator('#scenario-dialog');
  if (await dialog.isHidden()) await page.locator('#scenario-save').click();
  if (name !== undefined) await page.locator('#scenario-name').fill(name);
  await page.locator('#scenario-dialog-save').click();
}

const atList = (page: Page, hash: string) => expect.poll(() => new URL(page.url()).hash).toBe(hash);

interface Row {
  name: string;
  scenes?: string[];
  scenarios?: Json[];
  act: (page: Page) => Promise<void>;
  /** The panel's scene list at the end: names, or whole records where the content matters. */
  scenesAfter: unknown[];
  scenariosAfter?: string[];
  check?: () => Promise<void>;
}

const ROWS: Row[] = [
  {
    name: 'scene save: the reply is lost, the list shows it stored',
    act: async (page) => {
      await openSceneEditor(page, -1);
      await dropReply('NEW_SCENE');
      await saveScene(page, 'Evening');
      await atList(page, '#scene-list');
    },
    scenesAfter: ['Evening'],
  },
  {
    name: 'scene save: the reply and the check are lost, the resident retries',
    act: async (page) => {
      await openSceneEditor(page, -1);
      await dropReply('NEW_SCENE');
      // the list fetched before the save answers, the one after the lost reply does not
      await dropReply('GET_ALL_SCENE', 1);
      await saveScene(page, 'Evening');
      await expect(errorToast(page)).toHaveText('Unsuccessful');
      await page.locator('.scene-name-save').click();
      await atList(page, '#scene-list');
    },
    scenesAfter: ['Evening'],
  },
  {
    name: 'scenario save, the temporary scene step: its reply and the check are lost, the resident retries',
    scenes: ['Stored'],
    act: async (page) => {
      await composeScenario(page, { ticks: [0], light: '255' });
      await dropReply('NEW_SCENE');
      await dropReply('GET_ALL_SCENE', 1);
      await saveScenario(page, 'Lights');
      await expect(errorToast(page)).toContainText('could not be stored');
      await saveScenario(page);
      await atList(page, '#scenario-list');
    },
    scenesAfter: ['Stored', 2],
    scenariosAfter: ['Lights'],
    check: async () => {
      const [saved] = (await suite.scenarios()).list;
      expect((saved.schedule as Json[]).map((s) => s.sceneList)).toEqual([['0'], [1]]);
    },
  },
  {
    name: 'scenario save, the record step: its reply and the check are lost, the resident retries',
    scenes: ['Stored'],
    act: async (page) => {
      await composeScenario(page, { light: '0' });
      await dropReply('NEW_SCENARIO');
      await dropReply('GET_SCENARIO_LIST', 1);
      await saveScenario(page, 'Lights');
      await expect(errorToast(page)).toHaveText('Unsuccessful');
      await saveScenario(page);
      await atList(page, '#scenario-list');
    },
    scenesAfter: ['Stored', 2],
    scenariosAfter: ['Lights'],
    check: async () => {
      const [saved] = (await suite.scenarios()).list;
      expect((saved.schedule as Json[]).map((s) => s.sceneList)).toEqual([[1]]);
    },
  },
  {
    name: 'scene delete: the reply and the check are lost, the resident taps Yes again',
    scenes: ['Alpha', 'Bravo', 'Charlie'],
    act: async (page) => {
      await sceneList(page, 3);
      await dropReply('DELETE_SCENE');
      await dropReply('GET_ALL_SCENE', 1);
      await tapDelete(page, 'scene', 0);
      await expect(errorToast(page)).toHaveText('Unsuccessful');
      await tapDelete(page, 'scene', 0);
      await expect(page.locator('#scene-list-generated .item-list-entry')).toHaveCount(2);
    },
    scenesAfter: ['Bravo', 'Charlie'],
  },
  {
    name: 'scenario delete: the reply and the check are lost, the resident taps Yes again',
    scenarios: [scenario('One'), scenario('Two'), scenario('Three')],
    act: async (page) => {
      await scenarioList(page, 3);
      await dropReply('DELETE_SCENARIO');
      await dropReply('GET_SCENARIO_LIST', 1);
      await tapDelete(page, 'scenario', 0);
      await expect(errorToast(page)).toHaveText('Unsuccessful');
      await tapDelete(page, 'scenario', 0);
      await expect(page.locator('#scenario-list-generated .item-list-entry')).toHaveCount(2);
    },
    scenesAfter: [],
    scenariosAfter: ['Two', 'Three'],
  },
  {
    name: 'another phone deleted Alpha first; this one deletes the Alpha it still shows',
    scenes: ['Alpha', 'Bravo', 'Charlie'],
    act: async (page) => {
      await sceneList(page, 3);
      await suite.rest(TP_REST.DELETE_SCENE, { sceneIndex: 0 });
      await tapDelete(page, 'scene', 0);
      await expect(errorToast(page)).toContainText('changed or deleted on another device');
      await expect(page.locator('#scene-list-generated .item-list-name')).toHaveText(['Bravo', 'Charlie']);
    },
    scenesAfter: ['Bravo', 'Charlie'],
  },
  {
    name: 'another phone deleted Alpha first; this one deletes Charlie, now one place up',
    scenes: ['Alpha', 'Bravo', 'Charlie'],
    act: async (page) => {
      await sceneList(page, 3);
      await suite.rest(TP_REST.DELETE_SCENE, { sceneIndex: 0 });
      await tapDelete(page, 'scene', 2);
      await expect(page.locator('#scene-list-generated .item-list-name')).toHaveText(['Bravo']);
    },
    scenesAfter: ['Bravo'],
  },
  {
    name: 'another phone deleted Alpha while this one edits it: the save overwrites nothing',
    scenes: ['Alpha', 'Bravo', 'Charlie'],
    act: async (page) => {
      await openSceneEditor(page, 0);
      await suite.rest(TP_REST.DELETE_SCENE, { sceneIndex: 0 });
      await page.locator('select[data-row="lighting:0:0"]').selectOption('0');
      await saveScene(page, 'Alpha');
      await expect(errorToast(page)).toContainText('changed or deleted on another device');
      await atList(page, '#scene-list');
    },
    scenesAfter: [sceneRecord('Bravo'), sceneRecord('Charlie')],
  },
  {
    name: 'another phone deleted the first scenario; this one deletes Two',
    scenarios: [scenario('One'), scenario('Two'), scenario('Three')],
    act: async (page) => {
      await scenarioList(page, 3);
      await suite.rest(TP_REST.DELETE_SCENARIO, { scenarioIndex: 0 });
      await tapDelete(page, 'scenario', 1);
      await expect(page.locator('#scenario-list-generated .item-list-entry')).toHaveCount(1);
    },
    scenesAfter: [],
    scenariosAfter: ['Three'],
  },
  {
    name: 'another phone added a scene while this one composes: the temporary scene is numbered from the list now',
    scenes: ['Stored'],
    act: async (page) => {
      await composeScenario(page, { ticks: [0], light: '255' });
      await suite.saveScene(sceneRecord('Extra'));
      await saveScenario(page, 'Lights');
      await atList(page, '#scenario-list');
    },
    scenesAfter: ['Stored', 'Extra', 2],
    scenariosAfter: ['Lights'],
    check: async () => {
      const scenes = await suite.scenes();
      expect(scenes[2]).toMatchObject({ tempIndex: 2, visible: false });
      const [saved] = (await suite.scenarios()).list;
      expect((saved.schedule as Json[]).map((s) => s.sceneList)).toEqual([['0'], [2]]);
    },
  },
  {
    name: 'another phone deleted a scene before the one ticked: the schedule still calls the ticked one',
    scenes: ['First', 'Ticked'],
    act: async (page) => {
      await composeScenario(page, { ticks: [1] });
      await suite.rest(TP_REST.DELETE_SCENE, { sceneIndex: 0 });
      await saveScenario(page, 'Calls ticked');
      await atList(page, '#scenario-list');
    },
    scenesAfter: ['Ticked'],
    scenariosAfter: ['Calls ticked'],
    check: async () => {
      const [saved] = (await suite.scenarios()).list;
      expect((saved.schedule as Json[]).map((s) => s.sceneList)).toEqual([['0']]);
    },
  },
];

for (const row of ROWS)
  test(row.name, async ({ page }) => {
    for (const name of row.scenes ?? []) await suite.saveScene(sceneRecord(name));
    for (const record of row.scenarios ?? []) await suite.saveScenario(record);
    await suite.open(page);
    await row.act(page);
    const names = row.scenesAfter.every((s) => typeof s !== 'object');
    if (names) await expect.poll(sceneNames).toEqual(row.scenesAfter);
    else await expect.poll(() => suite.scenes()).toEqual(row.scenesAfter);
    await expect.poll(scenarioNames).toEqual(row.scenariosAfter ?? []);
    await row.check?.();
  });

test('a quick second Enter in the scene and the scenario name dialogs stores nothing twice', async ({
  page,
}) => {
  await suite.saveScene(sceneRecord('Stored'));
  await suite.open(page);
  // a slow panel: it stores at once and answers late, so the second Enter
  // comes while the first save is waiting for its reply
  for (const path of [TP_REST.NEW_SCENE, TP_REST.NEW_SCENARIO])
    await page.route(`**${path}**`, async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.fulfill({ response });
    });

  await openSceneEditor(page, -1);
  await page.locator('.scene-save').click();
  const sceneName = page.locator('#scene-name-input');
  await sceneName.fill('Evening');
  await sceneName.press('Enter');
  await sceneName.press('Enter');
  await atList(page, '#scene-list');

  await composeScenario(page, { light: '255' });
  await page.locator('#scenario-save').click();
  const scenarioName = page.locator('#scenario-name');
  await scenarioName.fill('Lights');
  await scenarioName.press('Enter');
  await scenarioName.press('Enter');
  await atList(page, '#scenario-list');

  expect(await sceneNames()).toEqual(['Stored', 'Evening', 3]);
  expect(await scenarioNames()).toEqual(['Lights']);
});
