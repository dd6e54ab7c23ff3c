// The client under unlucky conditions, in a real browser against the simulator:
// a broker restarted while the panel's state changes, the network cut and back,
// a field-values announcement the broker keeps, a pairing the panel revoked,
// and a start-up that could not reach a peer at first.
import { expect, test, type Page } from '@playwright/test';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { controlNetwork } from './support/network';
import { storePairing, type PairingKeys } from './support/sim';
import { simulatorForSuite } from './support/suite';

const sim = simulatorForSuite();
let pairings = 0;

/** Pairs a new phone with the demo flat and returns its keys and its name on the panel. */
async function pairPhone(): Promise<{ keys: PairingKeys; name: string }> {
  const name = `Robust phone ${++pairings}`;
  return { keys: await sim.fixture.pair({ deviceName: name }), name };
}

async function openClient(page: Page, keys: PairingKeys): Promise<void> {
  await storePairing(page, { ...keys });
  await page.goto(sim.clientUrl());
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
}

const panel = () => sim.fixture.sim.site.panelFlat;
const tpBroker = () => sim.fixture.sim.site.tpBroker!;
const lightingRoom = (page: Page) =>
  page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":0,"page":"#lighting"}'));
const light = (page: Page, group: number) =>
  page.locator(`.lighting-row[data-room-order-id="${group}"] input`);
/** The panel sets a light itself (a wall switch, a scene): its status goes to whoever is connected. */
const panelSetsLight = (group: number, value: number) =>
  panel().onClientMessage('SET_BRIGHTNESS_VALUE', { roomIndex: 0, roomOrderId: group, value }, 'touch-panel');
const panelLight = (group: number) =>
  panel().values.roomGroupValueList_Vd[0].lightingGroupValueObjectList[group];

/**
 * Counts the MQTT messages the page receives on a topic. The broker writes a
 * publication's parts as separate WebSocket frames; only a publication carries
 * a topic to the client, so a frame holding the topic text is one message.
 */
function countReceived(page: Page, topic: string): () => number {
  let count = 0;
  const text = Buffer.from(topic);
  page.on('websocket', (socket) =>
    socket.on('framereceived', (frame) => {
      const payload = typeof frame.payload === 'string' ? Buffer.from(frame.payload) : frame.payload;
      if (payload.includes(text)) count += 1;
    }),
  );
  return () => count;
}

/** Counts the page's loads of the client (every reload is one). */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => (loads += 1));
  return () => loads;
}

test('a broker restarted three times while the panel changes state: every time the screen ends on the panel’s state', async ({
  page,
}) => {
  const { keys } = await pairPhone();
  await openClient(page, keys);
  await lightingRoom(page);
  await expect(light(page, 0)).toBeVisible();
  for (const value of [40, 120, 200]) {
    const restarted = tpBroker().restart(1500);
    // While the broker is down the panel's status reaches nobody.
    await expect.poll(() => tpBroker().connectedClients().length).toBe(0);
    panelSetsLight(0, value);
    await expect.poll(() => panelLight(0)).toBe(value);
    await restarted;
    await expect(light(page, 0)).toHaveValue(String(value), { timeout: 15000 });
  }
  // Resubscribed: a live status after the last restart still reaches the screen.
  panelSetsLight(0, 77);
  await expect(light(page, 0)).toHaveValue('77', { timeout: 5000 });
});

for (const [mode, query] of [
  ['touch panel', ''],
  ['site server', '?network=4g'],
] as const) {
  test(`through the ${mode}: an alarm raised and a light changed while MQTT is down both reach the screen once it is back`, async ({
    page,
  }) => {
    const { keys } = await pairPhone();
    await storePairing(page, { ...keys });
    await page.goto(`${sim.clientUrl()}${query}`);
    await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
    await lightingRoom(page);
    await expect(light(page, 0)).toBeVisible();
    const value = panelLight(0) === 90 ? 91 : 90;
    try {
      await sim.fixture.consoleApi('/api/mqtt/online', { online: false });
      panelSetsLight(0, value);
      await sim.fixture.consoleApi('/api/alarm/burglar', { zones: [0] });
      // Nothing reaches the phone while the brokers are down.
      await page.waitForTimeout(500);
      await expect(page.locator('.alarm-stop')).toBeHidden();
      await sim.fixture.consoleApi('/api/mqtt/online', { online: true });
      await expect(page.locator('.alarm-stop')).toBeVisible({ timeout: 15000 });
      await expect(light(page, 0)).toHaveValue(String(value), { timeout: 15000 });
    } finally {
      await sim.fixture.consoleApi('/api/mqtt/online', { online: true });
      await sim.fixture.consoleApi('/api/alarm/burglar/restore', {});
    }
    await expect(page.locator('.alarm-stop')).toBeHidden({ timeout: 15000 });
  });
}

test('a command tapped while the broker is down ends in the "not connected" toast, and is not sent later', async ({
  page,
}) => {
  const { keys } = await pairPhone();
  await openClient(page, keys);
  await lightingRoom(page);
  const before = panelLight(1);
  const restarted = tpBroker().restart(3000);
  await expect.poll(() => tpBroker().connectedClients().length).toBe(0);
  await expect.poll(() => page.evaluate(() => document.querySelector('.lighting-row') !== null)).toBe(true);
  await page.locator('.lighting-row[data-room-order-id="1"] .switch-tap').click();
  await expect(page.getByText('Not connected to your home: the command was not sent')).toBeVisible();
  await restarted;
  await expect.poll(() => tpBroker().connectedClients().length, { timeout: 10000 }).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  expect(panelLight(1)).toBe(before);
});

