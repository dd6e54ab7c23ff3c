// The scene editor in a real browser against the simulator: a new scene set up
// across pages, stored, shown and called on the home page, and the devices
// moving; an edited scene keeping what the editor does not show; a scene that
// does not load refusing to be saved over.
import { expect, test, type Page } from '@playwright/test';
import { startSim, storePairing, type PairingKeys, type SimFixture } from './support/sim';
import { TEST_HOST, TEST_SITE } from './support/suite';

let sim: SimFixture;
let keys: PairingKeys;

const clientUrl = () => `http://${TEST_HOST}:${sim.sim.ports.client}/`;
const panel = (path: string) => `http://${TEST_HOST}:${sim.sim.ports.tpRest}${path}`;

const identity = () => ({
  id: keys.authId,
  apartmentIndex: Number(keys.apartmentIndex),
  blockIndex: Number(keys.blockIndex),
  apartmentId: keys.apartmentId,
  blockId: keys.blockId,
});

async function storeScene(scene: Record<string, unknown>): Promise<void> {
  const reply = await fetch(panel('/TPS-PostSaveNewScene'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...identity(), scene_data: JSON.stringify(scene), editSceneIndex: -1 }),
  });
  expect((await reply.json()).success).toBe(true);
}

async function storedScenes(): Promise<Record<string, unknown>[]> {
  const query = new URLSearchParams(Object.entries(identity()).map(([k, v]) => [k, String(v)]));
  const reply = await fetch(`${panel('/TPS-GetAllScene')}/?${query}`);
  return ((await reply.json()) as { data: Record<string, unknown>[] }).data;
}

interface Values {
  roomGroupValueList_Vd: {
    lightingGroupValueObjectList: number[];
    blindGroupValueObjectList: { blindGroupValue: number; lamellaGroupValue: number }[];
    conditioningValueObjectList: Record<string, unknown>[];
  }[];
  safetyGroupValues: Record<string, boolean>;
}
const values = async () => (await sim.deviceState()).fieldValues as unknown as Values;

test.use({ permissions: ['microphone'] });

test.beforeAll(async () => {
  sim = await startSim({
    host: TEST_HOST,
    tpIp: TEST_HOST,
    ssUrl: TEST_SITE,
    blindTravelMs: 1500,
    driftMs: 0,
  });
  keys = await sim.pair();
});

test.afterAll(async () => {
  await sim?.stop();
});

async function openClient(page: Page): Promise<void> {
  await storePairing(page, { ...keys });
  await page.goto(clientUrl());
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
}

const route = (page: Page, fragment: string) =>
  page.evaluate((hash) => (window.location.hash = hash), fragment);
const choice = (page: Page, id: string) => page.locator(`select[data-row="${id}"]`);
const row = (page: Page, id: string) => page.locator('.scene-row', { has: choice(page, id) });

