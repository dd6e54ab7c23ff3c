// `node scripts/draw-icons.mjs`: draws the app icons (PNG, the sizes the web app
// manifest names) from src/assets/app-icons/icon.svg with Debian's Chromium.
// Run it after changing the drawing and commit the pictures.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const SIZES = [192, 512];
const dir = 'src/assets/app-icons';
const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const svg = readFileSync(`${dir}/icon.svg`, 'utf8');
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: `${dir}/icon-${size}.png`, omitBackground: false });
    await page.close();
    console.log(`${dir}/icon-${size}.png`);
  }
} finally {
  await browser.close();
}
