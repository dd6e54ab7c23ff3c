// The client in Persian (right to left): sliders start on the right and fill
// from there, numbers with units and names keep their own direction.
import { expect, test, type Locator, type Page } from '@playwright/test';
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

/** Whether the element's text is drawn left to right: its first character left of its last. */
const drawnLeftToRight = (element: Locator): Promise<boolean> =>
  element.evaluate((e) => {
    const text = e.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE || (text.textContent ?? '').length < 2) return false;
    const at = (offset: number): number => {
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      return range.getBoundingClientRect().x;
    };
    return at(0) < at((text.textContent ?? '').length - 1);
  });

const centreX = async (element: Locator): Promise<number> => {
  const box = (await element.boundingBox())!;
  return box.x + box.width / 2;
};

test('air conditioning: temperatures read "22 °C", and the arrows page towards the left', async ({
  page,
}) => {
  await inPersian(page);
  // The master bedroom has two units.
  await page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":2,"page":"#conditioning"}'));
  const first = page.locator('.conditioning-unit[data-room-order-id="0"]');
  await expect(first.locator('.ac-current-temperature')).toContainText('°C');
  await expect(first.locator('.ac-setpoint')).toContainText('°C');
  expect(await drawnLeftToRight(first.locator('.ac-current-temperature'))).toBe(true);
  expect(await drawnLeftToRight(first.locator('.ac-setpoint'))).toBe(true);
  expect(await first.locator('.conditioning-title').evaluate((e) => getComputedStyle(e).direction)).toBe(
    'ltr',
  );

  // "Previous" stands on the right and points right; "next" on the left points left.
  const previous = page.locator('.conditioning-previous');
  const next = page.locator('.conditioning-next');
  expect(await centreX(previous)).toBeGreaterThan(await centreX(next));
  for (const arrow of [previous, next])
    expect(await arrow.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a)).toBe(-1);
  await next.click();
  await expect(page.locator('.conditioning-unit[data-room-order-id="1"]')).toBeVisible();
  await expect(first).toBeHidden();
  await previous.click();
  await expect(first).toBeVisible();

  // A room with one unit has no arrows, in right to left too.
  await page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":0,"page":"#conditioning"}'));
  await expect(page.locator('.conditioning-unit')).toHaveCount(1);
  await expect(page.locator('.conditioning-unit')).toBeVisible();
  await expect(previous).toBeHidden();
  await expect(next).toBeHidden();
});

for (const persian of [false, true])
  test(`a room opened by its address is brought into the room menu's view once it is drawn (${persian ? 'right to left' : 'left to right'})`, async ({
    page,
  }) => {
    if (persian) await inPersian(page);
    else await pairByPastedCode(page, sim);
    const menu = page.locator('.room-menu');
    const last = menu.locator('.room-menu-item').last();
    const roomIndex = Number(
      await page.evaluate(() => {
        const model = JSON.parse(window.localStorage.getItem('model') ?? '{}') as {
          smartHome?: { roomList?: unknown[] };
        };
        return (model.smartHome?.roomList?.length ?? 0) - 1;
      }),
    );
    expect(roomIndex).toBeGreaterThan(4);
    await page.evaluate(
      (index) => (window.location.hash = `#smart-home?{"roomIndex":${index},"page":"#lighting"}`),
      roomIndex,
    );
    await expect(last).toHaveAttribute('aria-current', 'page');
    await expect
      .poll(async () => {
        const box = (await menu.boundingBox())!;
        const room = (await last.boundingBox())!;
        return room.x >= box.x - 1 && room.x + room.width <= box.x + box.width + 1;
      })
      .toBe(true);
  });

test('the room menu starts on the right: its far arrow on the left scrolls to the last room', async ({
  page,
}) => {
  await inPersian(page);
  await page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":0,"page":"#lighting"}'));
  const menu = page.locator('.room-menu');
  const last = page.locator('.room-menu-row .slide-menu-last');
  await expect(last).toBeVisible();
  expect(await centreX(last)).toBeLessThan(await centreX(page.locator('.room-menu-row .slide-menu-first')));
  const lastRoom = menu.locator('.room-menu-item').last();
  const inMenu = async (): Promise<boolean> => {
    const box = (await menu.boundingBox())!;
    const room = (await lastRoom.boundingBox())!;
    return room.x >= box.x - 1 && room.x + room.width <= box.x + box.width + 1;
  };
  expect(await inMenu()).toBe(false);
  await last.click();
  await expect.poll(inMenu).toBe(true);
  await page.locator('.room-menu-row .slide-menu-first').click();
  await expect.poll(inMenu).toBe(false);
});

