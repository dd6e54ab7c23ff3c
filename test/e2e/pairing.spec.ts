/*
 * Checks the client's pairing screen from start to finish: what the page shows, which
 * authorisation requests it sends and what it leaves in localStorage. Each test brings a page to
 * the pairing screen, hands over a code built from the simulator's payload, then checks either
 * that the home page and the stored keys match that payload or that the failure is shown.
 * Listeners and routes are set before the code is handed over, since they see only what happens
 * afterwards. The camera group launches a browser of its own, because the video to play is fixed
 * by a launch argument, and so it also opens and closes its own contexts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../scripts/find-chromium.mjs';
import { writeQrVideo } from './support/qr-video';
import { pasteCode as paste, simulatorForSuite } from './support/suite';

// Pairing in a real browser against the simulator: by the camera (Chromium's
// fake capture device playing a video of the code), by pasted text, and the
// ways it must fail without storing anything.

const PAIRING_KEYS = ['ip', 'ssIp', 'authId', 'blockIndex', 'apartmentIndex', 'blockId', 'apartmentId'];

const sim = simulatorForSuite();

/**
 * Takes a plain snapshot of the page's localStorage, so later changes do not show in it. A key
 * that was never written reads as undefined, which the failure tests rely on.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)) as Record<string, string>);

/**
 * Needs a context without a stored pairing. The scan button is awaited first because the hash is
 * read once, without retrying, and would otherwise be read before the client has set it.
 */
