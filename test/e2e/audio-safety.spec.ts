// Audio and the flat's safety devices in a real browser against the simulator:
// play, mute and volume confirmed; the gas valve closed and a failing valve
// reported with its stored position.
import { expect, test, type Page } from '@playwright/test';
import type { SimFixture } from './support/sim';
import { flatValues, healAll, newPhone, openPhone, route, startFlat } from './support/flat-client';

/**
 * One simulator serves every test in the file, so a state that a test changes is still there for
 * the next one. The gas test therefore switches its valve on again before it ends.
 */
let sim: SimFixture;

test.use({ permissions: ['microphone'] });
test.beforeAll(async () => {
  sim = await startFlat();
});
// The optional call matters when `beforeAll` fails before `sim` is assigned: a plain `sim.stop()`
// would then add a second error to the first.
test.afterAll(async () => {
  await sim?.stop();
});
test.afterEach(async () => {
  await healAll(sim);
});

/**
 * Asks the simulator afresh on each call, so a poll on it compares the stored state and not what
 * the page shows. The room must have an audio group; for one without it the property read after
 * the call throws.
 */
const audio = async (room: number) =>
  (await flatValues(sim)).roomGroupValueList_Vd[room].audioControlGroupValueObject!;
/**
 * Rooms count from 0; the index -1 selects the safety page instead of a room.
 */
const safetyPage = (page: Page) => route(page, '#smart-home?{"roomIndex":-1}');
const safetyRow = (page: Page, key: string) => page.locator(`.safety-row[data-key="${key}"]`);
/**
 * Both texts must be in the same toast. String filters match substrings and ignore case, so 'play'
 * also finds "Play".
 */
const warning = (page: Page, title: string) =>
  page.locator('.toast', { hasText: 'Command execution could not be verified' }).filter({ hasText: title });

test('audio: play, mute and the volume slider are confirmed by the zone', async ({ page }) => {
  await openPhone(page, sim);
  await route(page, '#smart-home?{"roomIndex":0,"page":"#audio-control"}');
  await expect(page.locator('.audio-source-name')).not.toBeEmpty();

  await page.locator('.audio-play').click();
  await expect(page.locator('.audio-pause')).toBeVisible();
  await expect.poll(async () => (await audio(0)).play).toBe(true);

  await page.locator('.audio-mute').click();
  await expect(page.locator('.audio-unmute')).toBeVisible();
  await expect.poll(async () => (await audio(0)).mute).toBe(true);

  await page.locator('input.audio-volume').fill('200');
  await expect.poll(async () => (await audio(0)).volume).toBe(200);
  await expect(page.locator('input.audio-volume')).toHaveValue('200');

  // Read before the click, since the test knows no title in advance and can only tell that it
  // changed.
  const title = await page.locator('.audio-title').textContent();
  await page.locator('.audio-next').click();
  await expect(page.locator('.audio-title')).not.toHaveText(title ?? '');

  // A count of 0 passes at once, so without this pause the checks below would succeed before a
  // late warning could appear.
  await page.waitForTimeout(2500);
  await expect(warning(page, 'play')).toHaveCount(0);
  await expect(warning(page, 'volume')).toHaveCount(0);
});

test('closing the gas valve closes the simulator’s valve and the switch confirms', async ({
  browser,
  page,
}) => {
  await openPhone(page, sim);
  const second = await newPhone(browser, sim);
  await safetyPage(page);
  await safetyPage(second);
  const gas = safetyRow(page, 'gasValve');
  await expect(gas.locator('.device-switch-text')).toHaveText('On');
  await gas.locator('.device-switch-box').click();
  await expect(gas.locator('.device-switch-text')).toHaveText('Off');
  await expect.poll(async () => (await flatValues(sim)).safetyGroupValues.gasValve).toBe(false);
  // The input is locked while a command is pending, so this wait must come before the next click
  // on the same switch.
  await expect(gas.locator('input')).toBeEnabled();
  // the other phone follows the status
  await expect(safetyRow(second, 'gasValve').locator('.device-switch-text')).toHaveText('Off');
  await second.context().close();

  await gas.locator('.device-switch-box').click();
  await expect.poll(async () => (await flatValues(sim)).safetyGroupValues.gasValve).toBe(true);
});

test('a water valve that does not answer: toast "Water", fault mark, and the switch shows the stored position', async ({
  page,
}) => {
  await openPhone(page, sim);
  await safetyPage(page);
  // The fault is set before the click, so the command itself goes unanswered.
  await sim.failDevice('safety:waterValve');
  const water = safetyRow(page, 'waterValve');
  await expect(water.locator('.device-switch-text')).toHaveText('On');
  await water.locator('.device-switch-box').click();
  // The order of these checks follows the switch: it shows the wanted position at once and locks,
  // then the toast and fault mark come, and it unlocks showing the stored position again.
  await expect(water.locator('.device-switch-text')).toHaveText('Off');
  await expect(water.locator('input')).toBeDisabled();
  await expect(warning(page, 'Water')).toBeVisible({ timeout: 4000 });
  await expect(water.locator('.device-switch-box')).toHaveClass(/is-fault/);
  await expect(water.locator('input')).toBeEnabled();
  await expect(water.locator('.device-switch-text')).toHaveText('On');
  expect((await flatValues(sim)).safetyGroupValues.waterValve).toBe(true);
});
