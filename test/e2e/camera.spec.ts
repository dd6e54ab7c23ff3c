// The camera screen in Chromium against the simulator's camera server: the
// menu of the demo flat's intercoms and cameras, pictures painted and switched,
// the server's refusal, a silent camera, the door button, and site-server mode.
import { expect, test, type Page } from '@playwright/test';
import { tint } from '../../sim/camera/frame';
import { startSim, storePairing, type PairingKeys, type SimFixture } from './support/sim';

/**
 * Sets where the simulator listens and where the browser looks for it, so both move together when
 * the variable is given.
 */
const HOST = process.env.PANELINK_TEST_HOST ?? '127.0.0.1';
/**
 * On the loopback default the site server gets the name 'localhost', so it and the panel have
 * different host names; with any other host they share one.
 */
const SITE = HOST === '127.0.0.1' ? 'localhost' : HOST;
/**
 * Red, green and blue: 26, 33 and 43. Black differs by more than the 24 that `near` allows, so an
 * unpainted surface is not taken for this picture.
 */
const NO_CAMERA_BACKGROUND = [0x1a, 0x21, 0x2b];

let sim: SimFixture;
let keys: PairingKeys;

/**
 * A body makes the request a POST, and its absence a GET. Success is judged by the reply's `ok`
 * field, so callers get only accepted replies, and a refused setting fails the test or hook that
 * sent it.
 */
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
const activeStreams = async () => (await consoleApi<{ activeStreams: number }>('/api/cameras')).activeStreams;

test.use({ permissions: ['microphone'] });

test.beforeAll(async () => {
  sim = await startSim({ host: HOST, tpIp: HOST, ssUrl: SITE, driftMs: 0, monitorMs: 0 });
  keys = await sim.pair();
  // The client must call the panel at the address the tests use, whatever address the pairing
  // returned.
  keys.ip = HOST;
});
test.afterAll(async () => {
  await sim?.stop();
});
// Limits and faults live in the simulator and outlast the page, so a limit of 0 would also refuse
// the next test's pictures. Only the three sources listed are reset; a test that breaks another
// one has to add it.
test.afterEach(async () => {
  await consoleApi('/api/cameras/settings', { maxStreams: 8 });
  for (const [type, number] of [
    ['intercom', 0],
    ['intercom', 1],
    ['camera', 0],
  ] as const)
    await consoleApi('/api/cameras/fault', { type, number, fault: 'none' });
});

async function openCameraScreen(page: Page, query = ''): Promise<void> {
  await storePairing(page, { ...keys });
  await page.goto(`http://${HOST}:${sim.sim.ports.client}/${query}`);
  await expect(page.locator('#home-page-generated')).toBeAttached({ timeout: 20000 });
  // Changing the hash inside the loaded page goes to the camera screen without a reload.
  await page.evaluate(() => (window.location.hash = '#camera'));
  await expect(page.locator('#camera-generated')).toBeAttached();
}

/** The colours of the surface at a fifth and four fifths of its width, halfway down. */
const samples = (page: Page) =>
  page.locator('.camera-surface').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')!;
    // Takes one pixel at each point: on a surface of 640 by 360 these are (128, 180) and (512,
    // 180). The slice drops alpha and leaves red, green and blue.
    return [0.2, 0.8].map((x) => [
      ...context
        .getImageData(Math.round(canvas.width * x), Math.round(canvas.height / 2), 1, 1)
        .data.slice(0, 3),
    ]);
  });
/**
 * Every channel must be within 24, inclusive: 24 off passes, 25 does not.
 */
const near = (a: number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 24);
/** Whether the surface shows a picture of that background colour (one sample may be under the moving bar). */
const shows = async (page: Page, colour: readonly number[]) =>
  (await samples(page)).some((s) => near(s, colour));

/**
 * The name is matched as a substring, so it must not occur within another entry's text.
 */
const item = (page: Page, name: string) => page.locator('.camera-menu-item', { hasText: name });

test('lists the intercoms, then the cameras; paints the first intercom and switches between streams', async ({
  page,
}) => {
  await openCameraScreen(page);
  // Given a list, the check requires exactly these entries in this order, so an extra one fails
  // too.
  await expect(page.locator('.camera-menu-item')).toHaveText([
    'Building Entrance',
    'Flat Door',
    'Car Park',
    'Garden',
    'Lobby',
  ]);
  // Five entries fit: no arrows.
  await expect(page.locator('.camera-menu-row .slide-menu-first')).toBeHidden();
  await expect(item(page, 'Building Entrance')).toHaveClass(/active/);
  await expect.poll(() => shows(page, tint({ type: 'intercom', number: 0 })), { timeout: 5000 }).toBe(true);
  await expect(page.locator('.open-door-button')).toBeVisible();
  await expect(page.locator('#loading-icon')).not.toHaveClass(/visible/);

  await item(page, 'Garden').click();
  await expect(page.locator('.open-door-button')).toBeHidden();
  await expect.poll(() => shows(page, tint({ type: 'camera', number: 1 })), { timeout: 5000 }).toBe(true);
  // A count of 2 would mean that the stream of the entry left behind was not given back.
  await expect.poll(activeStreams).toBe(1);

  await item(page, 'Flat Door').click();
  await expect(page.locator('.open-door-button')).toBeVisible();
  await expect.poll(() => shows(page, tint({ type: 'intercom', number: 1 })), { timeout: 5000 }).toBe(true);
  await expect.poll(activeStreams).toBe(1);
});

