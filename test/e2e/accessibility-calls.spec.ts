// The call screen at a phone's and a tablet's width, checked by axe-core as
// every other screen is: a door call rung from the simulator's door station,
// before and after it is answered. Calls need Chromium's fake media and
// loopback peer connections, so this suite has launch options of its own.
import { expect, test } from '@playwright/test';
import { WIDTHS, checkAccessibility } from './support/axe';
import { CALL_LAUNCH_OPTIONS } from './support/call-browser';
import { storePairing } from './support/sim';
import { simulatorForSuite } from './support/suite';

test.use({ launchOptions: CALL_LAUNCH_OPTIONS });

const sim = simulatorForSuite();
test.use({ permissions: ['microphone', 'camera'] });

for (const size of WIDTHS) {
  test(`a door call at ${size.width} px, ringing and answered`, async ({ browser }, testInfo) => {
    const context = await browser.newContext({
      permissions: ['microphone', 'camera'],
      viewport: { width: size.width, height: size.height },
    });
    try {
      const phone = await context.newPage();
      await storePairing(phone, { ...(await sim.fixture.pair()) });
      await phone.goto(sim.clientUrl());
      await expect(phone.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });

      const station = await context.newPage();
      await station.goto(`${sim.fixture.consoleUrl.replace(/\/$/, '')}/stations/door.html`);
      await expect(station.locator('#phones li:not(.none)')).toHaveCount(1, { timeout: 15000 });
      await station.locator('#call').click();

      await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
      await expect(phone.locator('#call-video')).toBeVisible();
      await checkAccessibility(phone, testInfo, `${size.name}-call-ringing`);

      await phone.locator('#call-answer').click();
      await expect(phone.locator('#call-mute')).toBeVisible();
      await checkAccessibility(phone, testInfo, `${size.name}-call-answered`);

      await phone.locator('#call-hang-up').click();
      await expect(phone.locator('#call-screen')).toBeHidden();
    } finally {
      await context.close();
    }
  });
}
