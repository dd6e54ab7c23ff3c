// The internal alarm in a real browser against the simulator's alarm panel:
// alarms raised from the console open the keypad, which disarms or silences
// them; the sticky alarm toasts; start-up and reconnection during an alarm;
// arming, disarming and zone bypasses from the alarm pages and the home tiles.
import { expect, test, type Page } from '@playwright/test';
import { startSim, storePairing, type PairingKeys, type SimFixture } from './support/sim';
import { TEST_HOST, TEST_SITE } from './support/suite';

/**
 * The panel is started with this code; the tests use 9999 and 0000 as wrong ones.
 */
const PASSWORD = '1357';
const SECURITY_ALARM = '#alarm?{"page":"#security-alarm"}';

/**
 * One simulator serves all the tests here, so whatever a test changes in it lasts until afterEach
 * puts it back.
 */
let sim: SimFixture;
let keys: PairingKeys;

const clientUrl = () => `http://${TEST_HOST}:${sim.sim.ports.client}/`;
/**
 * These are functions because sim is assigned only in beforeAll, and because each call should read
 * the simulator's state as it is at that moment.
 */
const panel = () => sim.sim.site.flats[0];
const alarmState = () => panel().alarm.state;

/**
 * The presence of a body picks the method. An empty object counts as a body, so the restore calls
 * that pass {} are still sent as POST.
 */
