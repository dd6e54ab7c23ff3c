import { CLIENT_SETTINGS } from '../enums/client-settings';
import { Platform } from './index';
import type { DeviceName, LocalStore } from './types';

interface UserAgentDataLike {
  platform?: string;
  mobile?: boolean;
}

/** "Chrome on Android", "Firefox on Linux", ... from what the browser reports. */
export function defaultDeviceName(nav: Navigator | undefined = globalThis.navigator): string {
  if (!nav) return 'Browser';
  const ua = nav.userAgent ?? '';
  const data = (nav as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
  const system =
    data?.platform ||
    (/Android/.test(ua) && 'Android') ||
    (/iPhone|iPad|iPod/.test(ua) && 'iOS') ||
    (/Mac OS X/.test(ua) && 'macOS') ||
    (/Windows/.test(ua) && 'Windows') ||
    (/CrOS/.test(ua) && 'ChromeOS') ||
    (/Linux/.test(ua) && 'Linux') ||
    '';
  const browser =
    (/Edg\//.test(ua) && 'Edge') ||
    (/Firefox\//.test(ua) && 'Firefox') ||
    (/(Chrome|Chromium|CriOS)\//.test(ua) && 'Chrome') ||
    (/Safari\//.test(ua) && 'Safari') ||
    'Browser';
  return system ? `${browser} on ${system}` : browser;
}

// The store is read at call time, so a host or test that installs its own store is used.
export function createBrowserDeviceName(store: () => LocalStore = () => Platform.storage): DeviceName {
  const key = CLIENT_SETTINGS.DEVICE_NAME_KEY;
  return Object.freeze({
    get(): string {
      const chosen = store().get(key)?.trim();
      return (chosen || defaultDeviceName()).slice(0, CLIENT_SETTINGS.DEVICE_NAME_MAX_LENGTH);
    },
    set(name: string): void {
      const trimmed = name.trim().slice(0, CLIENT_SETTINGS.DEVICE_NAME_MAX_LENGTH);
      store().set(key, trimmed);
    },
  });
}

export const browserDeviceName: DeviceName = createBrowserDeviceName();
