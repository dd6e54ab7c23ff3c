// The call screen and the camera page as a resident sees them, in English,
// Persian and German at a phone's and a tablet's width: the picture keeps its
// shape (letterboxed), and the "Door Opened" toast covers none of the call's
// buttons. Calls need Chromium's fake media and loopback peer connections.
import { expect, test, type Locator } from '@playwright/test';
import { CALL_LAUNCH_OPTIONS } from './support/call-browser';
import {
  SCREEN_LANGUAGES,
  SCREEN_SIZES,
  controlsUnderToasts,
  keepScreenshot,
  openInLanguage,
  route,
} from './support/screens';
import { simulatorForSuite } from './support/suite';

test.use({ launchOptions: CALL_LAUNCH_OPTIONS });
const sim = simulatorForSuite();
test.use({ permissions: ['microphone', 'camera'] });

/**
 * Whether a picture element shows its picture in its own shape: either its box
 * has the picture's shape, or the picture is fitted inside it (letterboxed).
 */
const keepsShape = (picture: Locator): Promise<boolean> =>
  picture.evaluate((e) => {
    const element = e as HTMLVideoElement | HTMLCanvasElement;
    const width = element instanceof HTMLVideoElement ? element.videoWidth : element.width;
    const height = element instanceof HTMLVideoElement ? element.videoHeight : element.height;
    const box = element.getBoundingClientRect();
    if (!width || !height || !box.width || !box.height) return false;
    const sameShape = Math.abs(box.width / box.height - width / height) < 0.02;
    return sameShape || getComputedStyle(element).objectFit === 'contain';
  });

for (const language of SCREEN_LANGUAGES)
  for (const size of SCREEN_SIZES)
    test(`a door call and the camera page in ${language} at ${size.width} px`, async ({ browser }) => {
      const context = await browser.newContext({
        permissions: ['microphone', 'camera'],
        viewport: { width: size.width, height: size.height },
      });
      const shot = (name: string) => keepScreenshot(phone, `${language}-${size.name}-${name}`);
      const phone = await context.newPage();
      try {
        await openInLanguage(phone, sim.fixture, language);
        const station = await context.newPage();
        await station.goto(`${sim.fixture.consoleUrl.replace(/\/$/, '')}/stations/door.html`);
        await expect(station.locator('#phones li:not(.none)')).toHaveCount(1, { timeout: 15000 });
        await station.locator('#call').click();
        await expect(phone.locator('#call-screen')).toBeVisible({ timeout: 15000 });
        const video = phone.locator('#call-video');
        await expect(video).toBeVisible();
        await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
        expect(await keepsShape(video)).toBe(true);
        await phone.locator('#call-answer').click();
        await expect(phone.locator('#call-mute')).toBeVisible();
        await phone.locator('#call-open-door').click();
        await expect(phone.locator('#toast-container .toast').first()).toBeVisible();
        await phone.waitForTimeout(400);
        expect(await controlsUnderToasts(phone, '#call-screen')).toEqual([]);
        await shot('call-door-opened');
        await phone.locator('#call-hang-up').click();
        await expect(phone.locator('#call-screen')).toBeHidden();

        await route(phone, '#camera');
        const surface = phone.locator('.camera-surface');
        await expect(surface).toBeVisible();
        await phone.waitForTimeout(1500);
        expect(await keepsShape(surface)).toBe(true);
        // The door button stands under the picture, never over the camera's caption.
        const door = phone.locator('.open-door-button');
        if (await door.isVisible()) {
          const picture = (await surface.boundingBox())!;
          const button = (await door.boundingBox())!;
          expect(button.y).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5);
          // and in view, above the footer, without scrolling
          const footer = (await phone.locator('#footer').boundingBox())!;
          expect(button.y + button.height).toBeLessThanOrEqual(footer.y + 0.5);
        }
        await shot('camera-page');
      } finally {
        await context.close();
      }
    });
