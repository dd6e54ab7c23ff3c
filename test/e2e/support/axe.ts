import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

// The accessibility check every screen passes: no axe finding of any impact
// (one level-1 heading and unique landmarks among them). A picture of the
// screen is kept in the test's output folder, passed or not.

export async function checkAccessibility(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let transitions and fonts settle so contrast is measured on the final colours.
  await page.waitForTimeout(300);
  const picture = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: picture });
  await testInfo.attach(`${name}.png`, { path: picture, contentType: 'image/png' });
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Every finding counts, whatever axe rates its impact.
  const findings = results.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect.soft(findings, `axe findings on ${name}`).toEqual([]);
}

/** A phone's and a tablet's window. */
export const WIDTHS = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;
