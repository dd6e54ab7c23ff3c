// Draws the camera painter's no-camera picture (src/assets/images/no-camera.png)
// from our own src/assets/images/no-camera.svg, centred on a 640×480 picture (the
// shape of the camera streams) and rendered by Chromium. Run it after changing
// the drawing: node scripts/render-no-camera.mjs
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(resolve(root, 'src/assets/images/no-camera.svg'), 'utf8');
const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 640, height: 480 } });
  await page.setContent(
    `<body style="margin:0;background:#1a212b;display:flex;align-items:center;justify-content:center;width:640px;height:480px">
       <div style="width:640px;height:360px">${svg.replace('<svg ', '<svg width="640" height="360" ')}</div>
     </body>`,
  );
  await page.screenshot({ path: resolve(root, 'src/assets/images/no-camera.png'), omitBackground: false });
} finally {
  await browser.close();
}
