// Home automation in a real browser against the simulator's device engine:
// switching, dimming, a failing device, a second phone following along, blinds,
// general controls, the home page and the field-values announcement.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startSim, storePairing, type PairingKeys, type SimFixture } from './support/sim';

// Another loopback address lets this suite run beside another simulator.
const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
const SITE = HOST === '127.0.0.1' ? 'localhost' : HOST;

let sim: SimFixture;
let keys: PairingKeys;
let pairings = 0;

const clientUrl = () => `http://${HOST}:${sim.sim.ports.client}/`;

/** A console endpoint of this suite's simulator (the fixture's helpers address localhost). */
async function consoleApi<T = Record<string, unknown>>(
  path: string,
  body?: Record<string, unknown>,
): Promise<T> {
  const reply = await fetch(`http://${HOST}:${sim.sim.ports.console}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await reply.json()) as T & { ok: boolean; error?: string };
  if (!json.ok) throw new Error(`${path}: ${json.error ?? reply.status}`);
  return json;
}
const failDevice = (device: string) => consoleApi('/api/devices/fail', { flat: 0, device });
const healDevice = (device: string) => consoleApi('/api/devices/heal', { flat: 0, device });
const deviceState = () =>
  consoleApi<{ fieldValues: Record<string, unknown>; failed: string[] }>('/api/devices?flat=0');

/** Pairs one more phone with the demo flat through its touch panel. */
async function pair(): Promise<PairingKeys> {
  const payload = sim.sim.pairingPayload(0);
  const reply = await fetch(`http://${HOST}:${sim.sim.ports.tpRest}/TPS-MobileAuth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      password: payload.authPassword,
      deviceName: `Phone ${++pairings}`,
      blockIndex: null,
      apartmentIndex: null,
      blockId: null,
      apartmentId: null,
      id: null,
    }),
  });
  const body = (await reply.json()) as { success: boolean; data: string };
  expect(body.success).toBe(true);
  return {
    ip: String(payload.tpIp),
    ssIp: payload.ssURL,
    authId: body.data,
    blockIndex: String(payload.blockIndex),
    apartmentIndex: String(payload.apartmentIndex),
    blockId: payload.blockId,
    apartmentId: payload.apartmentId,
    language: 'en_US',
    wallpaper: './assets/images/wallpapers/2.jpg',
  };
}

test.use({ permissions: ['microphone'] });

test.beforeAll(async () => {
  sim = await startSim({
    host: HOST,
    tpIp: HOST,
    ssUrl: SITE,
    blindTravelMs: 1500,
    monitorMs: 400,
    driftMs: 0,
  });
  keys = await pair();
});

test.afterAll(async () => {
  await sim?.stop();
});

test.afterEach(async () => {
  await consoleApi('/api/settings', { deviceDelayMs: 150 });
  const { failed } = await deviceState();
  for (const device of failed) await healDevice(device);
});

/** A paired client that has come up on its home page. */
async function openClient(page: Page, pairing: PairingKeys = keys): Promise<void> {
  await storePairing(page, { ...pairing });
  await page.goto(clientUrl());
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
}

