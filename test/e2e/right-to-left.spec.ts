// The client in Persian (right to left): sliders start on the right and fill
// from there, numbers with units and names keep their own direction.
import { expect, test, type Page } from '@playwright/test';
import { pairByPastedCode, simulatorForSuite } from './support/suite';

const sim = simulatorForSuite();

async function inPersian(page: Page): Promise<void> {
  await pairByPastedCode(page, sim);
  await page.evaluate(() => window.localStorage.setItem('language', 'fa_IR'));
  await page.reload();
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

test('a dimmer tapped 20 % from its right end fills from the right up to the handle', async ({ page }) => {
  await inPersian(page);
  await page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":0,"page":"#lighting"}'));
  // The first dimmer of the living room ("Ceiling").
  const slider = page.locator('.lighting-row input.device-slider:not(.switch-slider)').first();
  await expect(slider).toBeVisible();
  const box = (await slider.boundingBox())!;
  // 7.5 px: half the thumb, which the track's usable length leaves out at either end.
  const x = box.x + box.width - 7.5 - 0.2 * (box.width - 15);
  await page.mouse.click(x, box.y + box.height / 2);
  // The handle's value: 20 % of 0–255, counted from the right.
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(40);
  expect(Number(await slider.inputValue())).toBeLessThan(62);
  // Once confirmed, the fill covers the right-hand side of the track up to the handle.
  await expect
    .poll(() => slider.evaluate((input) => parseFloat(input.style.getPropertyValue('--fill'))))
    .toBeGreaterThan(15);
  const background = await slider.evaluate((input) => getComputedStyle(input).backgroundImage);
  expect(background).toContain('to left');
});

test('a measurement reads "value unit" from left to right, and names keep their own direction', async ({
  page,
}) => {
  await inPersian(page);
  const tile = page.locator('.monitor-tile', { hasText: 'Outdoor Temperature' });
  await expect(tile).toBeVisible();
  const value = (await tile.locator('.monitor-value').boundingBox())!;
  const unit = (await tile.locator('.monitor-unit').boundingBox())!;
  expect(value.x).toBeLessThan(unit.x);
  expect(await tile.locator('.monitor-name').evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
  // An English room name in the Persian room menu is written left to right.
  await page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":0,"page":"#lighting"}'));
  const name = page.locator('.slider-name').first();
  await expect(name).toBeVisible();
  expect(await name.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
});

test('the home page header shows the time and date in the client language', async ({ page }) => {
  await inPersian(page);
  const time = page.locator('.home-time');
  await expect(time).toBeVisible();
  const expected = await page.evaluate(() =>
    new Intl.DateTimeFormat('fa-IR', { hour: '2-digit', minute: '2-digit', calendar: 'gregory' }).format(
      new Date(),
    ),
  );
  // Persian digits; a minute may have turned between the two readings.
  expect((await time.textContent())!.slice(0, 2)).toBe(expected.slice(0, 2));
  await expect(page.locator('.home-date')).not.toBeEmpty();
  // The two fields the client has nothing for take no room.
  await expect(page.locator('.home-weather')).toBeHidden();
  await expect(page.locator('.home-temperature')).toBeHidden();
});
