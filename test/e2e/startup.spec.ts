// The built client in a real browser, with nothing stored and no peer: it must
// come up, store its defaults and open the pairing screen; a locale file that
// cannot be loaded must end on the error screen.
import { chromium, expect, test, type Browser } from '@playwright/test';
import { resolve } from 'node:path';
// @ts-expect-error plain ES module shared with the test runner script
import { findChromium } from '../../scripts/find-chromium.mjs';
import { startStaticServer, type StaticServer } from './support/static-server';

let server: StaticServer;

test.beforeAll(async () => {
  server = await startStaticServer(resolve(import.meta.dirname, '../../dist'));
});

test.afterAll(async () => {
  await server.close();
});

// The start-up asks for the microphone first; the browser's answer is "granted".
// The browser asks for a language the client does not have, so the default holds.
test.use({ permissions: ['microphone'], locale: 'ja-JP' });

test.describe('the first start in the browser language', () => {
  for (const [locale, code, title] of [
    ['en-GB', 'en_US', 'Scan The QR Code'],
    ['de-CH', 'de', null],
    ['fa-IR', 'fa_IR', null],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`comes up in ${code}, which is then stored`, async ({ page }) => {
        await page.goto(server.url);
        await expect(page).toHaveURL(/#mobile-authorization$/);
        expect(await page.evaluate(() => localStorage.getItem('language'))).toBe(code);
        const texts = (await (
          await page.request.get(new URL(`locales/${code}.json`, server.url).href)
        ).json()) as Record<string, string>;
        if (title) expect(texts.scan_qr_code_label).toBe(title);
        await expect(page.getByText(texts.scan_qr_code_label, { exact: true }).first()).toBeVisible();
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(
          code === 'fa_IR' ? 'rtl' : 'ltr',
        );
      });
    });
  }

  test.describe('a language chosen before', () => {
    test.use({ locale: 'de-DE' });
    test('wins over the browser language', async ({ page }) => {
      await page.goto(server.url);
      await page.evaluate(() => localStorage.setItem('language', 'ru'));
      await page.reload();
      await expect(page).toHaveURL(/#mobile-authorization$/);
      await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    });
  });
});

test('an empty store: the defaults are stored and the pairing screen opens', async ({ page }) => {
  await page.goto(server.url);
  await expect(page).toHaveURL(/#mobile-authorization$/);
  const stored = await page.evaluate(() => ({
    wallpaper: localStorage.getItem('wallpaper'),
    language: localStorage.getItem('language'),
  }));
  expect(stored).toEqual({ wallpaper: './assets/images/wallpapers/2.jpg', language: 'tr_TR' });
  await expect(page.locator('#error-modal')).toBeHidden();
  // The wallpaper is a real picture the page loads.
  const wallpaper = await page.request.get(new URL('assets/images/wallpapers/2.jpg', server.url).href);
  expect(wallpaper.headers()['content-type']).toBe('image/jpeg');
  expect(await page.evaluate(() => document.body.style.backgroundImage)).toContain('wallpapers/2.jpg');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
});

test('a locale file that fails to load ends on the error screen', async ({ page }) => {
  await page.route('**/locales/tr_TR.json', (route) => route.abort());
  await page.goto(server.url);
  const modal = page.locator('#error-modal');
  await expect(modal).toBeVisible();
  await expect(page.locator('#error-message')).toHaveText('FATAL -> I18n.set() -> Error ');
  // No locale file was loaded: the screen speaks its fixed English.
  await expect(page.locator('#error-title')).toHaveText('The app could not load its own files');
  await expect(page.locator('#error-refresh')).toHaveText('Try again');
  await expect(page.locator('#error-unpair')).toHaveText('Connect To Another Device');
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBeNull();
});

test('every screen route exists: none ends on "Route error"', async ({ page }) => {
  const routeErrors: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('ERROR -> Route error')) routeErrors.push(message.text());
  });
  await page.goto(server.url);
  await expect(page).toHaveURL(/#mobile-authorization$/);
  for (const [fragment, view] of [
    ['#camera', 'camera'],
    ['#alarm?{"page":"#security-alarm"}', 'security-alarm'],
    ['#alarm?{"page":"#safety-alarm"}', 'safety-alarm'],
    ['#scene-list', 'scene-list'],
    ['#scene?{"sceneIndex":-1}', 'scene'],
    ['#scenario-list', 'scenario-list'],
    ['#scenario?{"scenarioIndex":-1}', 'scenario'],
    ['#settings', 'settings'],
  ]) {
    await page.evaluate((hash) => (window.location.hash = hash), fragment);
    await expect(page.locator(`#${view}-generated`)).toBeAttached();
  }
  expect(routeErrors).toEqual([]);
});

test('from the error screen, unpairing clears the store and the client comes up on the pairing screen', async ({
  page,
}) => {
  await page.route('**/locales/tr_TR.json', (route) => route.abort());
  await page.goto(server.url);
  await page.evaluate(() => {
    localStorage.setItem('authId', 'some-id');
    localStorage.setItem('language', 'tr_TR');
  });
  await expect(page.locator('#error-modal')).toBeVisible();
  await page.unroute('**/locales/tr_TR.json');
  await page.locator('#error-unpair').click();
  await expect(page).toHaveURL(/#mobile-authorization$/);
  await expect(page.locator('#error-modal')).toBeHidden();
  const keys = await page.evaluate(() => Object.keys(localStorage).sort());
  expect(keys).toEqual(['language', 'wallpaper']);
});

test.describe('without the microphone', () => {
  test.use({ permissions: [] });
  let browser: Browser;

  test.beforeAll(async () => {
    // The browser refuses every permission prompt, as a user who says no.
    browser = await chromium.launch({
      executablePath: findChromium() as string,
      headless: true,
      args: ['--deny-permission-prompts', '--use-fake-device-for-media-stream'],
    });
  });

  test.afterAll(async () => {
    await browser?.close();
  });

  test('a refused microphone ends on the error screen, and restarting asks again', async () => {
    const page = await (await browser.newContext({ permissions: [] })).newPage();
    await page.goto(server.url);
    const message = page.locator('#error-message');
    await expect(message).toHaveText('Record audio permission is required to use the app');
    await expect(page.locator('#error-modal')).toBeVisible();
    // Nothing past the wallpaper ran: no template, no locale file, no pairing screen.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['wallpaper']);
    await expect(page).not.toHaveURL(/#mobile-authorization$/);
    const reloaded = page.waitForEvent('load');
    await page.locator('#error-refresh').click();
    await reloaded;
    await expect(message).toHaveText('Record audio permission is required to use the app');
    await page.context().close();
  });
});