async function openPairing(page: Page): Promise<void> {
  await page.goto(sim.clientUrl());
  await expect(page.locator('#pairing-scan')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#mobile-authorization');
}

/**
 * Waits for the home page before reading storage, so the keys are compared only after pairing has
 * finished. The stored keys are returned because the authorisation id is not part of the payload
 * and callers can get it only from here.
 */
async function expectPaired(page: Page): Promise<Record<string, string>> {
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
  expect(new URL(page.url()).hash).toBe('#home-page');
  const keys = await stored(page);
  const payload = sim.pairingPayload();
  // localStorage holds nothing but strings, hence the String() around the address and the indexes:
  // an index of 0 in the payload is expected as "0". Further keys, such as the language, may be
  // present without failing the match.
  expect(keys).toMatchObject({
    ip: String(payload.tpIp),
    ssIp: payload.ssURL,
    blockIndex: String(payload.blockIndex),
    apartmentIndex: String(payload.apartmentIndex),
    blockId: payload.blockId,
    apartmentId: payload.apartmentId,
  });
  expect(keys.authId).toBeTruthy();
  return keys;
}

test.describe('pairing', () => {
  test('by pasted code ends on the home page, and a second start goes straight there', async ({ page }) => {
    const logs: string[] = [];
    // Attached before the first navigation, so the messages of the start, the pairing and the
    // reload are all collected.
    page.on('console', (message) => logs.push(message.text()));
    await openPairing(page);
    await paste(page, JSON.stringify(sim.pairingPayload()));
    const keys = await expectPaired(page);

    // A reload keeps localStorage, so this start finds the pairing just stored. The pairing screen
    // must then be absent from the document, not merely hidden.
    await page.reload();
    await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
    await expect(page.locator('#mobile-authorization-generated')).toHaveCount(0);
    // Neither the authorisation id nor the pairing password reaches the log.
    expect(logs.join('\n')).not.toContain(keys.authId);
    expect(logs.join('\n')).not.toContain(sim.pairingPayload().authPassword);
  });

  test('the pairing request carries the password and device name; the site server also the flat from the code', async ({
    page,
  }) => {
    // Keyed by path, so the touch panel's request and the site server's stay apart although one
    // suffix matches both. A second request to the same path would replace the first.
    const bodies = new Map<string, unknown>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('MobileAuth')) bodies.set(path, request.postDataJSON());
    });
    const payload = sim.pairingPayload();
    await openPairing(page);
    // Read while the pairing screen is still there; both request bodies are compared with this one
    // value, so the proposed name has to be the same on the second visit.
    const deviceName = await page.locator('#pairing-device-name').inputValue();
    // On Wi-Fi the touch panel is asked; nothing of the flat is stored yet, so its fields are null.
    await paste(page, JSON.stringify(payload));
    await expectPaired(page);
    expect(bodies.get('/TPS-MobileAuth')).toEqual({
      password: payload.authPassword,
      deviceName,
      id: null,
      apartmentIndex: null,
      blockIndex: null,
      apartmentId: null,
      blockId: null,
    });
    // On cellular the site server is asked, with the flat's identifiers from the code.
    await page.evaluate(() => window.localStorage.clear());
    await page.goto(`${sim.clientUrl()}?network=4g`);
    await expect(page.locator('#pairing-scan')).toBeVisible();
    await paste(page, JSON.stringify(payload));
    await expectPaired(page);
    // Unlike the stored copies, the indexes are expected here exactly as the code carries them,
    // without conversion to strings.
    expect(bodies.get('/SS-MobileAuth')).toEqual({
      password: payload.authPassword,
      deviceName,
      blockIndex: payload.blockIndex,
      apartmentIndex: payload.apartmentIndex,
      blockId: payload.blockId,
      apartmentId: payload.apartmentId,
      id: null,
    });
  });

  test('a wrong password ends on the error screen, says what to do, and "Try again" tries again', async ({
    page,
  }) => {
    await openPairing(page);
    const attempts: string[] = [];
    // The && acts as an if: the URL is recorded only when it names the authorisation request, and
    // void drops the result.
    page.on(
      'request',
      (request) => void (request.url().includes('MobileAuth') && attempts.push(request.url())),
    );
    await paste(page, JSON.stringify({ ...sim.pairingPayload(), authPassword: 'Wrong-00' }));
    await expect(page.locator('#error-modal')).toBeVisible({ timeout: 20000 });
    await expect(page.locator('#error-title')).toHaveText(/Dokunmatik panel bu kodu kabul etmedi/);
    await expect(page.locator('#error-message')).toHaveText('authRequestError');
    // Nothing to connect to another device yet: the screen offers to try again.
    await expect(page.locator('#error-unpair')).toBeHidden();
    await expect(page.locator('#error-refresh')).toHaveText('Tekrar dene');
    const keys = await stored(page);
    // Only the pairing keys are checked, because the client may keep other settings, such as the
    // language, without being paired.
    for (const key of PAIRING_KEYS) expect(keys[key]).toBeUndefined();
    await page.locator('#error-refresh').click();
    // One request from the pasted code plus one from the button makes two. The count is polled
    // because the click returns before the second request has necessarily gone out.
    await expect.poll(() => attempts.length).toBe(2);
    await expect(page.locator('#error-modal')).toBeVisible();
  });

  // The first pattern matches the paths of both peers. The second leaves the touch panel
  // reachable, since "TPS-MobileAuth" does not contain "SS-MobileAuth", and its title must also
  // show the address that failed, with its port.
  for (const [name, query, blocked, text] of [
    ['neither peer answering', '', /MobileAuth/, /Ne dokunmatik panel ne de site sunucusu/],
    [
      'a site server that does not answer (or is not trusted)',
      '?network=4g',
      /SS-MobileAuth/,
      /sunucusu yanıt vermedi.*:3015\//,
    ],
  ] as const)
    test(`pairing with ${name} says so on the error screen`, async ({ page }) => {
      // Aborting makes the request fail at network level, with no HTTP answer at all, which is a
      // different case from the refused password above. The route has to stand before the code is
      // pasted.
      await page.route(blocked, (route) => route.abort('connectionrefused'));
      await page.goto(`${sim.clientUrl()}${query}`);
      await expect(page.locator('#pairing-scan')).toBeVisible();
      await paste(page, JSON.stringify(sim.pairingPayload()));
      await expect(page.locator('#error-modal')).toBeVisible({ timeout: 20000 });
      await expect(page.locator('#error-title')).toHaveText(text);
    });

  test('a password that is not 8 characters long sends nothing', async ({ page }) => {
    await openPairing(page);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // "short12" has 7 characters, one too few, while the rest of the payload stays valid, so the
    // length alone decides.
    await paste(page, JSON.stringify({ ...sim.pairingPayload(), authPassword: 'short12' }));
    await expect(page.locator('.dialog-message')).toHaveText('error password');
    // Checked only once the message is on screen: an empty list before that could just mean the
    // client had not handled the code yet.
    expect(requests.filter((url) => url.includes('MobileAuth'))).toEqual([]);
  });

  // The first text fails as JSON; the second parses, but its address is more than a bare host. The
  // third is only a marker: this table is built while the file loads, and the real payload is
  // fetched inside the test.
  for (const [name, text] of [
    ['text that is no JSON', 'hello, panel'],
    ['an address with a path', JSON.stringify({ tpIp: '127.0.0.1/evil?', ssURL: 'localhost' })],
    ['a site-server address with a scheme', 'SCHEME'],
  ] as const) {
    test(`a bad payload (${name}) shows a clear message, stores nothing and lets the user try again`, async ({
      page,
    }) => {
      await openPairing(page);
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      const input =
        text === 'SCHEME' ? JSON.stringify({ ...sim.pairingPayload(), ssURL: 'https://localhost' }) : text;
      await paste(page, input);
      // Reported beside the text box the code came from.
      await expect(page.locator('#pairing-code-problem')).toBeVisible();
      await expect(page.locator('#pairing-code-problem')).not.toBeEmpty();
      await expect(page.locator('#pairing-code')).toHaveAttribute('aria-invalid', 'true');
      expect(requests.filter((url) => url.includes('MobileAuth'))).toEqual([]);
      expect(Object.keys(await stored(page)).filter((key) => PAIRING_KEYS.includes(key))).toEqual([]);
      // The screen is still there to try again.
      await expect(page.locator('#pairing-scan')).toBeEnabled();
      // Pasted into the same page without a reload, so whatever the rejected code left on the
      // screen must not stand in the way of a good one.
      await paste(page, JSON.stringify(sim.pairingPayload()));
      await expectPaired(page);
    });
  }

  test('the language selector lists English first and reloads in the chosen language', async ({ page }) => {
    await openPairing(page);
    const codes = await page
      .locator('#pairing-language option')
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    expect(codes[0]).toBe('en_US');
    // An exact count: adding or removing a language means changing this number too.
    expect(codes).toHaveLength(8);
    await page.locator('#pairing-language').selectOption('de');
    // This assertion retries across the reload that the selection triggers, so storage is read
    // below only once the new language is showing.
    await expect(page.locator('.pairing-screen h1')).toHaveText('Mobile Autorisierung');
    expect((await stored(page)).language).toBe('de');
  });
});

