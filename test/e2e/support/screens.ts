import { mkdirSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { resolve } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { storePairing, type SimFixture } from './sim';
import { TEST_HOST } from './suite';

// What the look-and-feel suites share: the three languages every screen is
// checked in, the two window sizes, and screenshots kept under
// test-results/screens/ (outside Playwright's own output folder, which each run empties).

export const SCREEN_LANGUAGES = ['en_US', 'fa_IR', 'de'] as const;
/** The client's other languages, whose words are checked for room at a phone's width. */
export const OTHER_LANGUAGES = ['tr_TR', 'zh', 'fr', 'ru', 'es_ES'] as const;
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
export async function openInLanguage(page: Page, sim: SimFixture, language: string): Promise<void> {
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

/**
 * The controls in `scope` that a toast lies over, even in part: each control's
 * centre and four points just inside its corners are tested for what the
 * browser would hit there. Needs at least one toast showing to mean anything.
 */
export const controlsUnderToasts = (page: Page, scope: string): Promise<string[]> =>
  page.evaluate((selector) => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        `${selector} button, ${selector} a[href], ${selector} input, ${selector} select, ${selector} label`,
      ),
    ).filter((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    });
    const covered: string[] = [];
    for (const control of controls) {
      const r = control.getBoundingClientRect();
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + 2, r.top + 2],
        [r.right - 2, r.top + 2],
        [r.left + 2, r.bottom - 2],
        [r.right - 2, r.bottom - 2],
      ];
      const hit = points.some(([x, y]) => document.elementFromPoint(x, y)?.closest('#toast-container'));
      if (hit)
        covered.push(
          `${control.tagName.toLowerCase()}.${control.className} "${(control.textContent ?? '').trim()}"`,
        );
    }
    return covered;
  }, scope);

const room = (roomIndex: number, page?: string): string =>
  `#smart-home?${JSON.stringify(page ? { roomIndex, page } : { roomIndex })}`;

/** The routes of the paired client and what shows that each is drawn. */
export const SCREENS: readonly { name: string; hash: string; ready: string }[] = [
  { name: 'home-page', hash: '#home-page', ready: '#home-page-generated' },
  { name: 'lighting', hash: room(0, '#lighting'), ready: '.lighting-row' },
  { name: 'blind', hash: room(0, '#blind'), ready: '.blind-screen .device-row' },
  {
    name: 'general-control',
    hash: room(1, '#general-control'),
    ready: '.general-control-screen .device-row',
  },
  { name: 'conditioning', hash: room(0, '#conditioning'), ready: '.conditioning-unit' },
  // Two units: the arrows page between them.
  { name: 'conditioning-units', hash: room(2, '#conditioning'), ready: '.conditioning-unit' },
  { name: 'audio', hash: room(0, '#audio-control'), ready: '.audio-screen .slider-box' },
  { name: 'audio-steps', hash: room(1, '#audio-control'), ready: '.audio-volume-up' },
  { name: 'safety', hash: room(-1), ready: '.safety-row' },
  { name: 'security-alarm', hash: '#alarm?{"page":"#security-alarm"}', ready: '.arm-row' },
  { name: 'safety-alarm', hash: '#alarm?{"page":"#safety-alarm"}', ready: '.safety-alarm .zone-row' },
  { name: 'settings', hash: '#settings', ready: '#settings-disconnect' },
  { name: 'camera', hash: '#camera', ready: '.camera-menu-item' },
  { name: 'scene-list', hash: '#scene-list', ready: '#content > *' },
  { name: 'scenario-list', hash: '#scenario-list', ready: '#content > *' },
  { name: 'scenario-editor', hash: '#scenario?{"scenarioIndex":-1}', ready: '#content > *' },
  { name: 'scene-editor', hash: '#scene?{"sceneIndex":-1}', ready: '.scene-screen' },
];

/**
 * Parts of a device row that lie on each other: the name's words, the level,
 * the symbols, the icon, the buttons, the switches and a slider's handle (at the
 * value it shows). Each as "row: part / part".
 */
