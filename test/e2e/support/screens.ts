import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { storePairing, type SimFixture } from './sim';
import { TEST_HOST } from './suite';

// What the look-and-feel suites share: the three languages every screen is
// checked in, the two window sizes, and screenshots kept under
// test-results/screens/ (outside Playwright's own output folder, which each run empties).

export const SCREEN_LANGUAGES = ['en_US', 'fa_IR', 'de'] as const;
export type ScreenLanguage = (typeof SCREEN_LANGUAGES)[number];

export const SCREEN_SIZES = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

export const SCREENS_DIR = resolve(import.meta.dirname, '../../../test-results/screens');

/** Keeps a picture of the page (or of one element) as test-results/screens/<name>.png. */
export async function keepScreenshot(page: Page, name: string, element?: Locator): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = resolve(SCREENS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  if (element) await element.screenshot({ path });
  else await page.screenshot({ path });
}

/** Pairs a new phone of the flat in the language and waits for the home page. */
export async function openInLanguage(page: Page, sim: SimFixture, language: ScreenLanguage): Promise<void> {
  await storePairing(page, { ...(await sim.pair({ language })) });
  await page.goto(`http://${TEST_HOST}:${sim.sim.ports.client}/`);
  await expect(page.locator('#home-page-generated')).toBeVisible({ timeout: 20000 });
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'fa_IR' ? 'rtl' : 'ltr');
}

export const route = (page: Page, fragment: string): Promise<string> =>
  page.evaluate((hash) => (window.location.hash = hash), fragment);

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes share any area (touching edges do not count). */
export const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** Whether the box lies inside the outer box (half a pixel of rounding allowed). */
export const inside = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Elements among the matches whose text is cut: wider or taller inside than drawn. */
export const clippedTexts = (locator: Locator): Promise<string[]> =>
  locator.evaluateAll((elements) =>
    elements
      .filter((e) => {
        const element = e as HTMLElement;
        if (element.offsetParent === null) return false;
        return (
          element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1
        );
      })
      .map((e) => (e.textContent ?? '').trim()),
  );

/**
 * The shared toggle switches on the page whose word is cut, or runs under the
 * knob or out of the track; each as "word".
 */
export const crowdedSwitches = (page: Page): Promise<string[]> =>
  page.locator('.device-switch-box').evaluateAll((boxes) =>
    boxes
      .filter((box) => (box as HTMLElement).offsetParent !== null)
      .filter((box) => {
        const text = box.querySelector('.device-switch-text');
        const track = box.querySelector('.device-switch-track');
        if (!text?.firstChild || !track) return false;
        const range = document.createRange();
        range.selectNodeContents(text);
        const word = range.getBoundingClientRect();
        const outer = track.getBoundingClientRect();
        const knobStyle = getComputedStyle(track, '::after');
        const knobLeft = outer.left + parseFloat(knobStyle.left);
        const knobRight = knobLeft + parseFloat(knobStyle.width);
        const underKnob = word.left < knobRight - 0.5 && knobLeft < word.right - 0.5;
        const outside = word.left < outer.left - 0.5 || word.right > outer.right + 0.5;
        return underKnob || outside;
      })
      .map((box) => (box.textContent ?? '').trim()),
  );
