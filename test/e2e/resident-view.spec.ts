// The screens as a resident sees them, at a phone's and a tablet's width in
// English, Persian and German: nothing covered, cut or contradicting itself.
// Each check keeps a picture under test-results/screens/ and asserts on
// geometry or text.
import { expect, test, type Page } from '@playwright/test';
import { startSim, type SimFixture } from './support/sim';
import {
  SCREEN_LANGUAGES,
  SCREEN_SIZES,
  arrowPoints,
  clippedTexts,
  controlsUnderToasts,
  crowdedSwitches,
  inside,
  keepScreenshot,
  openInLanguage,
  route,
} from './support/screens';
import { TEST_HOST, TEST_SITE } from './support/suite';

let sim: SimFixture;

test.use({ permissions: ['microphone'] });
test.beforeAll(async () => {
  sim = await startSim({
    host: TEST_HOST,
    tpIp: TEST_HOST,
    ssUrl: TEST_SITE,
    driftMs: 0,
    monitorMs: 0,
    demoScenes: true,
  });
});
test.afterAll(async () => {
  await sim?.stop();
});

const alarmState = () => sim.sim.site.flats[0].alarm.state;

/** The texts of the client's language, read from its own locale file. */
const texts = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(async () => {
    const code = localStorage.getItem('language') ?? 'en_US';
    return (await (await fetch(`locales/${code}.json`)).json()) as Record<string, string>;
  });

