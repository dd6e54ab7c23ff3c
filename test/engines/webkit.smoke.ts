import { chromium } from '@playwright/test';
import { CALL_LAUNCH_OPTIONS } from '../e2e/support/call-browser';
import type { EnginePage } from './engine-page';
import { launchWebkit } from './webkit-browser';
import { smokeSuite, TEST_HOST } from './smoke';

// WebKitGTK: this build has no peer connections, so the door call takes the
// path without WebRTC. The door station needs WebRTC: it runs in Chromium.
smokeSuite({
  launch: () => launchWebkit(TEST_HOST),
  call: 'no-webrtc',
  async station() {
    const browser = await chromium.launch(CALL_LAUNCH_OPTIONS);
    const tab = await browser.newPage();
    const page: EnginePage = {
      goto: async (url) => {
        await tab.goto(url);
      },
      evaluate: <T>(body: string) => tab.evaluate(`(() => { ${body} })()`) as Promise<T>,
      click: (css) => tab.locator(css).click(),
      type: (css, text) => tab.locator(css).fill(text),
      close: () => tab.close(),
    };
    return { page, close: () => browser.close() };
  },
});
