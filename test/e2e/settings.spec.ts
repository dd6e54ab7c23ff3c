import { expect, test, type Page } from '@playwright/test';
import { pairByPastedCode, simulatorForSuite } from './support/suite';

// The settings screen in a real browser: network type, language, the ways to
// the scene and scenario lists, and unpairing in both modes.

const sim = simulatorForSuite();

async function pairAndOpenSettings(page: Page, query = ''): Promise<void> {
  await pairByPastedCode(page, sim, query);
  await page.evaluate(() => (window.location.hash = '#settings'));
  await expect(page.locator('#settings-disconnect')).toBeVisible();
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(window.localStorage));

for (const [mode, query, path] of [
  ['touch-panel', '', '/TPS-Disconnect'],
  ['site-server', '?network=4g', null],
] as const) {
  test(`unpairing in ${mode} mode clears every key and comes up on the pairing screen`, async ({ page }) => {
    await pairAndOpenSettings(page, query);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.locator('#settings-disconnect').click();
    await page.locator('.dialog-ok').click();
    await expect(page.locator('#pairing-scan')).toBeVisible({ timeout: 20000 });
    const disconnects = requests.filter((url) => url.includes('Disconnect'));
    expect(disconnects.map((url) => new URL(url).pathname)).toEqual(path ? [path] : []);
    // Start-up stores the defaults again ("wallpaper", "language"); nothing of the pairing is left.
    const keys = await storedKeys(page);
    for (const key of [
      'ip',
      'ssIp',
      'authId',
      'blockIndex',
      'apartmentIndex',
      'blockId',
      'apartmentId',
      'model',
    ])
      expect(keys).not.toContain(key);
  });
}

test('declining the confirmation sends nothing and keeps the pairing', async ({ page }) => {
  await pairAndOpenSettings(page);
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.locator('#settings-disconnect').click();
  await page.locator('.dialog-cancel').click();
  expect(requests.filter((url) => url.includes('Disconnect'))).toEqual([]);
  expect(await storedKeys(page)).toContain('authId');
});

test('a refused disconnect keeps the pairing and tells the user', async ({ page }) => {
  await pairAndOpenSettings(page);
  await page.route('**/TPS-Disconnect', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: '{"success":false,"data":null}',
    }),
  );
  await page.locator('#settings-disconnect').click();
  await page.locator('.dialog-ok').click();
  await expect(page.locator('.toast-error')).toBeVisible();
  expect(await storedKeys(page)).toContain('authId');
  await expect(page.locator('#settings-disconnect')).toBeEnabled();
});

test('the back button leads home', async ({ page }) => {
  await pairAndOpenSettings(page);
  await page.locator('.settings-screen .screen-back').click();
  await expect(page.locator('#home-page-generated')).toBeVisible();
});

test('shows the network type in words and leads to the scene and scenario lists', async ({ page }) => {
  await pairAndOpenSettings(page);
  await expect(page.locator('#settings-connection-type')).toHaveText('Ev ağı (Wi-Fi)');
  await expect(page.locator('#settings-connection-type')).toHaveAttribute('data-network', 'wifi');
  await page.locator('#settings-scenes').click();
  await expect.poll(() => new URL(page.url()).hash).toBe('#scene-list');
  await page.evaluate(() => (window.location.hash = '#settings'));
  await page.locator('#settings-scenarios').click();
  await expect.poll(() => new URL(page.url()).hash).toBe('#scenario-list');
});

test('choosing "de" reloads the client in German and comes back to the settings', async ({ page }) => {
  await pairAndOpenSettings(page);
  await page.locator('#settings-language').selectOption('de');
  // The start-up after the reload ends where the user was, in German.
  await expect(page.locator('.settings-screen h1')).toHaveText('Einstellungen', { timeout: 20000 });
  expect(new URL(page.url()).hash).toBe('#settings');
  await expect(page.locator('#settings-connection-type')).toHaveText('Heimnetz (WLAN)');
  expect(await page.evaluate(() => window.localStorage.getItem('language'))).toBe('de');
  // Only that once: the next start opens the home page again.
  await page.reload();
  await expect(page.locator('#home-page-generated .home-settings')).toHaveAttribute(
    'aria-label',
    'Einstellungen',
    { timeout: 20000 },
  );
  await page.evaluate(() => (window.location.hash = '#settings'));
  await expect(page.locator('#settings-disconnect')).toHaveText('Mit anderem Gerät verbinden');
  await expect(page.locator('#settings-language')).toHaveValue('de');
});
