// Every screen at a phone's and a tablet's width, checked by axe-core: no
// serious or critical finding, one level-1 heading, unique landmarks. A picture
// of each screen is kept with the test's results for people to look at.
import { expect, test, type Page } from '@playwright/test';
import { WIDTHS, checkAccessibility as check } from './support/axe';
import { pairByPastedCode, simulatorForSuite } from './support/suite';

const sim = simulatorForSuite();

/** Opens a route and waits for a sign of its screen. */
async function open(page: Page, hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => (window.location.hash = h), hash);
  await expect(page.locator(ready).first()).toBeVisible({ timeout: 15000 });
}

const room = (roomIndex: number, page?: string): string =>
  `#smart-home?${JSON.stringify(page ? { roomIndex, page } : { roomIndex })}`;

/** The routes of the paired client and what shows that each is drawn. */
const SCREENS: readonly { name: string; hash: string; ready: string }[] = [
  { name: 'home-page', hash: '#home-page', ready: '#home-page-generated' },
  { name: 'lighting', hash: room(0, '#lighting'), ready: '.lighting-row' },
  { name: 'blind', hash: room(0, '#blind'), ready: '.blind-screen .device-row' },
  {
    name: 'general-control',
    hash: room(1, '#general-control'),
    ready: '.general-control-screen .device-row',
  },
  { name: 'safety', hash: room(-1), ready: '.room-menu' },
  { name: 'settings', hash: '#settings', ready: '#settings-disconnect' },
  { name: 'camera', hash: '#camera', ready: '#content > *' },
  { name: 'scene-list', hash: '#scene-list', ready: '#content > *' },
  { name: 'scenario-list', hash: '#scenario-list', ready: '#content > *' },
  { name: 'scene-editor', hash: '#scene?{"sceneIndex":-1}', ready: '.scene-screen' },
];

for (const size of WIDTHS) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the pairing screen', async ({ page }, testInfo) => {
      await page.goto(sim.clientUrl());
      await expect(page.locator('#pairing-scan')).toBeVisible({ timeout: 20000 });
      await check(page, testInfo, `${size.name}-pairing`);
    });

    test('every screen of a paired client', async ({ page }, testInfo) => {
      await pairByPastedCode(page, sim);
      for (const screen of SCREENS) {
        await open(page, screen.hash, screen.ready);
        await check(page, testInfo, `${size.name}-${screen.name}`);
      }
    });

    test('the unpair dialog and the error screen', async ({ page }, testInfo) => {
      await pairByPastedCode(page, sim);
      await open(page, '#settings', '#settings-disconnect');
      await page.locator('#settings-disconnect').click();
      await expect(page.locator('.dialog-ok')).toBeVisible();
      await check(page, testInfo, `${size.name}-dialog`);
      await page.locator('.dialog-cancel').click();
      // A start whose field values do not come ends on the error screen.
      await page.route(/GetShFieldValues/, (route) => route.abort());
      await page.reload();
      await expect(page.locator('#error-modal')).toBeVisible({ timeout: 20000 });
      await check(page, testInfo, `${size.name}-error`);
    });
  });
}
