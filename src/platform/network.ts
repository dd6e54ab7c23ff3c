import type { NetworkInfo } from './types';

interface NetworkInformationLike {
  type?: string;
}

/**
 * The Network Information API's type when the browser reports one, else "wifi".
 * A `network=<type>` query parameter of the page address (before the fragment)
 * overrides both, so site-server mode can be tried from a desktop browser.
 */
export function createBrowserNetworkInfo(win: Window | undefined = globalThis.window): NetworkInfo {
  return Object.freeze({
    type(): string {
      if (!win) return 'wifi';
      const forced = new URLSearchParams(win.location.search).get('network');
      if (forced) return forced;
      const connection = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      const reported = connection?.type;
      return typeof reported === 'string' && reported !== '' ? reported : 'wifi';
    },
  });
}

export const browserNetworkInfo: NetworkInfo = createBrowserNetworkInfo();
