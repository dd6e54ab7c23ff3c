// Every screen at a phone's and a tablet's width, checked by axe-core: no
// serious or critical finding, one level-1 heading, unique landmarks. A picture
// of each screen is kept with the test's results for people to look at.
import { expect, test, type Page } from '@playwright/test';
import { WIDTHS, checkAccessibility as check } from './support/axe';
import { SCREENS } from './support/screens';
import { pairByPastedCode, simulatorForSuite } from './support/suite';

const sim = simulatorForSuite();

/** Opens a route and waits for a sign of its screen. */
async function open(page: Page, hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => (window.location.hash = h), hash);
  await expect(page.locator(ready).first()).toBeVisible({ timeout: 15000 });
}

/** What leads back from a screen: the footer's home entry or a back control in its header. */
const WAY_BACK = '#footer .footer-item[data-entry="home"], .screen-back, .scene-back, .editor-back';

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
        // No dead end: the footer's home entry, or a back link or button of the screen's own.
        await expect
          .soft(page.locator(WAY_BACK).filter({ visible: true }).first(), `a way back from ${screen.name}`)
          .toBeVisible();
      }
    });

    test('the burglar alarm page asking for the password', async ({ page }, testInfo) => {
      await pairByPastedCode(page, sim);
      await open(page, '#alarm?{"page":"#security-alarm"}', '.arm-row');
      const indoor = page.locator('.arm-row[data-arm-type="stay"] .device-switch-box');
      try {
        // Arming goes at once; disarming asks for the password.
        await indoor.click();
        await expect(indoor.locator('input')).toBeChecked({ timeout: 15000 });
        await indoor.click();
        await expect(page.locator('.alarm-password-row')).not.toHaveClass(/is-hidden/);
        await check(page, testInfo, `${size.name}-security-alarm-password`);
      } finally {
        sim.fixture.sim.site.flats[0].alarm.state.armType = 'disarm';
      }
    });

    test('the alarm keypad over a burglar and a safety alarm', async ({ page }, testInfo) => {
      await pairByPastedCode(page, sim);
      const keypad = page.locator('.alarm-stop');
      try {
        await sim.fixture.consoleApi('/api/alarm/burglar', { zones: [0] });
        await expect(keypad).toBeVisible({ timeout: 15000 });
        await expect(page.locator('.alarm-stop-close')).toBeVisible();
        await check(page, testInfo, `${size.name}-alarm-keypad`);
        await sim.fixture.consoleApi('/api/alarm/burglar/restore', {});
        await sim.fixture.consoleApi('/api/alarm/safety', { zones: [0] });
        await expect(page.locator('.alarm-stop-safety-disarm')).toBeVisible({ timeout: 15000 });
        await check(page, testInfo, `${size.name}-alarm-keypad-safety`);
      } finally {
        await sim.fixture.consoleApi('/api/alarm/burglar/restore', {});
        await sim.fixture.consoleApi('/api/alarm/safety/restore', {});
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
