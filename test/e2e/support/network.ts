import type { Page } from '@playwright/test';

// The page's network as the DevTools protocol sets it, which really cuts its
// connections (WebSockets included) and fires the browser's offline and online
// events. "Online" is forced rather than left to the machine: on a machine whose
// only network is loopback Chromium reports navigator.onLine false from the
// start, and going offline would then change nothing. A latency of 1 ms is what
// makes Chromium apply the emulated state instead of the machine's.

export interface PageNetwork {
  offline(): Promise<void>;
  online(): Promise<void>;
}

/** Takes over the page's network, online; call before the page is opened. */
export async function controlNetwork(page: Page): Promise<PageNetwork> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const set = async (offline: boolean): Promise<void> => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: offline ? 0 : 1,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
  await set(false);
  return { offline: () => set(true), online: () => set(false) };
}
