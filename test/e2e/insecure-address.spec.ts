import { expect, test } from '@playwright/test';
import { resolve } from 'node:path';
import { CALL_LAUNCH_OPTIONS } from './support/call-browser';
import { startSim, type SimFixture } from './support/sim';
import { startStaticServer, type StaticServer } from './support/static-server';
import { pasteCode, TEST_HOST } from './support/suite';

// The client as a phone opens it on the home network: by a name of the
// machine, over plain HTTP, so the page is no secure context (no microphone,
// no camera, no service worker). Chromium maps the name to this suite's
// loopback address, exactly as a phone's resolver maps it to the machine.

const NAME = 'flat-demo.home.test';

test.use({
  launchOptions: {
    ...CALL_LAUNCH_OPTIONS,
    args: [...CALL_LAUNCH_OPTIONS.args, `--host-resolver-rules=MAP ${NAME} ${TEST_HOST}`],
  },
  permissions: ['microphone', 'camera'],
  locale: 'en-US',
});

let fixture: SimFixture;

test.beforeAll(async () => {
  fixture = await startSim({ host: TEST_HOST, tpIp: NAME, ssUrl: NAME });
});

test.afterAll(async () => {
  await fixture?.stop();
});

const clientUrl = () => `http://${NAME}:${fixture.sim.ports.client}/`;

test('starts to the home page without a microphone, pairs, and a door call is answered listen-only with the words why', async ({
  page,
  context,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(clientUrl());
  expect(await page.evaluate(() => [window.isSecureContext, 'mediaDevices' in navigator])).toEqual([
    false,
    false,
  ]);
  await expect(page).toHaveURL(/#mobile-authorization$/);
  // No camera to scan with: the screen says why and leads to the other ways.
  await page.locator('#pairing-scan').click();
  await expect(page.locator('#pairing-problem')).toHaveText(
    /camera cannot be used here: this address is not secure.*picture of the code or paste its text/,
  );
  await expect(page.locator('details.pairing-other')).toHaveAttribute('open', '');
  await expect(page.locator('#error-modal')).toBeHidden();
  await pasteCode(page, JSON.stringify(fixture.sim.pairingPayload()));
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
  // Each missing capability is logged once.
  const microphone = lines.filter((l) => l.startsWith('INFO -> Capabilities -> microphone is missing here'));
  expect(microphone.length).toBeGreaterThan(0);
  expect(new Set(microphone).size).toBe(1);

  // The settings screen says what cannot be done from here, and why.
  await page.evaluate(() => (window.location.hash = '#settings'));
  const missing = page.locator('#settings-capabilities li');
  await expect(missing.locator('xpath=self::*[@data-capability="microphone"]')).toHaveAttribute(
    'data-reason',
    'insecure-address',
  );
  await expect(page.locator('#settings-capabilities')).toContainText(
    'Talking back in calls (the microphone): this address is not secure',
  );
  await expect(page.locator('#settings-capabilities')).toContainText(
    'Scanning the pairing code with the camera',
  );
  expect(await missing.evaluateAll((items) => items.map((li) => li.getAttribute('data-capability')))).toEqual(
    expect.arrayContaining(['microphone', 'camera', 'appShell', 'notifications', 'wakeLock']),
  );
  await page.evaluate(() => (window.location.hash = '#home-page'));
  await expect(page.locator('#home-page-generated')).toBeVisible();

  const station = await context.newPage();
  await station.goto(`${fixture.consoleUrl.replace(/\/$/, '')}/stations/door.html`);
  await expect(station.locator('#phones li:not(.none)')).toHaveCount(1, { timeout: 15000 });
  await station.locator('#call').click();

  await expect(page.locator('#call-screen')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#call-note')).toHaveText(/cannot be sent from this address.*installed app/);
  await expect(page.locator('#call-answer')).toBeVisible();
  await page.locator('#call-answer').click();
  await expect(page.locator('#call-answer')).toBeHidden();
  await expect(page.locator('#call-mute')).toBeHidden();
  await expect(station.locator('#phones li .state')).toHaveText('in call');
  // The door is seen and heard through a receive-only connection.
  await expect
    .poll(() => page.locator('#call-video').evaluate((v) => (v as HTMLVideoElement).videoWidth), {
      timeout: 10000,
    })
    .toBeGreaterThan(0);
  await page.locator('#call-open-door').click();
  await expect(page.locator('.toast', { hasText: 'Door Opened' })).toBeVisible();
  await page.locator('#call-hang-up').click();
  await expect(page.locator('#call-screen')).toBeHidden();
  await expect(station.locator('#status')).toHaveText(/hung up/);
});

test.describe('a page the panel does not let in', () => {
  let elsewhere: StaticServer;
  test.beforeAll(async () => {
    // The same client from another server of the machine: the panel never served it.
    elsewhere = await startStaticServer(resolve(import.meta.dirname, '../../dist'), TEST_HOST);
  });
  test.afterAll(async () => {
    await elsewhere?.close();
  });

  test('pairing says the panel could not be reached from this address, and what to check', async ({
    page,
  }) => {
    const url = new URL(elsewhere.url);
    await page.goto(`http://${NAME}:${url.port}/`);
    await expect(page).toHaveURL(/#mobile-authorization$/);
    await pasteCode(page, JSON.stringify(fixture.sim.pairingPayload()));
    await expect(page.locator('#error-modal')).toBeVisible({ timeout: 30000 });
    await expect(page.locator('#error-modal')).toContainText(
      `could not be reached from this address (http://${NAME}:${url.port})`,
    );
  });
});
