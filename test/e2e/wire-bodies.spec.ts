// What the panel receives when a scene and a scenario are saved, byte for byte:
// the panel stores and runs them as they come, so the scene record's text, its
// field order included, is part of the protocol. Choices on several pages of
// the scene editor and in the scenario's device rows, of every kind a scene sets.
import { expect, test, type Page } from '@playwright/test';
import { route, sceneStoreSuite } from './support/scene-store';

const suite = sceneStoreSuite();

test.beforeEach(async () => {
  await suite.clear();
});

/** The bodies of the saves the client sends, each without the client's identity. */
function saves(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned empty and filled by the listener as requests go out, so call this before
  // the step that saves and read the result after it.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes(path)) return;
    const body = request.postDataJSON() as Record<string, unknown>;
    // Only top-level keys are removed. The scene or scenario itself travels as a string inside the
    // body, so its text stays exactly as sent.
    for (const key of ['id', 'apartmentIndex', 'blockIndex', 'apartmentId', 'blockId']) delete body[key];
    bodies.push(body);
  });
  return bodies;
}

const choice = (page: Page, id: string) => page.locator(`select[data-row="${id}"]`);

test('the scene editor’s save', async ({ page }) => {
  await suite.open(page);
  const sent = saves(page, '/TPS-PostSaveNewScene');
  // Index -1 opens the editor on a new scene, and the same -1 is expected back as editSceneIndex.
  await route(page, '#scene?{"sceneIndex":-1}');
  await expect(page.locator('#scene-generated')).toBeVisible();
  await page.locator('.toast-info').click();
  // A row id reads kind:room:order. "lighting:0:0" set to 75 becomes { order: 0, value: 75 } in
  // the first room's lighting list, the option's text turned into a number.
  await choice(page, 'lighting:0:0').selectOption('75');
  await choice(page, 'lighting:0:1').selectOption('255');
  await choice(page, 'blind:0:0').selectOption('50');
  // Blind and lamella rows with the same order share one entry: 50 and 125 give { order: 0,
  // blindValue: 50, lamellaValue: 125 }. The next blind has no lamella choice, so its entry has no
  // lamellaValue key at all.
  await choice(page, 'lamella:0:0').selectOption('125');
  await choice(page, 'blind:0:1').selectOption('0');
  await choice(page, 'general:0:1').selectOption('1');
  await choice(page, 'ac:0:0:onoff').selectOption('on');
  await choice(page, 'ac:0:0:mode').selectOption('heat');
  // Unlike the lighting values, the setpoint stays text: '19' is expected in quotes, while "on"
  // becomes true.
  await choice(page, 'ac:0:0:setpoint').selectOption('19');
  await choice(page, 'ac:0:0:fan').selectOption('s3');
  await choice(page, 'ac:0:0:slat').selectOption('top');
  await page.locator('.scene-page-title', { hasText: 'Kitchen' }).click();
  await choice(page, 'lighting:1:0').selectOption('0');
  await choice(page, 'general:1:0').selectOption('0');
  await page.locator('.scene-page-title', { hasText: 'Safety' }).click();
  // "close" is saved as false and "open" as true. The water valve is left alone here and must be
  // saved as null.
  await choice(page, 'safety:gasValve').selectOption('close');
  await choice(page, 'safety:electricitySwitch').selectOption('open');
  await page.locator('.scene-save').click();
  await page.locator('#scene-name-input').fill('Wire');
  await page.locator('.scene-name-save').click();
  await expect(page.locator('.toast-success', { hasText: 'Successful' })).toBeVisible();
  // The success toast was awaited above, so the save has gone out by now. The length check also
  // catches a save sent twice.
  expect(sent).toHaveLength(1);
  expect(sent[0].editSceneIndex).toBe(-1);
  // Both sides are strings, so a changed field order fails even when the values agree. SCENE is
  // declared further down, which works because test bodies run after the whole module has loaded.
  expect(sent[0].scene_data).toBe(SCENE);
});

