// Every screen at a phone's and a tablet's width, checked by axe-core: no
// serious or critical finding, one level-1 heading, unique landmarks. A picture
// of each screen is kept with the test's results for people to look at.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { pairByPastedCode, simulatorForSuite } from './support/suite';

const sim = simulatorForSuite();

const WIDTHS = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

/** Structure rules whose impact axe rates moderate, held here as strictly as the serious ones. */
const STRUCTURE_RULES = new Set(['page-has-heading-one', 'landmark-unique', 'heading-order']);

async function check(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let transitions and fonts settle so contrast is measured on the final colours.
  await page.waitForTimeout(300);
  // Kept in the test's output folder (test-results/), passed or not, for people to look at.
  const picture = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: picture });
  await testInfo.attach(`${name}.png`, { path: picture, contentType: 'image/png' });
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE_RULES.has(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(findings, `axe findings on ${name}`).toEqual([]);
}

/** Opens a route and waits for a sign of its screen. */
async function open(page: Page, hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => (window.location.hash = h), hash);
  await expect(page.locator(ready).first()).toBeVisible({ timeout: 15000 });
}

const room = (roomIndex: number, page?: string): string =>
  `#smart-home?${JSON.stringify(page ? { roomIndex, page } : { roomIndex })}`;

/** The routes of the paired client and what shows that each is drawn. */
const SCREENS: readonly { name: string; hash: string; ready: string }[] = [
  { name: 'home-page', hash: '#home-page', ready: '#home-page-generated' },
  { name: 'lighting', hash: room(0, '#lighting'), ready: '.lighting-row' },
  { name: 'blind', hash: room(0, '#blind'), ready: '.blind-screen .device-row' },
  {
    name: 'general-control',
    hash: room(1, '#general-control'),
    ready: '.general-control-screen .device-row',
  },
  { name: 'safety', hash: room(-1), ready: '.room-menu' },
  { name: 'settings', hash: '#settings', ready: '#settings-disconnect' },
  { name: 'camera', hash: '#camera', ready: '#content > *' },
  { name: 'scene-list', hash: '#scene-list', ready: '#content > *' },
  { name: 'scenario-list', hash: '#scenario-list', ready: '#content > *' },
];

for (const size of WIDTHS) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the pairing screen', async ({ page }, testInfo) => {
      await page.goto(sim.clientUrl());
      await expect(page.locator('#pairing-scan')).toBeVisible({ timeout: 20000 });
      await check(page, testInfo, `${size.name}-pairing`);
    });

    test('every screen of a paired client', async ({ page }, testInfo) => {
      await pairByPastedCode(page, sim);
      for (const screen of SCREENS) {
        await open(page, screen.hash, screen.ready);
        await check(page, testInfo, `${size.name}-${screen.name}`);
      }
    });

    test('the unpair dialog and the error screen', async ({ page }, testInfo) => {
      await pairByPastedCode(page, sim);
      await open(page, '#settings', '#settings-disconnect');
      await page.locator('#settings-disconnect').click();
      await expect(page.locator('.dialog-ok')).toBeVisible();
      await check(page, testInfo, `${size.name}-dialog`);
      await page.locator('.dialog-cancel').click();
      // A start whose field values do not come ends on the error screen.
      await page.route(/GetShFieldValues/, (route) => route.abort());
      await page.reload();
      await expect(page.locator('#error-modal')).toBeVisible({ timeout: 20000 });
      await check(page, testInfo, `${size.name}-error`);
    });
  });
}