test('the network cut and back (DevTools): the error screen, then the home page without a touch', async ({
  page,
}) => {
  const network = await controlNetwork(page);
  const { keys } = await pairPhone();
  await openClient(page, keys);
  await network.offline();
  await expect(page.locator('#error-message')).toHaveText('offline');
  await expect(page.locator('#error-modal')).toBeVisible();
  await network.online();
  await expect(page.locator('#error-modal')).toBeHidden({ timeout: 20000 });
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
});

test('a field-values announcement the broker keeps reloads each phone once, not for ever', async ({
  page,
}) => {
  const { keys } = await pairPhone();
  const loads = countLoads(page);
  const announcements = countReceived(page, TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY);
  await openClient(page, keys);
  const flat = panel();
  const announcement = {
    ...structuredClone(flat.values),
    apartmentIndex: flat.flat.apartmentIndex,
    blockIndex: flat.flat.blockIndex,
  };
  const loaded = loads();
  // Live to the phone, and kept by the broker for every later subscription.
  tpBroker().publish(flat.flat, TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY, announcement, undefined, true);
  await expect.poll(loads, { timeout: 10000 }).toBe(loaded + 1);
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
  // The reloaded phone subscribed and got the kept copy: it stays.
  await expect.poll(announcements, { timeout: 10000 }).toBe(2);
  await page.waitForTimeout(3000);
  expect(loads()).toBe(loaded + 1);
  await expect(page.locator('#home-page-generated')).toBeAttached();
  // A new live announcement still reloads.
  tpBroker().publish(flat.flat, TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY, announcement, undefined, true);
  await expect.poll(loads, { timeout: 10000 }).toBe(loaded + 2);
  await tpBroker().restart(0); // forget the kept message for the other tests
});

for (const [mode, query] of [
  ['touch panel', ''],
  ['site server', '?network=4g'],
] as const) {
  test(`through the ${mode}: a pairing the panel revoked after the start ends on the error screen, which offers to pair again`, async ({
    page,
  }) => {
    const { keys, name } = await pairPhone();
    await storePairing(page, { ...keys });
    await page.goto(`${sim.clientUrl()}${query}`);
    await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
    const index = panel().state.clients.findIndex((c) => c.deviceName === name);
    await sim.fixture.consoleApi('/api/clients/forget', { flat: 0, index });
    await expect(page.locator('#error-modal')).toBeVisible({ timeout: 15000 });
    await expect(page.locator('#error-message')).toContainText('no longer accepted (Not authorized)');
    await expect(page.locator('#error-retry')).toBeHidden();
    const unpair = page.locator('#error-unpair');
    await expect(unpair).toHaveText('Connect To Another Device');
    await unpair.click();
    await expect(page.locator('#pairing-scan')).toBeVisible({ timeout: 20000 });
  });
}

test('a start that could not reach a peer tries again by itself with a countdown, and at once when the network is back', async ({
  page,
}) => {
  const network = await controlNetwork(page);
  const { keys } = await pairPhone();
  let reachable = false;
  await page.route(/MobileConnectionTest/, (route) => (reachable ? route.continue() : route.abort()));
  const loads = countLoads(page);
  await storePairing(page, { ...keys });
  await page.goto(sim.clientUrl());
  await expect(page.locator('#error-message')).toHaveText('checkConnOnURLCallback', { timeout: 20000 });
  await expect(page.locator('#error-retry')).toHaveText(/^Trying again in [12] s$/);
  await expect(page.locator('#error-refresh')).toBeVisible();
  // The first retry comes by itself, still unreachable: the next wait is longer.
  await expect.poll(loads, { timeout: 10000 }).toBe(2);
  await expect(page.locator('#error-retry')).toHaveText(/^Trying again in [34] s$/, { timeout: 20000 });
  // Cut and back: no countdown while the network is gone, a retry at once when it returns.
  await network.offline();
  await expect(page.locator('#error-retry')).toHaveText('Waiting for the network…');
  reachable = true;
  await network.online();
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
  await expect(page.locator('#error-modal')).toBeHidden();
});

for (const [step, path] of [
  ['configuration check', /TPS-CheckConfVersion/],
  ['field-values fetch', /TPS-GetShFieldValues/],
] as const)
  test(`a slow ${step} at start: the loading icon turns and "Connecting to your home…" shows until the home page`, async ({
    page,
  }) => {
    const { keys } = await pairPhone();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(path, async (route) => {
      await released;
      await route.continue();
    });
    await storePairing(page, { ...keys, language: 'en_US' });
    await page.goto(sim.clientUrl());
    const notice = page.locator('#connecting-notice');
    await expect(notice).toHaveText('Connecting to your home…', { timeout: 10000 });
    // Held for a while: the icon never goes while the start waits.
    for (let i = 0; i < 4; i++) {
      await expect(page.locator('#loading-icon')).toHaveClass(/visible/);
      await page.waitForTimeout(500);
    }
    await expect(notice).toBeVisible();
    release();
    await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
    await expect(notice).toBeHidden();
    await expect(page.locator('#loading-icon')).not.toHaveClass(/visible/);
  });

test('a configuration check answered with a garbled body is a failed request: the error screen, then the home page on the retry', async ({
  page,
}) => {
  const { keys } = await pairPhone();
  let garbled = true;
  await page.route(/TPS-CheckConfVersion/, (route) =>
    garbled
      ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Gateway busy</html>' })
      : route.continue(),
  );
  await storePairing(page, { ...keys });
  await page.goto(sim.clientUrl());
  await expect(page.locator('#error-message')).toHaveText('FATAL -> Model.getModelRequest() -> Error ', {
    timeout: 20000,
  });
  await expect(page.locator('#error-retry')).toBeVisible();
  await expect(page).not.toHaveURL(/#mobile-authorization/);
  garbled = false;
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
  expect(await page.evaluate(() => localStorage.getItem('authId'))).toBe(keys.authId);
});