test('the scenario editor’s save: its temporary scene, then the scenario', async ({ page }) => {
  await suite.open(page);
  // One save in the editor produces two requests, told apart by their paths, so both listeners are
  // set before anything is opened.
  const scenes = saves(page, '/TPS-PostSaveNewScene');
  const scenarios = saves(page, '/TPS-PostSaveScenario');
  await route(page, '#scenario-list');
  await page.locator('#scenario-list-create').click();
  await page.locator('.toast-info').click();
  await page.locator('#scenario-time-type').selectOption('fixed');
  await page.locator('#scenario-hour').selectOption('06');
  await page.locator('#scenario-minute').selectOption('30');
  await page.locator('#scenario-panel-choice').selectOption('room');
  const device = (id: string) => page.locator(`select[data-row-id="${id}"]`);
  await device('lighting:0:0').selectOption('255');
  // Switch rows end up in the same list as lights: this one becomes { order: 1, value: 0 } after
  // the light at order 0.
  await device('switch:0:1').selectOption('0');
  await device('lamella:0:0').selectOption('25');
  await device('blind:0:1').selectOption('225');
  await device('conditioning:0:0').selectOption('on');
  await device('generalControl:0:0').selectOption('1');
  await device('safety:gasValve').selectOption('close');
  await page.locator('#scenario-add').click();
  await page.locator('#scenario-save').click();
  await page.locator('#scenario-name').fill('Wire');
  await page.locator('#scenario-cycle').selectOption('daily');
  await page.locator('#scenario-dialog-save').click();
  // The return to the list is the sign that saving is over; the collected bodies are compared only
  // after it.
  await expect.poll(() => new URL(page.url()).hash).toBe('#scenario-list');
  // Comparing whole arrays checks the count too: exactly one scene and one scenario, both new
  // (-1).
  expect(scenes.map((body) => [body.editSceneIndex, body.scene_data])).toEqual([[-1, TEMP_SCENE]]);
  expect(scenarios.map((body) => [body.editScenarioIndex, body.scenario])).toEqual([[-1, SCENARIO]]);
});

// The texts as the panel receives them, written as object literals in their field order.
const empty = () => ({
  activeLightingGroupList: [],
  activeBlindGroupList: [],
  activeGeneralControlGroupList: [],
  activeConditioningValueObjectList: [],
});
/**
 * Fills the room list up to seven: five after the two rooms set in SCENE, six after the single one
 * in TEMP_SCENE.
 */
const emptyRooms = (n: number) => Array.from({ length: n }, empty);

/**
 * JSON.stringify writes keys in the order they stand here, so reordering a literal changes the
 * expected text. The alarm is the string 'null', not a null value.
 */
const SCENE = JSON.stringify({
  name: 'Wire',
  roomList: [
    {
      activeLightingGroupList: [
        { order: 0, value: 75 },
        { order: 1, value: 255 },
      ],
      activeBlindGroupList: [
        { order: 0, blindValue: 50, lamellaValue: 125 },
        { order: 1, blindValue: 0 },
      ],
      activeGeneralControlGroupList: [{ order: 1, value: 1 }],
      activeConditioningValueObjectList: [
        { 'on/off': true, fanSpeed: 's3', slatPosition: 'top', mode: 'heat', setpoint: '19', order: 0 },
      ],
    },
    {
      activeLightingGroupList: [{ order: 0, value: 0 }],
      activeBlindGroupList: [],
      activeGeneralControlGroupList: [{ order: 0, value: 0 }],
      activeConditioningValueObjectList: [],
    },
    ...emptyRooms(5),
  ],
  safety: { electricitySwitch: true, waterValve: null, gasValve: false },
  alarm: 'null',
});

/**
 * The name is the number 1, not the typed "Wire", and visible and tempIndex follow the alarm. Only
 * chosen values appear: order 0 of the blinds has just its lamella, and the conditioning entry
 * just "on/off" and order.
 */
const TEMP_SCENE = JSON.stringify({
  name: 1,
  roomList: [
    {
      activeLightingGroupList: [
        { order: 0, value: 255 },
        { order: 1, value: 0 },
      ],
      activeBlindGroupList: [
        { order: 0, lamellaValue: 25 },
        { order: 1, blindValue: 225 },
      ],
      activeGeneralControlGroupList: [{ order: 0, value: 1 }],
      activeConditioningValueObjectList: [{ 'on/off': true, order: 0 }],
    },
    ...emptyRooms(6),
  ],
  safety: { electricitySwitch: null, waterValve: null, gasValve: false },
  alarm: 'null',
  visible: false,
  tempIndex: 0,
});

/**
 * The chosen '06' and '30' are sent as the numbers 6 and 30. The weekday flags, the special date
 * and relativeTime are sent with their unset values even for a daily scenario at a fixed time.
 */
const SCENARIO = JSON.stringify({
  name: 'Wire',
  cycleType: 'daily',
  weeklyCycleData: {
    sunday: false,
    monday: false,
    tuesday: false,
    wednesday: false,
    thursday: false,
    friday: false,
    saturday: false,
  },
  special: { day: null, month: null, year: null },
  schedule: [
    {
      sceneList: [0],
      timeStyle: 'fixed',
      fixedTime: { hour: 6, minute: 30 },
      relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
    },
  ],
});
