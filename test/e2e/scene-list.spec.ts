// The scene list in a real browser against the simulator's scene store: showing
// and hiding scenes on the home page, deleting one, the refusal for a scene a
// scenario calls, and a list that does not load.
import { expect, test, type Page } from '@playwright/test';
import { TP_REST } from '../../src/enums/rest';
import { route, sceneRecord, sceneStoreSuite } from './support/scene-store';

const suite = sceneStoreSuite();

test.beforeEach(async () => {
  await suite.clear();
});

const entries = (page: Page) => page.locator('#scene-list-generated .item-list-entry');
const entry = (page: Page, index: number) => entries(page).nth(index);
const names = (page: Page) => page.locator('#scene-list-generated .item-list-name').allTextContents();
const homeTiles = async (page: Page) => {
  await route(page, '#home-page');
  await expect(page.locator('#home-page-generated')).toBeVisible();
  return page.locator('.scene-tile .tile-label');
};

test('hiding a scene takes it off the home page; names are shown as text', async ({ page }) => {
  await suite.saveScene(sceneRecord('<b>Morning</b>'));
  await suite.saveScene(sceneRecord('Night', { visible: null }));
  await suite.saveScene(sceneRecord('Cleaning', { visible: false }));
  await suite.open(page);
  await expect(await homeTiles(page)).toHaveText(['<b>Morning</b>', 'Night']);

  await route(page, '#scene-list');
  await expect(entries(page)).toHaveCount(3);
  expect(await names(page)).toEqual(['<b>Morning</b>', 'Night', 'Cleaning']);
  await expect(page.locator('#scene-list-generated b')).toHaveCount(0);
  const switches = page.locator('#scene-list-generated input.scene-visible');
  expect(await switches.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).checked))).toEqual([
    true,
    true,
    false,
  ]);
  await expect(page.locator('#scene-list-generated .device-switch-text')).toHaveText([
    'Show',
    'Show',
    'Hide',
  ]);

  await entry(page, 1).locator('.device-switch-box').click();
  await expect(entry(page, 1).locator('.device-switch-text')).toHaveText('Hide');
  // the whole record goes back, with visible false, at its position
  await expect.poll(async () => (await suite.scenes())[1]).toEqual(sceneRecord('Night', { visible: false }));
  await expect(entry(page, 1).locator('input.scene-visible')).not.toBeChecked();
  // the footer stays: the list is no dead end
  await expect(page.locator('#footer-generated')).toBeVisible();
  await expect(await homeTiles(page)).toHaveText(['<b>Morning</b>']);
});

test('deleting asks first; the list then shows the stored positions', async ({ page }) => {
  for (const name of ['First', 'Second', 'Third']) await suite.saveScene(sceneRecord(name));
  await suite.open(page);
  await route(page, '#scene-list');
  const confirm = entry(page, 0).locator('.item-list-confirm');
  await expect(confirm).toBeHidden();
  await entry(page, 0).locator('.scene-delete').click();
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('Are you sure you want to delete this?');
  await entry(page, 0).locator('.scene-delete').click();
  await expect(confirm).toBeHidden();
  await entry(page, 0).locator('.scene-delete').click();
  await confirm.locator('.item-list-no').click();
  await expect(confirm).toBeHidden();
  expect((await suite.scenes()).length).toBe(3);

  await entry(page, 0).locator('.scene-delete').click();
  await confirm.locator('.item-list-yes').click();
  await expect.poll(() => names(page)).toEqual(['Second', 'Third']);
  expect((await suite.scenes()).map((s) => s.name)).toEqual(['Second', 'Third']);
  // the former second scene now opens in the editor as the first
  await expect(entry(page, 0).locator('.scene-edit')).toHaveAttribute('href', '#scene?{"sceneIndex":0}');
  await expect(page.locator('#scene-list-create')).toHaveAttribute('href', '#scene?{"sceneIndex":-1}');
});

test('a scene that a scenario calls cannot be deleted, and the list says why', async ({ page }) => {
  await suite.saveScene(sceneRecord('Used'));
  await suite.saveScenario({
    name: 'Mornings',
    cycleType: 'daily',
    weeklyCycleData: {},
    special: { day: null, month: null, year: null },
    schedule: [
      {
        sceneList: ['0'],
        timeStyle: 'fixed',
        fixedTime: { hour: 7, minute: 0 },
        relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
      },
    ],
  });
  await suite.open(page);
  await route(page, '#scene-list');
  await entry(page, 0).locator('.scene-delete').click();
  await entry(page, 0).locator('.item-list-yes').click();
  await expect(page.locator('.toast-error')).toContainText(
    'This scene is used by a scenario and cannot be deleted',
  );
  expect(await names(page)).toEqual(['Used']);
  expect((await suite.scenes()).length).toBe(1);
});

test('a list that does not load is shown empty with the error, not as it stood before', async ({ page }) => {
  await suite.saveScene(sceneRecord('Kept'));
  await suite.open(page);
  await route(page, '#scene-list');
  await expect(entries(page)).toHaveCount(1);
  await expect(page.locator('#scene-list-error')).toHaveCount(0);

  await page.route(`**${TP_REST.GET_SCENE_LIST}/**`, (r) => r.abort());
  await route(page, '#settings');
  await route(page, '#scene-list');
  await expect(page.locator('#scene-list-error')).toHaveText(
    'The list could not be loaded. Please try again later.',
  );
  await expect(entries(page)).toHaveCount(0);
  await expect(page.locator('#scene-list-create')).toBeVisible();
  await page.locator('#scene-list-back').click();
  await expect.poll(() => new URL(page.url()).hash).toBe('#settings');
});