test('audio: the volume fills from the right, playback buttons keep their order, titles their direction', async ({
  page,
}) => {
  await inPersian(page);
  await page.evaluate(() => (window.location.hash = '#smart-home?{"roomIndex":0,"page":"#audio-control"}'));
  const volume = page.locator('input.audio-volume');
  await expect(volume).toBeVisible();
  await volume.fill('200');
  await expect
    .poll(() => volume.evaluate((input) => parseFloat(input.style.getPropertyValue('--fill'))))
    .toBeGreaterThan(75);
  expect(await volume.evaluate((input) => getComputedStyle(input).backgroundImage)).toContain('to left');
  expect(await centreX(page.locator('.audio-previous'))).toBeLessThan(
    await centreX(page.locator('.audio-next')),
  );
  await expect(page.locator('.audio-title')).not.toBeEmpty();
  expect(await page.locator('.audio-title').evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
});

test('the alarm keypad: digits from the left, zone names in their own direction, the close button at the end', async ({
  page,
}) => {
  await inPersian(page);
  await page.evaluate(() => (window.location.hash = '#alarm?{"page":"#security-alarm"}'));
  const zone = page.locator('.zone-row .alarm-row-name').first();
  await expect(zone).toBeVisible();
  expect(await zone.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
  try {
    await sim.fixture.consoleApi('/api/alarm/burglar', { zones: [0] });
    const keypad = page.locator('.alarm-stop');
    await expect(keypad).toBeVisible({ timeout: 15000 });
    const key = (digit: string) => keypad.locator(`.alarm-stop-keys [data-key="${digit}"]`);
    expect(await centreX(key('1'))).toBeLessThan(await centreX(key('3')));
    const name = keypad.locator('.alarm-stop-zone-list li').first();
    await expect(name).toHaveText('Front Door');
    expect(await name.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
    expect(await centreX(keypad.locator('.alarm-stop-close'))).toBeLessThan(page.viewportSize()!.width / 2);
  } finally {
    await sim.fixture.consoleApi('/api/alarm/burglar/restore', {});
  }
});

test('the camera menu writes an English name left to right, so a long one is cut at its end', async ({
  page,
}) => {
  await inPersian(page);
  await page.evaluate(() => (window.location.hash = '#camera'));
  const entry = page.locator('.camera-menu-item', { hasText: 'Building Entrance' });
  await expect(entry).toBeVisible();
  expect(await entry.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
});

test('the scene editor isolates the names of rooms, units and groups from the Persian around them', async ({
  page,
}) => {
  await inPersian(page);
  await page.evaluate(() => (window.location.hash = '#scene?{"sceneIndex":-1}'));
  await expect(page.locator('.scene-unit-title').first()).toBeVisible();
  for (const selector of ['.scene-page-title', '.scene-unit-title', '.scene-row-label']) {
    const name = page.locator(`${selector} bdi`, { hasText: /^[A-Z]/ }).first();
    expect(await name.evaluate((e) => getComputedStyle(e).direction), selector).toBe('ltr');
    expect(await name.evaluate((e) => getComputedStyle(e).unicodeBidi), selector).toBe('isolate');
  }
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the home page carousel pages from the right: next, on the left, brings the next page into view', async ({
    page,
  }) => {
    await inPersian(page);
    const carousel = page.locator('.carousel', { has: page.locator('.carousel-next:visible') }).first();
    const next = carousel.locator('.carousel-next');
    const previous = carousel.locator('.carousel-previous');
    expect(await centreX(next)).toBeLessThan(await centreX(previous));
    const viewport = (await carousel.locator('.carousel-viewport').boundingBox())!;
    const inView = async (pageIndex: number): Promise<boolean> => {
      const box = (await carousel.locator('.carousel-page').nth(pageIndex).boundingBox())!;
      return Math.abs(box.x - viewport.x) < 2;
    };
    expect(await inView(0)).toBe(true);
    await next.click();
    await expect.poll(() => inView(1)).toBe(true);
    await previous.click();
    await expect.poll(() => inView(0)).toBe(true);
  });
});
