// The start-up's steps side by side, in a real browser against the simulator:
// the MQTT connection opens while the REST steps run, yet no status reaches the
// store before the field values and none published meanwhile is lost; and a
// step's failure shows as it would one after the other, with the texts of the
// language loaded beside it.
import { expect, test, type Page } from '@playwright/test';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { storePairing } from './support/sim';
import { simulatorForSuite } from './support/suite';

const sim = simulatorForSuite();
let pairings = 0;
const pairPhone = () => sim.fixture.pair({ deviceName: `Start-order phone ${++pairings}` });

const panel = () => sim.fixture.sim.site.panelFlat;
const panelSetsLight = (group: number, value: number) =>
  panel().onClientMessage('SET_BRIGHTNESS_VALUE', { roomIndex: 0, roomOrderId: group, value }, 'touch-panel');
const panelLight = (group: number) =>
  panel().values.roomGroupValueList_Vd[0].lightingGroupValueObjectList[group];
const light = (page: Page, group: number) =>
  page.locator(`.lighting-row[data-room-order-id="${group}"] input`);

/** The frames the page receives on its MQTT socket: CONNACK, SUBACK, then publications. */
function mqttFrames(page: Page): { count(): number; holding(text: string): number } {
  const frames: Buffer[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes(':3000')) return;
    socket.on('framereceived', (frame) =>
      frames.push(typeof frame.payload === 'string' ? Buffer.from(frame.payload) : frame.payload),
    );
  });
  return {
    count: () => frames.length,
    holding: (text) => frames.filter((frame) => frame.includes(Buffer.from(text))).length,
  };
}

test('a light the panel changes while the field values are on their way shows its new level: not lost, not overwritten', async ({
  page,
}) => {
  const keys = await pairPhone();
  const before = panelLight(0);
  const after = before === 150 ? 151 : 150;
  const frames = mqttFrames(page);
  let snapshotTaken!: () => void;
  const taken = new Promise<void>((resolve) => (snapshotTaken = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The panel answers at once (its values before the change); the reply arrives late.
  await page.route(/TPS-GetShFieldValues/, async (route) => {
    const response = await route.fetch();
    snapshotTaken();
    await released;
    await route.fulfill({ response });
  });
  await storePairing(page, { ...keys, language: 'en_US' });
  await page.goto(sim.clientUrl());
  await taken;
  // Connected and subscribed (CONNACK, SUBACK) while the field values are still out.
  await expect.poll(() => frames.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(2);
  panelSetsLight(0, after);
  await expect
    .poll(() => frames.holding(TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE), { timeout: 5000 })
    .toBeGreaterThanOrEqual(1);
  await expect(page.locator('#home-page-generated')).not.toBeAttached();
  release();
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
  await page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":0,"page":"#lighting"}'));
  await expect(light(page, 0)).toHaveValue(String(after), { timeout: 10000 });
  // and it stays there: nothing older comes after it
  await page.waitForTimeout(500);
  await expect(light(page, 0)).toHaveValue(String(after));
});

test('a broker out of reach while the field values fail: the field values’ error, as one after the other', async ({
  page,
}) => {
  const keys = await pairPhone();
  try {
    await sim.fixture.consoleApi('/api/mqtt/online', { online: false });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/TPS-GetShFieldValues/, async (route) => {
      await released;
      await route.fulfill({ status: 500, body: '' });
    });
    await storePairing(page, { ...keys, language: 'en_US' });
    await page.goto(sim.clientUrl());
    // The broker's failure comes first; it must not show before the field values decide.
    await page.waitForTimeout(1500);
    await expect(page.locator('#error-modal')).toBeHidden();
    release();
    await expect(page.locator('#error-message')).toHaveText(
      'FATAL -> SmartHome.fetchFieldValues() -> Error ',
      {
        timeout: 10000,
      },
    );
  } finally {
    await sim.fixture.consoleApi('/api/mqtt/online', { online: true });
  }
});

test('no peer answers while the locale file is slow: the error screen waits for it and speaks its language', async ({
  page,
}) => {
  const keys = await pairPhone();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/locales\/de\.json/, async (route) => {
    asked = true;
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  await page.route(/MobileConnectionTest/, (route) => route.abort('connectionrefused'));
  await storePairing(page, { ...keys, language: 'de' });
  await page.goto(sim.clientUrl());
  await expect.poll(() => asked).toBe(true);
  await page.waitForTimeout(1000);
  await expect(page.locator('#error-modal')).toBeHidden();
  release();
  await expect(page.locator('#error-message')).toHaveText('checkConnOnURLCallback', { timeout: 10000 });
  const german = (await import('../../src/locales/de.json', { with: { type: 'json' } })).default as Record<
    string,
    string
  >;
  await expect(page.locator('#error-title')).toHaveText(german.error_home_no_answer!);
});

test('on the home Wi-Fi one configuration check reaches the panel, beside its connection test', async ({
  page,
}) => {
  const keys = await pairPhone();
  const sent: { path: string; at: number }[] = [];
  let testAnswered = Number.POSITIVE_INFINITY;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/TPS-(MobileConnectionTest|CheckConfVersion)/.test(path)) sent.push({ path, at: Date.now() });
  });
  page.on('requestfinished', (request) => {
    if (request.url().includes('TPS-MobileConnectionTest')) testAnswered = Math.min(testAnswered, Date.now());
  });
  // the connection test answers late, so that what waits for it shows
  await page.route(/TPS-MobileConnectionTest/, async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.fulfill({ response });
  });
  await storePairing(page, { ...keys, language: 'en_US' });
  await page.goto(sim.clientUrl());
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
  const checks = sent.filter((s) => s.path.includes('CheckConfVersion'));
  expect(checks).toHaveLength(1);
  expect(checks[0]!.at).toBeLessThan(testAnswered);
});

