import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { EngineBrowser, EnginePage } from './engine-page';

// Debian's Firefox ESR over WebDriver BiDi (puppeteer-core). Microphone and
// camera are granted by default and the fake devices stand in for them; on a
// machine whose only network is loopback, Firefox gathers no ICE candidates
// when the permission prompt is switched off altogether
// (media.navigator.permission.disabled), so the permissions are granted instead.

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

const PREFS = {
  'permissions.default.microphone': 1,
  'permissions.default.camera': 1,
  'media.navigator.streams.fake': true,
  // calls run between the tab and the station over loopback
  'media.peerconnection.ice.loopback': true,
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  // the browser asks for English, so the client's first start is in English
  'intl.accept_languages': 'en-US, en',
  'intl.locale.requested': 'en-US',
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'app.update.enabled': false,
};

function wrap(page: Page): EnginePage {
  // SMOKE_DEBUG=1 prints what the page logs, to see why a step did not come.
  if (process.env.SMOKE_DEBUG) page.on('console', (m) => process.stdout.write(`[firefox] ${m.text()}\n`));
  return {
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    evaluate: <T>(body: string) => page.evaluate(`(() => { ${body} })()`) as Promise<T>,
    click: async (css) => {
      await page.locator(css).click();
    },
    type: async (css, text) => {
      await page.locator(css).fill(text);
    },
    close: () => page.close(),
  };
}

export async function launchFirefox(): Promise<EngineBrowser> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    extraPrefsFirefox: PREFS,
  });
  return {
    name: 'Firefox',
    newPage: async () => wrap(await browser.newPage()),
    close: () => browser.close(),
  };
}
