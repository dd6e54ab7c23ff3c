// Every screen of a paired client in English, Persian and German at a phone's
// and a tablet's width, kept as pictures under test-results/screens/; on each,
// no button's or switch's word is cut or runs under a knob, no part of a device
// row (name, level, icon, symbol, handle) lies on another, with long names, and
// axe-core finds nothing of any impact. The other five languages get the same
// checks at a phone's width.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { startSim, type SimFixture } from './support/sim';
import {
  OTHER_LANGUAGES,
  SCREENS,
  SCREEN_LANGUAGES,
  SCREEN_SIZES,
  clippedTexts,
  crowdedSwitches,
  keepScreenshot,
  openInLanguage,
  route,
  rowOverlaps,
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

// A long name of each language for the first light and blind of the first room.
const LONG_NAMES: Record<string, string> = {
  en_US: 'Ceiling Lights Above The Long Dining Table By The Window',
  fa_IR: 'چراغ‌های سقفی بالای میز ناهارخوری بزرگ کنار پنجره',
  de: 'Deckenbeleuchtungsgruppe über dem langen Esstisch am Fenster',
};

/** What shows words on a control: buttons, tiles, menu entries, footer entries. */
const WORDED = [
  'button',
  '.tile-label',
  '.alarm-menu-item',
  '.room-menu-item',
  '.footer-item',
  '.camera-menu-item',
  '.all-groups-label',
].join(', ');

const TOURS = [
  ...SCREEN_LANGUAGES.flatMap((language) => SCREEN_SIZES.map((size) => ({ language, size }))),
  // Every other language's words get their check at a phone's width, where room is least.
  ...OTHER_LANGUAGES.map((language) => ({ language, size: SCREEN_SIZES[0] })),
];

for (const { language, size } of TOURS)
  test(`every screen in ${language} at ${size.width} px`, async ({ page }) => {
    test.setTimeout(120000);
    await page.setViewportSize({ width: size.width, height: size.height });
    const room = sim.sim.site.flats[0].model.smartHome.roomList[0];
    const light = room.roomLightingData.lightingGroupList[0];
    const blind = room.roomBlindData.blindGroupList[0];
    const names = [light.name, blind.name];
    light.name = LONG_NAMES[language] ?? LONG_NAMES.en_US;
    blind.name = LONG_NAMES[language] ?? LONG_NAMES.en_US;
    try {
      await openInLanguage(page, sim, language);
      for (const screen of SCREENS) {
        await route(page, screen.hash);
        await expect(page.locator(screen.ready).first()).toBeVisible({ timeout: 15000 });
        // Handles at mid-range, where they once lay on the names.
        await page
          .locator('.device-row input[type="range"]')
          .evaluateAll((inputs) => inputs.forEach((i) => ((i as HTMLInputElement).value = '128')));
        await page.waitForTimeout(300);
        await keepScreenshot(page, `${language}-${size.name}-${screen.name}`);
        expect.soft(await clippedTexts(page.locator(WORDED)), `cut words on ${screen.name}`).toEqual([]);
        expect.soft(await crowdedSwitches(page), `crowded switches on ${screen.name}`).toEqual([]);
        expect.soft(await rowOverlaps(page), `overlaps on ${screen.name}`).toEqual([]);
        const axe = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
          .analyze();
        const findings = axe.violations.map(
          (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        );
        expect.soft(findings, `axe findings on ${screen.name}`).toEqual([]);
      }
    } finally {
      [light.name, blind.name] = names;
    }
  });