export const rowOverlaps = (page: Page): Promise<string[]> =>
  page.locator('.device-row').evaluateAll((rows) => {
    const found: string[] = [];
    const box = (r: DOMRect) => ({ x: r.left, y: r.top, w: r.width, h: r.height });
    const hit = (a: ReturnType<typeof box>, b: ReturnType<typeof box>) =>
      a.w > 0 &&
      b.w > 0 &&
      a.x < b.x + b.w - 0.5 &&
      b.x < a.x + a.w - 0.5 &&
      a.y < b.y + b.h - 0.5 &&
      b.y < a.y + a.h - 0.5;
    rows
      .filter((row) => (row as HTMLElement).offsetParent !== null)
      .forEach((row, index) => {
        const parts: { name: string; at: ReturnType<typeof box> }[] = [];
        for (const text of row.querySelectorAll(
          '.slider-name, .slider-level, .general-control-name, .safety-name, .alarm-row-name',
        )) {
          if (!text.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(text);
          // Lines a clamp hides lie outside the element: only what is drawn counts.
          const shown = text.getBoundingClientRect();
          for (const line of Array.from(range.getClientRects())) {
            const left = Math.max(line.left, shown.left);
            const top = Math.max(line.top, shown.top);
            const right = Math.min(line.right, shown.right);
            const bottom = Math.min(line.bottom, shown.bottom);
            if (right > left && bottom > top)
              parts.push({
                name: `text "${text.textContent.trim()}"`,
                at: { x: left, y: top, w: right - left, h: bottom - top },
              });
          }
        }
        for (const part of row.querySelectorAll(
          '.slider-symbol, .device-icon, .device-button, .device-switch-box',
        ))
          parts.push({ name: part.className.toString(), at: box(part.getBoundingClientRect()) });
        for (const input of row.querySelectorAll<HTMLInputElement>('input[type="range"]')) {
          const r = input.getBoundingClientRect();
          if (r.width === 0) continue;
          const fraction =
            (Number(input.value) - Number(input.min || 0)) /
            (Number(input.max || 100) - Number(input.min || 0));
          const rtl = getComputedStyle(input).direction === 'rtl';
          const thumb = 15;
          const left = rtl
            ? r.right - thumb - fraction * (r.width - thumb)
            : r.left + fraction * (r.width - thumb);
          parts.push({ name: 'handle', at: { x: left, y: r.top, w: thumb, h: r.height } });
        }
        for (let i = 0; i < parts.length; i++)
          for (let j = i + 1; j < parts.length; j++)
            if (
              !(parts[i].name === parts[j].name && parts[i].name.startsWith('text')) &&
              hit(parts[i].at, parts[j].at)
            )
              found.push(`row ${index}: ${parts[i].name} / ${parts[j].name}`);
      });
    return found;
  });

/**
 * Which way the bright glyph of an arrow button points, read from its picture:
 * a chevron's tip (its middle rows) lies further out than its arms' ends.
 */
export async function arrowPoints(button: Locator): Promise<'left' | 'right' | 'unknown'> {
  // A picture of the window cut to the button: an element picture of a button at
  // the window's very edge can come out empty.
  const box = (await button.boundingBox())!;
  const viewport = button.page().viewportSize()!;
  const x = Math.max(0, box.x);
  const y = Math.max(0, box.y);
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, box.x + box.width) - x,
    height: Math.min(viewport.height, box.y + box.height) - y,
  };
  const picture = await button.page().screenshot({ type: 'jpeg', quality: 100, clip });
  const { width, height, data } = jpeg.decode(picture);
  const rows: { y: number; x: number }[] = [];
  for (let y = 0; y < height; y++) {
    let sum = 0;
    let count = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i] + data[i + 1] + data[i + 2] > 480) {
        sum += x;
        count += 1;
      }
    }
    if (count > 0) rows.push({ y, x: sum / count });
  }
  if (rows.length < 4) return 'unknown';
  const quarter = Math.max(1, Math.floor(rows.length / 4));
  const mean = (list: { x: number }[]) => list.reduce((a, r) => a + r.x, 0) / list.length;
  const middle = mean(rows.slice(quarter, rows.length - quarter));
  const ends = mean([...rows.slice(0, quarter), ...rows.slice(rows.length - quarter)]);
  if (Math.abs(middle - ends) < 0.5) return 'unknown';
  return middle < ends ? 'left' : 'right';
}