async function newClient(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<Page> {
  const context = await browser.newContext({ permissions: ['microphone'], ...options });
  const page = await context.newPage();
  await openClient(page, await pair());
  return page;
}

const route = (page: Page, fragment: string) =>
  page.evaluate((hash) => (window.location.hash = hash), fragment);
const lightingRoom = (page: Page, room = 0) =>
  route(page, `#smart-home?{"roomIndex":${room},"page":"#lighting"}`);
const lightRow = (page: Page, group: number) => page.locator(`.lighting-row[data-room-order-id="${group}"]`);
const lighting = async (room: number, group: number) =>
  (
    (await deviceState()).fieldValues as {
      roomGroupValueList_Vd: { lightingGroupValueObjectList: number[] }[];
    }
  ).roomGroupValueList_Vd[room].lightingGroupValueObjectList[group];

/** Counts the MQTT publications the page sends on a topic (the topic travels as text in the frame). */
function countPublications(page: Page, topic: string): { count: () => number } {
  let count = 0;
  page.on('websocket', (socket) =>
    socket.on('framesent', (frame) => {
      const payload = typeof frame.payload === 'string' ? Buffer.from(frame.payload) : frame.payload;
      // A PUBLISH packet's first byte carries type 3 in its high nibble.
      if (payload[0] >> 4 === 3 && payload.includes(Buffer.from(topic))) count++;
    }),
  );
  return { count: () => count };
}

test.describe('lighting', () => {
  test('tapping a switch changes the device and the switch confirms', async ({ page }) => {
    await openClient(page);
    await lightingRoom(page);
    const lamp = lightRow(page, 1);
    const before = await lighting(0, 1);
    const next = before === 255 ? 0 : 255;
    await lamp.locator('.switch-tap').click();
    await expect.poll(() => lighting(0, 1)).toBe(next);
    await expect(lamp.locator('input')).toHaveValue(String(next));
    await expect(lamp).not.toHaveClass(/is-pending/);
    await expect(lamp).not.toHaveClass(/is-fault/);
    await expect(lamp.locator('.device-icon')).toHaveClass(next ? /is-active/ : /^(?!.*is-active)/);
  });

  test('dragging a dimmer sends throttled commands and one release, and the value is confirmed', async ({
    page,
  }) => {
    const published = countPublications(page, 'tpClient/lighting/setBrightnessValue');
    await openClient(page);
    await lightingRoom(page);
    const slider = lightRow(page, 0).locator('input');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    const started = Date.now();
    // About a second of dragging.
    for (let i = 0; i <= 20; i++) {
      await page.mouse.move(box.x + 10 + ((box.width - 20) * i) / 40, y);
      await page.waitForTimeout(50);
    }
    await page.mouse.up();
    const elapsed = Date.now() - started;
    const value = Number(await slider.inputValue());
    expect(value).toBeGreaterThan(100);
    expect(value).toBeLessThan(160);
    await expect.poll(() => lighting(0, 0)).toBe(value);
    // Throttled to one per 250 ms while dragging, plus at most one on release.
    expect(published.count()).toBeGreaterThanOrEqual(3);
    expect(published.count()).toBeLessThanOrEqual(Math.ceil(elapsed / 250) + 1);
    const fill = await slider.evaluate((el) => el.style.getPropertyValue('--fill'));
    expect(fill).toBe(`${((value / 255) * 100).toFixed(2)}%`);
  });

  test('a failing device: warning toast after 2 s, fault state, control usable; healed, it confirms again', async ({
    page,
  }) => {
    await openClient(page);
    await lightingRoom(page);
    const lamp = lightRow(page, 1);
    await failDevice('lighting:0:1');
    await lamp.locator('.switch-tap').click();
    const toast = page
      .locator('.toast', { hasText: 'Command execution could not be verified' })
      .filter({ hasText: 'Floor Lamp' })
      .first();
    await expect(toast).toBeVisible({ timeout: 4000 });
    await expect(lamp).toHaveClass(/is-fault/);
    await expect(lamp).not.toHaveClass(/is-pending/);

    await healDevice('lighting:0:1');
    const handle = Number(await lamp.locator('input').inputValue());
    await lamp.locator('.switch-tap').click();
    const next = handle === 255 ? 0 : 255;
    await expect.poll(() => lighting(0, 1)).toBe(next);
    await expect(lamp).not.toHaveClass(/is-fault/);
    await expect(lamp.locator('input')).toHaveValue(String(next));
  });

  test('the all-groups buttons switch all three groups of the room', async ({ page }) => {
    await openClient(page);
    await lightingRoom(page);
    await page.locator('.all-groups-on').click();
    await expect
      .poll(async () => [await lighting(0, 0), await lighting(0, 1), await lighting(0, 2)])
      .toEqual([255, 255, 255]);
    await page.locator('.all-groups-off').click();
    await expect
      .poll(async () => [await lighting(0, 0), await lighting(0, 1), await lighting(0, 2)])
      .toEqual([0, 0, 0]);
    await expect(lightRow(page, 2).locator('input')).toHaveValue('0');
  });

  test('a second phone of the flat follows a command of the first (echo)', async ({ browser, page }) => {
    await openClient(page);
    const second = await newClient(browser);
    await lightingRoom(page);
    await lightingRoom(second);
    // No status comes: what moves the second phone's handle is the echo alone.
    await failDevice('lighting:0:2');
    const slider = lightRow(page, 2).locator('input');
    await slider.focus();
    await page.keyboard.press('End');
    await expect(lightRow(second, 2).locator('input')).toHaveValue('255');
    await expect(lightRow(second, 2).locator('.device-icon')).toHaveClass(/is-active/);
    await second.context().close();
  });

  test('the second phone follows along after moving straight from one room’s lighting to another’s', async ({
    browser,
    page,
  }) => {
    await openClient(page);
    const second = await newClient(browser);
    await lightingRoom(page, 0);
    await lightingRoom(second, 1);
    await expect(second.locator('#lighting-generated')).toBeAttached();
    // The screen of room 0 opens while room 1's screen is still unsubscribing its echoes.
    await lightingRoom(second, 0);
    await expect(lightRow(second, 2)).toBeAttached();
    await failDevice('lighting:0:0');
    const before = await lightRow(second, 0).locator('input').inputValue();
    const slider = lightRow(page, 0).locator('input');
    await slider.focus();
    await page.keyboard.press(before === '0' ? 'End' : 'Home');
    await expect(lightRow(second, 0).locator('input')).toHaveValue(before === '0' ? '255' : '0');
    await second.context().close();
  });

  test('a room opened right after start shows a status that came before its screen’s code', async ({
    browser,
  }) => {
    // no worker: the held chunk must come from the network, where the page's route holds it
    const context = await browser.newContext({ permissions: ['microphone'], serviceWorkers: 'block' });
    const page = await context.newPage();
    let release = (): void => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/bundle\/smart-home-[^/]*\.js$/, async (chunk) => {
      asked = true;
      await released;
      await chunk.continue();
    });
    await openClient(page, await pair());
    const before = await lighting(0, 1);
    const next = before === 255 ? 0 : 255;
    // another phone switches the lamp while this one has none of the room screens' code
    const second = await newClient(browser);
    await lightingRoom(second);
    await lightRow(second, 1).locator('.switch-tap').click();
    await expect(lightRow(second, 1).locator('input')).toHaveValue(String(next));
    await expect(lightRow(second, 1)).not.toHaveClass(/is-pending/);
    await page.waitForTimeout(300);
    await lightingRoom(page);
    await expect.poll(() => asked).toBe(true);
    release();
    await expect(lightRow(page, 1).locator('input')).toHaveValue(String(next));
    await expect(lightRow(page, 1).locator('.device-icon')).toHaveClass(
      next ? /is-active/ : /^(?!.*is-active)/,
    );
    await second.context().close();
    await context.close();
  });
});

