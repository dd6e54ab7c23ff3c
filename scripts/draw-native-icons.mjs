// `node scripts/draw-native-icons.mjs`: draws the installed app's launcher icons
// and splash pictures (android/ and ios/) from src/assets/app-icons/icon.svg
// with Debian's Chromium, at the sizes the native projects already hold.
// Run it after changing the drawing or regenerating a native project, and commit the pictures.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const svg = readFileSync('src/assets/app-icons/icon.svg', 'utf8');
// The drawing alone (no backdrop), for the foreground layer of Android's adaptive icon.
const drawing = svg.replace(/<rect [^>]*\/>/, '');
const SPLASH_BACKGROUND = '#1c5fa8';

/** Width and height from a PNG's header. */
function pngSize(path) {
  const head = readFileSync(path);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** What to draw into each picture of the native projects, by its name. */
function kindOf(path) {
  const name = path.split('/').pop();
  if (name.startsWith('splash')) return 'splash';
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (name === 'ic_launcher_round.png') return 'round';
  if (name === 'ic_launcher.png' || name.startsWith('AppIcon')) return 'square';
  return null;
}

function markup(kind, width, height) {
  const side = Math.min(width, height);
  const page = (body, background = 'transparent') =>
    `<style>html,body{margin:0;width:${width}px;height:${height}px;background:${background};overflow:hidden}` +
    `svg{display:block}</style>${body}`;
  switch (kind) {
    case 'square':
      return page(svg.replace('<svg ', `<svg width="${side}" height="${side}" `));
    case 'round':
      return page(
        `<div style="width:${side}px;height:${side}px;border-radius:50%;overflow:hidden">` +
          svg.replace('<svg ', `<svg width="${side}" height="${side}" `) +
          '</div>',
      );
    case 'foreground':
      return page(drawing.replace('<svg ', `<svg width="${side}" height="${side}" `));
    case 'splash': {
      const icon = Math.round(side * 0.3);
      return page(
        `<div style="display:flex;align-items:center;justify-content:center;width:100%;height:100%">` +
          drawing.replace('<svg ', `<svg width="${icon * 1.6}" height="${icon * 1.6}" `) +
          '</div>',
        SPLASH_BACKGROUND,
      );
    }
  }
  throw new Error(kind);
}

const targets = [...walk('android/app/src/main/res'), ...walk('ios/App/App/Assets.xcassets')]
  .filter((path) => path.endsWith('.png'))
  .map((path) => ({ path, kind: kindOf(path) }))
  .filter((target) => target.kind !== null);

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const { path, kind } of targets) {
    const { width, height } = pngSize(path);
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(markup(kind, width, height));
    // Launcher icons of Android may be transparent around the drawing; the App Store wants opaque ones.
    await page.screenshot({ path, omitBackground: kind === 'round' || kind === 'foreground' });
    await page.close();
    console.log(path, `${width}x${height}`, kind);
  }
} finally {
  await browser.close();
}
