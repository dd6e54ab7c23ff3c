// Air conditioning in a real browser against the simulator's units: mode, fan
// speed and setpoint followed by the unit and confirmed on screen, a failing
// unit reported, paging between the units of a room, a second phone following.
import { expect, test, type Page } from '@playwright/test';
import type { SimFixture } from './support/sim';
import { flatValues, healAll, newPhone, openPhone, route, startFlat } from './support/flat-client';

/**
 * One simulator serves the tests here in turn, so the mode, fan speed or setpoint a test changes
 * is still there for the next one. The setpoint checks therefore work from a value read first, not
 * from a fixed number.
 */
let sim: SimFixture;

test.use({ permissions: ['microphone'] });
test.beforeAll(async () => {
  sim = await startFlat();
});
test.afterAll(async () => {
  // If startFlat rejects, sim is still undefined when this hook runs; the optional call keeps a
  // second error from hiding the first.
  await sim?.stop();
});
// The test of the unanswering unit ends with conditioning:0:0 still failing and counts on this
// hook, which also runs when an assertion throws halfway.
test.afterEach(async () => {
  await healAll(sim);
});

const conditioningRoom = (page: Page, room: number) =>
  route(page, `#smart-home?{"roomIndex":${room},"page":"#conditioning"}`);
/**
 * The same zero-based unit number picks the block on screen and the entry in unitValues, so
 * unitBlock(page, 0) and unitValues(0, 0) describe one unit once room 0 is open.
 */
const unitBlock = (page: Page, unit: number) =>
  page.locator(`.conditioning-unit[data-room-order-id="${unit}"]`);
/**
 * Reads the simulator's value, not the screen's, and asks afresh on each call. A click returns
 * before the unit has taken the command, so callers wrap this in expect.poll.
 */
const unitValues = async (room: number, unit: number) =>
  (await flatValues(sim)).roomGroupValueList_Vd[room].conditioningValueObjectList[unit];

test('mode, fan speed and setpoint of a unit: the unit follows and the screen confirms', async ({ page }) => {
  await openPhone(page, sim);
  await conditioningRoom(page, 0);
  const unit = unitBlock(page, 0);
  // The unit has to be on before the clicks below, because the fan buttons are disabled while it
  // is off.
  await expect(unit.locator('.ac-switch-text')).toHaveText('On');

  await unit.locator('.ac-mode[data-value="heat"]').click();
  await unit.locator('.ac-fan[data-value="s3"]').click();
  await expect.poll(async () => (await unitValues(0, 0)).acModeState).toBe('heat');
  await expect.poll(async () => (await unitValues(0, 0)).fanSpeedValue).toBe('s3');
  await expect(unit.locator('.ac-mode.is-active')).toHaveAttribute('data-value', 'heat');
  await expect(unit.locator('.ac-fan.is-active')).toHaveAttribute('data-value', 's3');

  // Each press of "up" is worth one degree: starting at 22, two presses must show "24 °C" and
  // leave the number 24 in the unit.
  const before = Number((await unitValues(0, 0)).setpointTemperatureValue);
  const up = unit.locator('.ac-setpoint-button[data-value="up"]');
  await up.click();
  await up.click();
  await expect(unit.locator('.ac-setpoint')).toHaveText(`${before + 2} °C`);
  await expect.poll(async () => (await unitValues(0, 0)).setpointTemperatureValue).toBe(before + 2);
  // confirmed: no fault mark appears once the confirmation time has passed
  await page.waitForTimeout(5500);
  // A count of zero passes at once when nothing matches, so without the wait above this would
  // succeed before a late fault could show.
  await expect(unit.locator('.is-fault')).toHaveCount(0);
  await expect(page.locator('.toast', { hasText: 'Command execution could not be verified' })).toHaveCount(0);
});

test('a unit that does not answer is reported after 5 s in a toast titled by the command kind', async ({
  page,
}) => {
  await openPhone(page, sim);
  await conditioningRoom(page, 0);
  await sim.failDevice('conditioning:0:0');
  const unit = unitBlock(page, 0);
  const fan = unit.locator('.ac-fan[data-value="s1"]');
  await fan.click();
  const toast = page
    .locator('.toast', { hasText: 'Command execution could not be verified' })
    .filter({ hasText: 'FANSPEED' });
  // Brackets the 5 s report: no toast 4 s after the click, then up to 3 s more for it to appear. A
  // report at 2 s that stays on screen fails the first check, one at 8 s the second.
  await page.waitForTimeout(4000);
  await expect(toast).toHaveCount(0);
  await expect(toast).toBeVisible({ timeout: 3000 });
  await expect(fan).toHaveClass(/is-fault/);
  // the marks show the stored speed again, not the unconfirmed one
  await expect(fan).not.toHaveClass(/is-active/);
});

test('the on/off switch is pending until the unit reports; the other controls follow it', async ({
  page,
}) => {
  await openPhone(page, sim);
  await conditioningRoom(page, 0);
  const unit = unitBlock(page, 0);
  await unit.locator('.ac-switch-box').click();
  // The unit's own state is awaited before the screen is checked, so the enabled switch below is
  // the one after the report and not the one before the press.
  await expect.poll(async () => (await unitValues(0, 0)).operationState).toBe(false);
  await expect(unit.locator('input.ac-switch')).toBeEnabled();
  await expect(unit.locator('.ac-switch-text')).toHaveText('Off');
  await expect(unit.locator('.ac-fan[data-value="s1"]')).toBeDisabled();
  // Switching back on proves the controls return, and also leaves the unit on, as the setpoint and
  // fan tests need it.
  await unit.locator('.ac-switch-box').click();
  await expect.poll(async () => (await unitValues(0, 0)).operationState).toBe(true);
  await expect(unit.locator('.ac-fan[data-value="s1"]')).toBeEnabled();
});

test('paging between the two units of a room', async ({ page }) => {
  await openPhone(page, sim);
  await conditioningRoom(page, 2);
  await expect(unitBlock(page, 0)).toBeVisible();
  await expect(unitBlock(page, 0).locator('.conditioning-title')).toHaveText('Bedroom AC');
  await expect(unitBlock(page, 1)).toBeHidden();
  await page.locator('.conditioning-next').click();
  await expect(unitBlock(page, 1)).toBeVisible();
  await expect(unitBlock(page, 1).locator('.conditioning-title')).toHaveText('Dressing Room AC');
  await expect(unitBlock(page, 0)).toBeHidden();
  // Pressing next on the last of the two units must stay there; wrapping round to unit 0 would
  // fail the next check.
  await page.locator('.conditioning-next').click();
  await expect(unitBlock(page, 1)).toBeVisible();
  await page.locator('.conditioning-previous').click();
  await expect(unitBlock(page, 0)).toBeVisible();
});

test('a second phone follows the first phone’s setpoint', async ({ browser, page }) => {
  await openPhone(page, sim);
  const second = await newPhone(browser, sim);
  await conditioningRoom(page, 0);
  await conditioningRoom(second, 0);
  // The starting value comes from the second phone's screen before the first phone acts. parseInt
  // drops the unit: "22 °C" gives 22, so one press down must bring "21 °C" to the second phone.
  const shown = await unitBlock(second, 0).locator('.ac-setpoint').textContent();
  const now = Number.parseInt(shown ?? '', 10);
  const down = unitBlock(page, 0).locator('.ac-setpoint-button[data-value="down"]');
  await down.click();
  await expect(unitBlock(second, 0).locator('.ac-setpoint')).toHaveText(`${now - 1} °C`, { timeout: 5000 });
  await second.context().close();
});