test.describe('blinds', () => {
  const blindRoom = (page: Page) => route(page, '#smart-home?{"roomIndex":0,"page":"#blind"}');
  const blindState = async (group: number) =>
    (
      (await deviceState()).fieldValues as {
        roomGroupValueList_Vd: {
          blindGroupValueObjectList: { blindGroupValue: number; lamellaGroupValue: number }[];
        }[];
      }
    ).roomGroupValueList_Vd[0].blindGroupValueObjectList[group];

  test('move, stop and step buttons drive the blind; a level slider is confirmed', async ({ page }) => {
    await openClient(page);
    await blindRoom(page);
    const block = page.locator('.blind-block[data-room-order-id="0"]');
    const start = (await blindState(0)).blindGroupValue;
    await block.locator(start > 128 ? '.blind-move-up' : '.blind-move-down').click();
    await page.waitForTimeout(400);
    await block.locator('.blind-stop').click();
    await page.waitForTimeout(400);
    const stopped = (await blindState(0)).blindGroupValue;
    expect(stopped).not.toBe(start);
    await page.waitForTimeout(600);
    expect((await blindState(0)).blindGroupValue).toBe(stopped);

    const lamellaBefore = (await blindState(0)).lamellaGroupValue;
    await block.locator(lamellaBefore > 128 ? '.lamella-step-up' : '.lamella-step-down').click();
    await expect.poll(async () => (await blindState(0)).lamellaGroupValue).not.toBe(lamellaBefore);

    const level = block.locator('.blind-level-row input');
    await level.focus();
    await page.keyboard.press('Home');
    await expect.poll(async () => (await blindState(0)).blindGroupValue, { timeout: 5000 }).toBe(0);
    await expect(level).toHaveValue('0');
    expect(await level.evaluate((el) => el.style.getPropertyValue('--fill'))).toBe('0.00%');
    await expect(block.locator('.blind-level-row')).not.toHaveClass(/is-fault/);
  });

  test('all-groups sends every blind of the room down', async ({ page }) => {
    await openClient(page);
    await blindRoom(page);
    await page.locator('.all-groups-on').click();
    await expect
      .poll(async () => [(await blindState(0)).blindGroupValue, (await blindState(1)).blindGroupValue], {
        timeout: 6000,
      })
      .toEqual([255, 255]);
  });
});