async function consoleApi(path: string, body?: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`http://${TEST_HOST}:${sim.sim.ports.console}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await reply.json()) as { ok: boolean; error?: string };
  // Success is judged by the ok field of the reply, not by the HTTP status; the status appears in
  // the message only when the reply carries no error text.
  if (!json.ok) throw new Error(`${path}: ${json.error ?? reply.status}`);
}
const raiseBurglar = (zones: number[]) => consoleApi('/api/alarm/burglar', { zones });
const raiseSafety = (zones: number[]) => consoleApi('/api/alarm/safety', { zones });
const restoreBurglar = () => consoleApi('/api/alarm/burglar/restore', {});
const mqttOnline = (online: boolean) => consoleApi('/api/mqtt/online', { online });

test.use({ permissions: ['microphone'] });

test.beforeAll(async () => {
  sim = await startSim({ host: TEST_HOST, tpIp: TEST_HOST, ssUrl: TEST_SITE, alarmPassword: PASSWORD });
  keys = await sim.pair();
});
test.afterAll(async () => {
  // If startSim threw, sim is still undefined, and the optional call keeps that first error from
  // being joined by a second one.
  await sim?.stop();
});
test.afterEach(async () => {
  // The broker comes back first, since a test that failed during an outage leaves it offline for
  // the next one.
  await mqttOnline(true);
  // Both flats are reset because the site server test raises an alarm in each of them.
  for (const flat of [0, 1]) {
    const s = sim.sim.site.flats[flat].alarm.state;
    if (s.securityAlarm !== 'restore') await consoleApi('/api/alarm/burglar/restore', { flat });
    if (s.safetyAlarm !== 'restore') await consoleApi('/api/alarm/safety/restore', { flat });
    // Arm type and zones are written straight into the simulator's state, which needs no password
    // and works whatever the client was doing. Using fill changes the existing arrays in place.
    s.armType = 'disarm';
    s.securityZones.fill('active');
    s.safetyZones.fill('active');
  }
});

async function openClient(page: Page, pairing: PairingKeys = keys): Promise<void> {
  // The keys have to be stored before the page loads, so that the client finds itself paired when
  // it starts. A copy is passed, which leaves the shared keys as they were.
  await storePairing(page, { ...pairing });
  await page.goto(clientUrl());
  // Being attached is enough here: some tests start the client with an alarm already going on, and
  // those check the keypad themselves.
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
}

/**
 * Changing only the hash moves between screens without loading the document again, so the client
 * keeps its connection and what it already knows.
 */
const route = (page: Page, fragment: string) =>
  page.evaluate((hash) => (window.location.hash = hash), fragment);
const keypad = (page: Page) => page.locator('.alarm-stop');
const zoneNames = (page: Page) => page.locator('.alarm-stop-zone-list li');
/**
 * The text matches as a part of the toast and without regard to case, so a toast may carry more,
 * such as zone names, and still be found.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/**
 * Presses one key for each character, so 1357 becomes four clicks on the keys 1, 3, 5 and 7. It
 * adds to whatever the field already holds.
 */
async function type(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.locator(`.alarm-stop-keys [data-key="${digit}"]`).click();
}
/**
 * Scoped to the part with the digit keys; the button of the safety mode has a class of its own and
 * is pressed separately.
 */
const disarmKey = (page: Page) => page.locator('.alarm-stop-keypad .alarm-stop-disarm');

test.describe('the alarm keypad', () => {
  test('a burglar alarm: full screen keypad, sticky toast; a wrong code keeps it, the right one disarms', async ({
    page,
  }) => {
    await openClient(page);
    // The numbers are positions in the panel's zone list: 0 is the Front Door and 3 the Hall
    // Motion, and the keypad must list just these two.
    await raiseBurglar([0, 3]);
    await expect(keypad(page)).toBeVisible();
    await expect(zoneNames(page)).toHaveText(['Front Door', 'Hall Motion']);
    await expect(toast(page, 'Burglar Alarm')).toHaveCount(1);
    // The whole screen below the strip of toasts, which covers none of its keys.
    await page.waitForTimeout(400);
    // boundingBox measures once and does not retry, which is why the pause comes first: a box
    // taken while things still move would give passing values.
    const strip = (await page.locator('#toast-container').boundingBox())!;
    const box = (await keypad(page).boundingBox())!;
    // The keypad must start on the first whole pixel below the strip. A strip from 10 with a
    // height of 44.5 ends at 54.5, so the expected top is 55; the bottom must meet the lower edge
    // of the viewport.
    expect([box.x, Math.round(box.y), box.width, Math.round(box.y + box.height)]).toEqual([
      0,
      Math.ceil(strip.y + strip.height),
      page.viewportSize()!.width,
      page.viewportSize()!.height,
    ]);

    await type(page, '9999');
    const field = page.locator('.alarm-stop-password');
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveValue('9999');
    await disarmKey(page).click();
    // The refused code has to be gone from the field, since the next digits are added to what is
    // there: without this the second try would send 99991357.
    await expect(field).toHaveValue('');
    await expect(toast(page, 'Wrong Password')).toBeVisible();
    await expect(keypad(page)).toBeVisible();

    await type(page, PASSWORD);
    await disarmKey(page).click();
    await expect(keypad(page)).toBeHidden();
    await expect(toast(page, 'Alarm was silenced')).toHaveCount(1);
    await expect(toast(page, 'Burglar Alarm')).toHaveCount(0);
    expect(alarmState().securityAlarm).toBe('restore');
  });

  test('a safety alarm opens the keypad in safety mode; its "Disarm" silences it', async ({ page }) => {
    await openClient(page);
    await raiseSafety([1]);
    await expect(keypad(page)).toBeVisible();
    // A safety alarm is silenced without a password, so the digit keys are not offered.
    await expect(page.locator('.alarm-stop-keypad')).toBeHidden();
    await expect(zoneNames(page)).toHaveText(['Bathroom Flood Sensor']);
    await expect(toast(page, 'Security Sensor Alarm')).toHaveCount(1);
    await page.locator('.alarm-stop-safety-disarm').click();
    await expect(keypad(page)).toBeHidden();
    await expect(toast(page, 'Security Sensor Alarm')).toHaveCount(0);
    await expect(toast(page, 'Alarm was silenced')).toHaveCount(1);
  });

  test('both alarms, then the burglar alarm ends: the keypad goes over to safety mode', async ({ page }) => {
    await openClient(page);
    await raiseBurglar([0]);
    await raiseSafety([2]);
    // With both alarms on, one list holds the burglar zones followed by the safety zones, and the
    // digit keys stay because the burglar alarm still needs its code.
    await expect(zoneNames(page)).toHaveText(['Front Door', 'Hall Smoke Detector']);
    await expect(page.locator('.alarm-stop-keypad')).toBeVisible();
    await expect(toast(page, 'Burglar Alarm')).toHaveCount(1);
    await expect(toast(page, 'Security Sensor Alarm')).toHaveCount(1);

    // Only the burglar alarm ends. The keypad must stay open, drop Front Door from its list and
    // change its controls, while the toast of the safety alarm remains.
    await restoreBurglar();
    await expect(page.locator('.alarm-stop-keypad')).toBeHidden();
    await expect(page.locator('.alarm-stop-safety-disarm')).toBeVisible();
    await expect(zoneNames(page)).toHaveText(['Hall Smoke Detector']);
    await expect(toast(page, 'Burglar Alarm')).toHaveCount(0);
    await expect(toast(page, 'Security Sensor Alarm')).toHaveCount(1);
  });

  test('closed during an alarm, the keypad leaves its toast, which stays and reopens it when tapped', async ({
    page,
  }) => {
    await openClient(page);
    await raiseBurglar([1]);
    await expect(keypad(page)).toBeVisible();
    // An unfinished code is left behind on purpose, so that the reopened keypad can be checked for
    // an empty field.
    await type(page, '12');
    await page.locator('.alarm-stop-close').click();
    await expect(keypad(page)).toBeHidden();
    // Past the default display time of 5 s: the alarm toast is sticky.
    await page.waitForTimeout(5600);
    await expect(toast(page, 'Burglar Alarm')).toHaveCount(1);
    await toast(page, 'Burglar Alarm').click();
    await expect(keypad(page)).toBeVisible();
    await expect(page.locator('.alarm-stop-keypad')).toBeVisible();
    // What was typed before closing does not wait in the field.
    await expect(page.locator('.alarm-stop-password')).toHaveValue('');
    // Closed again at once, while the tapped toast is still fading: a new toast comes.
    await page.locator('.alarm-stop-close').click();
    // The first count could be met by the old toast that is still fading; the second, 1.2 seconds
    // later, shows that a new one has come and stays.
    await expect(toast(page, 'Burglar Alarm')).toHaveCount(1);
    await page.waitForTimeout(1200);
    await expect(toast(page, 'Burglar Alarm')).toHaveCount(1);
  });

  test('a client started during an alarm opens the keypad at once', async ({ page }) => {
    // Both alarms begin before any client is open, so the keypad can only come from the state the
    // client loads at its start, not from an indication received live.
    await raiseBurglar([2]);
    await raiseSafety([0]);
    await openClient(page);
    await expect(keypad(page)).toBeVisible();
    await expect(zoneNames(page)).toHaveText(['Balcony Door', 'Kitchen Gas Sensor']);
    // Loading a state at the start must not be taken for the end of an alarm.
    await expect(toast(page, 'Alarm was silenced')).toHaveCount(0);
  });

  test('an alarm raised after the alarm state was loaded but before the broker connection opens the keypad', async ({
    page,
  }) => {
    // Hold the start-up between the alarm state and the broker: the panel's
    // indication then goes out while the client is not subscribed yet.
    let raised = false;
    // The request is held until the alarm has been raised, which fixes the order that would
    // otherwise be a race. The flag keeps a repeated request from raising it again.
    await page.route(/\/TPS-GetShFieldValues\//, async (request) => {
      if (!raised) {
        raised = true;
        await raiseBurglar([1]);
      }
      await request.continue();
    });
    await openClient(page);
    // Shows that the held request really came; if its address changed, this fails first and points
    // to the cause instead of to the keypad.
    expect(raised).toBe(true);
    await expect(keypad(page)).toBeVisible();
    await expect(zoneNames(page)).toHaveText(['Living Room Window']);
    await expect(toast(page, 'Burglar Alarm')).toHaveCount(1);
  });

  test('through a broker outage: a refused disarm says so, an alarm raised meanwhile opens the keypad, one ended meanwhile closes it', async ({
    page,
  }) => {
    await openClient(page);
    await raiseBurglar([0]);
    await expect(keypad(page)).toBeVisible();
    // The code is typed after the broker has gone, so the refusal comes from the client's own view
    // of its connection when Disarm is pressed.
    await mqttOnline(false);
    await type(page, PASSWORD);
    // Give the client time to see the connection gone.
    await page.waitForTimeout(300);
    await disarmKey(page).click();
    await expect(toast(page, 'Not connected to your home')).toBeVisible();
    await expect(keypad(page)).toBeVisible();
    // The panel is still in alarm, so the refused code did not reach it by another way.
    expect(alarmState().securityAlarm).toBe('alarm');

    // Ended while the client is away: the keypad closes once it is back.
    await restoreBurglar();
    await mqttOnline(true);
    await expect(keypad(page)).toBeHidden({ timeout: 15000 });
    await expect(toast(page, 'Alarm was silenced')).toHaveCount(1);

    // Raised while the client is away: the keypad opens once it is back.
    await mqttOnline(false);
    await page.waitForTimeout(300);
    // The indication goes out while the client cannot receive it. The hidden keypad half a second
    // later shows that nothing slipped through, so its opening after the reconnection must come
    // from the client catching up.
    await raiseSafety([1]);
    await page.waitForTimeout(500);
    await expect(keypad(page)).toBeHidden();
    await mqttOnline(true);
    await expect(keypad(page)).toBeVisible({ timeout: 15000 });
    await expect(zoneNames(page)).toHaveText(['Bathroom Flood Sensor']);
  });
});

test.describe('the alarm pages', () => {
  // In the panel's terms "stay" is the indoor alarm and "away" the outdoor one; rows and home
  // tiles both carry these values.
  const indoor = (page: Page) => page.locator('.arm-row[data-arm-type="stay"]');
  const outdoor = (page: Page) => page.locator('.arm-row[data-arm-type="away"]');
  const zone = (page: Page, id: number) => page.locator(`#alarm-page .zone-row[data-zone-id="${id}"]`);
  const passwordRow = (page: Page) => page.locator('.alarm-password-row');

  test('arm indoor from the page, outdoor from a home tile, back to indoor with the password', async ({
    page,
  }) => {
    await openClient(page);
    await route(page, SECURITY_ALARM);
    await expect(page.locator('.alarm-menu-item.active')).toHaveText('Burglar Alarm');
    // Zones can be switched only while the panel is armed: the same switch is disabled here and
    // enabled once the indoor alarm is on.
    await expect(zone(page, 0).locator('input')).toBeDisabled();
    const field = page.locator('.alarm-password');
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveAttribute('autocomplete', 'off');

    await indoor(page).locator('input').click();
    // Polled because the state lives in the simulator, and the click returns before the panel has
    // handled the request.
    await expect.poll(() => alarmState().armType).toBe('stay');
    await expect(indoor(page).locator('input')).toBeChecked();
    await expect(zone(page, 0).locator('input')).toBeEnabled();
    await expect(passwordRow(page)).toBeHidden();

    await route(page, '#home-page');
    await expect(page.locator('.alarm-tile[data-arm-type="stay"]')).toHaveClass(/armed/);
    // One tap asks for a second; only the second arms.
    const away = page.locator('.alarm-tile[data-arm-type="away"]');
    await away.click();
    await expect(away.locator('.tile-state')).toHaveText('Tap again to arm');
    // A state read at once would still say "stay" even if the first tap had wrongly armed; the
    // pause gives such a request time to arrive.
    await page.waitForTimeout(300);
    expect(alarmState().armType).toBe('stay');
    await away.click();
    await expect.poll(() => alarmState().armType).toBe('away');
    await expect(away).toHaveClass(/armed/);
    await expect(away.locator('.tile-state')).toHaveText('Armed');
    await expect(page.locator('.alarm-tile[data-arm-type="stay"]')).not.toHaveClass(/armed/);

    // Going from outdoor to indoor does not arm from the tile: it leads to the alarm page, which
    // asks for the password and has the field focused.
    await page.locator('.alarm-tile[data-arm-type="stay"]').click();
    await expect(page).toHaveURL(/#alarm\?/);
    await expect(passwordRow(page)).toBeVisible();
    await expect(field).toBeFocused();
    // The switches keep what the panel reports until it reports the change.
    await expect(outdoor(page).locator('input')).toBeChecked();
    await expect(indoor(page)).toHaveClass(/is-waiting/);
    // The spaces around the code are deliberate: the change must go through although the field
    // holds " 1357 ".
    await field.fill(` ${PASSWORD} `);
    await page.locator('.alarm-password-ok').click();
    await expect.poll(() => alarmState().armType).toBe('stay');
    await expect(outdoor(page).locator('input')).not.toBeChecked();
    await expect(field).toHaveValue('');
  });

  test('Back and Forward onto the away-to-stay address after the change and a disarm arm nothing', async ({
    page,
  }) => {
    // Set before the client opens, so that it loads the outdoor alarm as its starting state and
    // the indoor tile leads to the password.
    alarmState().armType = 'away';
    await openClient(page);
    const arms: unknown[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString('latin1');
        if (text.includes('/alarm/arm')) arms.push(text);
      }),
    );
    await page.locator('.alarm-tile[data-arm-type="stay"]').click();
    await page.locator('.alarm-password').fill(PASSWORD);
    await page.locator('.alarm-password-ok').click();
    await expect.poll(() => alarmState().armType).toBe('stay');
    // The change reported, nothing waits any more: the indoor switch shows armed and
    // its next tap asks to disarm.
    await expect(indoor(page).locator('input')).toBeChecked();
    await expect(page.locator('.alarm-row.is-waiting')).toHaveCount(0);
    await expect(passwordRow(page)).toBeHidden();
    await indoor(page).locator('input').click();
    await expect(passwordRow(page)).toContainText('disarm');
    await expect(indoor(page)).toHaveClass(/is-waiting/);
    await page.locator('.alarm-password').fill(PASSWORD);
    await page.locator('.alarm-password-ok').click();
    await expect.poll(() => alarmState().armType).toBe('disarm');
    // This adds a history entry after the away-to-stay address, so one step back lands on that
    // address again and one step forward returns to the home page.
    await route(page, '#home-page');
    await expect(page.locator('#home-page-generated')).toBeAttached();
    const sentBefore = arms.length;

    await page.goBack();
    await expect(page).toHaveURL(/awayToStay/);
    await expect(indoor(page).locator('input')).not.toBeChecked();
    await page.goForward();
    await expect(page.locator('#home-page-generated')).toBeAttached();
    await page.goBack();
    await expect(page).toHaveURL(/awayToStay/);
    // Time for an arming request sent by mistake to reach the panel before its state is read.
    await page.waitForTimeout(500);
    expect(alarmState().armType).toBe('disarm');
    expect(arms.length).toBe(sentBefore);
    await expect(indoor(page).locator('input')).not.toBeChecked();
    await expect(passwordRow(page)).toBeHidden();
  });

  test('a wrong password for the change from outdoor to indoor alarm: "Wrong Password", still armed outdoor', async ({
    page,
  }) => {
    alarmState().armType = 'away';
    await openClient(page);
    await page.locator('.alarm-tile[data-arm-type="stay"]').click();
    await page.locator('.alarm-password').fill('0000');
    await page.locator('.alarm-password-ok').click();
    await expect(toast(page, 'Wrong Password')).toBeVisible();
    expect(alarmState().armType).toBe('away');
    // After the refusal the switches must agree with the panel again: outdoor on, indoor off, with
    // no trace of the change that was asked for.
    await expect(outdoor(page).locator('input')).toBeChecked();
    await expect(indoor(page).locator('input')).not.toBeChecked();
  });

  test('bypass two zones with one password, re-activate one, bypass a safety zone', async ({ page }) => {
    // Armed before the client starts, because the zone switches are disabled while the panel is
    // disarmed.
    alarmState().armType = 'stay';
    await openClient(page);
    await route(page, SECURITY_ALARM);
    // Both zones are tapped before the password is entered: the first tap opens the password row,
    // and the second joins the same wait instead of starting its own.
    await zone(page, 1).locator('input').click();
    await zone(page, 2).locator('input').click();
    await expect(passwordRow(page)).toBeVisible();
    await expect(zone(page, 1)).toContainText('Active');
    await expect(zone(page, 1)).toHaveClass(/is-waiting/);
    // Nothing may change until the password is confirmed; the rows go on showing "Active" and are
    // only marked as waiting.
    expect(alarmState().securityZones).toEqual(['active', 'active', 'active', 'active', 'active']);
    await page.locator('.alarm-password').fill(PASSWORD);
    await page.locator('.alarm-password-ok').click();
    // The whole array is compared, so the test also fails if a neighbouring zone is changed: just
    // positions 1 and 2 become "bypass".
    await expect
      .poll(() => alarmState().securityZones)
      .toEqual(['active', 'bypass', 'bypass', 'active', 'active']);
    await expect(passwordRow(page)).toBeHidden();
    await expect(zone(page, 2).locator('input')).not.toBeChecked();

    // Making a zone active again takes no password; the row for it stays hidden and the change
    // goes out with the tap.
    await zone(page, 1).locator('input').click();
    await expect.poll(() => alarmState().securityZones[1]).toBe('active');
    await expect(passwordRow(page)).toBeHidden();
    await expect(zone(page, 1)).toContainText('Active');

    await page.locator('.alarm-menu-item', { hasText: 'Safety Sensors' }).click();
    await expect(page.locator('.alarm-menu')).toBeVisible();
    await expect(zone(page, 0)).toContainText('Kitchen Gas Sensor');
    // A safety zone is bypassed at once, without the password that a burglar zone asks for, and
    // although the numbering also starts at 0 it is kept in a separate array.
    await zone(page, 0).locator('input').click();
    await expect.poll(() => alarmState().safetyZones[0]).toBe('bypass');
    await expect(zone(page, 0)).toContainText('Bypass');
    await expect(zone(page, 0).locator('input')).not.toBeChecked();
  });

  test('an arm switch while the broker is down: "not connected", and the switch goes back', async ({
    page,
  }) => {
    await openClient(page);
    await route(page, SECURITY_ALARM);
    await mqttOnline(false);
    await page.waitForTimeout(300);
    await indoor(page).locator('input').click();
    await expect(toast(page, 'Not connected to your home')).toBeVisible();
    await expect(indoor(page).locator('input')).not.toBeChecked();
    expect(alarmState().armType).toBe('disarm');

    await route(page, '#home-page');
    const tile = page.locator('.alarm-tile[data-arm-type="away"]');
    // The first tap only asks for confirmation, so it takes the second to make the client try to
    // arm and be refused.
    await tile.click();
    await tile.click();
    // The switch was refused in the same words a moment ago; one toast is expected, not a stack of
    // equal ones.
    await expect(toast(page, 'Not connected to your home')).toHaveCount(1);
    await expect(tile).not.toHaveClass(/armed/);
    expect(alarmState().armType).toBe('disarm');
  });
});