test('the page in the background gives its stream back and takes it again when shown', async ({ page }) => {
  await openCameraScreen(page);
  await expect.poll(activeStreams).toBe(1);
  const visibility = (state: string) =>
    page.evaluate((s) => {
      // The property is put on the document itself and hides the browser's own. It must be
      // configurable because this runs twice, and redefining it would otherwise throw. Nothing
      // really changes visibility here, so the event is sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  await expect.poll(activeStreams).toBe(0);
  await visibility('visible');
  await expect.poll(activeStreams).toBe(1);
});

test('a refused stream shows "ConnectionLimitError" as it stands and the no-camera picture at 10 s', async ({
  page,
}) => {
  // Set before the screen opens, so that its very first stream request is refused.
  await consoleApi('/api/cameras/settings', { maxStreams: 0 });
  await openCameraScreen(page);
  await expect(page.locator('.toast-error', { hasText: 'ConnectionLimitError' })).toBeVisible();
  await expect.poll(() => shows(page, NO_CAMERA_BACKGROUND), { timeout: 14000 }).toBe(true);
});

test('a silent camera keeps the loading icon until the no-camera picture comes at 10 s; leaving restores the wallpaper', async ({
  page,
}) => {
  await consoleApi('/api/cameras/fault', { type: 'intercom', number: 0, fault: 'silent' });
  await openCameraScreen(page);
  const body = () =>
    page.evaluate(() => [document.body.style.backgroundImage, document.body.style.backgroundColor]);
  expect(await body()).toEqual(['none', 'rgb(0, 0, 0)']);
  await expect(page.locator('#loading-icon')).toHaveClass(/visible/);
  // The two checks around this pause bound the moment from both sides: the picture must be missing
  // after 8 s and has 5 s more to appear.
  await page.waitForTimeout(8000);
  expect(await shows(page, NO_CAMERA_BACKGROUND)).toBe(false);
  await expect.poll(() => shows(page, NO_CAMERA_BACKGROUND), { timeout: 5000 }).toBe(true);
  await expect(page.locator('#loading-icon')).not.toHaveClass(/visible/);

  await page.evaluate(() => (window.location.hash = '#home-page'));
  await expect(page.locator('#camera-generated')).toHaveCount(0);
  const [image, colour] = await body();
  expect(image).toContain('wallpapers/2.jpg');
  // An empty string means that the inline colour was removed, not replaced by another.
  expect(colour).toBe('');
  await expect.poll(activeStreams).toBe(0);
});

test.describe('the door button', () => {
  test('opens the door of the intercom shown and says so', async ({ page }) => {
    await openCameraScreen(page);
    await item(page, 'Flat Door').click();
    await page.locator('.open-door-button').click();
    await expect(page.locator('.toast-success', { hasText: 'Door Opened' })).toBeVisible();
    const { events } = await consoleApi<{ events: { text?: string; message?: string }[] }>('/api/log');
    // Searching the serialised log covers whichever field holds the text. Serialising puts a
    // backslash before each quote, so the expected string has them too.
    expect(JSON.stringify(events)).toContain('door \\"Flat Door\\" opened');
  });

  // The first two answers both carry status 200, so the client has to read the body to see that
  // the door stayed shut. The null case aborts the request and gives no answer at all.
  for (const [name, answer] of [
    ['refused by the panel', { status: 200, body: '{"success":false,"data":null}' }],
    ['answered with no envelope', { status: 200, body: '"ok"' }],
    ['not reached', null],
  ] as const)
    test(`a door request ${name} says the door was not opened`, async ({ page }) => {
      await openCameraScreen(page);
      await page.route('**/TPS-OpenDoor**', (route) =>
        answer ? route.fulfill({ ...answer, contentType: 'application/json' }) : route.abort(),
      );
      await page.locator('.open-door-button').click();
      await expect(page.locator('.toast-error', { hasText: 'Door could not be opened' })).toBeVisible();
      await expect(page.locator('.toast-success')).toHaveCount(0);
      // The button must be usable again after a failure, so that the user can retry.
      await expect(page.locator('.open-door-button')).toBeEnabled();
    });

  test('in site-server mode there is no door button and no door request, but the pictures come', async ({
    page,
  }) => {
    const doorRequests: string[] = [];
    // Listening starts before the page is opened, so requests made during loading are recorded as
    // well.
    page.on('request', (request) => {
      if (/OpenDoor/i.test(request.url())) doorRequests.push(request.url());
    });
    await openCameraScreen(page, '?network=4g');
    await expect.poll(() => shows(page, tint({ type: 'intercom', number: 0 })), { timeout: 5000 }).toBe(true);
    await expect(page.locator('.open-door-button')).toHaveCount(0);
    // Checked on a second intercom too, since in the other mode the button comes back whenever an
    // intercom is chosen.
    await item(page, 'Flat Door').click();
    await expect(page.locator('.open-door-button')).toHaveCount(0);
    expect(doorRequests).toEqual([]);
  });
});