test.describe('general control', () => {
  const controls = (page: Page) => route(page, '#smart-home?{"roomIndex":0,"page":"#general-control"}');
  const control = (page: Page, group: number) =>
    page.locator(`.general-control-row[data-room-order-id="${group}"]`);

  test('a toggle is pending until its status', async ({ page }) => {
    await consoleApi('/api/settings', { deviceDelayMs: 1200 });
    await openClient(page);
    await controls(page);
    const row = control(page, 1);
    const input = row.locator('input');
    const on = await input.isChecked();
    await row.locator('.device-switch-box').click();
    await expect(input).toBeDisabled();
    await expect(row.locator('.device-switch-text')).toHaveText(on ? 'Off' : 'On');
    await expect(input).toBeEnabled({ timeout: 4000 });
    expect(await input.isChecked()).toBe(!on);
  });

  test('a "knx" control that does not answer is reported after 2 s and released', async ({ page }) => {
    await openClient(page);
    await controls(page);
    await failDevice('generalControl:0:0');
    const row = control(page, 0);
    await row.locator('.device-switch-box').click();
    await expect(row.locator('input')).toBeDisabled();
    // Retained fault reports of earlier tests may come back at connection: look for this one.
    const toast = page
      .locator('.toast', { hasText: 'Command execution could not be verified' })
      .filter({ hasText: 'Sockets' })
      .first();
    await expect(toast).toBeVisible({ timeout: 4000 });
    await expect(row.locator('input')).toBeEnabled();
    await expect(row.locator('.device-switch-box')).toHaveClass(/is-fault/);
  });
});