test("through the site server: only the flat's own alarm opens the keypad, disarmed there", async ({
  page,
}) => {
  // Paired with flat 1 instead of the shared keys, so an alarm in flat 0 is a neighbour's alarm
  // for this client.
  await openClient(page, await sim.pair({ flat: 1 }));
  await consoleApi('/api/alarm/burglar', { flat: 0, zones: [0] });
  // A check made at once would pass even if the keypad were about to open, so the neighbour's
  // alarm gets half a second to show up first.
  await page.waitForTimeout(500);
  await expect(keypad(page)).toBeHidden();
  await consoleApi('/api/alarm/burglar', { flat: 1, zones: [1] });
  await expect(keypad(page)).toBeVisible();
  await expect(zoneNames(page)).toHaveText(['Window']);
  await type(page, PASSWORD);
  await disarmKey(page).click();
  await expect(keypad(page)).toBeHidden();
  expect(sim.sim.site.flats[1].alarm.state.securityAlarm).toBe('restore');
  // Flat 0 was never disarmed and must still be in alarm: the code entered for flat 1 acts on that
  // flat alone. afterEach ends what is left.
  expect(alarmState().securityAlarm).toBe('alarm');
});

test('a panel type other than "knx+input": no alarm request, no keypad, no alarm footer item', async ({
  page,
}) => {
  const model = panel().model.alarm;
  const type = model.alarmPanelType;
  // The client learns the panel type when it starts, so it is changed before openClient. The model
  // is shared by all the tests, hence the finally that puts it back.
  model.alarmPanelType = 'other';
  try {
    const alarmRequests: string[] = [];
    // Listens before the client is opened, because an alarm request would be sent during its
    // start.
    page.on('request', (request) => {
      if (request.url().includes('GetAlarmStatus')) alarmRequests.push(request.url());
    });
    await openClient(page);
    // The home entry shows that the footer has been built; without it, the count of 0 for the
    // alarm entry could be met by a footer not there yet.
    await expect(page.locator('.footer-item[data-entry="home"]')).toBeVisible();
    await expect(page.locator('.footer-item[data-entry="alarm"]')).toHaveCount(0);
    await raiseBurglar([0]);
    await page.waitForTimeout(500);
    // Not merely hidden: with this panel type the keypad's element must not exist at all, even
    // though the panel is in alarm.
    await expect(page.locator('#alarm-stop-generated')).toHaveCount(0);
    await expect(toast(page, 'Burglar Alarm')).toHaveCount(0);
    expect(alarmRequests).toEqual([]);
  } finally {
    model.alarmPanelType = type;
  }
});