test.describe('pairing by camera', () => {
  let browser: Browser;
  let videoDir: string;

  test.beforeAll(async () => {
    videoDir = mkdtempSync(join(tmpdir(), 'panelink-qr-video-'));
    // The payload is frozen into the video here, while expectPaired asks the simulator again
    // later; both must agree for the camera test to pass.
    const video = writeQrVideo(join(videoDir, 'qr.y4m'), JSON.stringify(sim.pairingPayload()));
    browser = await chromium.launch({
      executablePath: findChromium() as string,
      headless: true,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
        '--ignore-certificate-errors',
      ],
    });
  });

  test.afterAll(async () => {
    // The browser may be unset if the setup failed before the launch. It is closed before the
    // folder goes, because it plays the video from there.
    await browser?.close();
    rmSync(videoDir, { recursive: true, force: true });
  });

  test('the scanner shows the camera behind the client and pairs with the code it reads', async () => {
    const context = await browser.newContext({ permissions: ['microphone', 'camera'] });
    const page = await context.newPage();
    await openPairing(page);
    await page.locator('#pairing-scan').click();
    await expectPaired(page);
    // The scanner is gone and the client's look is back.
    await expect(page.locator('.qr-scanner')).toHaveCount(0);
    expect(await page.evaluate(() => document.body.classList.contains('qr-scanning'))).toBe(false);
    await context.close();
  });

  for (const [way, close] of [
    ['the cancel button', (page: Page) => page.locator('.qr-cancel').click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const)
    test(`${way} closes the scanner and leaves the pairing screen as it was`, async () => {
      const context = await browser.newContext({ permissions: ['microphone', 'camera'] });
      const page = await context.newPage();
      await openPairing(page);
      // Hold the decoding back so that the scanner stays open long enough to cancel it.
      await page.evaluate(() => {
        // A blank image of the requested size means no frame contains a code; otherwise the video
        // would be read and the scanner could close by itself. The patch lives in the current
        // document only, so it must follow openPairing and precede the click on scan.
        const proto = CanvasRenderingContext2D.prototype;
        proto.getImageData = function (
          this: CanvasRenderingContext2D,
          _x: number,
          _y: number,
          w: number,
          h: number,
        ) {
          return new ImageData(w, h);
        } as typeof proto.getImageData;
      });
      await page.locator('#pairing-scan').click();
      await expect(page.locator('.qr-scanner video')).toBeVisible();
      expect(await page.evaluate(() => document.body.classList.contains('qr-scanning'))).toBe(true);
      // A hint over the picture says what to point the camera at, in the chosen language.
      await expect(page.locator('.qr-scanner .qr-hint')).toHaveText(
        'Kamerayı dokunmatik paneldeki koda tutun',
      );
      await close(page);
      await expect(page.locator('.qr-scanner')).toHaveCount(0);
      await expect(page.locator('#pairing-scan')).toBeVisible();
      // The video does hold a valid code, so a missing address shows that closing the scanner did
      // not pair after all.
      expect(await page.evaluate(() => window.localStorage.getItem('ip'))).toBeNull();
      await context.close();
    });
});