for (const language of SCREEN_LANGUAGES)
  for (const size of SCREEN_SIZES)
    test.describe(`${language} at ${size.width} px`, () => {
      test.use({ viewport: { width: size.width, height: size.height } });
      const shot = (page: Page, name: string) => keepScreenshot(page, `${language}-${size.name}-${name}`);

      test('an alarm tile arms on the second tap only and looks armed, not like a scene that ran', async ({
        page,
      }) => {
        alarmState().armType = 'disarm';
        try {
          await openInLanguage(page, sim, language);
          const words = await texts(page);
          const away = page.locator('.alarm-tile[data-arm-type="away"]');
          await away.click();
          const hint = away.locator('.tile-state');
          await expect(hint).toHaveText(words.tap_again_to_arm);
          await shot(page, 'home-tap-again');
          // The hint is drawn whole inside its tile.
          expect(inside((await hint.boundingBox())!, (await away.boundingBox())!)).toBe(true);
          expect(await hint.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
          await page.waitForTimeout(500);
          expect(alarmState().armType).toBe('disarm');
          await away.click();
          await expect.poll(() => alarmState().armType).toBe('away');
          await expect(hint).toHaveText(words.alarm_armed);
          await shot(page, 'home-armed');
          // Armed and a scene that ran are told apart; the scene's highlight fades.
          const scene = page.locator('.scene-tile').first();
          if ((await scene.count()) > 0) {
            await scene.click();
            const colour = (selector: string) =>
              page
                .locator(selector)
                .first()
                .evaluate((e) => getComputedStyle(e).backgroundColor);
            expect(await colour('.scene-tile.active')).not.toBe(await colour('.alarm-tile.armed'));
            await page.waitForTimeout(3000);
            expect(await colour('.scene-tile.active')).toBe(
              await colour('.alarm-tile[data-arm-type="stay"]'),
            );
          }
        } finally {
          alarmState().armType = 'disarm';
        }
      });

      test('the alarm switches say the state the panel reports, in words that fit; a greyed zone says why', async ({
        page,
      }) => {
        alarmState().armType = 'disarm';
        try {
          await openInLanguage(page, sim, language);
          const words = await texts(page);
          await route(page, '#alarm?{"page":"#security-alarm"}');
          const indoor = page.locator('.arm-row[data-arm-type="stay"]');
          await expect(indoor.locator('.device-switch-text')).toHaveText(words.alarm_disarmed);
          await expect(page.locator('.alarm-zone-note')).toHaveText(words.zones_need_armed_alarm);
          await expect(page.locator('.zone-row input').first()).toBeDisabled();
          expect(await crowdedSwitches(page)).toEqual([]);
          await shot(page, 'security-alarm-disarmed');
          await indoor.locator('.device-switch-box').click();
          await expect.poll(() => alarmState().armType).toBe('stay');
          await expect(indoor.locator('input')).toBeChecked();
          await expect(indoor.locator('.device-switch-text')).toHaveText(words.alarm_armed);
          await expect(page.locator('.alarm-zone-note')).toBeHidden();
          // Disarming asks for the password; the switch stays armed meanwhile and the row says why.
          await indoor.locator('.device-switch-box').click();
          await expect(page.locator('.alarm-password-info')).toHaveText(words.alarm_disarm_info_text);
          await expect(indoor.locator('input')).toBeChecked();
          await expect(indoor.locator('.device-switch-text')).toHaveText(words.alarm_armed);
          await page.locator('.zone-row .device-switch-box').first().click();
          await expect(page.locator('.alarm-password-info')).toHaveText(words.zone_disarm_info_text);
          expect(await crowdedSwitches(page)).toEqual([]);
          await shot(page, 'security-alarm-armed-asking');
        } finally {
          alarmState().armType = 'disarm';
        }
      });

      test('the unpair dialog says what happens, with a destructive button and word; the error screen says what failed and what to do', async ({
        page,
      }) => {
        await openInLanguage(page, sim, language);
        const words = await texts(page);
        await route(page, '#settings');
        await page.locator('#settings-disconnect').click();
        await expect(page.locator('.dialog-title')).toHaveText(words.unpair_confirm_title);
        await expect(page.locator('.dialog-message')).toHaveText(words.unpair_confirm_text);
        const ok = page.locator('.dialog-ok');
        await expect(ok).toHaveText(words.unpair_confirm_button);
        await expect(ok).toHaveCSS('background-color', 'rgb(179, 38, 30)');
        await expect(page.locator('.dialog-cancel')).toBeFocused();
        expect(await clippedTexts(page.locator('.dialog-buttons button'))).toEqual([]);
        await shot(page, 'unpair-dialog');
        await page.locator('.dialog-cancel').click();

        // A start whose field values do not come ends on the error screen.
        await page.route(/GetShFieldValues/, (r) => r.abort());
        await page.reload();
        await expect(page.locator('#error-modal')).toBeVisible({ timeout: 20000 });
        await expect(page.locator('#error-title')).toHaveText(words.error_home_no_answer);
        await expect(page.locator('#error-advice')).toHaveText(words.error_home_no_answer_advice);
        await expect(page.locator('#error-message')).toHaveText(/SmartHome\.fetchFieldValues/);
        expect(await page.locator('#error-modal button').evaluateAll((b) => b.map((e) => e.id))).toEqual([
          'error-refresh',
          'error-unpair',
        ]);
        await expect(page.locator('#error-refresh')).toHaveText(words.try_again);
        const size = (selector: string) =>
          page.locator(selector).evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
        expect(await size('#error-message')).toBeLessThan(await size('#error-advice'));
        expect(await clippedTexts(page.locator('#error-modal button'))).toEqual([]);
        await shot(page, 'error-screen');
        await page.unroute(/GetShFieldValues/);
      });

      test('toasts cover no control of the editors and the alarm keypad; sticky alarm toasts stay', async ({
        page,
      }) => {
        await openInLanguage(page, sim, language);
        const toasts = page.locator('#toast-container .toast');
        for (const [name, hash, ready] of [
          ['scene-editor', '#scene?{"sceneIndex":-1}', '.scene-screen'],
          ['scenario-editor', '#scenario?{"scenarioIndex":-1}', '#content > *'],
        ] as const) {
          await route(page, hash);
          await expect(page.locator(ready).first()).toBeVisible();
          await expect(toasts.first()).toBeVisible();
          await page.waitForTimeout(400);
          expect(await controlsUnderToasts(page, '#content'), name).toEqual([]);
          expect(await controlsUnderToasts(page, '#footer'), name).toEqual([]);
          await shot(page, `${name}-with-toast`);
          await route(page, '#home-page');
          // The editor takes its toast along, or a tap does.
          await toasts
            .first()
            .click({ timeout: 1000 })
            .catch(() => {});
          await expect(toasts).toHaveCount(0, { timeout: 5000 });
        }
        try {
          await sim.consoleApi('/api/alarm/burglar', { zones: [0] });
          await expect(page.locator('.alarm-stop')).toBeVisible({ timeout: 15000 });
          await expect(toasts.first()).toBeVisible();
          await page.waitForTimeout(600);
          expect(await controlsUnderToasts(page, '.alarm-stop')).toEqual([]);
          await shot(page, 'alarm-keypad-with-toast');
          // Sticky: still there after the usual five seconds.
          await page.waitForTimeout(5500);
          await expect(toasts.first()).toBeVisible();
          await sim.consoleApi('/api/alarm/burglar/restore', {});
          await sim.consoleApi('/api/alarm/safety', { zones: [0] });
          await expect(page.locator('.alarm-stop-safety-disarm')).toBeVisible({ timeout: 15000 });
          await expect(toasts.first()).toBeVisible();
          await page.waitForTimeout(600);
          expect(await controlsUnderToasts(page, '.alarm-stop')).toEqual([]);
          await shot(page, 'alarm-keypad-safety-with-toast');
        } finally {
          await sim.consoleApi('/api/alarm/burglar/restore', {});
          await sim.consoleApi('/api/alarm/safety/restore', {});
        }
      });

      test('the arrows of the home carousel and the room and camera menus point outward', async ({
        page,
      }) => {
        await openInLanguage(page, sim, language);
        // A menu or strip shows arrows only while it holds more than one page.
        const outward = async (selector: string, name: string, required = size.width < 768) => {
          const arrows = page.locator(selector).filter({ visible: true });
          if (required) await expect(arrows.first()).toBeVisible();
          else await page.waitForTimeout(500);
          for (const arrow of await arrows.all()) {
            const box = (await arrow.boundingBox())!;
            const side = box.x + box.width / 2 < size.width / 2 ? 'left' : 'right';
            expect(await arrowPoints(arrow), `${name} arrow at the ${side}`).toBe(side);
          }
        };
        await outward('.shortcut-strip .carousel-arrow', 'carousel');
        await shot(page, 'home-arrows');
        await route(page, '#smart-home?{"roomIndex":0,"page":"#lighting"}');
        await outward('.room-menu-row > .slide-menu-first, .room-menu-row > .slide-menu-last', 'room menu');
        await shot(page, 'room-menu-arrows');
        await route(page, '#camera');
        await outward(
          '.camera-menu-row > .slide-menu-first, .camera-menu-row > .slide-menu-last',
          'camera menu',
          false,
        );
      });

      test('the small ones: header on one line, labelled air conditioning, the scenario dialog holds its content', async ({
        page,
      }) => {
        await openInLanguage(page, sim, language);
        const words = await texts(page);
        const time = (await page.locator('.home-time').boundingBox())!;
        const date = (await page.locator('.home-date').boundingBox())!;
        expect(Math.abs(time.y + time.height / 2 - (date.y + date.height / 2))).toBeLessThan(6);
        expect(date.height).toBeLessThan(time.height * 1.5);

        await route(page, '#smart-home?{"roomIndex":0,"page":"#conditioning"}');
        const unit = page.locator('.conditioning-unit').first();
        await expect(unit).toBeVisible();
        await expect(unit.locator('.conditioning-row-label')).toHaveText([
          words.fan,
          words.slat,
          words.room_temperature,
          words.target_temperature,
        ]);
        for (const button of await unit.locator('.ac-fan, .ac-slat').all())
          expect((await button.innerText()).trim()).not.toBe('');
        expect(await clippedTexts(unit.locator('button'))).toEqual([]);
        await shot(page, 'conditioning-labelled');

        await route(page, '#scenario?{"scenarioIndex":-1}');
        await expect(page.locator('#scenario-panel-choice')).toBeVisible();
        await page.locator('.toast-info').click();
        await page.locator('.scenario-scene-tick').first().check();
        await page.locator('#scenario-time-type').selectOption('fixed');
        await page.locator('#scenario-add').click();
        await page.locator('#scenario-save').click();
        await page.locator('#scenario-cycle').selectOption('weekly');
        const box = page.locator('#scenario-dialog .editor-dialog-box');
        await expect(box).toBeVisible();
        const outer = (await box.boundingBox())!;
        const scrolls = await box.evaluate((e) => e.scrollHeight > e.clientHeight + 1);
        if (!scrolls)
          for (const child of await box.locator(':scope > :not([hidden])').all())
            expect(inside((await child.boundingBox())!, outer)).toBe(true);
        await shot(page, 'scenario-save-dialog');
      });
    });
