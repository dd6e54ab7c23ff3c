// A dimmer's level beside its name, and the row's waiting state between a
// command and its confirmation, in a real browser against the simulator.
import { expect, test } from '@playwright/test';
import { pairByPastedCode, simulatorForSuite } from './support/suite';

const sim = simulatorForSuite();

test('a dimmer shows its level, and waits visibly until the device confirms', async ({ page }) => {
  await pairByPastedCode(page, sim);
  await page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":0,"page":"#lighting"}'));
  const row = page.locator('.lighting-row', { has: page.locator('.slider-level') }).first();
  const slider = row.locator('input.device-slider');
  const level = row.locator('.slider-level');
  await expect(level).toHaveText(/%/);
  await expect(row).not.toHaveClass(/is-waiting/);

  // A device that does not answer: the handle moves, the fill stays, the row waits.
  await sim.fixture.failDevice('lighting:0:0');
  await slider.fill('128');
  await slider.dispatchEvent('change');
  await expect(level).toHaveText(/50/);
  await expect(row).toHaveClass(/is-waiting/);
  await expect(slider).toHaveAttribute('aria-valuetext', /Cihazın onayı bekleniyor/);

  // A device that answers: confirmed, the waiting ends.
  await sim.fixture.healDevice('lighting:0:0');
  await slider.fill('200');
  await slider.dispatchEvent('change');
  await expect(row).not.toHaveClass(/is-waiting/, { timeout: 5000 });
  await expect(level).toHaveText(/78/);
});
