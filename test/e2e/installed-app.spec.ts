import { expect, test } from '@playwright/test';
import { installNativeHost } from './support/native-host';
import { storePairing } from './support/sim';
import { pasteCode, simulatorForSuite } from './support/suite';

// The client inside the installed app's host (a stand-in for the Android web
// view and its plugins, test/e2e/support/native-host.ts): it starts on the
// Capacitor services, pairs with the flat, keeps what it stores in the native
// preferences and sends its REST calls through the native HTTP plugin.

const sim = simulatorForSuite();

test('pairs and starts on the native services: preferences, native REST, host events', async ({ page }) => {
  // A phone: the start locks the screen to portrait.
  await page.setViewportSize({ width: 390, height: 844 });
  const host = await installNativeHost(page);
  const scripts: string[] = [];
  const fromWebView: string[] = [];
  page.on('request', (request) => {
    if (/:(3010|3015)\//.test(request.url())) fromWebView.push(request.url());
  });
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(response.url().split('/').pop() ?? '');
  });
  await page.goto(sim.clientUrl());
  await expect(page.locator('#pairing-scan')).toBeVisible();
  // The Capacitor implementation came in its own chunk.
  expect(scripts.some((name) => name.startsWith('capacitor-'))).toBe(true);
  expect(host.calls).toEqual(
    expect.arrayContaining(['Preferences.keys', 'Network.getStatus', 'Device.getInfo']),
  );

  await pasteCode(page, JSON.stringify(sim.pairingPayload()));
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });

  // The pairing lives in the native preferences, none of it in the web view's storage.
  const payload = sim.pairingPayload();
  expect(Object.fromEntries(host.preferences)).toMatchObject({
    ip: String(payload.tpIp),
    blockId: payload.blockId,
    apartmentId: payload.apartmentId,
  });
  expect(host.preferences.get('authId')).toBeTruthy();
  expect(await page.evaluate(() => window.localStorage.getItem('authId'))).toBeNull();
  // REST went out natively: the pairing, the connection test, the home model.
  const urls = host.httpRequests.map((request) => request.url);
  expect(urls.some((url) => url.includes('/TPS-MobileAuth'))).toBe(true);
  expect(urls.length).toBeGreaterThan(2);
  expect(fromWebView).toEqual([]);
  expect(host.calls).toContain('App.addListener');

  // The system's back button: once it warns, twice in a row it asks the system to close the app.
  await host.fire(page, 'App', 'backButton', { canGoBack: false });
  await expect(page.locator('.toast-info')).toBeVisible();
  expect(host.calls).not.toContain('App.exitApp');
  await host.fire(page, 'App', 'backButton', { canGoBack: false });
  await expect.poll(() => host.calls.includes('App.exitApp')).toBe(true);
});

test("a client paired in the web view's storage (an earlier app) moves it to the preferences once and starts paired", async ({
  page,
}) => {
  const keys = await sim.fixture.pair();
  await storePairing(page, { ...keys });
  const host = await installNativeHost(page);
  await page.goto(sim.clientUrl());
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
  expect(host.preferences.get('authId')).toBe(keys.authId);
  expect(host.preferences.get('ip')).toBe(keys.ip);
  expect(await page.evaluate(() => window.localStorage.length)).toBe(0);

  // Once moved, what the web view's storage holds later is not moved again: without its
  // pairing in the preferences the app starts unpaired.
  await page.evaluate(() => window.localStorage.setItem('authId', 'stale'));
  host.preferences.delete('authId');
  host.preferences.delete('ip');
  await page.reload();
  await expect(page.locator('#pairing-scan')).toBeVisible({ timeout: 20000 });
});

test("pairs with the code the system's camera scanner reads behind the client", async ({ page }) => {
  const host = await installNativeHost(page);
  await page.goto(sim.clientUrl());
  await page.locator('#pairing-scan').click();
  await expect.poll(() => host.calls.includes('BarcodeScanner.startScan')).toBe(true);
  // The client is see-through over the camera picture, with its cancel button.
  await expect(page.locator('.native-qr-scanner .qr-cancel')).toBeVisible();
  await expect(page.locator('#content')).toBeHidden();
  await host.fire(page, 'BarcodeScanner', 'barcodesScanned', {
    barcodes: [{ rawValue: JSON.stringify(sim.pairingPayload()) }],
  });
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
  expect(host.calls).toContain('BarcodeScanner.stopScan');
  expect(host.preferences.get('authId')).toBeTruthy();
});
