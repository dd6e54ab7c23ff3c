// The console page in a real browser: what an installer sees and presses.
import { chromium, expect as see, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with the test runner script
import { CHROMIUM_MISSING, findChromium } from '../../scripts/find-chromium.mjs';
import { pair, startTestSim, type TestSim } from './support/harness';

let t: TestSim;
let browser: Browser;
let page: Page;
/**
 * Collects the messages of exceptions the page left uncaught. The array is never cleared and is
 * checked only in the flat-switching test, so an error raised by an earlier test shows up there.
 */
const errors: string[] = [];

beforeAll(async () => {
  const executablePath: string | null = findChromium();
  // Without a browser the suite stops here with a message to act on, before a simulator is
  // started.
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  t = await startTestSim({ peers: true });
  // The tags in the name are what the client list test relies on: inserted as HTML, they would
  // turn into an element and vanish from the row's text.
  await pair(t, 0, 'Living <i>room</i> tablet');
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  // The copy test reads the clipboard back through the page, which needs the read permission as
  // well as the write one.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  page = await context.newPage();
  // Must be registered before the page is opened, or errors thrown while it loads would be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  // Browsers count localhost as a secure context even over plain http, and the clipboard API
  // exists only in such a context.
  await page.goto(`http://localhost:${t.sim.ports.console}/`);
});
afterAll(async () => {
  // Teardown runs even when the setup threw half way, so either variable may still be undefined.
  await browser?.close();
  await t?.stop();
});

it('shows the pairing code as a QR picture and as text, and copies the text', async () => {
  // An image that has not loaded reports a natural width of 0, so polling waits for the picture
  // and then asks for more than 100 pixels.
  await expect
    .poll(() => page.locator('#qr').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(100);
  const text = await page.locator('#payload').textContent();
  expect(JSON.parse(text!)).toEqual(t.sim.pairingPayload(0));
  await page.click('#copy');
  // Compares the exact strings, so the clipboard must hold the text as shown and not merely
  // equivalent JSON.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
});

it('lists the paired client as text, with a masked id', async () => {
  const row = page.locator('#clients tr', { hasText: 'tablet' });
  await see(row).toContainText('Living <i>room</i> tablet');
  // Anchored at both ends: four lowercase hex digits and the ellipsis are the whole text, so a
  // longer piece of the id fails.
  await see(row.locator('code')).toHaveText(/^[0-9a-f]{4}…$/);
});

it('fails and heals a device, and the row follows', async () => {
  const row = page.locator('tr[data-device="lighting:0:1"]');
  await row.getByRole('button', { name: 'Fail' }).click();
  await see(row).toContainText('not answering');
  // The simulator runs in the test's own process, so its engine can be read directly. The row has
  // already changed by now, which means the press has been handled.
  expect(t.sim.site.flats[0].engine.failedDevices()).toEqual(['lighting:0:1']);
  await row.getByRole('button', { name: 'Heal' }).click();
  await see(row).not.toContainText('not answering');
});

it('shows live device changes', async () => {
  // Goes straight to the engine, with no page action and no MQTT client, so the row can follow
  // only if the page is told of the change. The full value 255 is shown as 100%.
  t.sim.site.flats[0].engine.handle('SET_BRIGHTNESS_VALUE', { roomIndex: 6, roomOrderId: 1, value: 255 });
  await see(page.locator('tr[data-device="lighting:6:1"]')).toContainText('on 100%');
});

it('raises and restores a burglar alarm in the ticked zones', async () => {
  await page.locator('#securityZones label', { hasText: 'Hall Motion' }).locator('input').check();
  await page.click('#raiseBurglar');
  await see(page.locator('#burglar')).toHaveText('alarm');
  await see(page.locator('#securityZones label', { hasText: 'Hall Motion' })).toContainText('in alarm');
  // Hall Motion is zone 3. The exact match also shows that no unticked zone went into alarm.
  expect(t.sim.site.flats[0].alarm.state.inAlarm.security).toEqual([3]);
  await page.click('#restoreBurglar');
  await see(page.locator('#burglar')).toHaveText('restore');
});

it('logs what happens, live', async () => {
  await page.click('#fvReady');
  await see(page.locator('#log')).toContainText('field values announced');
  await see(page.locator('#log')).toContainText('knxFieldValue/Ready');
});

it('makes a camera silent or dropping, heals it, and sets the stream settings', async () => {
  // Reads the state back from the console's endpoint, so the checks do not rest on what the page
  // displays.
  const cameras = async () =>
    (await (await fetch(`http://localhost:${t.sim.ports.console}/api/cameras`)).json()) as {
      faults: unknown[];
      settings: { fps: number };
    };
  const row = page.locator('#cameras tr', { hasText: 'Garden' });
  await row.getByRole('button', { name: 'Silent' }).click();
  await see(row).toContainText('silent');
  await row.getByRole('spinbutton', { name: 'seconds' }).fill('2');
  await row.getByRole('button', { name: 'Drop after' }).click();
  await see(row).toContainText('drops after 2 s');
  // The 2 typed as seconds arrives as 2000 ms. One entry only: the drop fault has replaced the
  // silent one set before it, not joined it.
  expect((await cameras()).faults).toEqual([
    { type: 'camera', number: 1, fault: { kind: 'drop', afterMs: 2000 } },
  ]);
  await row.getByRole('button', { name: 'Heal' }).click();
  await see(row).toContainText('streams');
  await page.locator('#cam-fps').fill('12');
  await page.click('#cameraApply');
  // The click returns before the page's request has been answered, so the setting is polled until
  // it reads 12.
  await see.poll(async () => (await cameras()).settings.fps).toBe(12);
  expect((await cameras()).faults).toEqual([]);
});

it('takes MQTT down and brings it back', async () => {
  await page.click('#mqttDown');
  // Waiting for the log line keeps the two requests from overlapping.
  await see(page.locator('#log')).toContainText('broker offline');
  await page.click('#mqttUp');
  await see(page.locator('#log')).toContainText('broker back online');
});

it('switches to the other flat', async () => {
  await page.selectOption('#flat', '1');
  await see(page.locator('#payload')).toContainText('"apartmentId":"A-102"');
  await see(page.locator('#payload')).toContainText('"tpIp":false');
  // The setup paired a client with flat 0 only, so flat 1 has an empty list.
  await see(page.locator('#noClients')).toBeVisible();
  // Covers the tests above too, because they all share this one page.
  expect(errors).toEqual([]);
});

it('sets scene-save refusals of the flat shown and runs the scheduler for a chosen minute', async () => {
  // Selected again so that this test does not depend on the one before it.
  await page.selectOption('#flat', '1');
  await page.fill('#refuseAfter', '1');
  await page.fill('#refuseCount', '2');
  await page.click('#refuseSaves');
  await see(page.locator('#toast')).toHaveText('Scene saves set');
  expect(t.sim.site.flats[1].sceneSaveRefusal).toEqual({ after: 1, count: 2 });
  await page.fill('#refuseCount', '0');
  await page.click('#refuseSaves');
  // The toast may still show the same words from the first press, so it cannot prove the second
  // one. The state itself is polled instead. Only the count changes to 0; the after value stays 1.
  await expect.poll(() => t.sim.site.flats[1].sceneSaveRefusal).toEqual({ after: 1, count: 0 });
  await page.fill('#schedulerAt', '2026-06-01T03:01');
  await page.click('#runScheduler');
  // How many entries run is left open; a count of 0 passes as well.
  await see(page.locator('#toast')).toHaveText(/^Schedule entries run: \d+$/);
});
