import type { Page } from '@playwright/test';

// The page's network as the DevTools protocol sets it, which really cuts its
// connections (WebSockets included) and fires the browser's offline and online
// events. "Online" is forced rather than left to the machine: on a machine whose
// only network is loopback Chromium reports navigator.onLine false from the
// start, and going offline would then change nothing. A latency of 1 or 2 ms is
// what makes Chromium apply the emulated state instead of the machine's; a new
// document takes the machine's state again, so going offline first says
// "online" anew (a changed latency, or Chromium sends nothing).

export interface PageNetwork {
  offline(): Promise<void>;
  online(): Promise<void>;
}

/** Takes over the page's network, online; call before the page is opened. */
export async function controlNetwork(page: Page): Promise<PageNetwork> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let latency = 1;
  const set = async (offline: boolean): Promise<void> => {
    latency = latency === 1 ? 2 : 1;
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: offline ? 0 : latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
  await set(false);
  return {
    async offline() {
      await set(false);
      await page.waitForTimeout(100);
      await set(true);
    },
    online: () => set(false),
  };
}