for (const [name, reply, language] of [
  ['the panel does not know this client (401)', { status: 401, body: '{"success":false}' }, 'tr_TR'],
  ['the panel has no configuration for it', { status: 200, body: '{"success":false}' }, 'en_US'],
] as const)
  test(`${name}: the pairing screen, with no error shown`, async ({ page }) => {
    const keys = await pairPhone();
    await page.route(/TPS-CheckConfVersion/, (route) =>
      route.fulfill({
        ...reply,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await storePairing(page, { ...keys, language: 'en_US' });
    await page.goto(sim.clientUrl());
    await expect(page.locator('#pairing-scan')).toBeVisible({ timeout: 20000 });
    expect(new URL(page.url()).hash).toBe('#mobile-authorization');
    await expect(page.locator('#error-modal')).toBeHidden();
    expect(await page.evaluate(() => window.localStorage.getItem('language'))).toBe(language);
  });

test('on a cellular network the site server’s broker and configuration check are asked while it is tested', async ({
  page,
}) => {
  const keys = await pairPhone();
  const seen: { what: string; at: number }[] = [];
  let testAnswered = Number.POSITIVE_INFINITY;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/SS-(MobileConnectionTest|CheckConfVersion|GetIP)/.test(path))
      seen.push({ what: path, at: Date.now() });
  });
  page.on('websocket', (socket) => {
    if (socket.url().includes(':3005')) seen.push({ what: 'broker', at: Date.now() });
  });
  // held back, so that what waits for its answer shows (the answer comes after this moment)
  await page.route(/SS-MobileConnectionTest/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    testAnswered = Date.now();
    await route.continue();
  });
  await storePairing(page, { ...keys, language: 'en_US' });
  await page.goto(`${sim.clientUrl()}?network=4g`);
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
  const first = (what: string) => seen.find((s) => s.what.includes(what));
  expect(seen.filter((s) => s.what.includes('CheckConfVersion'))).toHaveLength(1);
  expect(first('CheckConfVersion')!.at).toBeLessThan(testAnswered);
  expect(first('broker')!.at).toBeLessThan(testAnswered);
  // the address request still goes to the site server, after its test
  expect(first('GetIP')!.at).toBeGreaterThanOrEqual(testAnswered);
});