test.describe('home page', () => {
  test('scene tiles skip hidden scenes and call scenes by their full-list position; monitor values are live', async ({
    page,
  }) => {
    const identity = {
      id: keys.authId,
      apartmentIndex: Number(keys.apartmentIndex),
      blockIndex: Number(keys.blockIndex),
      apartmentId: keys.apartmentId,
      blockId: keys.blockId,
    };
    for (const scene of [
      { name: 'hidden scene', visible: false, roomList: [] },
      { name: 'all lights <off>', visible: true, roomList: [] },
    ]) {
      const reply = await fetch(`http://${HOST}:${sim.sim.ports.tpRest}/TPS-PostSaveNewScene`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...identity, scene_data: JSON.stringify(scene), editSceneIndex: -1 }),
      });
      expect((await reply.json()).success).toBe(true);
    }
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('TPS-CallScene'))
        calls.push(new URL(request.url()).searchParams.get('sceneIndex')!);
    });
    await openClient(page);
    const tiles = page.locator('.scene-tile');
    await expect(tiles).toHaveText(['All Lights <off>']);
    await tiles.first().click();
    await expect.poll(() => calls).toEqual(['1']);
    await expect(tiles.first()).toHaveClass(/active/);

    // The simulator moves one monitor it picks at random, by a step that may round to
    // nothing: any tile's value changing shows the values are live.
    const values = page.locator('.monitor-tile .monitor-value');
    await expect(values.first()).not.toHaveText('–');
    const first = await values.allTextContents();
    await expect.poll(() => values.allTextContents(), { timeout: 15000 }).not.toEqual(first);
  });

  test('works on a 360 px phone by touch', async ({ browser }) => {
    const phone = await newClient(browser, {
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
    });
    await expect(phone.locator('.shortcut-strip, .monitor-strip').first()).toBeVisible();
    await lightingRoom(phone);
    const lamp = lightRow(phone, 1);
    const handle = Number(await lamp.locator('input').inputValue());
    await lamp.locator('.switch-tap').tap();
    await expect.poll(() => lighting(0, 1)).toBe(handle === 255 ? 0 : 255);
    // A dimmer follows a touch on its track.
    const slider = lightRow(phone, 0).locator('input');
    const box = (await slider.boundingBox())!;
    await phone.touchscreen.tap(box.x + box.width - 8, box.y + box.height / 2);
    await expect.poll(() => lighting(0, 0)).toBe(255);
    const width = await phone.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(360);
    await phone.context().close();
  });
});

test('a field-values announcement in touch-panel mode reloads the client', async ({ page }) => {
  await openClient(page);
  await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
  await consoleApi('/api/field-values-ready', { flat: 0 });
  const marked = () =>
    page
      .evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload ?? false)
      .catch(() => 'navigating');
  await expect.poll(marked).toBe(false);
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
});

test('a field-values reply that is no record ends start-up on the error screen', async ({ page }) => {
  await page.route('**/TPS-GetShFieldValues/**', (request) =>
    request.fulfill({
      status: 200,
      headers: { 'Access-Control-Allow-Origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify({ success: false, data: 'no field values yet' }),
    }),
  );
  await storePairing(page, { ...keys });
  await page.goto(clientUrl());
  await expect(page.locator('#error-message')).toHaveText('FATAL -> SmartHome.fetchFieldValues() -> Error ', {
    timeout: 20000,
  });
  await expect(page.locator('#home-page-generated')).not.toBeAttached();
});

test('through the site server (a flat without a touch-panel address) a light switch confirms', async ({
  page,
}) => {
  await page.goto(clientUrl());
  await page
    .locator('details.pairing-other')
    .evaluate((details) => ((details as HTMLDetailsElement).open = true));
  await page.locator('#pairing-code').fill(JSON.stringify(sim.sim.pairingPayload(1)));
  await page.locator('#pairing-use-code').click();
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
  await lightingRoom(page);
  const lamp = lightRow(page, 1);
  const state = async () =>
    (
      await consoleApi<{
        fieldValues: { roomGroupValueList_Vd: { lightingGroupValueObjectList: number[] }[] };
      }>('/api/devices?flat=1')
    ).fieldValues.roomGroupValueList_Vd[0].lightingGroupValueObjectList[1];
  const next = (await state()) === 255 ? 0 : 255;
  await lamp.locator('.switch-tap').click();
  await expect.poll(state).toBe(next);
  await expect(lamp.locator('input')).toHaveValue(String(next));
  await expect(lamp).not.toHaveClass(/is-pending/);
});
