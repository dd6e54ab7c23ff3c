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

/** Local-store key of the device name the user chose (cleared with the rest on unpair). */
export const DEVICE_NAME_KEY = 'deviceName';
/** Longest device name sent at pairing. */
export const DEVICE_NAME_MAX_LENGTH = 64;

// The store is read at call time, so a host or test that installs its own store is used.
export function createBrowserDeviceName(
  store: () => LocalStore,
  fallback: () => string = () => defaultDeviceName(),
): DeviceName {
  const key = DEVICE_NAME_KEY;
  return Object.freeze({
    get(): string {
      const chosen = store().get(key)?.trim();
      return (chosen || fallback()).slice(0, DEVICE_NAME_MAX_LENGTH);
    },
    set(name: string): void {
      const trimmed = name.trim().slice(0, DEVICE_NAME_MAX_LENGTH);
      store().set(key, trimmed);
    },
  });
}