test('a new scene with a dimmer, a blind, an AC unit and the gas valve is stored, shown and called', async ({
  page,
}) => {
  await openClient(page);
  await route(page, '#scene?{"sceneIndex":-1}');
  await expect(page.locator('#scene-generated')).toBeVisible();
  await expect(page.locator('#footer')).toBeHidden();
  await expect(page.locator('.toast', { hasText: 'Items without a value' })).toBeVisible();
  // Seven rooms and the safety and alarm pages: the jump buttons show.
  await expect(page.locator('.scene-page')).toHaveCount(9);
  await expect(page.locator('.slide-menu-last')).toBeVisible();

  await choice(page, 'lighting:0:0').selectOption('75');
  await choice(page, 'blind:0:1').selectOption('255');

  // The unit's rows wait for on, then for a mode; heat offers positions but not "keep".
  await expect(row(page, 'ac:0:0:setpoint')).toBeHidden();
  await choice(page, 'ac:0:0:onoff').selectOption('on');
  await expect(row(page, 'ac:0:0:setpoint')).toBeVisible();
  await expect(row(page, 'ac:0:0:fan')).toBeHidden();
  await choice(page, 'ac:0:0:mode').selectOption('heat');
  await expect(row(page, 'ac:0:0:fan')).toBeVisible();
  await expect(row(page, 'ac:0:0:slat')).toBeVisible();
  await expect(choice(page, 'ac:0:0:slat').locator('option[value="off"]')).toBeHidden();
  await choice(page, 'ac:0:0:setpoint').selectOption('19');
  await choice(page, 'ac:0:0:fan').selectOption('s3');
  await choice(page, 'ac:0:0:slat').selectOption('top');

  await page.locator('.scene-page-title', { hasText: 'Safety' }).click();
  await expect(page.locator('.scene-page-title', { hasText: 'Safety' })).toHaveClass(/active/);
  await choice(page, 'safety:gasValve').selectOption('close');

  await page.locator('.scene-save').click();
  await expect(page.locator('#scene-name-input')).toBeFocused();
  // Too long first: refused with the limit in the message, the dialog stays.
  await page.locator('#scene-name-input').fill('x'.repeat(31));
  await page.locator('.scene-name-save').click();
  await expect(page.locator('.toast-error', { hasText: 'longer than 30 characters' })).toBeVisible();
  await page.locator('#scene-name-input').fill('  Evening <b>warm</b>  ');
  await page.locator('.scene-name-save').click();
  await expect(page.locator('.toast-success', { hasText: 'Successful' })).toBeVisible();
  await expect(page).toHaveURL(/#scene-list/);

  const [stored] = await storedScenes();
  expect(stored.name).toBe('Evening <b>warm</b>');
  expect(stored).not.toHaveProperty('visible');
  expect(stored.alarm).toBe('null');
  expect(stored.safety).toEqual({ electricitySwitch: null, waterValve: null, gasValve: false });
  const living = (stored.roomList as Record<string, unknown>[])[0];
  expect(living).toEqual({
    activeLightingGroupList: [{ order: 0, value: 75 }],
    activeBlindGroupList: [{ order: 1, blindValue: 255 }],
    activeGeneralControlGroupList: [],
    activeConditioningValueObjectList: [
      { 'on/off': true, fanSpeed: 's3', slatPosition: 'top', mode: 'heat', setpoint: '19', order: 0 },
    ],
  });
  expect((stored.roomList as unknown[]).length).toBe(7);

  // The home page lists it by its name, as text, and calling it moves the devices.
  await route(page, '#home-page');
  const tile = page.locator('.scene-tile');
  await expect(tile).toHaveText(['Evening <b>warm</b>']);
  await tile.click();
  await expect
    .poll(
      async () => {
        const v = await values();
        const unit = v.roomGroupValueList_Vd[0].conditioningValueObjectList[0];
        return [
          v.roomGroupValueList_Vd[0].lightingGroupValueObjectList[0],
          v.roomGroupValueList_Vd[0].blindGroupValueObjectList[1].blindGroupValue,
          unit.operationState,
          unit.acModeState,
          unit.fanSpeedValue,
          unit.slatPositionValue,
          unit.setpointTemperatureValue,
          v.safetyGroupValues.gasValve,
        ];
      },
      { timeout: 8000 },
    )
    .toEqual([75, 255, true, 'heat', 's3', 'top', 19, false]);
});

test('an edited scene loads its values and keeps what the editor does not show', async ({ page }) => {
  const before = (await storedScenes()).length;
  await storeScene({
    name: 'Night',
    visible: false,
    tempIndex: 3,
    createdBy: 'wall panel',
    roomList: [
      {
        activeLightingGroupList: [{ order: 2, value: 128 }],
        activeBlindGroupList: [{ order: 0, lamellaValue: 0 }],
        activeGeneralControlGroupList: [{ order: 1, value: 0 }],
        activeConditioningValueObjectList: [{ 'on/off': true, mode: 'cool', setpoint: '24', order: 0 }],
        note: 'kept',
      },
      null,
      {
        activeLightingGroupList: [],
        activeBlindGroupList: [],
        activeGeneralControlGroupList: [],
        activeConditioningValueObjectList: [null, { 'on/off': true, mode: 'cool', setpoint: '25', order: 1 }],
      },
    ],
    safety: { electricitySwitch: null, waterValve: true, gasValve: null },
    alarm: 'away',
  });
  await openClient(page);
  await route(page, `#scene?{"sceneIndex":${before}}`);
  await expect(page.locator('.scene-title')).toHaveText('Night');
  await expect(page.locator('.scene-save')).toBeEnabled();
  await expect(choice(page, 'lighting:0:0')).toHaveValue('-');
  // 128 is none of the steps: it stays, as a marked extra choice.
  await expect(choice(page, 'lighting:0:2').locator('option:checked')).toHaveText('50% (stored value)');
  await expect(choice(page, 'blind:0:0')).toHaveValue('-');
  await expect(choice(page, 'lamella:0:0')).toHaveValue('0');
  await expect(choice(page, 'general:0:1')).toHaveValue('0');
  await expect(choice(page, 'ac:0:0:onoff')).toHaveValue('on');
  await expect(choice(page, 'ac:0:0:mode')).toHaveValue('cool');
  await expect(choice(page, 'ac:0:0:setpoint')).toHaveValue('24');
  // Cool shows the fan row and the swing-only slat choices.
  await expect(row(page, 'ac:0:0:fan')).toBeVisible();
  await expect(choice(page, 'ac:0:0:slat').locator('option[value="top"]')).toBeHidden();
  await expect(choice(page, 'ac:2:1:onoff')).toHaveValue('on');
  await expect(choice(page, 'ac:2:1:setpoint')).toHaveValue('25');
  await expect(choice(page, 'ac:2:0:onoff')).toHaveValue('-');
  await expect(row(page, 'ac:2:0:setpoint')).toBeHidden();
  await expect(choice(page, 'safety:waterValve')).toHaveValue('open');
  await expect(choice(page, 'alarm')).toHaveValue('away');

  await choice(page, 'lighting:0:0').selectOption('255');
  await choice(page, 'ac:0:0:fan').selectOption('s1');
  await page.locator('.scene-save').click();
  await expect(page.locator('#scene-name-input')).toHaveValue('Night');
  await page.locator('#scene-name-input').press('Enter');
  await expect(page).toHaveURL(/#scene-list/);

  const scenes = await storedScenes();
  expect(scenes).toHaveLength(before + 1);
  const stored = scenes[before];
  expect(stored).toMatchObject({ name: 'Night', visible: false, tempIndex: 3, createdBy: 'wall panel' });
  expect(stored.alarm).toBe('away');
  expect(stored.safety).toEqual({ electricitySwitch: null, waterValve: true, gasValve: null });
  const rooms = stored.roomList as Record<string, unknown>[];
  expect(rooms[0]).toEqual({
    activeLightingGroupList: [
      { order: 0, value: 255 },
      { order: 2, value: 128 },
    ],
    activeBlindGroupList: [{ order: 0, lamellaValue: 0 }],
    activeGeneralControlGroupList: [{ order: 1, value: 0 }],
    activeConditioningValueObjectList: [
      { 'on/off': true, fanSpeed: 's1', mode: 'cool', setpoint: '24', order: 0 },
    ],
    note: 'kept',
  });
  expect(rooms[2].activeConditioningValueObjectList).toEqual([
    null,
    { 'on/off': true, mode: 'cool', setpoint: '25', order: 1 },
  ]);
  // The panel applies the sparse list to the second unit alone.
  const units = async () => (await values()).roomGroupValueList_Vd[2].conditioningValueObjectList;
  const first = (await units())[0];
  await sim.consoleApi('/api/scenes/call', { flat: 0, sceneIndex: before });
  await expect
    .poll(async () => {
      const [, second] = await units();
      return [second.operationState, second.acModeState, second.setpointTemperatureValue];
    })
    .toEqual([true, 'cool', 25]);
  expect((await units())[0]).toEqual(first);
  // Still hidden: the home page does not list it.
  await route(page, '#home-page');
  // The monitor tiles come with the scene tiles: once they show, the list is in.
  await expect(page.locator('.monitor-tile').first()).toBeAttached();
  await expect(page.locator('.scene-tile', { hasText: 'Night' })).toHaveCount(0);
});

test('a scene that does not load cannot be saved over, and the editor leads back to the list', async ({
  page,
}) => {
  const before = await storedScenes();
  await openClient(page);
  await route(page, `#scene?{"sceneIndex":${before.length + 5}}`);
  const refusal = page.locator('.scene-load-error');
  await expect(refusal).toBeVisible();
  await expect(refusal).toContainText('could not be loaded');
  await expect(page.locator('.scene-save')).toBeDisabled();
  await refusal.locator('button').click();
  await expect(page).toHaveURL(/#scene-list/);
  expect(await storedScenes()).toEqual(before);

  // The header's back button leads to the list from a new scene too.
  await route(page, '#scene?{"sceneIndex":-1}');
  await expect(page.locator('.scene-load-error')).toBeHidden();
  await page.locator('.scene-back').click();
  await expect(page).toHaveURL(/#scene-list/);
});

test('through the site server a scene is stored and called the same way', async ({ page }) => {
  const before = (await storedScenes()).length;
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/Scene/.test(path)) sent.push(path.replace(/\/$/, ''));
  });
  await storePairing(page, { ...keys });
  await page.goto(`${clientUrl()}?network=4g`);
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
  await route(page, '#scene?{"sceneIndex":-1}');
  await choice(page, 'lighting:1:1').selectOption('255');
  await page.locator('.scene-save').click();
  await page.locator('#scene-name-input').fill('Kitchen bright');
  await page.locator('.scene-name-save').click();
  await expect(page).toHaveURL(/#scene-list/);
  const scenes = await storedScenes();
  expect(scenes).toHaveLength(before + 1);
  expect((scenes[before].roomList as Record<string, unknown>[])[1].activeLightingGroupList).toEqual([
    { order: 1, value: 255 },
  ]);

  await route(page, '#home-page');
  await page.locator('.scene-tile', { hasText: 'Kitchen Bright' }).click();
  await expect
    .poll(async () => (await values()).roomGroupValueList_Vd[1].lightingGroupValueObjectList[1])
    .toBe(255);
  expect(sent).toEqual(expect.arrayContaining(['/SS-PostSaveNewScene', '/SS-CallScene']));
  expect(sent.filter((path) => path.startsWith('/TPS-'))).toEqual([]);
});

test('on a 360 px phone the pages swipe and the editor fits the screen', async ({ browser }) => {
  const context = await browser.newContext({
    permissions: ['microphone'],
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
  });
  const phone = await context.newPage();
  await openClient(phone);
  await route(phone, '#scene?{"sceneIndex":-1}');
  await expect(phone.locator('.scene-page').first()).toBeVisible();
  await phone.locator('.slide-menu-last').tap();
  await expect(phone.locator('.scene-page-title', { hasText: 'Alarm' })).toBeInViewport();
  await phone.locator('.slide-menu-first').tap();
  await expect(phone.locator('.scene-page-title', { hasText: 'Living Room' })).toBeInViewport();
  const width = await phone.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(360);
  await context.close();
});
